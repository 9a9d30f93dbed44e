/*
 * Runs tables of loosely typed manager values through the flag and digit-count readers, pinning
 * what converts and what falls back.
 */
import { describe, expect, it } from 'vitest';
import { lerDigitosGestor, lerFlagGestor } from './regras-gestor';

describe('lerFlagGestor', () => {
  // Recognised values are paired with the opposite fallback, so merely returning the fallback
  // would fail those rows.
  it.each([
    [undefined, false, false],
    [null, true, true],
    [true, false, true],
    [1, false, true],
    [false, true, false],
    [0, true, false],
    [' SIM ', false, true],
    ['yes', false, true],
    ['1', false, true],
    ['Não', true, false],
    ['nao', true, false],
    ['no', true, false],
    ['talvez', true, true],
    ['talvez', false, false],
    [2, true, true],
  ])('%j with fallback %s reads %s', (value, fallback, expected) => {
    expect(lerFlagGestor(value, fallback)).toBe(expected);
  });
});

describe('lerDigitosGestor', () => {
  // Text must be an optional sign and digits, so '3.0' gives 0, while '13' parses and clamps to
  // 12.
  it.each([
    [undefined, 0],
    [null, 0],
    [3, 3],
    [' 3 ', 3],
    ['3', 3],
    [20, 12],
    ['13', 12],
    [-1, 0],
    ['-4', 0],
    [3.5, 0],
    ['3.0', 0],
    ['três', 0],
  ])('%j reads %i', (value, expected) => {
    expect(lerDigitosGestor(value)).toBe(expected);
  });
});
