import type { createMemoryRouter } from 'react-router';
import type { ConfiguracaoAcessoGrant } from './configuracao-acesso';
import type { RouteExtras } from './route-extras';

export type AppDataRouter = ReturnType<typeof createMemoryRouter>;

export interface NavigateOptions {
  /** An argument object for the screen (read with `useRouteExtra`). */
  readonly extra?: unknown;
  /**
   * Only for the settings locations, from code that has just checked the
   * daily access token: opens them without asking for it again.
   */
  readonly acessoConfiguracaoValidado?: boolean;
}

/** What a history entry of ours carries in its state. */
export interface EntryState {
  readonly extraKey?: string;
  readonly pushId?: number;
}

interface PendingPush {
  readonly id: number;
  /** The location shown when the screen was pushed: the screen it lies on. */
  readonly beneath: string;
  readonly resolve: (result: unknown) => void;
}

/**
 * Navigation for screens and services: `go` replaces the current screen,
 * `push` stacks one on top and answers what it `pop`s with.
 *
 * @example
 * ```ts
 * const navigator = useAppNavigator();
 * navigator.go(AppRoutes.home);
 * const escolhida = await navigator.push<number>(AppRoutes.transferencia, { extra: 12 });
 * // in the pushed screen: navigator.pop(34);
 * ```
 */
export class AppNavigator {
  static #nextPushId = 1;
  readonly #stack: PendingPush[] = [];
  readonly #unsubscribe: () => void;
  /** The key of the location a `pop` is leaving, until the router has left it. */
  #leavingKey: string | undefined;

  constructor(
    private readonly router: AppDataRouter,
    private readonly extras: RouteExtras,
    private readonly acesso: ConfiguracaoAcessoGrant,
  ) {
    let shownKey = router.state.location.key;
    this.#unsubscribe = router.subscribe((state) => {
      if (state.navigation.state !== 'idle') return;
      // The settings grant lives until its navigation has loaded.
      this.acesso.clear();
      if (state.location.key === shownKey) return;
      shownKey = state.location.key;
      this.#leavingKey = undefined;
      // Left pushed screens without `pop` (browser back, or a redirect that replaced them, as after a
      // logout): they answer nothing.
      const current = (state.location.state as EntryState | null)?.pushId;
      if (state.historyAction === 'POP' || current === undefined) {
        while (this.#stack.length > 0 && this.#stack.at(-1)!.id !== current) {
          this.#stack.pop()!.resolve(undefined);
        }
      }
    });
  }

  /** The current location (path and query). */
  get location(): string {
    const { pathname, search } = this.router.state.location;
    return `${pathname}${search}`;
  }

  /** Replaces the current screen; the screens pushed on top of it are dropped. */
  go(location: string, options: NavigateOptions = {}): void {
    while (this.#stack.length > 0) this.#stack.pop()!.resolve(undefined);
    this.#navigate(location, options, true);
  }

  /** Stacks a screen; resolves with what that screen pops with (undefined when it is left otherwise). */
  push<T = unknown>(location: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const id = AppNavigator.#nextPushId++;
    const beneath = this.location;
    return new Promise<T | undefined>((resolve) => {
      this.#stack.push({ id, beneath, resolve: resolve as (result: unknown) => void });
      this.#navigate(location, options, false, id);
    });
  }

  /** The locations of the screens that pushed screens lie on, the bottom one first (empty when none is pushed). */
  get beneath(): readonly string[] {
    return this.#stack.map((p) => p.beneath);
  }

  canPop(): boolean {
    return this.#stack.length > 0;
  }

  /**
   * Closes the top pushed screen, answering `result` to its `push`. Nothing when none is pushed, nor while an
   * earlier pop has not yet left its location: the screen it closes is still shown until then (a second tap
   * on it must not close the screen beneath as well).
   */
  pop(result?: unknown): void {
    const shown = this.router.state.location.key;
    if (this.#leavingKey === shown) return;
    const top = this.#stack.pop();
    if (!top) return;
    this.#leavingKey = shown;
    top.resolve(result);
    void this.router.navigate(-1);
  }

  dispose(): void {
    this.#unsubscribe();
  }

  #navigate(location: string, options: NavigateOptions, replace: boolean, pushId?: number): void {
    const state: EntryState = {
      ...(options.extra !== undefined ? { extraKey: this.extras.put(options.extra) } : {}),
      ...(pushId !== undefined ? { pushId } : {}),
    };
    if (options.acessoConfiguracaoValidado) this.acesso.arm(location);
    void this.router.navigate(location, { replace, state });
  }
}
