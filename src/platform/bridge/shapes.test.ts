/*
 * Runs a table of bridge calls through two routes and expects the same verdict from both: the
 * valibot schema in `BRIDGE_SHAPES`, and `checkArguments`, which tries a hand-written check first
 * for `sqlite.execute` and `sqlite.batch`. Each row carries a label, the method, its raw arguments
 * and the expected answer. No database is opened, so only the form of the arguments matters.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import type { BridgeMethod } from './protocol';
import { BRIDGE_SHAPES, checkArguments } from './shapes';

/**
 * Both checks see this only as a string: the number of values a statement takes comes from the
 * batch's plan, not from its placeholders.
 */
const insert = 'insert into t values (?, ?)';

// A batch's plan is read in pairs of text index and value count. `[0, 2, 0, 2]` runs text 0 twice
// with two values each, and 2 + 2 matches the four values sent; `[0, 3]` asks for three where two
// were sent, so it is refused.
describe('the quick check of statement calls', () => {
  // Each list goes through the quick check first: it must never let pass what the call's shape refuses.
  it.each<[string, BridgeMethod, unknown, boolean]>([
    ['every kind of value', 'sqlite.execute', [1, 'select ?', [1, 'a', null, 2n, new Uint8Array([1])]], true],
    ['no value', 'sqlite.execute', [1, 'select 1', []], true],
    ['no values list', 'sqlite.execute', [1, 'select 1'], false],
    ['an argument too many', 'sqlite.execute', [1, 'select 1', [], 'sobra'], false],
    ['handle 0', 'sqlite.execute', [0, 'select 1', []], false],
    ['a fractional handle', 'sqlite.execute', [1.5, 'select 1', []], false],
    ['SQL that is not text', 'sqlite.execute', [1, 7, []], false],
    ['NaN', 'sqlite.execute', [1, 'select ?', [Number.NaN]], false],
    ['a boolean', 'sqlite.execute', [1, 'select ?', [true]], false],
    ['an object', 'sqlite.execute', [1, 'select ?', [{}]], false],
    ['arguments that are not a list', 'sqlite.execute', { 0: 1, 1: 'select 1', 2: [], length: 3 }, false],
    ['two statements of one text', 'sqlite.batch', [1, [insert], [0, 2, 0, 2], [1, 'a', 2, null], 1], true],
    ['a statement with no value', 'sqlite.batch', [1, [insert, 'delete from t'], [0, 2, 1, 0], [1, 'a'], 3], true],
    ['no statement', 'sqlite.batch', [1, [], [], [], 1], true],
    ['no first position', 'sqlite.batch', [1, [insert], [0, 2], [1, 'a']], false],
    ['first position 0', 'sqlite.batch', [1, [insert], [0, 2], [1, 'a'], 0], false],
    ['a plan of odd length', 'sqlite.batch', [1, [insert], [0, 2, 0], [1, 'a'], 1], false],
    ['a plan taking more values than sent', 'sqlite.batch', [1, [insert], [0, 3], [1, 'a'], 1], false],
    ['a plan taking fewer values than sent', 'sqlite.batch', [1, [insert], [0, 1], [1, 'a'], 1], false],
    ['a negative text index', 'sqlite.batch', [1, [insert], [-1, 2], [1, 'a'], 1], false],
    ['a fractional text index', 'sqlite.batch', [1, [insert], [0.5, 2], [1, 'a'], 1], false],
    ['a negative count made up by the next', 'sqlite.batch', [1, [insert], [0, -2, 0, 4], [1, 'a', 2, 'b'], 1], false],
    ['a text index as text', 'sqlite.batch', [1, [insert], ['0', 2], [1, 'a'], 1], false],
    ['a text that is not text', 'sqlite.batch', [1, [7], [0, 2], [1, 'a'], 1], false],
    ['an object among the values', 'sqlite.batch', [1, [insert], [0, 2], [1, {}], 1], false],
    ['statements as pairs of text and values', 'sqlite.batch', [1, [insert], [[0, [1, 'a']]], 1], false],
  ])('%s (%s): answered as its shape answers', (_label, method, args, accepted) => {
    // The schema alone comes first, which fixes the expected answer independently of the quick
    // check.
    expect(v.safeParse(BRIDGE_SHAPES[method] as v.GenericSchema, args).success).toBe(accepted);
    // A quick check that accepts too much fails here; one that refuses too much falls back to the
    // schema and still gives the right answer.
    expect(checkArguments(method, args).ok).toBe(accepted);
  });
});
