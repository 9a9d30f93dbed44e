/*
 * Checks the connection profile as a plain value: which field combinations count as valid, how
 * copies and comparisons behave, and what the text forms reveal. Cases start from one complete
 * profile and change only the fields under test, so a failure points at those fields. The blank
 * profile is built separately by its own factory.
 */
import { describe, expect, it } from 'vitest';
import { ConexaoConfig, emptyConexaoConfig, type ConexaoConfigFields } from './conexao-config';

/**
 * Must stay valid as it stands: the rejected cases below prove something only if their single
 * change is what breaks it.
 */
const valid: ConexaoConfigFields = {
  id: 3,
  nome: 'Salão',
  host: '192.168.0.10',
  porta: 5432,
  banco: 'restaurante',
  usuario: 'pedido',
  chaveSenhaSegura: null,
  password: 'segredo-1',
  timeoutConexao: 10,
  timeoutConsulta: 30,
  ativo: true,
  criadoEm: '2024-05-01 10:00:00',
  atualizadoEm: '2024-05-01 10:00:00',
};

/**
 * Later spreads win, so an explicit null in the changes replaces the base value.
 */
const config = (changes: Partial<ConexaoConfigFields> = {}) => new ConexaoConfig({ ...valid, ...changes });

describe('ConexaoConfig.isValid', () => {
  // The port rows sit on both sides of each limit: 0 and 65536 fail, 1 and 65535 pass. NaN fails
  // the integer check.
  it.each<[string, Partial<ConexaoConfigFields>, boolean]>([
    ['complete profile with password', {}, true],
    ['key without password', { password: null, chaveSenhaSegura: 'pg_pwd_x' }, true],
    ['neither password nor key', { password: null, chaveSenhaSegura: null }, false],
    ['empty password and empty key', { password: '', chaveSenhaSegura: '' }, false],
    ['nome of blanks only', { nome: '   ' }, false],
    ['empty host', { host: '' }, false],
    ['blank banco', { banco: ' ' }, false],
    ['blank usuario', { usuario: '\t' }, false],
    ['port 0', { porta: 0 }, false],
    ['port 1', { porta: 1 }, true],
    ['port 65535', { porta: 65535 }, true],
    ['port 65536', { porta: 65536 }, false],
    ['port that is no number', { porta: Number.NaN }, false],
    ['connect time-out 0', { timeoutConexao: 0 }, false],
    ['query time-out 0', { timeoutConsulta: 0 }, false],
  ])('%s → %s', (_name, changes, expected) => {
    expect(config(changes).isValid).toBe(expected);
  });
});

describe('ConexaoConfig values', () => {
  it('copyWith keeps what is not given, replaces what is, and clears the password on request', () => {
    const original = config();
    // Null means "keep" in copyWith, so id stays 3 and ativo stays true; a copy cannot turn a
    // saved profile back into one without an id.
    expect(original.copyWith({ id: null, ativo: null }).equals(original)).toBe(true);
    const copy = original.copyWith({ id: 9, chaveSenhaSegura: 'pg_pwd_a', ativo: false, atualizadoEm: '2024-06-01 08:00:00' });
    // Comparing all fields also proves that the ones not named, such as password and criadoEm,
    // came through unchanged.
    expect(copy.fields()).toEqual({ ...valid, id: 9, chaveSenhaSegura: 'pg_pwd_a', ativo: false, atualizadoEm: '2024-06-01 08:00:00' });
    // clearPassword wins even when a new password is passed in the same call.
    expect(original.copyWith({ password: 'nova', clearPassword: true }).password).toBeNull();
  });

  it('compares by every field, the password included', () => {
    expect(config().equals(config())).toBe(true);
    expect(config().equals(config({ password: 'outra' }))).toBe(false);
    expect(config().equals(config({ porta: 5433 }))).toBe(false);
  });

  it('never shows the password in its text or JSON forms', () => {
    // String and the template literal go through toString, JSON.stringify through toJSON, which is
    // also called for a nested profile.
    const text = [String(config()), `${config()}`, JSON.stringify(config()), JSON.stringify({ wrapped: config() })].join('\n');
    expect(text).not.toContain('segredo-1');
    // Guards against an empty result, which would pass the password check without showing
    // anything.
    expect(text).toContain('192.168.0.10');
  });

  it('the blank profile is port 5432, time-outs 10 and 30 s, active, without password, and not valid', () => {
    const blank = emptyConexaoConfig();
    expect(blank).toMatchObject({ id: null, nome: '', host: '', porta: 5432, banco: '', usuario: '', chaveSenhaSegura: null, password: null, timeoutConexao: 10, timeoutConsulta: 30, ativo: true });
    expect(blank.criadoEm).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Both timestamps come from a single clock reading, so they match exactly.
    expect(blank.atualizadoEm).toBe(blank.criadoEm);
    expect(blank.isValid).toBe(false);
  });
});
