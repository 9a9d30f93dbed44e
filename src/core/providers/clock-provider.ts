import { atom } from 'jotai';

/** The source of the current time, so that tests can move it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** State provider of the clock; tests replace it with `store.set(clockProvider, fixedClock)`. */
export const clockProvider = atom<Clock>(systemClock);
