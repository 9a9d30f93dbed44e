import type { AppUpdateInstaller } from './app-update-installer';
import { AppUpdateInstallerException } from './app-update-installer';
import type { AppUpdateInfo } from './app-update-service';
import { textoDaFalhaDeTransferencia } from './transfer-failure-text';

export interface ForcedUpdateState {
  readonly info: AppUpdateInfo;
  readonly downloading: boolean;
  readonly checking: boolean;
  readonly countdownRunning: boolean;
  /** Seconds left before the screen closes by itself (0: no countdown shown). */
  readonly countdownSeconds: number;
  /** 0 to 1; 0 also while the size is unknown. */
  readonly progress: number;
  readonly error: string | null;
}

export interface ForcedUpdateDeps {
  readonly installer: AppUpdateInstaller;
  /** Asks the update server again; may fail. */
  readonly recheck: () => Promise<AppUpdateInfo | null>;
  readonly toast: (message: string) => void;
  /** Closes the screen with the result true. */
  readonly close: () => void;
}

export const MENSAGEM_INSTALACAO_INICIADA = 'Instalação iniciada. Conclua no Android e reabra o app para continuar.';
const COUNTDOWN_SECONDS = 5;

/** The percentage shown under the progress bar: 0 to 100, whole. */
export function progressPercent(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}

/**
 * What the update screen does: download and install, check again, count down and close. The state is
 * immutable and replaced on each change; after `dispose` (the screen is gone) nothing changes any more.
 */
export class ForcedUpdateController {
  #state: ForcedUpdateState;
  readonly #deps: ForcedUpdateDeps;
  readonly #listeners = new Set<() => void>();
  #timer: ReturnType<typeof setInterval> | undefined;
  #disposed = false;

  constructor(info: AppUpdateInfo, deps: ForcedUpdateDeps) {
    this.#deps = deps;
    this.#state = {
      info,
      downloading: false,
      checking: false,
      countdownRunning: false,
      countdownSeconds: 0,
      progress: 0,
      error: null,
    };
  }

  get state(): ForcedUpdateState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(change: Partial<ForcedUpdateState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }

  /** The back action is refused while downloading. */
  get canLeave(): boolean {
    return !this.#state.downloading;
  }

  async baixarEInstalar(): Promise<void> {
    if (this.#state.downloading) return;
    // A running countdown would close the screen under the download.
    this.#cancelTimer();
    this.#set({ countdownRunning: false, countdownSeconds: 0, downloading: true, progress: 0, error: null });
    const { info } = this.#state;
    try {
      await this.#deps.installer.downloadAndInstall(info.downloadUrl, info.fileName, (progress) =>
        this.#set({ progress }),
      );
      if (!this.#disposed) this.#deps.toast(MENSAGEM_INSTALACAO_INICIADA);
    } catch (e) {
      this.#set({
        error: AppUpdateInstallerException.isAppUpdateInstallerException(e)
          ? e.message
          : `Falha ao baixar ou instalar: ${textoDaFalhaDeTransferencia(e)}`,
      });
    } finally {
      this.#set({ downloading: false });
    }
  }

  async verificarNovamente(): Promise<void> {
    if (this.#state.checking || this.#state.downloading) return;
    this.#set({ error: null, checking: true, progress: 0 });
    let info: AppUpdateInfo | null;
    try {
      info = await this.#deps.recheck();
    } catch {
      info = null;
    }
    if (this.#disposed) return;
    if (!info) {
      this.#agendarContinuarSemAtualizacao('Sem atualização pendente.');
    } else if (!info.hasUpdate) {
      this.#agendarContinuarSemAtualizacao('Você já está na versão mais recente.');
    } else {
      this.#set({ checking: false, info });
      this.#deps.toast('Versão disponível');
    }
  }

  lembrarMaisTarde(): void {
    if (this.#state.downloading || this.#state.checking) return;
    this.#concluir();
  }

  /** Takes the controller back into use after `dispose()` (the screen mounted again, as StrictMode does). */
  reativar(): void {
    this.#disposed = false;
  }

  /** The screen is gone: timers stop and late results change nothing. */
  dispose(): void {
    this.#cancelTimer();
    this.#disposed = true;
    this.#listeners.clear();
  }

  #agendarContinuarSemAtualizacao(message: string): void {
    if (this.#state.countdownRunning) return;
    this.#deps.toast(message);
    if (this.#state.downloading) {
      // A download started during the check: the screen stays until it ends.
      this.#set({ checking: false, error: null });
      return;
    }
    this.#cancelTimer();
    this.#set({ countdownRunning: true, checking: false, error: null, countdownSeconds: COUNTDOWN_SECONDS });
    this.#timer = setInterval(() => {
      if (this.#disposed) {
        this.#cancelTimer();
      } else if (this.#state.countdownSeconds > 1) {
        this.#set({ countdownSeconds: this.#state.countdownSeconds - 1 });
      } else {
        this.#cancelTimer();
        this.#set({ countdownRunning: false, countdownSeconds: 0 });
        this.#concluir();
      }
    }, 1000);
  }

  #concluir(): void {
    this.#cancelTimer();
    if (!this.#disposed) this.#deps.close();
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
