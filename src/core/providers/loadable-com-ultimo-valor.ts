import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An async value as a screen draws it: still loading, failed, or read. */
export type Carregamento<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: T };

const CARREGANDO = { state: 'loading' } as const;

/** The value last read, standing in while the atom reads again (no value of the atom is one of these). */
class Anterior<T> {
  constructor(readonly data: T) {}
}

const carregamentos = new WeakMap<Atom<unknown>, Atom<Carregamento<unknown>>>();

/**
 * `anAtom` as a `Carregamento`, like jotai's `loadable`, except that a refresh keeps the last value on screen
 * until the new one is read: a list read again after an action stays where it is (its scroll, an open menu)
 * instead of giving way to the loading state. Only the first read, or one after a failure, is "loading".
 */
export function loadableComUltimoValor<V>(anAtom: Atom<V>): Atom<Carregamento<Awaited<V>>> {
  let carregamento = carregamentos.get(anAtom);
  if (!carregamento) {
    const lido = unwrap(anAtom, (...anterior: [Awaited<V>?]) =>
      anterior.length > 0 ? new Anterior(anterior[0] as Awaited<V>) : CARREGANDO,
    );
    carregamento = atom((get): Carregamento<unknown> => {
      try {
        const value = get(lido);
        if (value === CARREGANDO) return CARREGANDO;
        return { state: 'hasData', data: value instanceof Anterior ? value.data : value };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    carregamentos.set(anAtom, carregamento);
  }
  return carregamento as Atom<Carregamento<Awaited<V>>>;
}
