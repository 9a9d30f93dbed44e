/*
 * Drives the database and server QR screens inside a dialog host, on a test platform whose browser
 * hands over scans on request. A test opens a screen through the store, feeds it texts or a camera
 * failure, and then checks both what is shown and what the returned promise resolves to. Platform,
 * store and host are rebuilt before each test and torn down after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppStore } from '../../../core/providers/app-store';
import { DialogHost } from '../../../core/widgets/dialog-host';
import { abrirLeituraQrServidor, qrServidorTextos } from '../../gestor/presentation/qr-servidor-scan-page';
import { POSTGRES_QR_PREFIX, PostgresQrPayload } from '../domain/postgres-qr-payload';
import { abrirLeituraQrBanco, qrBancoTextos } from './qr-banco-scan-page';
import type { QrConfigScanTextos } from './qr-config-scan-page';

let tp: TestPlatform;
let store: AppStore;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  render(
    <Provider store={store}>
      <DialogHost />
    </Provider>,
  );
});

afterEach(async () => {
  cleanup();
  await tp.dispose();
});

/**
 * The JSON leaves out the port: the database test expects 5432 in its place, and expects
 * `toJSON()` to leave out `senha`.
 */
const bancoQr = `${POSTGRES_QR_PREFIX}${btoa(JSON.stringify({ host: '10.0.0.2', banco: 'pdv', usuario: 'app', senha: 's' }))}`;
/**
 * Wrapped in act so that the state changes made by the detection handler are rendered before the
 * next line queries the page.
 */
const scan = (text: string) => act(() => tp.browser.scan({ text, format: 'QRCode' }));

describe('configuration QR screens', () => {
  it("skips blank codes, shows the screen's text for a code of another kind and closes with the first good one", async () => {
    let answer: Promise<string | null> | undefined;
    // The braces keep the callback from returning the promise; act would otherwise wait for an
    // answer that comes only after a scan.
    act(() => {
      answer = abrirLeituraQrServidor(store);
    });
    expect(await screen.findByText(qrServidorTextos.titulo)).toBeTruthy();
    expect(screen.getByText(qrServidorTextos.instrucao)).toBeTruthy();

    // Three spaces trim to an empty text, which is dropped before the parser sees it, so no error
    // may appear.
    scan('   ');
    expect(screen.queryByText(qrServidorTextos.qrInvalido)).toBeNull();
    scan(bancoQr);
    expect(await screen.findByText(qrServidorTextos.qrInvalido)).toBeTruthy();
    scan('192.168.0.10');
    scan('10.9.9.9:4000');
    await expect(answer).resolves.toBe('http://192.168.0.10:3000');
    await waitFor(() => expect(screen.queryByText(qrServidorTextos.titulo)).toBeNull());
  });

  it('the database screen answers the payload, and the cross answers nothing', async () => {
    let answer: Promise<PostgresQrPayload | null> | undefined;
    act(() => {
      answer = abrirLeituraQrBanco(store);
    });
    await screen.findByText(qrBancoTextos.titulo);
    scan('http://192.168.0.10:3000');
    expect(await screen.findByText(qrBancoTextos.qrInvalido)).toBeTruthy();
    scan(bancoQr);
    expect((await answer)?.toJSON()).toEqual({ host: '10.0.0.2', porta: 5432, banco: 'pdv', usuario: 'app' });

    act(() => {
      answer = abrirLeituraQrBanco(store);
    });
    await screen.findByText(qrBancoTextos.titulo);
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await expect(answer).resolves.toBeNull();
  });

  // A row holds the screen's name, its opener, its texts, the error the camera rejects with and
  // the key of the text expected for it. The openers are functions because `store` is assigned in
  // beforeEach, after this table has been built.
  it.each<[string, () => Promise<unknown>, QrConfigScanTextos, Error, keyof QrConfigScanTextos]>([
    [
      'database',
      () => abrirLeituraQrBanco(store),
      qrBancoTextos,
      new Error('Permissão da câmera negada.'),
      'permissaoNegada',
    ],
    [
      'database',
      () => abrirLeituraQrBanco(store),
      qrBancoTextos,
      new Error('Nenhuma câmera encontrada.'),
      'falhaCamera',
    ],
    [
      'server',
      () => abrirLeituraQrServidor(store),
      qrServidorTextos,
      new Error('Permissão da câmera negada.'),
      'permissaoNegada',
    ],
    [
      'server',
      () => abrirLeituraQrServidor(store),
      qrServidorTextos,
      new Error('Não foi possível abrir a câmera.'),
      'falhaCamera',
    ],
  ])('%s screen, camera failing with "%s": its message and "Voltar"', async (_nome, abrir, textos, falha, mensagem) => {
    // Must be in place before the screen opens, since the page starts the camera as it mounts.
    // These are plain errors without a special name, so the start of the message alone decides
    // between the two texts.
    vi.spyOn(tp.browser.camera, 'start').mockRejectedValue(falha);
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = abrir();
    });
    expect(await screen.findByText(textos[mensagem])).toBeTruthy();
    expect(screen.queryByText(textos.instrucao)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await expect(answer).resolves.toBeNull();
  });
});
