import { atom } from 'jotai';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostPostgresService } from '../../../../host/postgres';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { UsuarioLocalCompanion } from '../../../core/database/local/records';
import {
  PostgresConnectionConfig,
  PostgresRemoteDataSource,
  type RemoteDataSource,
} from '../../../core/database/postgres/remote-data-source';
import { errorMapper } from '../../../core/errors/error-mapper';
import { AppLogger } from '../../../core/logging/app-logger';
import { clockProvider } from '../../../core/providers/clock-provider';
import { appDatabaseProvider } from '../../../core/providers/core-providers';
import { dialogControllerProvider, dialogsProvider } from '../../../core/widgets/dialog-controller';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { MobileRegistroStatus } from '../../gestor/domain/mobile-registro';
import { AUTH_FAILED_ATTEMPTS } from '../data/login-lockout-store';
import {
  authSessionProvider,
  authSessionNotifierProvider,
  loginLockoutStoreProvider,
  usuarioRepositoryProvider,
} from '../providers';
import { AuthController, MSG_GESTOR_INDISPONIVEL_LOGIN, MSG_SEM_CONEXAO_LOGIN } from './auth-controller';
import { AuthUiState } from './auth-ui-state';

/**
 * Local time at which each test starts. The clock stands still unless a test moves `now`, so the
 * lock times below are exact.
 */
const T0 = new Date(2026, 11, 26, 10, 0, 0).getTime();
const quiet = new AppLogger({ sink: () => undefined });

let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let db: AppDatabase;
let now: number;
/**
 * The venue connection the controller sees. Null makes the health check answer false and leaves no
 * source to read from.
 */
let fonte: RemoteDataSource | null;
/**
 * Counts `consultar` calls on the wrapped sources, which lets a test prove that an attempt sent
 * nothing to the venue.
 */
let venueQueries: number;
let gestorOnline: boolean;
let gestorCalls: number;
/** When set, the next manager check waits for it (once). */
let gestorEspera: Promise<boolean> | null;
let registro: MobileRegistroStatus;
/** When set, the registration check waits for it. */
let registroEspera: Promise<MobileRegistroStatus> | null;
let syncs: number;
let controller: AuthController;
/**
 * Every source opened by `venueSource`, kept so that `afterEach` can close them even when the test
 * has dropped its reference.
 */
const sources: PostgresRemoteDataSource[] = [];

function venueSource(): RemoteDataSource {
  const real = new PostgresRemoteDataSource(
    new HostPostgresService(),
    PostgresConnectionConfig.fromConnectOptions(venue),
    { logger: quiet },
  );
  sources.push(real);
  return {
    consultar: (sql, params) => {
      venueQueries++;
      return real.consultar(sql, params);
    },
    testConnection: () => real.testConnection(),
    close: () => real.close(),
  };
}

/**
 * A count that was never stored reads as 0, so a test need not tell "no failures" from "nothing
 * written".
 */
const failures = async () => (await tp.platform.preferences.get(AUTH_FAILED_ATTEMPTS)) ?? 0;
const state = () => controller.state;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  now = T0;
  // The clock reads `now` on each call, so adding to the variable moves time for code that already
  // holds the clock.
  store.set(clockProvider, { now: () => new Date(now) });
  db = store.get(appDatabaseProvider);
  venueQueries = 0;
  gestorCalls = 0;
  gestorOnline = true;
  gestorEspera = null;
  registro = MobileRegistroStatus.autorizado;
  registroEspera = null;
  syncs = 0;
  fonte = venueSource();
  store.set(bootstrapProvider, BootstrapState.readyForLogin);
  controller = new AuthController(store, atom(AuthUiState.initial), {
    usuarios: store.get(usuarioRepositoryProvider),
    lockout: store.get(loginLockoutStoreProvider),
    errorMapper,
    logger: quiet,
    sessao: () => store.get(authSessionNotifierProvider),
    // Health and source come from the same variable, but closing a source does not make it null. A
    // test can therefore have a check that passes and a query that fails.
    ensureHealthy: async () => fonte !== null,
    dataSource: () => fonte,
    // Takes the held answer and clears it before returning, so one call waits and later calls
    // answer at once. This lets a newer check overtake an older one.
    gestorEstaOnline: async () => {
      gestorCalls++;
      const espera = gestorEspera;
      gestorEspera = null;
      return espera ?? gestorOnline;
    },
    // Unlike the manager check, a held registration answer is not cleared; it serves each call
    // until the next test resets it.
    consultarRegistroGestor: () => registroEspera ?? Promise.resolve(registro),
    syncAposLogin: async () => {
      syncs++;
    },
  });
  // The logins resolve names from the local table, so it has to be filled before a test starts.
  await store.get(usuarioRepositoryProvider).sincronizarUsuarios(fonte);
  // The synchronisation above ran a venue query of its own; the reset keeps it out of the tests'
  // counts.
  venueQueries = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close
  // these sources again.
  await Promise.all(sources.splice(0).map((s) => s.close()));
  await db.close();
  await tp.dispose();
});

describe('AuthController.entrar: which failures count', () => {
  it.each<{
    name: string;
    usuario: string;
    senha: string;
    prepare?: () => Promise<unknown>;
    message: string;
    counted: boolean;
  }>([
    { name: 'unknown name', usuario: 'ninguem', senha: 'x', message: 'Usuário ou senha inválidos.', counted: true },
    {
      name: 'wrong password',
      usuario: 'maria',
      senha: 'errada',
      message: 'Usuário ou senha inválidos.',
      counted: true,
    },
    {
      name: 'no venue login row for the user',
      usuario: 'ana souza',
      senha: 'x',
      // Inserted after the synchronisation, so the row keeps status 1 and passes the local check.
      // The refusal then comes from the venue query, which finds no login record.
      prepare: () =>
        db.insert(
          db.usuarioLocal,
          UsuarioLocalCompanion.insert({ idfuncionariousuario: 6, nome: 'ANA SOUZA', status: 1 }),
        ),
      message: 'Usuário inativo.',
      counted: true,
    },
    {
      name: 'no venue connection',
      usuario: 'maria',
      senha: '1234',
      prepare: async () => {
        fonte = null;
      },
      message: MSG_SEM_CONEXAO_LOGIN,
      counted: false,
    },
    {
      name: 'manager down',
      usuario: 'maria',
      senha: '1234',
      prepare: async () => {
        gestorOnline = false;
      },
      message: MSG_GESTOR_INDISPONIVEL_LOGIN,
      counted: false,
    },
    {
      name: 'a failed venue query',
      usuario: 'maria',
      senha: '1234',
      // The source is closed but `fonte` stays set, so the health check still passes and the
      // failure comes from the query. This separates it from the case with no connection.
      prepare: async () => {
        await fonte!.close();
      },
      message: 'Não foi possível conectar ao servidor.\nVerifique a rede e tente novamente.',
      counted: false,
    },
    { name: 'empty user', usuario: '  ', senha: '1234', message: 'Informe o usuário.', counted: false },
    { name: 'empty password', usuario: 'maria', senha: '', message: 'Informe a senha.', counted: false },
  ])('$name', async ({ usuario, senha, prepare, message, counted }) => {
    await prepare?.();
    // No source is passed, so these cases depend on the one the `dataSource` callback gives.
    const ok = await controller.entrar(usuario, undefined, senha);
    expect(ok).toBe(false);
    expect(state().isLoading).toBe(false);
    expect(state().errorMessage).toBe(message);
    // The count starts at 0 in each test, so a single refusal leaves exactly 1 when it counts and
    // 0 when it does not.
    expect(await failures()).toBe(counted ? 1 : 0);
    expect(store.get(authSessionProvider)).toBeNull();
  });
});

describe('AuthController.entrar: lock and success', () => {
  it('a source the health check replaced (and closed) is not used: the login reads the current one', async () => {
    const antiga = venueSource();
    // The closed source goes in as the argument while `fonte` is still open, so the login can
    // succeed only by using the current one.
    await antiga.close();
    expect(await controller.entrar('maria', antiga, '1234')).toBe(true);
    expect(state().errorMessage).toBeNull();
  });

  // Both kinds of name are needed: with a connection an unknown name counts as a failure, so this
  // shows that the missing connection is reported before the name is judged.
  it.each([
    ['an unknown name', 'ninguem'],
    ['a known name', 'maria'],
  ])(
    "a failed health check that closed the screen's source and left none: %s is told off-line, not counted",
    async (_n, usuario) => {
      const antiga = fonte!;
      await antiga.close();
      fonte = null;
      expect(await controller.entrar(usuario, antiga, '1234')).toBe(false);
      expect(state()).toMatchObject({ isOnline: false, errorMessage: MSG_SEM_CONEXAO_LOGIN });
      expect(await failures()).toBe(0);
    },
  );

  it('the fifth wrong password locks for 60 s; an attempt during the lock reaches no server and is not counted', async () => {
    for (let i = 0; i < 4; i++) {
      expect(await controller.entrar('maria', fonte, 'ERRADA')).toBe(false);
      expect(state().isLocked).toBe(false);
    }
    await controller.entrar('maria', fonte, 'ERRADA');
    expect(state().errorMessage).toBe('Muitas tentativas. Aguarde 60s.');
    expect(state().lockoutRemaining).toBe(60_000);

    // 30.5 s of the 60 s have passed, so 29.5 s remain. The message drops the fraction and says
    // 29, while the state keeps 29 500 ms.
    now += 30_500;
    const [queries, pings] = [venueQueries, gestorCalls];
    // The password is right this time, which shows that the lock refuses the attempt before any
    // credentials are checked.
    expect(await controller.entrar('maria', fonte, '1234')).toBe(false);
    expect(state().errorMessage).toBe('Muitas tentativas. Aguarde 29s.');
    expect([venueQueries, gestorCalls]).toEqual([queries, pings]);
    expect(await failures()).toBe(5);

    // The tick follows the lock and, at its end, removes it with its message.
    await controller.tickLockout();
    expect(state().lockoutRemaining).toBe(29_500);
    // 30.5 s and 29.5 s make exactly 60 s, so the lock is tested at its boundary: with nothing
    // remaining it is over.
    now += 29_500;
    await controller.tickLockout();
    expect(state().isLocked).toBe(false);
    expect(state().errorMessage).toBeNull();
    await controller.entrar('maria', fonte, 'ERRADA');
    // The count is 1 and not 6, so the end of the lock also starts the counting afresh.
    expect(await failures()).toBe(1);
  });

  it('the fifth unknown name shows the remaining time read back', async () => {
    // An unknown name has no user to attach a failure to, yet five of them lock as well. The clock
    // has not moved, so the full 60 s are shown.
    for (let i = 0; i < 5; i++) await controller.entrar('ninguem', fonte, 'X');
    expect(state().errorMessage).toBe('Muitas tentativas. Aguarde 60s.');
    expect(state().isLocked).toBe(true);
  });

  it('a success after failures of another user clears the count, opens the session and sets authenticated', async () => {
    // Three failures stay below the lock at five. They belong to another name, so the cleared
    // count afterwards shows that it is shared by the device's users and not kept per user.
    for (let i = 0; i < 3; i++) await controller.entrar('admin', fonte, 'X');
    expect(await controller.entrar(' maria ', fonte, '1234')).toBe(true);
    expect(await failures()).toBe(0);
    const sessao = store.get(authSessionProvider)!;
    expect(sessao.usuario.idfuncionariousuario).toBe(2);
    expect(sessao.loginEm).toEqual(new Date(T0));
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.authenticated);
    expect(state()).toMatchObject({ isLoading: false, isOnline: true, gestorOnline: true, lockoutRemaining: null });
  });

  // Ids 8 and 9 both match 'joao' and are tried in ascending order. '9999' is refused for 8 and
  // accepted for 9, so a refusal by the first candidate must not end the login.
  it.each<[string, string, number | null]>([
    ['the first alike name whose password verifies', '9999', 9],
    ['the lower id when both could', '8888', 8],
    ['none verifies', 'X', null],
  ])('alike names "JOÃO" / "JOAO": %s', async (_name, senha, id) => {
    const ok = await controller.entrar('joao', fonte, senha);
    expect(store.get(authSessionProvider)?.usuario.idfuncionariousuario ?? null).toBe(id);
    expect(ok).toBe(id !== null);
    if (id === null) {
      expect(state().errorMessage).toBe('Usuário ou senha inválidos.');
      // Two candidates refused the password, but the user made one attempt, so one failure is
      // counted.
      expect(await failures()).toBe(1);
    }
  });
});

describe('AuthController.atualizarStatusConexao', () => {
  it("the manager poll changes only the online flags: the waiter's message stays and the fields stay enabled", async () => {
    gestorOnline = false;
    await controller.entrar('maria', fonte, 'ERRADA');
    const message = state().errorMessage;
    const seen: AuthUiState[] = [];
    // Records every state published during the poll. Looking at the final state alone would miss
    // fields that were disabled for a moment and enabled again.
    const unsubscribe = store.sub(controller.stateAtom, () => seen.push(controller.state));
    gestorOnline = true;
    expect(await controller.atualizarStatusConexao({ apenasStatus: true })).toEqual({
      gestorOnline: true,
      isOnline: true,
    });
    expect(state().gestorOnline).toBe(true);
    expect(state().errorMessage).toBe(message);
    expect(seen.some((s) => s.isLoading)).toBe(false);
    unsubscribe();
  });

  // The `run` entries are functions because this table is built before `beforeEach` has created
  // the controller and the source.
  it.each([
    { newer: 'a manual refresh', online: true, run: () => controller.atualizarStatusConexao() },
    { newer: 'a login', online: false, run: () => controller.entrar('maria', fonte, 'SENHA') },
  ])("a poll's answer arriving after $newer started later does not replace its status", async ({ online, run }) => {
    await controller.atualizarStatusConexao();
    let pollAnswer!: (online: boolean) => void;
    gestorEspera = new Promise((resolve) => (pollAnswer = resolve));
    const poll = controller.atualizarStatusConexao({ apenasStatus: true });
    // The first refresh was call 1. Waiting for call 2 makes sure that the poll has taken the held
    // answer; otherwise the newer action could take it and wait instead.
    await vi.waitFor(() => expect(gestorCalls).toBe(2));
    gestorOnline = online;
    await run();
    expect(state().gestorOnline).toBe(online);
    pollAnswer(!online);
    // The poll still returns its own answer to its caller, but the shared state keeps the newer
    // one. In the refresh case the poll returns false while the state stays true.
    expect(await poll).toEqual({ gestorOnline: !online, isOnline: true });
    expect(state()).toMatchObject({ gestorOnline: online, isOnline: true });
  });

  it('with the user synchronisation it refreshes the local users and reads their time', async () => {
    // With the table emptied, finding the user afterwards proves that `initialize` fetched the
    // list again and not that the setup left it there.
    await db.db.deleteFrom('usuario_local').execute();
    await controller.initialize();
    expect(await store.get(usuarioRepositoryProvider).buscarPorLogin('MARIA')).not.toBeNull();
    expect(state().ultimaSincronizacao).not.toBeNull();
    expect(state()).toMatchObject({ isLoading: false, isOnline: true, gestorOnline: true });
  });
});

describe('AuthController.concluirLogin', () => {
  // Leaves out bare entries such as the progress card, and strips the tags so that the assertions
  // compare the words shown.
  const dialogText = () =>
    store
      .get(dialogsProvider)
      .filter((d) => !d.bare)
      .map((d) => renderToStaticMarkup(d.render(() => undefined) as ReactElement).replace(/<[^>]+>/g, ' '));
  // Waits for the manager's dialog, reads its text and then closes it with `value` as the answer.
  // The text has to be read first, because closing removes the entry.
  async function answerDialog(value: unknown): Promise<string> {
    await expect.poll(() => store.get(dialogsProvider).filter((d) => !d.bare).length).toBe(1);
    // The progress card gives way to the manager's dialog (the back action closes that dialog).
    expect(store.get(dialogsProvider)).toHaveLength(1);
    const entry = store.get(dialogsProvider).find((d) => !d.bare)!;
    const text = dialogText().join(' ');
    store.get(dialogControllerProvider).close(entry.id, value);
    return text;
  }
  const nav = () => {
    const gone: string[] = [];
    return { gone, go: (l: string) => void gone.push(l) };
  };

  // Runs after the outer setup, so each test in this group starts with maria logged in.
  beforeEach(async () => {
    expect(await controller.entrar('maria', fonte, '1234')).toBe(true);
  });

  it('an authorised device runs the post-login synchronisation and goes to /home', async () => {
    const n = nav();
    await controller.concluirLogin(n);
    expect(syncs).toBe(1);
    expect(n.gone).toEqual(['/home']);
    expect(store.get(dialogsProvider)).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the steps go to /home', () => {}],
    ['the device is refused and logged out', () => (registro = MobileRegistroStatus.inativo)],
  ])('is concluding from its call until its end: %s', async (_name, preparar) => {
    preparar();
    let soltar!: (s: MobileRegistroStatus) => void;
    registroEspera = new Promise((resolve) => (soltar = resolve));
    const done = controller.concluirLogin(nav());
    // Checked with no `await` since the call, so the flag has to be set before the method first
    // yields.
    expect(controller.concluindoLogin).toBe(true);
    // The progress card is up while the manager is asked, so that nothing is opened on the screen beneath.
    expect(store.get(dialogsProvider).filter((d) => d.bare)).toHaveLength(1);
    soltar(registro);
    // The refused device gets a dialog, which has to be answered before `done` is awaited; the
    // authorised one gets none.
    if (registro === MobileRegistroStatus.inativo) await answerDialog(true);
    await done;
    expect(controller.concluindoLogin).toBe(false);
    expect(store.get(dialogsProvider)).toEqual([]);
  });

  it.each([MobileRegistroStatus.naoRegistrado, MobileRegistroStatus.pendenteAutorizacao, MobileRegistroStatus.inativo])(
    'a device the manager does not authorise (%s) is logged out to the manager settings',
    async (status) => {
      registro = status;
      const n = nav();
      const done = controller.concluirLogin(n);
      const text = await answerDialog(true);
      await done;
      expect(text).toContain('Registro necessário');
      expect(text).toContain('Registre este aparelho no Gestor para continuar.');
      expect(store.get(authSessionProvider)).toBeNull();
      expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsGestor);
      expect(n.gone).toEqual(['/configuracoes?tab=gestor']);
      expect(syncs).toBe(0);
    },
  );

  it.each([MobileRegistroStatus.gestorIndisponivel, MobileRegistroStatus.naoRegistrado])(
    'an answer (%s) that comes once another user has logged in leaves that session alone',
    async (status) => {
      let responder!: (s: MobileRegistroStatus) => void;
      registroEspera = new Promise((resolve) => (responder = resolve));
      const n = nav();
      const antes = gestorCalls;
      const done = controller.concluirLogin(n);
      // Waits until the first conclusion has asked the manager, so the logout falls in the middle
      // of its steps and not before them.
      await expect.poll(() => gestorCalls).toBe(antes + 1);
      controller.logout();
      expect(await controller.entrar(' maria ', fonte, '1234')).toBe(true);
      // The same user logs in again, so his id could not tell the two sessions apart. The later
      // `toBe` compares the object itself.
      const segunda = store.get(authSessionProvider);
      responder(status);
      await done;
      expect(store.get(dialogsProvider)).toEqual([]);
      expect(store.get(authSessionProvider)).toBe(segunda);
      expect(store.get(bootstrapProvider)).toBe(BootstrapState.authenticated);
      expect(n.gone).toEqual([]);
    },
  );

  it('a manager lost after the login logs the user out and leaves him on the login', async () => {
    // The login in the setup needed the manager, so it goes down only now. This ends at the login
    // with no navigation, whereas an unauthorised device is sent to the manager settings.
    gestorOnline = false;
    const n = nav();
    const done = controller.concluirLogin(n);
    const text = await answerDialog(undefined);
    await done;
    expect(text).toContain('Gestor de Pedidos sem conexão');
    expect(store.get(authSessionProvider)).toBeNull();
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.readyForLogin);
    expect(n.gone).toEqual([]);
    expect(syncs).toBe(0);
  });
});
