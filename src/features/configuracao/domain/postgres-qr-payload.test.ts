/*
 * Exercises the QR text parser from both sides: texts that must yield a payload and texts that
 * must yield null without throwing. Small helpers build the encoded form from plain objects, so
 * each case shows only the JSON that matters to it.
 */
import { describe, expect, it } from 'vitest';
import { PostgresQrPayload } from './postgres-qr-payload';

/**
 * Encodes the UTF-8 bytes, so accented characters take more than one byte and the parser has to
 * decode them as UTF-8.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Takes any JSON value, not just objects, so that an array can be wrapped for a rejection case.
 */
const qr = (json: unknown) => `GESTORPG1:${b64(JSON.stringify(json))}`;
/**
 * Has no port, which lets the first case show the default 5432. The password's "Ç" and inner blank
 * must survive decoding.
 */
const base = { host: '10.0.0.5', banco: 'bar_central', usuario: 'leitura', senha: 'Çenha 1' };

describe('PostgresQrPayload.tryParse', () => {
  // Each case lists only the fields it is about. A port that is not numeric, like "abc", falls
  // back to 5432, while the text "6543" is read as the number 6543.
  it.each<[string, string, Partial<PostgresQrPayload>]>([
    ['prefix and Base64 of JSON, default port', qr(base), { host: '10.0.0.5', porta: 5432, banco: 'bar_central', usuario: 'leitura', senha: 'Çenha 1' }],
    ['surrounding blanks around the text and after the prefix', `  GESTORPG1:  ${b64(JSON.stringify(base))}  `, { host: '10.0.0.5' }],
    ['plain JSON object', JSON.stringify({ ...base, porta: 5433 }), { porta: 5433 }],
    ['aliases hostname, database, user, password, port', qr({ hostname: 'db.local', database: 'x', user: 'u', password: 'p', port: '6543' }), { host: 'db.local', banco: 'x', usuario: 'u', senha: 'p', porta: 6543 }],
    ['alias db and username', qr({ host: 'h', db: 'd', username: 'n' }), { banco: 'd', usuario: 'n', senha: '' }],
    ['null host falls through to hostname', qr({ ...base, host: null, hostname: 'outro' }), { host: 'outro' }],
    ['values trimmed, password not', qr({ host: ' h ', banco: ' b ', usuario: ' u ', senha: ' s ' }), { host: 'h', banco: 'b', usuario: 'u', senha: ' s ' }],
    ['port as a text that is no number', qr({ ...base, port: 'abc' }), { porta: 5432 }],
    ['tipo postgres in any letter case', qr({ ...base, tipo: 'PostGres' }), { host: '10.0.0.5' }],
    ['empty tipo', qr({ ...base, tipo: '' }), { host: '10.0.0.5' }],
    ['URL-safe Base64', `GESTORPG1:${b64(JSON.stringify({ ...base, senha: '??>>' })).replace(/\+/g, '-').replace(/\//g, '_')}`, { senha: '??>>' }],
  ])('%s', (_name, text, expected) => {
    expect(PostgresQrPayload.tryParse(text)).toMatchObject(expected);
  });

  // Covers each stage that can stop the parse: prefix, Base64, UTF-8, JSON, tipo, required fields
  // and port range. A numeric port out of range, such as 70000, rejects the whole payload instead
  // of falling back to the default.
  it.each<[string, string | null]>([
    ['empty text', '   '],
    ['no text', null],
    ['prefix in lower case', `gestorpg1:${b64(JSON.stringify(base))}`],
    ['another prefix', `GESTORPG2:${b64(JSON.stringify(base))}`],
    ['bad Base64', 'GESTORPG1:não é base64!'],
    ['Base64 of bytes that are no UTF-8', `GESTORPG1:${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')}`],
    ['Base64 of text that is no JSON', `GESTORPG1:${b64('host=10.0.0.5')}`],
    ['JSON that is no object', qr([base])],
    ['broken plain JSON', '{"host": "h",'],
    ['other tipo', qr({ ...base, tipo: 'mysql' })],
    ['missing host', qr({ banco: 'b', usuario: 'u' })],
    ['missing banco', qr({ host: 'h', usuario: 'u' })],
    ['blank usuario', qr({ host: 'h', banco: 'b', usuario: '  ' })],
    ['port 70000', qr({ ...base, port: 70000 })],
    ['port 0', qr({ ...base, porta: 0 })],
    ['plain text', 'http://10.0.0.5:8080'],
  ])('%s gives none', (_name, text) => {
    expect(PostgresQrPayload.tryParse(text)).toBeNull();
  });

  it('never shows the password in its text or JSON forms', () => {
    const payload = PostgresQrPayload.tryParse(qr(base));
    // The template literal uses toString and JSON.stringify uses toJSON, so one string covers both
    // forms.
    expect(`${payload} ${JSON.stringify(payload)}`).not.toContain('Çenha');
  });
});
