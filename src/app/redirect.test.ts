/*
 * Builds one large table of start-up state, session kind and location, and checks for each row
 * both what `evaluateRedirect` answers and which start-up state the store holds afterwards. The
 * rows are filled while the module loads, because `it.each` needs them when the tests are
 * collected. Each row runs on a store of its own, over one platform shared by the whole file, so a
 * state change or logout in one row can't reach another. The last two tests follow a redirect to
 * its target and check that it settles there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../test/support/test-platform';
import { clockProvider } from '../core/providers/clock-provider';
import { SessaoUsuario, Usuario } from '../features/autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider, authSessionProvider } from '../features/autenticacao/providers';
import { bootstrapProvider, BootstrapState } from '../core/app/bootstrap-state';
import { evaluateRedirect } from './redirect';

const LOGIN_AT = new Date(2024, 4, 10, 8, 0, 0);
const HOUR = 3600_000;

let tp: TestPlatform;
beforeAll(async () => {
  tp = await createTestPlatform();
});
afterAll(async () => {
  await tp.dispose();
});

type Session = 'none' | 'active' | 'expired';

function setup(state: BootstrapState, session: Session) {
  const store = createTestStore(tp.platform);
  store.set(bootstrapProvider, state);
  // Only the clock tells the two kinds apart: with a login at 08:00:00, the active session is read
  // at 16:00:00 and the expired one at 16:00:01.
  const offset = session === 'expired' ? 8 * HOUR + 1000 : 8 * HOUR; // exactly 8 h is still active
  store.set(clockProvider, { now: () => new Date(LOGIN_AT.getTime() + offset) });
  if (session !== 'none') {
    store.get(authSessionNotifierProvider).iniciar(new SessaoUsuario(new Usuario(7, 'ANA', true), [], null, LOGIN_AT));
  }
  return store;
}

/**
 * The host only lets `URL` parse a relative location; "/produtos?setor=1" becomes pathname
 * "/produtos" and search "?setor=1", the two parts the redirect takes.
 */
function redirectOf(store: ReturnType<typeof setup>, location: string) {
  const url = new URL(location, 'http://app.local');
  return evaluateRedirect(store, { pathname: url.pathname, search: url.search });
}

/**
 * Besides the plain routes, the list has paths with a parameter, paths with a query and one
 * unknown path, so that a path missing from an allowed list is also seen to fall back.
 */
const every = [
  '/splash',
  '/config',
  '/ativacao-gestor',
  '/connection-test',
  '/login',
  '/home',
  '/setores',
  '/produtos?setor=1',
  '/adicionar-item',
  '/informar-comanda',
  '/carrinho',
  '/revisao',
  '/em-atendimento',
  '/em-atendimento/12',
  '/transferencia',
  '/pendentes',
  '/pendentes/abc',
  '/sincronizacao',
  '/preferencias',
  '/configuracoes?tab=gestor',
  '/sobre',
  '/logs',
  '/nao-existe',
];

/** [state, session, location, expected target or null (stay), state afterwards] */
const table: [BootstrapState, Session, string, string | null, BootstrapState][] = [];
/**
 * `allowed` holds bare paths, so the query is cut off before the comparison:
 * "/configuracoes?tab=gestor" counts as "/configuracoes". `after` defaults to `state`, which
 * asserts that the redirect leaves the start-up state alone.
 */
const add = (state: BootstrapState, session: Session, allowed: string[], fallback: string, after = state) => {
  for (const location of every) {
    const path = location.split('?')[0]!;
    table.push([state, session, location, allowed.includes(path) ? null : fallback, after]);
  }
};
// The session is active on purpose: while loading it isn't consulted, so the state must stay
// `loading` and not jump to `authenticated`.
add(BootstrapState.loading, 'active', ['/splash'], '/splash');
add(BootstrapState.needsConfig, 'none', ['/config', '/configuracoes'], '/config');
add(
  BootstrapState.connectionFailed,
  'none',
  ['/connection-test', '/config', '/configuracoes', '/ativacao-gestor', '/login'],
  '/connection-test',
);
add(BootstrapState.needsGestor, 'none', ['/ativacao-gestor', '/config', '/configuracoes'], '/configuracoes?tab=gestor');
add(
  BootstrapState.readyForLogin,
  'none',
  ['/login', '/config', '/configuracoes', '/ativacao-gestor', '/connection-test', '/sincronizacao'],
  '/login',
);
add(BootstrapState.readyForLogin, 'expired', ['/login', '/config', '/configuracoes', '/ativacao-gestor', '/connection-test', '/sincronizacao'], '/login');
for (const location of every) {
  // The answer is "/home" even when the location already is "/home", since the state is promoted
  // in the same call; only the next evaluation answers null.
  table.push([BootstrapState.readyForLogin, 'active', location, '/home', BootstrapState.authenticated]);
  table.push([BootstrapState.authenticated, 'none', location, '/login', BootstrapState.readyForLogin]);
  table.push([BootstrapState.authenticated, 'expired', location, '/login', BootstrapState.readyForLogin]);
  const path = location.split('?')[0]!;
  // These are the start-up and login screens, which a logged-in user has no reason to see; any
  // other path stays, even the unknown "/nao-existe".
  const toHome = ['/splash', '/config', '/connection-test', '/login', '/ativacao-gestor'].includes(path);
  table.push([BootstrapState.authenticated, 'active', location, toHome ? '/home' : null, BootstrapState.authenticated]);
}
// The rows below are special cases: only the exact value "1" of `manual` keeps a logged-in user on
// the activation screen.
table.push([BootstrapState.authenticated, 'active', '/ativacao-gestor?manual=1', null, BootstrapState.authenticated]);
table.push([BootstrapState.authenticated, 'active', '/ativacao-gestor?manual=0', '/home', BootstrapState.authenticated]);
// "/" goes to the splash before the state is looked at, so even `needsConfig` doesn't send it to
// "/config".
table.push([BootstrapState.needsConfig, 'none', '/', '/splash', BootstrapState.needsConfig]);
// A trailing slash is dropped before the path is compared, so this location counts as allowed.
table.push([BootstrapState.needsConfig, 'none', '/configuracoes/', null, BootstrapState.needsConfig]);

describe('evaluateRedirect', () => {
  it.each(table)('%s, session %s: %s → %s', (state, session, location, expected, after) => {
    const store = setup(state, session);
    expect(redirectOf(store, location)).toBe(expected);
    expect(store.get(bootstrapProvider)).toBe(after);
  });

  it('logs out an expired session while it redirects', () => {
    const store = setup(BootstrapState.authenticated, 'expired');
    expect(redirectOf(store, '/home')).toBe('/login');
    // Asking for the redirect is what cleared the session; nothing else in this test touches it.
    expect(store.get(authSessionProvider)).toBeNull();
    // The chain ends: on the new location the state allows the login screen.
    expect(redirectOf(store, '/login')).toBeNull();
  });

  // The first call turns `readyForLogin` into `authenticated`, and the second, under that new
  // state, accepts "/home".
  it('ends its chains within two steps', () => {
    const store = setup(BootstrapState.readyForLogin, 'active');
    expect(redirectOf(store, '/config')).toBe('/home');
    expect(redirectOf(store, '/home')).toBeNull();
  });
});
