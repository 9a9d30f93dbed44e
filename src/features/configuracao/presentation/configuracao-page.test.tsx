/*
 * Exercises the settings page with a local database, a venue PostgreSQL database and a recorded
 * navigation in place of the router. Nothing redirects here, so a test checks the path the page
 * asked for together with the bootstrap state it left behind. The usual path is to save a profile
 * or not, render with abrir(), wait in liberada() for the access check to end, and then act on the
 * form. Stored data is read back through the repository of the same store that the page uses.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { sql } from 'kysely';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAILY_TOKEN_KEY_FILE, dailyToken } from '../../../../host/access-check';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { bindAppNavigationProvider, type AppNavigation } from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { ToastHost } from '../../../core/widgets/app-toast';
import { DialogHost } from '../../../core/widgets/dialog-host';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import { startGestorSimulator } from '../../../../test/support/gestor-simulator';
import { apiClientProvider, mobileConfigRepositoryProvider, mobileServiceProvider } from '../../gestor/providers';
import type { ConexaoConfig } from '../domain/conexao-config';
import { conexaoDoVenue } from '../testing/conexao-do-venue';
import { syncLockProvider } from '../../sincronizacao/providers';
import { ConfiguracaoSecao } from '../domain/configuracao-secao';
import { POSTGRES_QR_PREFIX } from '../domain/postgres-qr-payload';
import { configuracaoRepositoryProvider } from '../providers';
import { ConfiguracaoPage, MSG_ACESSO_FALHOU } from './configuracao-page';
import { TROCA_BANCO_TITULO } from './conexao-editor';

/**
 * The same key is written to the platform's data folder and given to dailyToken, so a test can
 * work out the token the access check accepts today.
 */
const TOKEN_KEY = 'cfgKey0123456789'.repeat(4);

/**
 * Records where the page wants to go without changing what is rendered. The pushed flag decides
 * canPop, and with it whether leaving the settings goes back or to a path.
 */
class RecordingNavigation implements AppNavigation {
  readonly gone: string[] = [];
  popped = 0;
  location = '/configuracoes';
  constructor(private pushed = false) {}
  go(location: string): void {
    this.gone.push(location);
    this.location = location;
  }
  /**
   * Resolves at once with no result and records nothing; the tests here look at go and pop.
   */
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): void {
    this.popped++;
    // After one pop nothing is left to go back to, so canPop answers false from then on.
    this.pushed = false;
  }
  canPop(): boolean {
    return this.pushed;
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
  // The key is in place before the store and the page exist, so the access check finds it at its
  // first token.
  await fs.writeFile(path.join(tp.dataDir, DAILY_TOKEN_KEY_FILE), TOKEN_KEY);
  store = createTestStore(tp.platform);
  nav = new RecordingNavigation();
  // The provider takes an atom that holds the navigation, not the navigation itself.
  store.set(bindAppNavigationProvider, atom<AppNavigation>(nav));
});

afterEach(async () => {
  cleanup();
  // Both connections come from the store and are closed before the platform is disposed.
  await store.get(remoteConnectionProvider).disconnect();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * The changes override the venue's own connection data. The three-second connection timeout keeps
 * failed attempts short.
 */
function perfil(changes: Partial<PostgresConnectOptions> = {}): ConexaoConfig {
  return conexaoDoVenue({ ...venue, ...changes }, { timeoutConexao: 3 });
}

function abrir(abaInicial: ConfiguracaoSecao = ConfiguracaoSecao.postgres, tokenValidado = false, n = nav) {
  // Binds the navigation again, so that a test can pass one that was pushed. The hosts below stand
  // beside the page because its dialogs and toasts are rendered there, not inside the page.
  store.set(bindAppNavigationProvider, atom<AppNavigation>(n));
  return render(
    <Provider store={store}>
      <MemoryRouter>
        <ConfiguracaoPage abaInicial={abaInicial} tokenValidado={tokenValidado} />
      </MemoryRouter>
      <DialogHost />
      <ToastHost />
    </Provider>,
  );
}

const route = () => document.querySelector('[data-route="configuracoes"]');
/**
 * The attribute turns to "liberado" when the access check lets the settings open. Acting earlier
 * would miss the panels.
 */
const liberada = () => waitFor(() => expect(route()?.getAttribute('data-acesso')).toBe('liberado'));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Replaces the whole text of the field in one change rather than adding to it.
 */
const digitar = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const botao = (name: string) => screen.getByRole('button', { name });

async function informarToken(token: string) {
  // The fields are searched within the dialog, so labels and buttons of the page behind it cannot
  // match.
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Token'), { target: { value: token } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
}

describe('access check', () => {
  it('without a saved connection the settings open at once, on PostgreSQL, with the blank form', async () => {
    abrir();
    await liberada();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(title()).toBe('PostgreSQL');
    // The values are filled in when the load answers that there is no profile, hence the wait on
    // the first one; the two timeouts come with it.
    await waitFor(() => expect((screen.getByLabelText('Porta') as HTMLInputElement).value).toBe('5432'));
    expect((screen.getByLabelText('Conexão (s)') as HTMLInputElement).value).toBe('10');
    expect((screen.getByLabelText('Consulta (s)') as HTMLInputElement).value).toBe('30');
  });

  it("with a valid saved connection it asks for the token; a wrong one is refused and today's opens the section", async () => {
    await store.get(configuracaoRepositoryProvider).salvar(perfil());
    abrir(ConfiguracaoSecao.impressora);
    const hoje = dailyToken(TOKEN_KEY, new Date());
    // The wrong token has to differ from today's: "000000" is used unless that happens to be the
    // right one, in which case "111111" is.
    await informarToken(hoje === '000000' ? '111111' : '000000');
    expect(await screen.findByText('Token inválido.')).toBeTruthy();
    // A refused token leaves the check running, and the user can try again in a dialog.
    expect(route()?.getAttribute('data-acesso')).toBe('verificando');
    await informarToken(hoje);
    await liberada();
    expect(title()).toBe('Impressora');
  });

  it('a caller that checked the token opens it without asking', async () => {
    await store.get(configuracaoRepositoryProvider).salvar(perfil());
    abrir(ConfiguracaoSecao.gestor, true);
    await liberada();
    expect(title()).toBe('Servidor Gestor');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A page that was pushed is popped whatever the state. Otherwise the state picks the path: home
  // for a logged-in user, the connection test when the connection is missing or failed, the login
  // for the rest.
  it.each<[BootstrapState, boolean, string | 'pop']>([
    [BootstrapState.authenticated, false, '/home'],
    [BootstrapState.needsConfig, false, '/connection-test'],
    [BootstrapState.connectionFailed, false, '/connection-test'],
    [BootstrapState.needsGestor, false, '/login'],
    [BootstrapState.readyForLogin, false, '/login'],
    [BootstrapState.authenticated, true, 'pop'],
  ])('cancelling the dialog in %s (pushed: %s) leaves for %s', async (state, pushed, destino) => {
    await store.get(configuracaoRepositoryProvider).salvar(perfil());
    store.set(bootstrapProvider, state);
    const n = new RecordingNavigation(pushed);
    abrir(ConfiguracaoSecao.postgres, false, n);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The two outcomes are recorded apart: a pop adds no path to gone.
    if (destino === 'pop') await waitFor(() => expect(n.popped).toBe(1));
    else await waitFor(() => expect(n.gone).toEqual([destino]));
    expect(route()?.getAttribute('data-acesso')).not.toBe('liberado');
    // Under needsConfig the connection test must be reachable: the redirect would bring "/config" back.
    expect(store.get(bootstrapProvider)).toBe(
      state === BootstrapState.needsConfig ? BootstrapState.connectionFailed : state,
    );
  });

  it('a saved connection that cannot be read shows the failure with a retry, never the settings', async () => {
    await store.get(configuracaoRepositoryProvider).salvar(perfil());
    const repository = store.get(configuracaoRepositoryProvider);
    // The failure lasts until it is restored, so that whatever reads the profile meanwhile fails
    // too. An unreadable connection must not be mistaken for a missing one, which would open the
    // settings without a token.
    const leitura = vi.spyOn(repository, 'obterAtiva').mockRejectedValue(new Error('disco indisponível'));
    abrir();
    expect(await screen.findByText(MSG_ACESSO_FALHOU)).toBeTruthy();
    expect(screen.getByText('disco indisponível')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Salvar e sair')).toBeNull();

    // The real read comes back before the retry. It finds the saved profile, so the token is asked
    // for and the settings stay closed.
    leitura.mockRestore();
    fireEvent.click(botao('Tentar novamente'));
    await screen.findByRole('dialog');
    expect(route()?.getAttribute('data-acesso')).toBe('verificando');
  });
});

describe('body', () => {
  it('a failed load of the connection shows its text and "Tentar novamente" loads again', async () => {
    await store.get(configuracaoRepositoryProvider).salvar(perfil());
    // One failure is enough here: with the token already checked it is the form's load that meets
    // it, and the retry then reads the real profile.
    vi.spyOn(store.get(configuracaoRepositoryProvider), 'obterAtiva').mockRejectedValueOnce(
      new Error('banco local ocupado'),
    );
    abrir(ConfiguracaoSecao.postgres, true);
    expect(await screen.findByText('banco local ocupado')).toBeTruthy();
    // While the load has failed the save button is absent, so blank fields cannot be saved over
    // the stored connection.
    expect(screen.queryByText('Salvar e sair')).toBeNull();
    fireEvent.click(botao('Tentar novamente'));
    await waitFor(() => expect((screen.getByLabelText('Banco') as HTMLInputElement).value).toBe(venue.database));
    expect(screen.getByText('Salvar e sair')).toBeTruthy();
  });
});

describe('sections and "Salvar e sair"', () => {
  it.each([ConfiguracaoSecao.dispositivo, ConfiguracaoSecao.comanda])(
    'on section %s nothing is saved: "Configurações salvas." and the screen is left',
    async (secao) => {
      store.set(bootstrapProvider, BootstrapState.readyForLogin);
      abrir(secao);
      await liberada();
      await screen.findByText('Salvar e sair');
      fireEvent.click(botao('Salvar e sair'));
      expect(await screen.findByText('Configurações salvas.')).toBeTruthy();
      expect(nav.gone).toEqual(['/login']);
      // The success message appears although no profile was written, because these sections have
      // nothing to save through the button.
      expect(await store.get(configuracaoRepositoryProvider).obterAtiva()).toBeNull();
    },
  );

  it.each([
    [true, BootstrapState.readyForLogin],
    [false, BootstrapState.needsGestor],
  ])('leaving the settings under needsGestor with the device activated: %s gives %s', async (ativado, depois) => {
    store.set(bootstrapProvider, BootstrapState.needsGestor);
    // The activation is faked, since registering a real device would need a manager; what matters
    // is the state chosen on leaving.
    vi.spyOn(store.get(mobileConfigRepositoryProvider), 'isAtivado').mockResolvedValue(ativado);
    abrir(ConfiguracaoSecao.dispositivo);
    await liberada();
    fireEvent.click(await screen.findByRole('button', { name: 'Salvar e sair' }));
    await waitFor(() => expect(nav.gone).toEqual(['/login']));
    // The path is the login in both rows and the state makes the difference: an activated device
    // becomes ready for login, the other keeps waiting for the manager.
    expect(store.get(bootstrapProvider)).toBe(depois);
  });

  it('leaving a first configuration without a usable connection keeps needsConfig', async () => {
    store.set(bootstrapProvider, BootstrapState.needsConfig);
    abrir(ConfiguracaoSecao.comanda);
    await liberada();
    fireEvent.click(await screen.findByRole('button', { name: 'Salvar e sair' }));
    await waitFor(() => expect(nav.gone).toEqual(['/connection-test']));
    // Unlike a cancelled token dialog, which turns needsConfig into connectionFailed, leaving
    // without a usable connection must not pretend that one was configured.
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsConfig);
  });

  it('switching to another section and back keeps what was typed', async () => {
    abrir();
    await liberada();
    await screen.findByLabelText('Host');
    digitar('Host', '10.0.0.5');
    fireEvent.click(screen.getByRole('button', { name: 'Comanda' }));
    expect(title()).toBe('Comanda');
    fireEvent.click(screen.getByRole('button', { name: 'PostgreSQL' }));
    // Read without waiting: the typed host must be there as soon as the section is shown, not
    // loaded again.
    expect((screen.getByLabelText('Host') as HTMLInputElement).value).toBe('10.0.0.5');
  });
});

describe('database connection editor', () => {
  // Types a profile into the form, with a password that may differ from the profile's own. The
  // timeouts are left alone, so on a blank form they stay at 10 and 30 seconds.
  async function preencher(p: ConexaoConfig, senha = p.password ?? '') {
    await screen.findByLabelText('Nome');
    digitar('Nome', p.nome);
    digitar('Host', p.host);
    digitar('Porta', String(p.porta));
    digitar('Banco', p.banco);
    digitar('Usuário', p.usuario);
    digitar('Senha', senha);
  }

  it('shows the field messages and the password rule before anything is tried', async () => {
    abrir();
    await liberada();
    await preencher(perfil(), '');
    // Zero is a valid integer but lies below the lowest port, 1. The name of two blanks is trimmed
    // to nothing and counts as missing.
    digitar('Porta', '0');
    digitar('Nome', '  ');
    fireEvent.click(botao('Salvar'));
    expect(await screen.findByText('Porta inválida')).toBeTruthy();
    expect(screen.getByText('Nome é obrigatório')).toBeTruthy();

    // With both fields corrected, the empty password is the one problem left. It has its own
    // message because the field checks do not cover it: with a saved password, blank is allowed.
    digitar('Porta', String(venue.port));
    digitar('Nome', 'Salão');
    fireEvent.click(botao('Salvar'));
    expect(await screen.findByText('Informe a senha para salvar.')).toBeTruthy();
    fireEvent.click(botao('Testar conexão'));
    expect(await screen.findByText('Informe a senha para testar a conexão.')).toBeTruthy();
    expect(await store.get(configuracaoRepositoryProvider).obterAtiva()).toBeNull();
  });

  it('"Testar conexão" tries the typed connection without saving it', async () => {
    abrir();
    await liberada();
    await preencher(perfil());
    fireEvent.click(botao('Testar conexão'));
    expect(await screen.findByText('Conexão testada com sucesso.')).toBeTruthy();
    // The same connection with a wrong password gets as far as the server and is refused there,
    // which tells a rejected login from an unreachable host.
    digitar('Senha', 'errada');
    fireEvent.click(botao('Testar conexão'));
    const recusa = await screen.findByText('Credenciais do banco inválidas.');
    // Climbs from the text to the toast around it, to check that it is shown as an error and not
    // merely shown.
    expect(recusa.closest('[data-toast-type]')?.getAttribute('data-toast-type')).toBe('error');
    expect(await store.get(configuracaoRepositoryProvider).obterAtiva()).toBeNull();
  });

  it('a first connection is saved without a question and leads a device not activated to the manager section', async () => {
    store.set(bootstrapProvider, BootstrapState.needsConfig);
    abrir();
    await liberada();
    await preencher(perfil());
    fireEvent.click(botao('Salvar'));
    expect(await screen.findByText('Configuração salva com sucesso.')).toBeTruthy();
    // The device was never registered, so the save leads to the manager section instead of the
    // login.
    await waitFor(() => expect(nav.gone).toEqual(['/configuracoes?tab=gestor']));
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsGestor);
    expect(screen.queryByText(TROCA_BANCO_TITULO)).toBeNull();
    // The password is read through the call that includes it, since the profile the save answers
    // comes without one.
    const salvo = await store.get(configuracaoRepositoryProvider).obterAtivaComSenha();
    expect(salvo?.password).toBe(venue.password);
    // The password field is empty again and now keeps the saved one.
    expect((screen.getByLabelText('Senha') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Deixe em branco para manter a senha salva')).toBeTruthy();
  });

  it('a save on an activated device that the manager confirms synchronises and goes to the login', async () => {
    const sim = await startGestorSimulator();
    try {
      await store.get(configuracaoRepositoryProvider).salvar(perfil());
      const service = store.get(mobileServiceProvider);
      await service.registrar('Tablet 1', sim.url);
      // The simulator authorises the terminal by the identifier that registering stored locally,
      // so the registration has to come first; the claim below then activates the device.
      sim.autorizar((await store.get(mobileConfigRepositoryProvider).getConfig())!.uuidTerminal);
      expect(await service.claimSeAutorizado()).toBe('AUTORIZADO');
      // Starts from a failed connection, so that the ready state checked at the end must come from
      // the save.
      store.set(bootstrapProvider, BootstrapState.connectionFailed);
      abrir(ConfiguracaoSecao.postgres, true);
      await liberada();
      await waitFor(() => expect((screen.getByLabelText('Banco') as HTMLInputElement).value).toBe(venue.database));
      // The saved password stays when the field is left empty.
      fireEvent.click(botao('Salvar'));
      expect(await screen.findByText('Configuração salva com sucesso.')).toBeTruthy();
      // The login is reached after reconnecting, asking the manager and synchronising, hence the
      // longer limit.
      await waitFor(() => expect(nav.gone).toEqual(['/login']), { timeout: 15_000 });
      expect(store.get(bootstrapProvider)).toBe(BootstrapState.readyForLogin);
      // A request for the menu shows that the synchronisation ran, which the path and the state
      // alone would not prove.
      expect(sim.requestsTo('/api/tablet/cardapio').length).toBeGreaterThan(0);
    } finally {
      // The client is reset while the simulator still answers, and both happen even when a check
      // above has failed.
      store.get(apiClientProvider).reset();
      await sim.close();
    }
  });

  it('"Salvar e sair" on a first configuration saves and leaves for the connection test, which the redirect lets through', async () => {
    store.set(bootstrapProvider, BootstrapState.needsConfig);
    abrir();
    await liberada();
    await preencher(perfil());
    fireEvent.click(botao('Salvar e sair'));
    expect(await screen.findByText('Configuração salva com sucesso.')).toBeTruthy();
    // A device not activated goes to the connection test here, while the plain "Salvar" leads it
    // to the manager section.
    await waitFor(() => expect(nav.gone).toEqual(['/connection-test']));
    // Under needsConfig the redirect would bring the user back to the configuration, so the state
    // has to change for the connection test to be shown.
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.connectionFailed);
    expect((await store.get(configuracaoRepositoryProvider).obterAtivaComSenha())?.password).toBe(venue.password);
  });

  it('a new database name asks first; cancelling keeps everything, confirming empties the old data and logs out', async () => {
    await store.get(configuracaoRepositoryProvider).salvar(perfil());
    const db = store.get(appDatabaseProvider);
    // One row stands for the old venue's data: it must survive a cancelled change and be gone
    // after a confirmed one.
    await sql`INSERT INTO usuario_local (idfuncionariousuario, nome) VALUES (1, 'ANA')`.execute(db.db);
    store
      .get(authSessionNotifierProvider)
      .iniciar(new SessaoUsuario(new Usuario(1, 'ANA', true), [], null, new Date()));
    store.set(bootstrapProvider, BootstrapState.authenticated);
    abrir(ConfiguracaoSecao.postgres, true);
    await liberada();
    await waitFor(() => expect((screen.getByLabelText('Banco') as HTMLInputElement).value).toBe(venue.database));

    // Differs from the saved name even when trimmed and lower-cased, so it counts as a change of
    // database.
    digitar('Banco', 'banco_que_nao_existe');
    fireEvent.click(botao('Salvar'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(TROCA_BANCO_TITULO)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave both sides as they were: the stored name and the local rows.
    expect((await store.get(configuracaoRepositoryProvider).obterAtiva())?.banco).toBe(venue.database);
    expect(await db.db.selectFrom('usuario_local').selectAll().execute()).toHaveLength(1);

    // The typed name is still in the form after the cancel, so saving again asks again. The dialog
    // is looked up anew because the first one has gone.
    fireEvent.click(botao('Salvar'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apagar e continuar' }));
    expect(await screen.findByText('Banco alterado. Dados locais apagados e configuração salva.')).toBeTruthy();
    expect(await db.db.selectFrom('usuario_local').selectAll().execute()).toEqual([]);
    // The logged-in user belonged to the old database, so the session ends along with its data.
    expect(store.get(authSessionProvider)).toBeNull();
    // That database does not exist: the reconnection fails and leads to the connection test.
    await waitFor(() => expect(nav.gone).toEqual(['/connection-test']), { timeout: 15_000 });
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.connectionFailed);
  });

  it('a new database name confirmed while a synchronisation runs waits for it: nothing of the old venue is written after the wipe', async () => {
    await store.get(configuracaoRepositoryProvider).salvar(perfil());
    const db = store.get(appDatabaseProvider);
    abrir(ConfiguracaoSecao.postgres, true);
    await liberada();
    await waitFor(() => expect((screen.getByLabelText('Banco') as HTMLInputElement).value).toBe(venue.database));
    // A run of the former venue that writes its users when its answer comes.
    let responder!: () => void;
    // Holds the run open until the test calls responder(), which puts the confirmation in the
    // middle of a synchronisation.
    const resposta = new Promise<void>((resolve) => (responder = resolve));
    // The run holds the same lock the database change has to take, and writes its row late, just
    // before letting go.
    const sync = store.get(syncLockProvider).run(async () => {
      await resposta;
      await sql`INSERT INTO usuario_local (idfuncionariousuario, nome) VALUES (1, 'ANA')`.execute(db.db);
    });

    digitar('Banco', 'banco_que_nao_existe');
    fireEvent.click(botao('Salvar'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Apagar e continuar' }));
    // Gives a change that did not wait for the lock time to show itself. The stored name checked
    // next must still be the old one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await store.get(configuracaoRepositoryProvider).obterAtiva())?.banco).toBe(venue.database);
    responder();
    // The row has been written once this resolves; the wipe can start after it.
    await sync;
    expect(await screen.findByText('Banco alterado. Dados locais apagados e configuração salva.')).toBeTruthy();
    expect((await store.get(configuracaoRepositoryProvider).obterAtiva())?.banco).toBe('banco_que_nao_existe');
    // The late row is gone, which proves the order: had the wipe come before the write, one row
    // would remain.
    expect(await db.db.selectFrom('usuario_local').selectAll().execute()).toEqual([]);
  });

  it('a database QR code fills the form, names it "Servidor PDV" and saves it with the scanned password', async () => {
    store.set(bootstrapProvider, BootstrapState.needsConfig);
    abrir();
    await liberada();
    await screen.findByLabelText('Nome');
    fireEvent.click(botao('Ler QR Code do banco'));
    expect(await screen.findByText('Ler QR do banco')).toBeTruthy();
    const json = JSON.stringify({
      host: venue.host,
      porta: venue.port,
      banco: venue.database,
      usuario: venue.user,
      senha: venue.password,
    });
    // The scan reaches the page from outside React, so it is wrapped in act to let the resulting
    // updates settle.
    await act(async () => {
      tp.browser.scan({ text: 'https://gestor.local/comanda/qr/1', format: 'QRCode' });
    });
    // A refused code does not end the reading: the next scan is taken without pressing the button
    // again.
    expect(await screen.findByText('QR inválido. Use a aba Conexão Banco no menu QR Code do Gestor.')).toBeTruthy();
    await act(async () => {
      // The accepted text is the prefix followed by the JSON in base64. btoa takes characters up
      // to code 255, which the values used here must respect.
      tp.browser.scan({ text: `${POSTGRES_QR_PREFIX}${btoa(json)}`, format: 'QRCode' });
    });
    expect(await screen.findByText('Dados do QR aplicados. Conectando…')).toBeTruthy();
    // No button is pressed after the scan: applying the code also saves the connection and moves
    // on, as for a first connection typed by hand.
    await waitFor(() => expect(nav.gone).toEqual(['/configuracoes?tab=gestor']));
    const salvo = await store.get(configuracaoRepositoryProvider).obterAtivaComSenha();
    // The code carries no name, so "Servidor PDV" comes from the page, while the other values must
    // match what was scanned.
    expect(salvo).toMatchObject({
      nome: 'Servidor PDV',
      host: venue.host,
      porta: venue.port,
      banco: venue.database,
      password: venue.password,
    });
  });
});
