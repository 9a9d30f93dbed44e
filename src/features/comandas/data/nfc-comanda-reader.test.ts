/*
 * Checks the NFC comanda reader from the bytes of one record up to a whole read. The decoding
 * functions run on tables of hand-built bytes, while the reads use either the test platform's NFC
 * or small `NfcService` objects that keep the callbacks, so that a test presents a card or a
 * failure when it chooses. The time limit of a read runs on `relogio`, which the tests move with
 * `avancar` instead of waiting. User messages are written out here rather than imported, so a
 * change of wording in the reader makes these tests fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NfcService, NfcTag } from '../../../platform/browser';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { AgendadorManual } from '../testing/agendador-manual';
import {
  decodeNdefPayload,
  extrairComandaDaTag,
  leituraDeNfc,
  NfcComandaReader,
  NfcDisponibilidade,
  NfcLeituraCancelada,
  numeroFromUid,
  uidFromSerialNumber,
} from './nfc-comanda-reader';

const b = (...bytes: number[]) => Uint8Array.from(bytes);
/** What the user reads for each failure, to the character. */
const MENSAGENS = {
  semNfc:
    'Este aparelho não possui NFC nativo.\nSe usar leitor USB/Bluetooth, toque em Continuar e aproxime o cartão no leitor.',
  desligado: 'O NFC do aparelho está desligado.\nAtive em Ajustes → Conexões → NFC e tente de novo.',
  recusado: 'Não foi possível iniciar o leitor NFC.\nReinicie o app (pare e abra de novo) após instalar o módulo NFC.',
  falhaInicio: 'Não foi possível iniciar a leitura NFC.',
  tempoEsgotado: 'Tempo esgotado. Aproxime o cartão novamente.',
  falhaLeitura: 'Não foi possível ler o cartão NFC.',
  semNumero:
    'Cartão lido, mas nenhum número de comanda foi encontrado.\nGrave o número no cartão (NDEF) ou use identificação manual.',
} as const;
/** How long a read waits for a card. */
const TEMPO_LEITURA_MS = 30_000;
/**
 * `TextEncoder` writes UTF-8, which is one byte per character for the ASCII texts used here.
 */
const ascii = (t: string) => new TextEncoder().encode(t);
/** A Text record: status byte with the language length, "en", then UTF-8 text. */
const textRecord = (t: string) => ({ type: ascii('T'), payload: b(0x02, 0x65, 0x6e, ...ascii(t)) });

describe('NDEF payloads', () => {
  // The low six bits of a Text record's first byte give the language length and the high bit marks
  // UTF-16. With 0x02 the text starts at byte 3; 0x82 has the same start but decodes as UTF-16,
  // big-endian unless a mark says otherwise. With 0x05 the text would start at byte 6 of a 2-byte
  // payload, hence null. The lowercase "t" row shows that the type's case is ignored.
  it.each([
    ['a UTF-8 Text record', b(0x02, 0x65, 0x6e, ...ascii('Comanda 12')), 'T', 'Comanda 12'],
    [
      'a UTF-16 Text record without byte-order mark',
      b(0x82, 0x65, 0x6e, 0, 0x30, 0, 0x30, 0, 0x31, 0, 0x32),
      'T',
      '0012',
    ],
    ['a UTF-16 Text record with a little-endian mark', b(0x82, 0x65, 0x6e, 0xff, 0xfe, 0x37, 0), 't', '7'],
    ['a Text record shorter than its language code', b(0x05, 0x65), 'T', null],
    ['a URI record, without its prefix code', b(0x04, ...ascii('gestor.local/c?k=1')), 'U', 'gestor.local/c?k=1'],
    ['a record of another type', ascii('  mesa 9 '), 'application/x-comanda', 'mesa 9'],
    ['another record without printable text', b(0x01, 0x02), 'x', null],
    ['an empty payload', b(), 'T', null],
  ])('%s', (_name, payload, type, expected) => {
    expect(decodeNdefPayload(payload, ascii(type))).toBe(expected);
  });

  // The two 8-byte rows sit on either side of the signed 64-bit limit: a first byte of 0x80 sets
  // the sign bit and gives null, 0x7f still fits. Ten bytes are too long, and zero counts as no
  // number.
  it.each([
    [b(0x04, 0xa1, 0x0b, 0xff), 0x04a10bffn],
    [b(0, 0, 0, 0), null],
    [b(...new Array<number>(10).fill(1)), null],
    [b(0x80, 0, 0, 0, 0, 0, 0, 1), null],
    [b(0x7f, 0, 0, 0, 0, 0, 0, 1), 0x7f00000000000001n],
    [b(), null],
  ])('UID %o as a number: %s', (uid, expected) => {
    expect(numeroFromUid(uid)).toBe(expected);
  });
});

describe('what a card gives', () => {
  // Records are tried in order and the first one holding a number wins, so "99" is never reached.
  // The code is the record's whole text, "Comanda 12" and not "12". The UID counts only after all
  // records have failed.
  it.each([
    [
      'the first record that holds a number, whole',
      [textRecord(''), textRecord('Comanda 12'), textRecord('99')],
      b(1),
      'Comanda 12',
      false,
    ],
    [
      'a URI record holding a number',
      [{ type: ascii('U'), payload: b(0x03, ...ascii('mesa-7')) }],
      b(1),
      'mesa-7',
      false,
    ],
    [
      'the UID when no record holds a number',
      [textRecord('###'), textRecord('')],
      b(0x04, 0xa1, 0x0b, 0xff),
      '04a10bff',
      true,
    ],
  ])('%s', (_name, records, uid, codigo, porUid) => {
    expect(extrairComandaDaTag({ records, uid })).toEqual({ codigo, porUid });
  });

  // Neither UID can serve as the fallback: ten bytes exceed the limit of eight, and zero bytes add
  // up to 0.
  it.each([
    ['a UID of 10 bytes', b(...new Array<number>(10).fill(7))],
    ['a UID of zero bytes only', b(0, 0, 0, 0)],
  ])('fails for %s', (_name, uid) => {
    // Wrapped in a function because `extrairComandaDaTag` throws directly instead of returning a
    // rejected promise.
    expect(() => extrairComandaDaTag({ records: [textRecord('')], uid })).toThrow(
      expect.objectContaining({ mensagem: MENSAGENS.semNumero, oferecerAjustes: false, usarLeitorExterno: false }),
    );
  });

  it('looks a UID up exactly as read and a record text as a code', () => {
    // The leading zeros must survive, since a UID is hexadecimal text whose zeros belong to it;
    // `literal` carries that on to the lookup.
    expect(leituraDeNfc({ codigo: '000012', porUid: true })).toMatchObject({
      tipo: 'numero',
      bruto: '000012',
      literal: true,
    });
    expect(leituraDeNfc({ codigo: 'GESTORCMD1:x', porUid: false })).toMatchObject({
      tipo: 'qr',
      token: 'GESTORCMD1:x',
    });
  });

  it('reads the serial number Web NFC reports', () => {
    // Separators are dropped and both letter cases accepted. In the next check, "xyz" is not
    // hexadecimal and gives an empty array rather than an error.
    expect(Array.from(uidFromSerialNumber('04:A1:0b:ff'))).toEqual([4, 0xa1, 0x0b, 0xff]);
    expect(uidFromSerialNumber('xyz')).toHaveLength(0);
  });
});

describe('reading a card', () => {
  let tp: TestPlatform;
  let relogio: AgendadorManual;
  let reader: NfcComandaReader;

  beforeEach(async () => {
    tp = await createTestPlatform();
    // Made anew for each test, so no time limit left from one test can run out in another.
    relogio = new AgendadorManual();
    reader = new NfcComandaReader(tp.browser.nfc, tp.platform.channels, relogio);
  });

  afterEach(() => tp.dispose());

  it.each([
    ['unsupported', MENSAGENS.semNfc, false, true],
    ['disabled', MENSAGENS.desligado, true, true],
  ] as const)('fails at once when NFC is %s', async (disponibilidade, mensagem, ajustes, externo) => {
    // Both cases fail before `startReading` is called. The settings are offered only for
    // "disabled", where the user can switch NFC on.
    tp.browser.nfcAvailability = disponibilidade;
    await expect(reader.lerComanda()).rejects.toMatchObject({
      mensagem,
      oferecerAjustes: ajustes,
      usarLeitorExterno: externo,
    });
  });

  it.each([
    // A browser with the reading interface on a phone without an NFC controller.
    ['NotSupportedError', MENSAGENS.semNfc, false],
    ['NotAllowedError', MENSAGENS.recusado, false],
    ['NotReadableError', MENSAGENS.desligado, true],
    ['AbortError', MENSAGENS.falhaInicio, false],
  ])('a reader that fails to start with %s', async (name, mensagem, ajustes) => {
    // `lerComanda` tells start failures apart by `name` alone, so a plain `Error` with the name
    // set is enough. "AbortError" has no case of its own and gets the general start message.
    const falha = Object.assign(new Error('x'), { name });
    const quebrado = new NfcComandaReader(
      { availability: async () => 'available', startReading: () => Promise.reject(falha) },
      tp.platform.channels,
      relogio,
    );
    // Each start failure offers the external reader, unlike a failure that comes once reading has
    // begun.
    await expect(quebrado.lerComanda()).rejects.toMatchObject({
      mensagem,
      oferecerAjustes: ajustes,
      usarLeitorExterno: true,
    });
  });

  it('gives the card that comes and stops reading', async () => {
    let aproximar!: (tag: NfcTag) => void;
    let parada = false;
    const leitor = new NfcComandaReader(
      {
        availability: async () => 'available',
        startReading: async (onTag) => {
          aproximar = onTag;
          return { stop: () => void (parada = true) };
        },
      },
      tp.platform.channels,
      relogio,
    );
    expect(await leitor.checkAvailability()).toBe(NfcDisponibilidade.enabled);
    const leitura = leitor.lerComanda();
    // `lerComanda` awaits the availability before it calls `startReading`, so the callback does
    // not exist yet when the call returns.
    await expect.poll(() => aproximar).toBeDefined();
    // The card has a usable UID as well, yet the record's number takes precedence.
    aproximar({ serialNumber: '04:a1:0b:ff', texts: [], records: [textRecord('Comanda 12')] });
    expect(await leitura).toEqual({ codigo: 'Comanda 12', porUid: false });
    // Can be checked right away: the session is stopped in the `finally` of `lerComanda`, before
    // its promise settles.
    expect(parada).toBe(true);
  });

  it('a card that cannot be read ends the read at once and stops reading', async () => {
    let falharCartao!: (erro: unknown) => void;
    let parada = false;
    const leitor = new NfcComandaReader(
      {
        availability: async () => 'available',
        startReading: async (_onTag, onError) => {
          falharCartao = (erro) => onError?.(erro);
          return { stop: () => void (parada = true) };
        },
      },
      tp.platform.channels,
      relogio,
    );
    const leitura = leitor.lerComanda();
    await expect.poll(() => falharCartao).toBeDefined();
    // The content of the error makes no difference, as the reader gives the same message for
    // whatever it receives here.
    falharCartao(new Event('readingerror'));
    await expect(leitura).rejects.toMatchObject({
      mensagem: MENSAGENS.falhaLeitura,
      oferecerAjustes: false,
      usarLeitorExterno: false,
    });
    expect(parada).toBe(true);
  });

  it('gives up after 30 s, offering neither the settings nor the external reader, ', async () => {
    tp.browser.nfcAvailability = 'available';
    const leitura = reader.lerComanda();
    // Lets the read get past its availability check and set its time limit. Moving the clock
    // earlier would find no limit to run out, and the read would stay pending.
    await new Promise((r) => setTimeout(r, 0));
    relogio.avancar(TEMPO_LEITURA_MS);
    await expect(leitura).rejects.toMatchObject({
      mensagem: MENSAGENS.tempoEsgotado,
      oferecerAjustes: false,
      usarLeitorExterno: false,
    });
  });

  it('a stopped read ends at once as cancelled, and its time limit cannot stop the read that follows', async () => {
    const sessoes: { onTag: (tag: NfcTag) => void; parada: boolean }[] = [];
    const nfc: NfcService = {
      availability: async () => 'available',
      startReading: async (onTag) => {
        const sessao = { onTag, parada: false };
        sessoes.push(sessao);
        return { stop: () => void (sessao.parada = true) };
      },
    };
    const leitor = new NfcComandaReader(nfc, tp.platform.channels, relogio);
    const primeira = leitor.lerComanda();
    // Handled at once, because the rejection comes while the test is still awaiting `cancelar`.
    // Any other error is passed through as the value, so the check below would show it.
    const fimDaPrimeira = primeira.then(
      () => 'lida',
      (e: unknown) => (e instanceof NfcLeituraCancelada ? 'cancelada' : e),
    );
    await expect.poll(() => sessoes.length).toBe(1);
    await leitor.cancelar();
    expect(await fimDaPrimeira).toBe('cancelada');
    expect(sessoes[0]!.parada).toBe(true);

    // The first read began at 0, so its limit would fall at 30,000 ms. The second begins at 1,000
    // and ends at 31,000. Advancing by another 29,000 reaches exactly 30,000, where a limit left
    // over from the first read would act while the second still has a second to go.
    relogio.avancar(1000);
    const segunda = leitor.lerComanda();
    await expect.poll(() => sessoes.length).toBe(2);
    relogio.avancar(TEMPO_LEITURA_MS - 1000);
    // Gives pending promise steps a turn, so that a wrong stop would already show in `parada`.
    await new Promise((r) => setTimeout(r, 0));
    expect(sessoes[1]!.parada).toBe(false);
    // The second read must still accept a card, which shows that it was left working and not
    // merely unstopped.
    sessoes[1]!.onTag({ serialNumber: '04:a1:0b:ff', texts: [], records: [textRecord('12')] });
    expect(await segunda).toEqual({ codigo: '12', porUid: false });
    expect(sessoes[1]!.parada).toBe(true);
  });
});
