import type { AppStore } from '../../../core/providers/app-store';
import type { AppLogger } from '../../../core/logging/app-logger';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import type { AuthSessionNotifier } from './auth-session-notifier';

/** The login controller (only logout for now). */
export class AuthController {
  constructor(
    private readonly store: AppStore,
    private readonly session: AuthSessionNotifier,
    private readonly logger: AppLogger,
  ) {}

  /** Ends the session and returns the start-up state to `readyForLogin`. Never fails. */
  logout(): void {
    this.session.logout();
    this.store.set(bootstrapProvider, BootstrapState.readyForLogin);
    this.logger.info('User logged out');
  }
}
