import { atom } from 'jotai';
import { ApiException } from '../../../core/api/api-exception';
import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { SyncException } from '../../../core/errors/app-exception';
import { failureText } from '../../../core/errors/error-mapper';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { invalidarComandaConfigLocalProvider } from '../../gestor/providers';
import { MSG_SYNC_EM_ANDAMENTO } from '../domain/sync-lock';
import type { SyncManager } from '../domain/sync-manager';
import { MSG_SEM_CONEXAO_SERVIDOR } from './sync-controller';

export const MSG_GESTOR_INDISPONIVEL_FORCADO = 'Gestor de Pedidos indisponível.';

/** What the forced synchronisation dialog shows. */
export class SyncForcadoState {
  static readonly initial = new SyncForcadoState(true, false, 0, 'Iniciando…', null, []);

  constructor(
    readonly running: boolean,
    readonly succeeded: boolean,
    /** 0 to 1. */
    readonly progress: number,
    readonly status: string,
    readonly error: string | null,
    readonly lines: readonly string[],
  ) {
    Object.freeze(this);
  }

  copyWith(
    c: Partial<Pick<SyncForcadoState, 'running' | 'succeeded' | 'progress' | 'status' | 'error' | 'lines'>>,
  ): SyncForcadoState {
    return new SyncForcadoState(
      c.running ?? this.running,
      c.succeeded ?? this.succeeded,
      c.progress ?? this.progress,
      c.status ?? this.status,
      c.error !== undefined ? c.error : this.error,
      c.lines ?? this.lines,
    );
  }

  /** The percentage shown: progress × 100 held to 0..100, without decimals (halves up). */
  get percent(): number {
    return Math.round(Math.min(100, Math.max(0, this.progress * 100)));
  }
}

export interface SyncForcadoEnv {
  dataSource(): RemoteDataSource | null;
  manager(): SyncManager;
  gestorEstaOnline(recycle: boolean): Promise<boolean>;
  /** Whether the dialog is still shown. */
  isShown(): boolean;
}

/**
 * One forced synchronisation, run straight on the engine (no pending orders, no permissions): checks the
 * venue connection, the engine's busy flag and the manager server, then the full run with its progress.
 */
export class SyncForcadoController extends StateNotifier<SyncForcadoState> {
  constructor(
    store: AppStore,
    private readonly env: SyncForcadoEnv,
  ) {
    super(store, atom(SyncForcadoState.initial));
  }

  #patch(changes: Parameters<SyncForcadoState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  #line(text: string): readonly string[] {
    return [...this.state.lines, text];
  }

  #fail(error: string, status: string, line: string): void {
    this.#patch({ running: false, error, status, lines: this.#line(line) });
  }

  /** Runs once; never fails. */
  async executar(): Promise<void> {
    const source = this.env.dataSource();
    if (!source) {
      this.#fail(MSG_SEM_CONEXAO_SERVIDOR, 'Falha', '✗ Servidor offline — não foi possível sincronizar.');
      return;
    }
    const manager = this.env.manager();
    if (manager.emAndamento) {
      this.#fail(MSG_SYNC_EM_ANDAMENTO, 'Ocupado', '✗ Sincronização bloqueada (já em andamento).');
      return;
    }
    const online = await this.env.gestorEstaOnline(true);
    if (!this.env.isShown()) return;
    if (!online) {
      this.#fail(
        MSG_GESTOR_INDISPONIVEL_FORCADO,
        'Falha',
        '✗ Gestor offline — abra o Gestor no computador e tente novamente.',
      );
      return;
    }
    this.#patch({ lines: this.#line('→ Sincronização forçada iniciada') });
    try {
      try {
        await manager.syncAll(false, source, {
          onProgress: (label, step, total) => {
            if (!this.env.isShown()) return;
            this.#patch({ status: label, progress: step / total, lines: this.#line(`• [${step}/${total}] ${label}`) });
          },
        });
      } finally {
        // The run has rewritten the comanda rules: the providers that keep them read them again.
        this.store.set(invalidarComandaConfigLocalProvider);
      }
      if (!this.env.isShown()) return;
      this.#patch({
        running: false,
        succeeded: true,
        progress: 1,
        status: 'Concluído',
        lines: this.#line('✓ Catálogo sincronizado com sucesso'),
      });
    } catch (error) {
      if (!this.env.isShown()) return;
      const message =
        error instanceof SyncException
          ? error.message
          : ApiException.isApiException(error)
            ? error.mensagemAmigavel
            : failureText(error);
      this.#fail(message, 'Erro', `✗ ${message}`);
    }
  }
}
