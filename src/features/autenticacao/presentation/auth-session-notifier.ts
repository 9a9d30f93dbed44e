import type { PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../../core/providers/app-store';
import type { Clock } from '../../../core/providers/clock-provider';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { PreferenciasUsuario } from '../../preferencias/domain/preferencias-usuario';
import type { SessaoUsuario } from '../domain/sessao-usuario';

/** Holds the one logged-in user record of the application (in memory only). */
export class AuthSessionNotifier extends StateNotifier<SessaoUsuario | null> {
  /** Maximum age of a session: 8 hours. */
  static readonly maxAgeMs = 8 * 60 * 60 * 1000;

  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<SessaoUsuario | null>,
    private readonly clock: Clock,
  ) {
    super(store, stateAtom);
  }

  /** Opens a session (the login controller assigns the record it built). */
  iniciar(sessao: SessaoUsuario): void {
    this.setState(sessao);
  }

  /** True when there is no session or more than 8 hours have passed since its login. */
  get isExpired(): boolean {
    const sessao = this.state;
    if (!sessao) return true;
    return this.clock.now().getTime() - sessao.loginEm.getTime() > AuthSessionNotifier.maxAgeMs;
  }

  /** False without a session; an expired session is logged out and gives false. Never fails. */
  ensureActive(): boolean {
    if (!this.state) return false;
    if (this.isExpired) {
      this.logout();
      return false;
    }
    return true;
  }

  /** Ends the session (nothing to notify when there is none). */
  logout(): void {
    if (this.state !== null) this.setState(null);
  }

  /** Replaces the session's permission names; without a session nothing happens. */
  updatePermissoes(permissoes: readonly string[]): void {
    const sessao = this.state;
    if (sessao) this.setState(sessao.copyWith({ permissoes }));
  }

  /** Replaces the session's preferences; without a session nothing happens. */
  updatePreferencias(preferencias: PreferenciasUsuario): void {
    const sessao = this.state;
    if (sessao) this.setState(sessao.copyWith({ preferencias }));
  }
}
