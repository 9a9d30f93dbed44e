import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { autoDisposeFuture, releaseUnwatched } from './auto-dispose-future';

type Step = 'sub' | 'unsub' | 'turn' | 'refresh' | 'get' | 'release';

/** A future that answers how many times it was computed, and the steps that drive it. */
function harness() {
  const store = createStore();
  const refresh = atom(0);
  let computations = 0;
  const future = autoDisposeFuture(async (get) => {
    get(refresh);
    return ++computations;
  });
  const subs: Array<() => void> = [];
  const steps: Record<Step, () => Promise<unknown> | void> = {
    sub: () => void subs.push(store.sub(future, () => {})),
    unsub: () => subs.pop()!(),
    // Lets the turn end, as between leaving a screen and opening it again later.
    turn: () => Promise.resolve(),
    refresh: () => store.set(refresh, (n) => n + 1),
    get: () => store.get(future),
    release: () => releaseUnwatched(store, future),
  };
  return { steps, computations: () => computations };
}

describe('auto-disposing future', () => {
  // The steps, then how many computations ran and what the last read gave (null: no read).
  it.each<[string, Step[], number, number | null]>([
    ['first mount computes once', ['sub'], 1, null],
    ['a read before the first mount is the value the mount keeps', ['get', 'sub', 'get'], 1, 1],
    ['reads without a subscriber keep the value', ['get', 'turn', 'get'], 1, 1],
    ['a second subscriber shares the value', ['sub', 'sub', 'unsub', 'turn', 'get'], 1, 1],
    ['unmount, then a mount in a later turn computes again', ['sub', 'unsub', 'turn', 'sub', 'get'], 2, 2],
    ['unmount, then a read in a later turn computes again', ['sub', 'unsub', 'turn', 'get'], 2, 2],
    ['leaving and coming back in the same turn keeps the value', ['sub', 'unsub', 'sub', 'turn', 'get'], 1, 1],
    ['a refresh while mounted computes again', ['sub', 'refresh', 'get'], 2, 2],
    ['a refresh without a subscriber computes again on the next read', ['get', 'refresh', 'get'], 2, 2],
    ['the disposal itself computes nothing', ['sub', 'unsub', 'turn', 'turn'], 1, null],
    ['a read released unwatched is computed anew by the next mount', ['get', 'release', 'sub', 'get'], 2, 2],
    ['a release while watched keeps the value', ['sub', 'get', 'release', 'turn', 'get'], 1, 1],
  ])('%s', async (_name, script, computations, lastRead) => {
    const h = harness();
    let read: unknown = null;
    for (const step of script) {
      // Only reads and turns wait: an await of anything else would end the turn too.
      const value = h.steps[step]();
      if (step === 'get') read = await value;
      else if (value) await value;
    }
    expect(h.computations()).toBe(computations);
    expect(read).toBe(lastRead);
  });
});
