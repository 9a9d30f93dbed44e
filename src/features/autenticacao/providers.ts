import { atom } from 'jotai';
import { appLoggerProvider, appStoreProvider } from '../../core/providers/core-providers';
import { clockProvider } from '../../core/providers/clock-provider';
import type { SessaoUsuario } from './domain/sessao-usuario';
import { AuthController } from './presentation/auth-controller';
import { AuthSessionNotifier } from './presentation/auth-session-notifier';

const authSessionStateAtom = atom<SessaoUsuario | null>(null);

/** The logged-in user record, or null (read-only; changed through `authSessionNotifierProvider`). */
export const authSessionProvider = atom((get) => get(authSessionStateAtom));

/** The one `AuthSessionNotifier`. */
export const authSessionNotifierProvider = atom(
  (get) => new AuthSessionNotifier(get(appStoreProvider), authSessionStateAtom, get(clockProvider)),
);

/** The login controller. */
export const authControllerProvider = atom(
  (get) => new AuthController(get(appStoreProvider), get(authSessionNotifierProvider), get(appLoggerProvider)),
);
