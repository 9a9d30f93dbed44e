/*
 * Follows one async atom through first read, refresh and failure, as seen through its
 * loading-state wrapper. The helper hands the test the settling functions of each read, so the
 * moment between a refresh and its answer can be observed. Each step settles a read, lets a timer
 * turn pass, and then looks at the wrapper again.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { loadableComUltimoValor } from './loadable-com-ultimo-valor';

/** An async atom whose reads are answered by the test, one by one. */
function leituras<T>() {
  const versao = atom(0);
  // One entry per read, in order: index 0 settles the first read, index 1 the one caused by
  // bumping `versao`.
  const pendentes: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  const lido = atom((get) => {
    get(versao);
    return new Promise<T>((resolve, reject) => pendentes.push({ resolve, reject }));
  });
  return { versao, lido, pendentes };
}

/**
 * A timer callback runs after the queued promise reactions, so by then the settled value has
 * reached the store.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadableComUltimoValor', () => {
  it('loading on the first read; a refresh keeps the last value until the new one is read', async () => {
    const store = createStore();
    const { versao, lido, pendentes } = leituras<string[]>();
    const carregamento = loadableComUltimoValor(lido);
    const estados: unknown[] = [];
    // The subscription also keeps the atom mounted, so setting `versao` starts the second read at
    // once and `pendentes[1]` exists.
    store.sub(carregamento, () => estados.push(store.get(carregamento)));
    expect(store.get(carregamento)).toEqual({ state: 'loading' });
    pendentes[0]!.resolve(['a']);
    await tick();
    expect(store.get(carregamento)).toEqual({ state: 'hasData', data: ['a'] });

    store.set(versao, 1);
    expect(store.get(carregamento)).toEqual({ state: 'hasData', data: ['a'] });
    pendentes[1]!.resolve(['a', 'b']);
    await tick();
    expect(store.get(carregamento)).toEqual({ state: 'hasData', data: ['a', 'b'] });
    // The listener is not called on subscribing, so the first loading state is not in the list;
    // one appearing here would come from the refresh.
    expect(estados).not.toContainEqual({ state: 'loading' });
  });

  it('a failed read is an error, whatever was read before; the atom of one source is one atom', async () => {
    const store = createStore();
    const { versao, lido, pendentes } = leituras<number | null>();
    const carregamento = loadableComUltimoValor(lido);
    expect(loadableComUltimoValor(lido)).toBe(carregamento);
    store.sub(carregamento, () => {});
    pendentes[0]!.resolve(null);
    await tick();
    expect(store.get(carregamento)).toEqual({ state: 'hasData', data: null });
    store.set(versao, 1);
    // A kept null is still a value, not the loading state.
    expect(store.get(carregamento)).toEqual({ state: 'hasData', data: null });
    const falha = new Error('banco fechado');
    pendentes[1]!.reject(falha);
    await tick();
    // The rejection replaces the kept null instead of leaving the old value standing.
    expect(store.get(carregamento)).toEqual({ state: 'hasError', error: falha });
  });
});
