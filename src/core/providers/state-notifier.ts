import type { PrimitiveAtom } from 'jotai';
import type { AppStore } from './app-store';

/**
 * Base of the controllers that own an immutable state: the state lives in a
 * primitive atom (so screens and other providers watch it), the controller
 * replaces it on every change and never mutates it.
 *
 * @example
 * ```ts
 * const contadorStateAtom = atom<Contador>({ valor: 0 });
 * export const contadorProvider = atom((get) => get(contadorStateAtom)); // the value, read-only
 * export class ContadorController extends StateNotifier<Contador> {
 *   incrementar() {
 *     this.setState({ ...this.state, valor: this.state.valor + 1 });
 *   }
 * }
 * export const contadorControllerProvider = atom(
 *   (get) => new ContadorController(get(appStoreProvider), contadorStateAtom),
 * );
 * // store.get(contadorControllerProvider).incrementar(); useAtomValue(contadorProvider).valor
 * ```
 */
export abstract class StateNotifier<S> {
  constructor(
    protected readonly store: AppStore,
    readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  /** The current state. */
  get state(): S {
    return this.store.get(this.stateAtom);
  }

  /** Replaces the state; watchers are notified only when it is a different value. */
  protected setState(next: S): void {
    this.store.set(this.stateAtom, next);
  }
}
