/*
 * Decides whether a location may be shown in the current start-up state, and where to go if not.
 * Four states are settled by a pair of tables alone; `readyForLogin` and `authenticated` also ask
 * the session and may turn into each other. The new state is stored before the target is returned,
 * so when the target is evaluated in turn it is judged by the new state and the chain ends.
 */
import type { AppStore } from '../core/providers/app-store';
import { authSessionNotifierProvider, authSessionProvider } from '../features/autenticacao/session-providers';
import { AppRoutes } from './app-routes';
import { bootstrapProvider, BootstrapState } from '../core/app/bootstrap-state';

/**
 * Has the same states as `FALLBACK`, as both are read with `!`. Each fallback's path must be
 * listed here for its state, or the redirect would never settle.
 */
const ALLOWED: Readonly<Partial<Record<BootstrapState, readonly string[]>>> = {
  [BootstrapState.loading]: [AppRoutes.splash],
  [BootstrapState.needsConfig]: [AppRoutes.config, AppRoutes.configuracoes],
  [BootstrapState.connectionFailed]: [
    AppRoutes.connectionTest,
    AppRoutes.config,
    AppRoutes.configuracoes,
    AppRoutes.ativacaoGestor,
    AppRoutes.login,
  ],
  [BootstrapState.needsGestor]: [AppRoutes.ativacaoGestor, AppRoutes.config, AppRoutes.configuracoes],
};

/**
 * A query is fine in a target, because only its path is checked on the next evaluation.
 */
const FALLBACK: Readonly<Partial<Record<BootstrapState, string>>> = {
  [BootstrapState.loading]: AppRoutes.splash,
  [BootstrapState.needsConfig]: AppRoutes.config,
  [BootstrapState.connectionFailed]: AppRoutes.connectionTest,
  [BootstrapState.needsGestor]: `${AppRoutes.configuracoes}?tab=gestor`,
};

/**
 * Must contain the login route itself, the target for every path not listed.
 */
const LOGIN_ALLOWED = [
  AppRoutes.login,
  AppRoutes.config,
  AppRoutes.configuracoes,
  AppRoutes.ativacaoGestor,
  AppRoutes.connectionTest,
  AppRoutes.sincronizacao,
] as const;

/**
 * Must not contain the home route, or a logged-in user would be redirected to it endlessly.
 */
const HOME_WHEN_AUTHENTICATED = [
  AppRoutes.splash,
  AppRoutes.config,
  AppRoutes.connectionTest,
  AppRoutes.login,
  AppRoutes.ativacaoGestor,
] as const;

/**
 * "/login/" becomes "/login"; "//" is emptied by the replacement and so becomes "/".
 */
function normalisePath(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.replace(/\/+$/, '') || '/' : pathname;
}

/**
 * Not a pure query: `ensureActive` is only reached when a session exists, and an expired one is
 * gone from the store afterwards.
 */
function hasActiveSession(store: AppStore): boolean {
  return store.get(authSessionProvider) !== null && store.get(authSessionNotifierProvider).ensureActive();
}

/**
 * The redirect: by the start-up state and the location's path (the query only
 * for "/ativacao-gestor?manual=1"). Answers the new location, or null to stay.
 * It may change the start-up state itself (`readyForLogin` ⇄ `authenticated`).
 */
export function evaluateRedirect(store: AppStore, location: { pathname: string; search: string }): string | null {
  const path = normalisePath(location.pathname);
  // The platform opens the app at "/": that is the splash screen.
  if (path === '/') return AppRoutes.splash;
  const state = store.get(bootstrapProvider);

  switch (state) {
    case BootstrapState.loading:
    case BootstrapState.needsConfig:
    case BootstrapState.connectionFailed:
    case BootstrapState.needsGestor:
      return ALLOWED[state]!.includes(path) ? null : FALLBACK[state]!;

    case BootstrapState.readyForLogin:
      if (hasActiveSession(store)) {
        store.set(bootstrapProvider, BootstrapState.authenticated);
        return AppRoutes.home;
      }
      return (LOGIN_ALLOWED as readonly string[]).includes(path) ? null : AppRoutes.login;

    case BootstrapState.authenticated: {
      if (!hasActiveSession(store)) {
        store.set(bootstrapProvider, BootstrapState.readyForLogin);
        return AppRoutes.login;
      }
      // Must precede the list check, since that list includes this same route and would send it
      // home.
      if (path === AppRoutes.ativacaoGestor && new URLSearchParams(location.search).get('manual') === '1') return null;
      return (HOME_WHEN_AUTHENTICATED as readonly string[]).includes(path) ? AppRoutes.home : null;
    }
  }
}
