/** The login screen's state. Durations are milliseconds. */
export class AuthUiState {
  static readonly initial = new AuthUiState();

  constructor(
    /** A login or a status refresh is running. */
    readonly isLoading = false,
    /** The password field hides its text. */
    readonly obscurePassword = true,
    /** A venue database connection was available at the last check. */
    readonly isOnline = false,
    /** The manager server answered at the last check. */
    readonly gestorOnline = false,
    /** Time of the last user synchronisation, as last read. */
    readonly ultimaSincronizacao: Date | null = null,
    /** The message shown under the fields. */
    readonly errorMessage: string | null = null,
    /** Time left of the login lock. */
    readonly lockoutRemaining: number | null = null,
  ) {}

  get isLocked(): boolean {
    return this.lockoutRemaining !== null && this.lockoutRemaining > 0;
  }

  copyWith(changes: {
    readonly isLoading?: boolean;
    readonly obscurePassword?: boolean;
    readonly isOnline?: boolean;
    readonly gestorOnline?: boolean;
    readonly ultimaSincronizacao?: Date | null;
    readonly errorMessage?: string;
    readonly lockoutRemaining?: number | null;
    readonly clearError?: boolean;
    readonly clearLockout?: boolean;
  }): AuthUiState {
    return new AuthUiState(
      changes.isLoading ?? this.isLoading,
      changes.obscurePassword ?? this.obscurePassword,
      changes.isOnline ?? this.isOnline,
      changes.gestorOnline ?? this.gestorOnline,
      changes.ultimaSincronizacao ?? this.ultimaSincronizacao,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.clearLockout ? null : (changes.lockoutRemaining ?? this.lockoutRemaining),
    );
  }

  equals(other: AuthUiState): boolean {
    return (
      this.isLoading === other.isLoading &&
      this.obscurePassword === other.obscurePassword &&
      this.isOnline === other.isOnline &&
      this.gestorOnline === other.gestorOnline &&
      (this.ultimaSincronizacao?.getTime() ?? null) === (other.ultimaSincronizacao?.getTime() ?? null) &&
      this.errorMessage === other.errorMessage &&
      this.lockoutRemaining === other.lockoutRemaining
    );
  }
}

/** Whole seconds of a duration in milliseconds (the fraction dropped). */
export function segundosInteiros(ms: number): number {
  return Math.floor(ms / 1000);
}
