/*
 * Checks that keptUntilFailure shares one run of its loader among callers, forgets a rejected run
 * and keeps a fulfilled one.
 */
import { describe, expect, it } from 'vitest';
import { keptUntilFailure } from './until-failure';

describe('keptUntilFailure', () => {
  it('runs once for calls made together and later, and runs again only after a failure', async () => {
    let runs = 0;
    // One answer for each expected run; a third run would shift undefined and throw.
    const answers = [Promise.reject(new Error('off-line')), Promise.resolve('code')];
    const load = keptUntilFailure(() => {
      runs++;
      return answers.shift()!;
    });
    const together = [load(), load()];
    await expect(together[0]).rejects.toThrow('off-line');
    await expect(together[1]).rejects.toThrow('off-line');
    expect(runs).toBe(1);
    expect(await load()).toBe('code');
    expect(await load()).toBe('code');
    expect(runs).toBe(2);
  });
});
