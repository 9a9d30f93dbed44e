import { createElement, use, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { keptUntilFailure } from '../platform/until-failure';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props: each screen's own are kept by M[K]
type AnyScreen = ComponentType<any>;

/** A screen whose code is fetched on first use; `load` fetches it (once) and resolves when it is there. */
export interface OnDemandScreen<C extends AnyScreen> {
  (props: ComponentProps<C>): ReactNode;
  readonly load: () => Promise<void>;
}

const everyLoad: (() => Promise<void>)[] = [];

/**
 * A screen whose code is fetched the first time it is needed, so that the first load carries only what the
 * splash and login need. Once fetched it renders at once like any component; before that it suspends until
 * the code is there (the router fetches it before it shows the route, see `load`). A failed fetch reaches
 * the route's error page, and the next use fetches again. `name` is the module's export.
 */
export function onDemand<K extends string, M extends { readonly [key in K]: AnyScreen }>(
  fetchModule: () => Promise<M>,
  name: K,
): OnDemandScreen<M[K]> {
  let loaded: M[K] | null = null;
  const load = keptUntilFailure(async (): Promise<void> => {
    loaded = (await fetchModule())[name];
  });
  const Screen = (props: ComponentProps<M[K]>): ReactNode => {
    if (loaded === null) use(load());
    return createElement(loaded!, props);
  };
  everyLoad.push(load);
  return Object.assign(Screen, { load });
}

/**
 * Fetches every on-demand screen's code now, so that later screens open without waiting on the network.
 * The module loader keeps one copy of each module: nothing is fetched twice.
 */
export function preloadScreens(): Promise<void> {
  return Promise.all(everyLoad.map((load) => load())).then(() => undefined);
}
