import { atom, type Atom } from 'jotai';

export interface AppNavigationOptions {
  /** An argument object for the screen. */
  readonly extra?: unknown;
  /** Only for the settings locations, from code that has just checked the daily access token. */
  readonly acessoConfiguracaoValidado?: boolean;
}

/** How the history moved from one screen to the next: `go`, `push` or `pop` (the browser's back included). */
export type HistoryMove = 'go' | 'push' | 'pop';

/**
 * Navigation as features and core services see it: `go` replaces the current screen, `push` stacks one and
 * answers what it `pop`s with. The router of the app implements it and binds it at start.
 */
export interface AppNavigation {
  /** The current location (path and query). */
  readonly location: string;
  /**
   * The locations of the screens that pushed screens lie on, the bottom one first; the router unmounts
   * them while they are covered. Left out by navigations that stack no screens.
   */
  readonly beneath?: readonly string[];
  go(location: string, options?: AppNavigationOptions): void;
  push<T = unknown>(location: string, options?: AppNavigationOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  /**
   * Tells `listener` how each later history move leaves the screen then shown (heard before that screen
   * unmounts); answers the unsubscribe. Left out by navigations without a history.
   */
  onMove?(listener: (move: HistoryMove) => void): () => void;
}

const navigationSourceAtom = atom<Atom<AppNavigation> | null>(null);

/** The app's navigation; fails when read before the root view bound it. */
export const appNavigationProvider = atom((get) => {
  const source = get(navigationSourceAtom);
  if (!source) throw new Error('Navegação não configurada.');
  return get(source);
});

/** `store.set(bindAppNavigationProvider, routerNavigatorAtom)`: done once by the root view. */
export const bindAppNavigationProvider = atom(null, (get, set, source: Atom<AppNavigation>) => {
  if (get(navigationSourceAtom) !== source) set(navigationSourceAtom, source);
});
