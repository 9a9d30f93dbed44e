import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Provider } from 'jotai';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAILY_TOKEN_KEY_FILE, dailyToken } from '../../../../host/access-check';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import {
  bindRecordingNavigation,
  createTestPlatform,
  createTestStore,
  type TestPlatform,
} from '../../../../test/support/test-platform';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { SnackBarHost } from '../../../core/widgets/app-snack-bar';
import type { ServidorGestorPanelHandle } from '../../configuracao/presentation/secao-handle';
import { apiClientProvider, mobileConfigRepositoryProvider } from '../providers';
import { MSG_GESTOR_CONECTADO } from './servidor-gestor-controller';
import { ServidorGestorPanel } from './servidor-gestor-panel';

describe('manager panel in the settings', () => {
  let tp: TestPlatform;
  let store: AppStore;
  let sim: GestorSimulator;

  beforeEach(async () => {
    tp = await createTestPlatform();
    store = createTestStore(tp.platform);
    bindRecordingNavigation(store);
    sim = await startGestorSimulator();
  });

  afterEach(async () => {
    store.get(apiClientProvider).reset();
    await sim.close();
    await store.get(appDatabaseProvider).close();
    await tp.dispose();
  });

  it('registers from the name field, waits with its own controls, and turns into "Atualizar servidor" once authorised', async () => {
    const ref = createRef<ServidorGestorPanelHandle>();
    render(
      <Provider store={store}>
        <ServidorGestorPanel embutido ref={ref} />
        <SnackBarHost />
      </Provider>,
    );
    const deviceId = await store.get(mobileConfigRepositoryProvider).deviceId();
    await screen.findByText(deviceId);

    fireEvent.change(screen.getByLabelText('Servidor (host:porta)'), {
      target: { value: sim.url.replace('http://', '') },
    });
    const nome = screen.getByLabelText('Nome do aparelho (opcional)');
    fireEvent.change(nome, { target: { value: 'Varanda' } });
    fireEvent.keyDown(nome, { key: 'Enter' });

    await screen.findByText('Aguardando autorização no Gestor (menu Mobile)…');
    expect(screen.queryByRole('button', { name: 'Registrar aparelho' })).toBeNull();
    expect((screen.getByLabelText('Servidor (host:porta)') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /Ler QR Code de configuração/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(await act(() => ref.current!.salvar())).toBe(false);

    sim.autorizar((await store.get(mobileConfigRepositoryProvider).getConfig())!.uuidTerminal);
    fireEvent.click(screen.getByRole('button', { name: 'Verificar agora' }));
    await screen.findByRole('button', { name: 'Atualizar servidor' });
    await screen.findByText(MSG_GESTOR_CONECTADO);
    expect(sim.lastRequest('/api/mobiles/registrar')!.body).toMatchObject({ nome: 'Varanda' });
    expect((screen.getByLabelText('Servidor (host:porta)') as HTMLInputElement).disabled).toBe(false);
  });
});

const TOKEN_KEY = 'tstKey0123456789'.repeat(4);

describe('"/ativacao-gestor"', () => {
  let app: RenderedApp | undefined;
  let sim: GestorSimulator | undefined;
  afterEach(async () => {
    app?.store.get(apiClientProvider).reset();
    await app?.dispose();
    await sim?.close();
    app = undefined;
    sim = undefined;
  });

  /** The screen opened, and the token's dialog it asks with. */
  async function abrirAtivacao(): Promise<{ app: RenderedApp; pedido: HTMLElement }> {
    const aberto = await renderApp({
      initialLocation: '/ativacao-gestor',
      prepare: (store) => store.set(bootstrapProvider, BootstrapState.needsGestor),
    });
    app = aberto;
    await fs.writeFile(path.join(aberto.tp.dataDir, DAILY_TOKEN_KEY_FILE), TOKEN_KEY);
    await waitFor(() => expect(document.querySelector('[data-route="ativacao-gestor"]')).not.toBeNull());
    // The title bar is there beneath the token's dialog (which hides the page from assistive technology).
    expect(screen.getByRole('heading', { name: 'Ativação no Gestor', hidden: true })).toBeTruthy();
    return { app: aberto, pedido: await screen.findByRole('dialog', { name: 'Acesso protegido' }) };
  }

  it('without the daily token the panel is not shown and the screen is left', async () => {
    const { app, pedido } = await abrirAtivacao();
    expect(screen.queryByLabelText('Servidor (host:porta)')).toBeNull();
    fireEvent.click(within(pedido).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(app.location()).toBe('/configuracoes?tab=gestor'));
  });

  it('shows the panel under its title bar; registered and authorised there, the device goes on to "/login"', async () => {
    sim = await startGestorSimulator();
    const { app, pedido } = await abrirAtivacao();
    fireEvent.change(within(pedido).getByLabelText('Token'), { target: { value: dailyToken(TOKEN_KEY, new Date()) } });
    fireEvent.click(within(pedido).getByRole('button', { name: 'Continuar' }));

    // The form is locked until the panel has opened; a person types once it can be typed in.
    const campo = (await screen.findByLabelText('Servidor (host:porta)')) as HTMLInputElement;
    await waitFor(() => expect(campo.disabled).toBe(false));
    fireEvent.change(campo, { target: { value: sim.url } });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar aparelho' }));
    await screen.findByText('Aguardando autorização no Gestor (menu Mobile)…');
    expect(app.location()).toBe('/ativacao-gestor');

    sim.autorizar((await app.store.get(mobileConfigRepositoryProvider).getConfig())!.uuidTerminal);
    fireEvent.click(screen.getByRole('button', { name: 'Verificar agora' }));
    await waitFor(() => expect(app.location()).toBe('/login'));
    expect(app.store.get(bootstrapProvider)).toBe(BootstrapState.readyForLogin);
  });
});
