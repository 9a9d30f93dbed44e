import { NavigationType, type BlockerFunction, type createMemoryRouter } from 'react-router';
import type { HistoryMove } from '../../core/navigation/app-navigation';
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
  /** The history entry of that screen, and the key of its extra. */
  readonly beneathKey: string;
  readonly beneathExtraKey: string | undefined;
  readonly resolve: (result: unknown) => void;
}

/** The router's one blocker is the navigator's. */
const BLOCKER_KEY = 'app-navigator';

const MOVES: Record<NavigationType, HistoryMove> = {
  [NavigationType.Pop]: 'pop',
  [NavigationType.Push]: 'push',
  [NavigationType.Replace]: 'go',
};

/**
 * Navigation for screens and services: `go` replaces the current screen,
 * `push` stacks one on top and answers what it `pop`s with.
 *
 * The browser's own back and forward buttons move the history before the page hears of them, so the
 * navigator holds every such move back and decides: a back step is first the system back action
 * (`systemBack`), which may close a dialog or refuse; when nothing takes it and it steps onto the screen
 * beneath the top pushed one, the history moves there and that push answers nothing. Any other move onto
 * a screen shown before (a forward step, or a back step onto a screen a `go` dropped) is put back.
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
  readonly #moveListeners = new Set<(move: HistoryMove) => void>();
  /** The place of each history entry the navigator has shown, counted from the first one. */
  readonly #positions = new Map<string, number>();
  /** The history entry whose screen the page has drawn (told by `shown`). */
  #shownKey: string | undefined;
  /** The key of the location a `pop` is leaving, until the router has left it. */
  #leavingKey: string | undefined;
  /** The entry that `pop` is stepping back onto. */
  #popTarget: string | undefined;
  /** Held moves whose history is still being put back; moves asked for meanwhile wait in `#waiting`. */
  #restoring = 0;
  readonly #waiting: (() => void)[] = [];

  /**
   * `systemBack` runs the system back action for a back step of the browser and answers whether something
   * took it; the history does not move while it runs. `restored`, for a history that is put back
   * asynchronously (the browser's), settles once a held move's history is back: a history move started
   * before then would be lost. `entryIndex`, where the history numbers its entries (the browser's), gives the
   * number of the entry shown: it places an entry from before the page loaded that a history move reaches.
   * `closeDialogs` closes the dialogs and sheets open over the screens a `go` replaces.
   */
  constructor(
    private readonly router: AppDataRouter,
    private readonly extras: RouteExtras,
    private readonly acesso: ConfiguracaoAcessoGrant,
    private readonly systemBack: () => boolean,
    private readonly restored: (() => Promise<void>) | null = null,
    private readonly entryIndex: () => number | undefined = () => undefined,
    private readonly closeDialogs: () => void = () => {},
  ) {
    let shownKey = router.state.location.key;
    let shownIndex = entryIndex();
    this.#positions.set(shownKey, 0);
    router.getBlocker(BLOCKER_KEY, this.#holdBrowserMove);
    this.#unsubscribe = router.subscribe((state) => {
      if (state.navigation.state !== 'idle') return;
      // The settings grant lives until its navigation has loaded.
      this.acesso.clear();
      if (state.location.key === shownKey) return;
      const index = entryIndex();
      const step = index !== undefined && shownIndex !== undefined ? index - shownIndex : undefined;
      this.#place(shownKey, state.location.key, state.historyAction, step);
      shownKey = state.location.key;
      shownIndex = index;
      this.#leavingKey = undefined;
      const move = MOVES[state.historyAction];
      for (const listener of [...this.#moveListeners]) listener(move);
      // Left pushed screens without `pop` (browser back, or a redirect that replaced them, as after a
      // logout): they answer nothing.
      const current = (state.location.state as EntryState | null)?.pushId;
      if (state.historyAction === 'POP' || current === undefined) {
        while (this.#stack.length > 0 && this.#stack.at(-1)!.id !== current) {
          this.#stack.pop()!.resolve(undefined);
        }
      }
      // Only this screen and the ones beneath pushed screens can be shown again (any other move is put back):
      // their extras stay, however many screens were opened since.
      this.extras.retain(
        new Set([(state.location.state as EntryState | null)?.extraKey, ...this.#stack.map((p) => p.beneathExtraKey)]),
      );
    });
  }

  /** The current location (path and query). */
  get location(): string {
    const { pathname, search } = this.router.state.location;
    return `${pathname}${search}`;
  }

  /**
   * Replaces the current screen; the screens pushed on top of it are dropped, and the dialogs open over them
   * close with them (each answering as dismissed), as no screen is left to take their answer.
   */
  go(location: string, options: NavigateOptions = {}): void {
    this.closeDialogs();
    while (this.#stack.length > 0) this.#stack.pop()!.resolve(undefined);
    this.#navigate(location, options, true);
  }

  /**
   * Stacks a screen; resolves with what that screen pops with (undefined when it is left otherwise). While a
   * pushed screen loads or is not yet drawn, the screen it covers is still shown and takes taps: a push then
   * (the second tap of a double tap) is ignored and answers nothing, as a pop is while its screen is shown.
   */
  push<T = unknown>(location: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const { navigation, location: current } = this.router.state;
    const notYetShown =
      navigation.state !== 'idle'
        ? navigation.location
        : this.#shownKey !== undefined && this.#shownKey !== current.key
          ? current
          : undefined;
    if ((notYetShown?.state as EntryState | null | undefined)?.pushId !== undefined) return Promise.resolve(undefined);
    const id = AppNavigator.#nextPushId++;
    const beneath = this.location;
    const beneathKey = this.router.state.location.key;
    const beneathExtraKey = (this.router.state.location.state as EntryState | null)?.extraKey;
    return new Promise<T | undefined>((resolve) => {
      this.#stack.push({ id, beneath, beneathKey, beneathExtraKey, resolve: resolve as (result: unknown) => void });
      this.#navigate(location, options, false, id);
    });
  }

  /** Told by the page each time it has drawn the screen of a history entry. */
  shown(key: string): void {
    this.#shownKey = key;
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
    this.#popTarget = top.beneathKey;
    top.resolve(result);
    this.afterRestore(() => void this.router.navigate(-1));
  }

  /** Tells `listener` how each later history move leaves the screen then shown; answers the unsubscribe. */
  onMove(listener: (move: HistoryMove) => void): () => void {
    this.#moveListeners.add(listener);
    return () => this.#moveListeners.delete(listener);
  }

  dispose(): void {
    this.#unsubscribe();
    this.router.deleteBlocker(BLOCKER_KEY);
  }

  /** The router's blocker: answers true to hold a history move back (see the class comment). */
  readonly #holdBrowserMove: BlockerFunction = ({ currentLocation, nextLocation, historyAction }) => {
    if (historyAction !== NavigationType.Pop) return false;
    // While a navigation loads, a browser move ends it, as the router does by itself: held, the entry that
    // navigation writes would take the place of the one the browser is put back to.
    const { navigation, revalidation } = this.router.state;
    if (navigation.state !== 'idle' || revalidation !== 'idle') return false;
    // A `pop` steps back itself.
    if (this.#leavingKey === currentLocation.key && this.#popTarget === nextLocation.key) return false;
    const to = this.#positions.get(nextLocation.key);
    // An entry not shown since the page loaded (one from before it) is the router's to open.
    if (to === undefined) return false;
    const from = this.#positions.get(currentLocation.key);
    const back = from === undefined || to < from;
    const hold = !back || this.systemBack() || this.#stack.at(-1)?.beneathKey !== nextLocation.key;
    if (hold) {
      // The router puts the history back; its blocker is set free once this move is over.
      queueMicrotask(() => {
        const blocker = this.router.getBlocker(BLOCKER_KEY, this.#holdBrowserMove);
        if (blocker.state === 'blocked') blocker.reset();
      });
      if (this.restored) {
        this.#restoring++;
        void this.restored().then(() => {
          if (--this.#restoring > 0) return;
          for (const run of this.#waiting.splice(0)) run();
        });
      }
    }
    return hold;
  };

  /**
   * Runs `move`, which may write a history entry (a pop, a router refresh that redirects), now or once a held
   * move's history is back: a dialog that the back step closed may navigate at once.
   */
  afterRestore(move: () => void): void {
    if (this.#restoring === 0) move();
    else this.#waiting.push(move);
  }

  /**
   * Keeps the place of the entry now shown: after the entry left (`from`), by how the history moved (`step`:
   * how many entries it moved, when the history tells).
   */
  #place(from: string, to: string, action: NavigationType, step: number | undefined): void {
    const at = this.#positions.get(from) ?? 0;
    if (action === NavigationType.Push) {
      // A push drops the entries ahead of the one it leaves.
      for (const [key, position] of this.#positions) if (position > at) this.#positions.delete(key);
      this.#positions.set(to, at + 1);
    } else if (action === NavigationType.Replace) {
      this.#positions.delete(from);
      this.#positions.set(to, at);
    } else if (!this.#positions.has(to)) {
      // An entry from before the page loaded: one step back unless the history says otherwise.
      this.#positions.set(to, at + (step ?? -1));
    }
  }

  #navigate(location: string, options: NavigateOptions, replace: boolean, pushId?: number): void {
    this.afterRestore(() => {
      // Kept from here on: a move that settles before this navigation starts would forget it.
      const state: EntryState = {
        ...(options.extra !== undefined ? { extraKey: this.extras.put(options.extra) } : {}),
        ...(pushId !== undefined ? { pushId } : {}),
      };
      if (options.acessoConfiguracaoValidado) this.acesso.arm(location);
      void this.router.navigate(location, { replace, state });
    });
  }
}
