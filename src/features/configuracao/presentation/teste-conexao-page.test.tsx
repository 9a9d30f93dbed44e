/*
 * Exercises the connection test screen against a venue database created once for the whole file,
 * and against a closed port for the failures. A test saves a connection, opens the screen and
 * reads the outcome from the visible text, the bootstrap state and the recorded navigation.
 * `salvar` has to come before `abrir`, because the screen starts its test by itself shortly after
 * mounting.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAILY_TOKEN_KEY_FILE, dailyToken } from '../../../../host/access-check';
import { closedPort } from '../../../../test/support/stall-server';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import {
  bindAppNavigationProvider,
  type AppNavigation,
  type AppNavigationOptions,
} from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { DialogHost } from '../../../core/widgets/dialog-host';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { ConexaoConfig, emptyConexaoConfig } from '../domain/conexao-config';
import { configuracaoRepositoryProvider } from '../providers';
import { TesteConexaoPage } from './teste-conexao-page';

/**
 * Sixteen characters repeated four times, 64 in all. The same value goes into the key file and
 * into the token that the test types.
 */
const TOKEN_KEY = 'tstKey0123456789'.repeat(4);

/**
 * Notes each `go` with its options and changes nothing on screen, so the page stays mounted and
 * its last text can still be checked after it has navigated.
 */
class RecordingNavigation implements AppNavigation {
  readonly gone: [string, AppNavigationOptions | undefined][] = [];
  location = '/connection-test';
  go(location: string, options?: AppNavigationOptions): void {
    this.gone.push([location, options]);
  }
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: AppStore;
let nav: RecordingNavigation;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  // The token dialog can accept the typed token only if this file holds the key that the test
  // passes to `dailyToken`.
  await fs.writeFile(path.join(tp.dataDir, DAILY_TOKEN_KEY_FILE), TOKEN_KEY);
  store = createTestStore(tp.platform);
  nav = new RecordingNavigation();
  // Bound before the first render, so the page's navigation calls reach the recorder.
  store.set(bindAppNavigationProvider, atom<AppNavigation>(nav));
  // A failed test leaves this value in place, while a working connection has to replace it.
  store.set(bootstrapProvider, BootstrapState.connectionFailed);
});

afterEach(async () => {
  cleanup();
  // The connection to the venue and the local database are closed before the platform beneath them
  // is disposed of.
  await store.get(remoteConnectionProvider).disconnect();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * The default port is read at each call, by which time beforeAll has filled `venue`. The fields
 * listed after the spread replace the empty configuration's values.
 */
const salvar = (port = venue.port) =>
  store.get(configuracaoRepositoryProvider).salvar(
    new ConexaoConfig({
      ...emptyConexaoConfig().fields(),
      nome: 'Salão',
      host: venue.host,
      porta: port,
      banco: venue.database,
      usuario: venue.user,
      password: venue.password,
      timeoutConexao: 2,
    }),
  );

function abrir() {
  render(
    <Provider store={store}>
      <TesteConexaoPage />
      <DialogHost />
    </Provider>,
  );
}

describe('connection test screen', () => {
  it('a connection that works on a device not activated goes to the manager section', async () => {
    await salvar();
    abrir();
    // Compares the locations alone and leaves the options out.
    await waitFor(() => expect(nav.gone.map(([l]) => l)).toEqual(['/configuracoes?tab=gestor']));
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsGestor);
    // The text is still there because the recorder does not leave the page.
    expect(screen.getByText('Conexão estabelecida')).toBeTruthy();
  });

  it('a failed connection offers a retry and, behind the token, the settings without asking again', async () => {
    // With nothing listening on the port, the connection attempt fails while the other settings
    // stay valid.
    await salvar(await closedPort());
    abrir();
    // Allows 15 seconds, since the default wait of one second could end before the connection
    // attempt has given up.
    expect(await screen.findByText('Falha na conexão', {}, { timeout: 15_000 })).toBeTruthy();
    // Read through `textContent`, which keeps the line break; a text query would by default
    // collapse it into a space.
    expect(screen.getByTestId('teste-conexao-texto').textContent).toBe(
      'Não foi possível conectar ao servidor.\nVerifique a rede e a configuração.',
    );
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.connectionFailed);

    // Cancelling the dialog leaves the failure as it was.
    fireEvent.click(screen.getByRole('button', { name: 'Alterar configuração' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.gone).toEqual([]);
    expect(screen.getByText('Falha na conexão')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Alterar configuração' }));
    const dialog = await screen.findByRole('dialog');
    // The token depends on the day, so it is computed at this moment rather than written out.
    fireEvent.change(within(dialog).getByLabelText('Token'), { target: { value: dailyToken(TOKEN_KEY, new Date()) } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    // The option tells the settings that access was already validated, and the bootstrap state
    // must have moved along with the navigation.
    await waitFor(() => expect(nav.gone).toEqual([['/config?token=1', { acessoConfiguracaoValidado: true }]]));
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsConfig);
  });

  it('"Tentar novamente" runs the test again', async () => {
    await salvar(await closedPort());
    abrir();
    await screen.findByText('Falha na conexão', {}, { timeout: 15_000 });
    // Replaces the closed port with the working one while the failure is on screen, so the retry
    // succeeds only if it uses the newly saved connection.
    await salvar();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Testando conexão com o servidor…')).toBeTruthy();
    await waitFor(() => expect(nav.gone.map(([l]) => l)).toEqual(['/configuracoes?tab=gestor']), { timeout: 15_000 });
  });
});
