import type { SincronizacaoLogData } from '../../../core/database/local/records';

export interface SyncUiStateChanges {
  readonly isSyncing?: boolean;
  readonly progressLabel?: string | null;
  readonly lastSyncProdutos?: Date | null;
  readonly lastSyncUsuarios?: Date | null;
  readonly logs?: readonly SincronizacaoLogData[];
  readonly errorMessage?: string | null;
  readonly successMessage?: string | null;
  readonly clearProgress?: boolean;
  readonly clearLastSyncProdutos?: boolean;
  readonly clearLastSyncUsuarios?: boolean;
  readonly clearError?: boolean;
  readonly clearSuccess?: boolean;
}

function sameLogs(a: readonly SincronizacaoLogData[], b: readonly SincronizacaoLogData[]): boolean {
  return a.length === b.length && a.every((row, i) => JSON.stringify(row) === JSON.stringify(b[i]));
}

/** What the synchronisation screen shows. */
export class SyncUiState {
  static readonly initial = new SyncUiState(false, null, null, null, [], null, null);

  constructor(
    readonly isSyncing: boolean,
    readonly progressLabel: string | null,
    readonly lastSyncProdutos: Date | null,
    readonly lastSyncUsuarios: Date | null,
    readonly logs: readonly SincronizacaoLogData[],
    readonly errorMessage: string | null,
    readonly successMessage: string | null,
  ) {
    Object.freeze(this);
  }

  /** A given value replaces its field; a set clear flag empties the field even when a value is given. */
  copyWith(c: SyncUiStateChanges): SyncUiState {
    const pick = <T>(clear: boolean | undefined, value: T | null | undefined, current: T | null): T | null =>
      clear ? null : value !== undefined && value !== null ? value : current;
    return new SyncUiState(
      c.isSyncing ?? this.isSyncing,
      pick(c.clearProgress, c.progressLabel, this.progressLabel),
      pick(c.clearLastSyncProdutos, c.lastSyncProdutos, this.lastSyncProdutos),
      pick(c.clearLastSyncUsuarios, c.lastSyncUsuarios, this.lastSyncUsuarios),
      c.logs ?? this.logs,
      pick(c.clearError, c.errorMessage, this.errorMessage),
      pick(c.clearSuccess, c.successMessage, this.successMessage),
    );
  }

  equals(o: SyncUiState): boolean {
    return (
      this.isSyncing === o.isSyncing &&
      this.progressLabel === o.progressLabel &&
      this.lastSyncProdutos?.getTime() === o.lastSyncProdutos?.getTime() &&
      this.lastSyncUsuarios?.getTime() === o.lastSyncUsuarios?.getTime() &&
      sameLogs(this.logs, o.logs) &&
      this.errorMessage === o.errorMessage &&
      this.successMessage === o.successMessage
    );
  }
}
