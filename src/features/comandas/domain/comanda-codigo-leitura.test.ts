/*
 * Runs tables of inputs and expected results through the functions that turn a scanned or typed
 * text into a comanda reading, a comanda number, a lookup text or a message. Readings are objects,
 * so a small helper flattens them to tagged strings and one table can hold QR tokens, numbers and
 * null side by side. The functions keep no state between calls, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  comandaLeituraParaExibicao,
  ComandaCodigoLeituraNumero,
  ComandaCodigoLeituraQr,
  escolherValorLeituraBarcode,
  extrairNumeroComanda,
  mensagemComandaNaoEncontrada,
  normalizarNumeroComanda,
  parseComandaCodigo,
  resolverCodigoBarrasParaBusca,
} from './comanda-codigo-leitura';

/**
 * Joins kind and content in one string: the token Z9 reads "qr:Z9" and the text Mesa 7 reads
 * "numero:Mesa 7", so a right text under the wrong kind still fails. The literal flag is left out
 * of it.
 */
function leitura(text: string): string | null {
  const r = parseComandaCodigo(text);
  if (r === null) return null;
  return r.tipo === 'qr' ? `qr:${r.token}` : `numero:${r.bruto}`;
}

describe('parseComandaCodigo', () => {
  it.each([
    ['GESTORCMD1:ab12', 'qr:GESTORCMD1:ab12'],
    ['  QXCMD1:ab12  ', 'qr:QXCMD1:ab12'],
    // the prefix is matched with its letter case; lower case is a number reading (it has digits)
    ['gestorcmd1:ab12', 'numero:gestorcmd1:ab12'],
    ['https://gestor.local/c?k=Z9', 'qr:Z9'],
    ['https://gestor.local/c?k=%20', null],
    ['http://gestor.local/c?x=1', null],
    ['https://', null],
    // a link in capitals is a link too, never the number in it
    ['HTTPS://GESTOR.LOCAL/C?k=Z9', 'qr:Z9'],
    ['HTTPS://GESTOR/C?K=AB12', null],
    ['Http://gestor.local/c?x=1', null],
    ['Mesa 7', 'numero:Mesa 7'],
    ['ABC', 'numero:ABC'],
    ['###', null],
    ['', null],
    ['   ', null],
    ['0042', 'numero:0042'],
  ])('%j → %j', (text, expected) => {
    expect(leitura(text)).toBe(expected);
  });
});

describe('extrairNumeroComanda and normalizarNumeroComanda', () => {
  it.each([
    ['Comanda: 0042', '42'],
    ['nfc-A12', 'A12'],
    ['card 000', null],
    ['MESA=7', '7'],
    ['Mesa A', 'A'],
    ['A-12', 'A-12'],
    ['pedido #15 hoje', '15'],
    ['###', null],
    ['', null],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', null],
  ])('extrair %j → %j', (text, expected) => {
    // "card 000" finds the keyword, takes 000 and normalises it to null because zero is no number.
    // "pedido #15 hoje" has no keyword and is more than one word, so its first run of digits is
    // taken. The last two rows sit on either side of the signed 64-bit limit.
    expect(extrairNumeroComanda(text)).toBe(expected);
  });

  it.each([
    [' 007 ', '7'],
    ['0', null],
    ['000', null],
    ['X-7', 'X-7'],
    ['   ', null],
  ])('normalizar %j → %j', (text, expected) => {
    // Leading zeros go only from text made wholly of digits; "X-7" has a letter, so it comes back
    // as it is.
    expect(normalizarNumeroComanda(text)).toBe(expected);
  });
});

describe('escolherValorLeituraBarcode', () => {
  it.each([
    ['', '123', '123'],
    ['123', '', '123'],
    [null, ' 55 ', '55'],
    // both all digits with different counts: the longer wins
    ['123456789', '12345678', '123456789'],
    ['12345678', '123456789', '123456789'],
    ['1 2 3', '12', '1 2 3'],
    // otherwise the raw value
    ['12345', '54321', '54321'],
    ['ABC', '1234', '1234'],
  ])('display %j raw %j → %j', (display, raw, expected) => {
    // Blanks are dropped for counting but kept in the result: "1 2 3" counts three digits against
    // two and is returned with its blanks.
    expect(escolherValorLeituraBarcode(display, raw)).toBe(expected);
  });
});

describe('resolverCodigoBarrasParaBusca', () => {
  it.each([
    ['0012345', 2, 1, '1234'],
    // 10 digits with both counts set: left count - 1 and no right trimming
    ['0000012345', 3, 2, '12345'],
    // fewer than left + right + 1 digits: not trimmed
    ['12345', 3, 2, '12345'],
    ['000123', 0, 0, '123'],
    ['A-12', 0, 0, 'A-12'],
    ['12 34', 0, 0, '1234'],
    ['Mesa 5', 2, 1, 'Mesa5'],
    // all zeros after trimming: the trimmed digits as they are
    ['9000001', 1, 1, '00000'],
    ['', 2, 1, ''],
  ])('%j with left %i right %i → %j', (text, l, r, expected) => {
    // "0012345" with 2 and 1 has the 4 digits needed: dropping two at the left leaves 12345, then
    // one at the right leaves 1234. "9000001" trims to 00000, which normalises to null, so the
    // trimmed text itself is used.
    expect(resolverCodigoBarrasParaBusca(text, { ignorarEsquerda: l, ignorarDireita: r })).toBe(expected);
  });
});

describe('texts', () => {
  it.each([
    ['55', 'Comanda não encontrada.\nN° da comanda: 55'],
    ['  ', 'Comanda não encontrada.\nVerifique o código.'],
  ])('mensagemComandaNaoEncontrada(%j)', (text, expected) => {
    expect(mensagemComandaNaoEncontrada(text)).toBe(expected);
  });

  it.each([
    [new ComandaCodigoLeituraQr('Q'.repeat(48)), 'Q'.repeat(48)],
    [new ComandaCodigoLeituraQr(`${'a'.repeat(24)}${'b'.repeat(36)}`), `${'a'.repeat(24)}…`],
    [new ComandaCodigoLeituraNumero('Mesa 7'), 'Mesa 7'],
  ])('comandaLeituraParaExibicao %#', (reading, expected) => {
    // The limit is 48 characters: a token that long is shown whole, while the one of 60 is cut to
    // its first 24 and an ellipsis.
    expect(comandaLeituraParaExibicao(reading)).toBe(expected);
  });
});
