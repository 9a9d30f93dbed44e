/*
 * Pins down how version texts are read, normalised, compared and labelled. Reading is strict and
 * answers null for a bad piece, while comparing is lenient and counts such a piece as 0, so the
 * same text can be unreadable in one table and valid in another.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  compareSemver,
  formatVersionLabel,
  isRemoteNewer,
  normalizeVersion,
  parseVersionString,
} from './app-version-compare';

describe('parseVersionString', () => {
  // A bad build and a bad version piece end differently. "1.2.3+4+5" is split at the first plus,
  // leaving "4+5", which is no whole number, so the build is 0; "1..3" has an empty piece, so the
  // whole text is null.
  it.each<[string, { version: string; build: number } | null]>([
    ['1.2.3', { version: '1.2.3', build: 0 }],
    ['1', { version: '1.0.0', build: 0 }],
    ['1.2', { version: '1.2.0', build: 0 }],
    [' 01.2 . 3 ', { version: '1.2.3', build: 0 }],
    ['1.2.3+9', { version: '1.2.3', build: 9 }],
    ['1.2.3 + 9 ', { version: '1.2.3', build: 9 }],
    ['1.2.3+beta', { version: '1.2.3', build: 0 }],
    ['1.2.3+4+5', { version: '1.2.3', build: 0 }],
    ['1.2.3.4', { version: '1.2.3', build: 4 }],
    ['1.2.3.4+9', { version: '1.2.3', build: 4 }],
    ['1.2.3.4.5', null],
    ['v1.2.3', null],
    ['1..3', null],
    ['1.-2.3', null],
    ['+5', null],
    ['', null],
    ['   ', null],
  ])('%j', (text, expected) => {
    expect(parseVersionString(text)).toEqual(expected);
  });
});

describe('normalizeVersion', () => {
  // The columns are version, separate build, label and result. With label "1.5.0+3" both the
  // version and build 9 give way; "Versão 1.5" fails on its first piece, so the version text is
  // tried next.
  it.each<[string, string, number, string | undefined, { version: string; build: number }]>([
    ['two numbers with a separate build', '1.2', 7, undefined, { version: '1.2.0', build: 7 }],
    ['build 0 in the text leaves the separate build', '1.2.3+0', 7, undefined, { version: '1.2.3', build: 7 }],
    ['build in the text wins when above 0', '1.2.3+9', 7, undefined, { version: '1.2.3', build: 9 }],
    ['four numbers', '1.2.3.4+9', 0, undefined, { version: '1.2.3', build: 4 }],
    ['a readable label wins over the version', '1.4.0', 9, '1.5.0+3', { version: '1.5.0', build: 3 }],
    ['an unreadable label leaves the version', '1.4.0', 9, 'Versão 1.5', { version: '1.4.0', build: 9 }],
    ['a blank label is not a candidate', '1.4.0', 2, '   ', { version: '1.4.0', build: 2 }],
    ['nothing readable: trimmed text as it stands', ' beta ', 3, 'rc', { version: 'beta', build: 3 }],
  ])('%s', (_name, version, build, label, expected) => {
    expect(normalizeVersion(version, build, label)).toEqual(expected);
  });
});

describe('compareSemver and isRemoteNewer', () => {
  // Pieces are compared as numbers, so 10 is above 9, and a missing piece counts as 0. Pieces are
  // not trimmed here: " 1" is not digits only and counts as 0.
  it.each<[string, string, 'lower' | 'equal' | 'higher']>([
    ['1.2.10', '1.2.9', 'higher'],
    ['1.2.9', '1.2.10', 'lower'],
    ['1.2', '1.2.0', 'equal'],
    ['1.2.0.1', '1.2.0', 'higher'],
    ['2.0.0', '10.0.0', 'lower'],
    ['beta', '0.0.0', 'equal'],
    ['1.x.3', '1.0.3', 'equal'],
    [' 1.2.3', '0.2.3', 'equal'],
  ])('%s against %s is %s', (a, b, expected) => {
    const sign = Math.sign(compareSemver(a, b));
    expect(sign).toBe({ lower: -1, equal: 0, higher: 1 }[expected]);
  });

  // The build decides only between equal versions: 1.2.10 with build 0 beats 1.2.9 with build 99.
  it.each<[string, number, string, number, boolean]>([
    ['1.2.10', 0, '1.2.9', 99, true],
    ['1.2.3', 12, '1.2.3', 12, false],
    ['1.2.3', 12, '1.2.3', 11, true],
    ['1.2.3', 1, '1.2.3', 0, true],
    ['1.2.2', 99, '1.2.3', 0, false],
  ])('%s+%i over installed %s+%i: %s', (rv, rb, iv, ib, expected) => {
    expect(isRemoteNewer(rv, rb, iv, ib)).toBe(expected);
  });
});

describe('formatVersionLabel and asInt', () => {
  it.each<[string, number, string]>([
    ['1.4.0', 12, '1.4.0+12'],
    ['1.4.0', 0, '1.4.0'],
    ['1.4.0', -3, '1.4.0'],
    ['beta', 1, 'beta+1'],
  ])('%s with build %i reads %s', (version, build, label) => {
    expect(formatVersionLabel(version, build)).toBe(label);
  });

  // 5.5 is no whole number, so its text "5.5" is tried and fails the digits pattern; true and the
  // object fail the same way.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [5.5, 0],
    ['5.0', 0],
    ['doze', 0],
    [true, 0],
    [null, 0],
    [{ n: 1 }, 0],
  ])('%j reads %i', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});
