import { atom } from 'jotai';
import { appStoreProvider } from '../../core/providers/app-store';
import { clockProvider } from '../../core/providers/clock-provider';
import type { SessaoUsuario } from './domain/sessao-usuario';
import { AuthSessionNotifier } from './presentation/auth-session-notifier';

// The session on its own, apart from the login's wiring: the router reads it from the first screen on,
// without the code of the users, the venue connection and the synchronisation.

const authSessionStateAtom = atom<SessaoUsuario | null>(null);

/** The logged-in user record, or null (read-only; changed through `authSessionNotifierProvider`). */
export const authSessionProvider = atom((get) => get(authSessionStateAtom));

/** The one `AuthSessionNotifier`. */
export const authSessionNotifierProvider = atom(
  (get) => new AuthSessionNotifier(get(appStoreProvider), authSessionStateAtom, get(clockProvider)),
);
