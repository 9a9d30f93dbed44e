import type { NfcRecord, NfcService, NfcTag, ScanSession } from '../../../platform/browser';
import type { AppChannelsService } from '../../../platform/storage';
import {
  candidatoNumeroComanda,
  ComandaCodigoLeituraNumero,
  parseComandaCodigo,
  type ComandaCodigoLeitura,
} from '../domain/comanda-codigo-leitura';
import type { Agendador } from '../presentation/comanda-lancamento-lock-controller';

/** What a card gave: the text of its first NDEF record that holds a comanda number, or its UID. */
export interface NfcComandaLeitura {
  /** The record's text, trimmed and whole; or the UID in lowercase hexadecimal. */
  readonly codigo: string;
  /** True when `codigo` is the card's UID, which is looked up exactly as read. */
  readonly porUid: boolean;
}

export enum NfcDisponibilidade {
  enabled = 'enabled',
  disabled = 'disabled',
  unsupported = 'unsupported',
}

export class NfcComandaReaderException extends Error {
  override readonly name: string = 'NfcComandaReaderException';
  constructor(
    readonly mensagem: string,
    /** Offer to open the NFC settings. */
    readonly oferecerAjustes: boolean,
    /** Switch to an external reader that types the code like a keyboard. */
    readonly usarLeitorExterno: boolean,
  ) {
    super(mensagem);
  }
}

/** How a read that was stopped by `cancelar()` (or by a new read) ends: nothing to show. */
export class NfcLeituraCancelada extends NfcComandaReaderException {
  override readonly name = 'NfcLeituraCancelada';
  constructor() {
    super('Leitura NFC cancelada.', false, false);
  }
}

export const NFC_MENSAGENS = {
  semNfc:
    'Este aparelho não possui NFC nativo.\nSe usar leitor USB/Bluetooth, toque em Continuar e aproxime o cartão no leitor.',
  desligado: 'O NFC do aparelho está desligado.\nAtive em Ajustes → Conexões → NFC e tente de novo.',
  recusado: 'Não foi possível iniciar o leitor NFC.\nReinicie o app (pare e abra de novo) após instalar o módulo NFC.',
  falhaInicio: 'Não foi possível iniciar a leitura NFC.',
  tempoEsgotado: 'Tempo esgotado. Aproxime o cartão novamente.',
  semNumero:
    'Cartão lido, mas nenhum número de comanda foi encontrado.\nGrave o número no cartão (NDEF) ou use identificação manual.',
  falhaLeitura: 'Não foi possível ler o cartão NFC.',
} as const;

export const NFC_TEMPO_LEITURA_MS = 30_000;

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);

function decodeUtf16(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe)
    return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff)
    return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  return new TextDecoder('utf-16be').decode(bytes);
}

/**
 * The text of one NDEF record: a Text record's text (UTF-8 or UTF-16 by its
 * status byte), a URI record's address without its prefix code, any other
 * record's bytes as UTF-8 when they hold a printable ASCII character.
 */
export function decodeNdefPayload(payload: Uint8Array, type: Uint8Array): string | null {
  if (payload.length === 0) return null;
  const tipo = utf8(type).toLowerCase();
  if (tipo === 't' && payload.length >= 2) {
    const status = payload[0]!;
    const inicio = 1 + (status & 0x3f);
    if (payload.length < inicio) return null;
    const texto = payload.subarray(inicio);
    return status & 0x80 ? decodeUtf16(texto) : utf8(texto);
  }
  if (tipo === 'u' && payload.length >= 2) return utf8(payload.subarray(1));
  try {
    const texto = utf8(payload).trim();
    return texto !== '' && /[ -~]/.test(texto) ? texto : null;
  } catch {
    return null;
  }
}

/** The UID read as an unsigned big-endian number, when it has 1 to 8 bytes and fits a signed 64-bit value above 0. */
export function numeroFromUid(uid: Uint8Array): bigint | null {
  if (uid.length < 1 || uid.length > 8) return null;
  let n = 0n;
  for (const b of uid) n = (n << 8n) | BigInt(b);
  if (uid.length === 8 && uid[0]! & 0x80) return null;
  return n > 0n ? n : null;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The bytes of a serial number as Web NFC reports it ("04:a1:0b:ff"); empty when it is not hexadecimal. */
export function uidFromSerialNumber(serial: string): Uint8Array {
  const hex = serial.replace(/[\s:-]/g, '');
  if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return new Uint8Array(0);
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

/** What a read tag gives: its first record text that holds a comanda number, else its UID. */
export function extrairComandaDaTag(tag: {
  readonly records: readonly NfcRecord[];
  readonly uid: Uint8Array;
}): NfcComandaLeitura {
  for (const record of tag.records) {
    const texto = decodeNdefPayload(record.payload, record.type)?.trim() ?? '';
    if (texto !== '' && candidatoNumeroComanda(texto) !== null) return { codigo: texto, porUid: false };
  }
  if (numeroFromUid(tag.uid) !== null) return { codigo: bytesToHex(tag.uid), porUid: true };
  throw new NfcComandaReaderException(NFC_MENSAGENS.semNumero, false, false);
}

function recordsOf(tag: NfcTag): readonly NfcRecord[] {
  if (tag.records) return tag.records;
  const encoder = new TextEncoder();
  return tag.texts.map((t) => ({ type: encoder.encode('T'), payload: Uint8Array.from([0, ...encoder.encode(t)]) }));
}

/** The reading a card gives, for the comanda resolution: a UID is looked up exactly as read. */
export function leituraDeNfc(leitura: NfcComandaLeitura): ComandaCodigoLeitura {
  if (leitura.porUid) return new ComandaCodigoLeituraNumero(leitura.codigo, true);
  return parseComandaCodigo(leitura.codigo) ?? new ComandaCodigoLeituraNumero(leitura.codigo);
}

/** One pending read: its session once started, and how it ends. */
interface LeituraPendente {
  sessao: ScanSession | null;
  /** Settles the read with `fim` unless it already ended; stops its time limit. */
  terminar(fim: () => void): void;
  cancelar(): void;
}

function pararSessao(sessao: ScanSession | null): void {
  try {
    sessao?.stop();
  } catch {
    // the session is gone either way
  }
}

/** Reads one comanda card with the device's NFC (Web NFC where the browser has it). */
export class NfcComandaReader {
  #leitura: LeituraPendente | null = null;

  constructor(
    private readonly nfc: NfcService,
    private readonly channels: Pick<AppChannelsService, 'openNfcSettings'>,
    private readonly agendador: Agendador,
  ) {}

  /** Any failure of the platform counts as unsupported. */
  async checkAvailability(): Promise<NfcDisponibilidade> {
    try {
      const a = await this.nfc.availability();
      return a === 'available'
        ? NfcDisponibilidade.enabled
        : a === 'disabled'
          ? NfcDisponibilidade.disabled
          : NfcDisponibilidade.unsupported;
    } catch {
      return NfcDisponibilidade.unsupported;
    }
  }

  /**
   * One card within 30 s; fails with an `NfcComandaReaderException`, an
   * `NfcLeituraCancelada` when the read was stopped. One read at a time: a new
   * read ends the one pending.
   */
  async lerComanda(): Promise<NfcComandaLeitura> {
    let pendente = true;
    let pararTimer = () => {};
    let resolver!: (l: NfcComandaLeitura) => void;
    let rejeitar!: (e: unknown) => void;
    const resultado = new Promise<NfcComandaLeitura>((res, rej) => {
      resolver = res;
      rejeitar = rej;
    });
    // Awaited below; this only keeps an end that comes while starting from counting as unhandled.
    resultado.catch(() => {});
    const leitura: LeituraPendente = {
      sessao: null,
      terminar: (fim) => {
        if (!pendente) return;
        pendente = false;
        pararTimer();
        fim();
      },
      cancelar: () => leitura.terminar(() => rejeitar(new NfcLeituraCancelada())),
    };
    this.#encerrarAtual();
    this.#leitura = leitura;
    const aoLerTag = (tag: NfcTag) => {
      if (!pendente) return;
      try {
        const lida = extrairComandaDaTag({ records: recordsOf(tag), uid: uidFromSerialNumber(tag.serialNumber) });
        leitura.terminar(() => resolver(lida));
      } catch (e) {
        leitura.terminar(() =>
          rejeitar(
            e instanceof NfcComandaReaderException
              ? e
              : new NfcComandaReaderException(NFC_MENSAGENS.falhaLeitura, false, false),
          ),
        );
      }
    };
    // A card came close and could not be read (no NDEF message, say).
    const aoFalharTag = () => {
      if (!pendente) return;
      leitura.terminar(() => rejeitar(new NfcComandaReaderException(NFC_MENSAGENS.falhaLeitura, false, false)));
    };
    try {
      const disponivel = await this.checkAvailability();
      // Stopped meanwhile: it ends as cancelled.
      if (!pendente) return await resultado;
      if (disponivel === NfcDisponibilidade.unsupported)
        throw new NfcComandaReaderException(NFC_MENSAGENS.semNfc, false, true);
      if (disponivel === NfcDisponibilidade.disabled)
        throw new NfcComandaReaderException(NFC_MENSAGENS.desligado, true, true);
      pararTimer = this.agendador.umaVez(NFC_TEMPO_LEITURA_MS, () =>
        leitura.terminar(() => rejeitar(new NfcComandaReaderException(NFC_MENSAGENS.tempoEsgotado, false, false))),
      );
      try {
        leitura.sessao = await this.nfc.startReading(aoLerTag, aoFalharTag);
      } catch (e) {
        if (!pendente) return await resultado;
        const nome = (e as { name?: string } | null)?.name;
        if (nome === 'NotReadableError') throw new NfcComandaReaderException(NFC_MENSAGENS.desligado, true, true);
        // The browser has the reading interface whether or not the phone has an NFC controller: only the
        // start tells a phone without one.
        if (nome === 'NotSupportedError') throw new NfcComandaReaderException(NFC_MENSAGENS.semNfc, false, true);
        if (nome === 'NotAllowedError') throw new NfcComandaReaderException(NFC_MENSAGENS.recusado, false, true);
        throw new NfcComandaReaderException(NFC_MENSAGENS.falhaInicio, false, true);
      }
      return await resultado;
    } finally {
      // Only this read's own session: a read started since then keeps its own.
      leitura.terminar(() => {});
      pararSessao(leitura.sessao);
      if (this.#leitura === leitura) this.#leitura = null;
    }
  }

  /** Stops reading: the pending read, if any, ends at once as cancelled. Never fails. */
  async cancelar(): Promise<void> {
    this.#encerrarAtual();
  }

  #encerrarAtual(): void {
    const leitura = this.#leitura;
    this.#leitura = null;
    if (!leitura) return;
    leitura.cancelar();
    pararSessao(leitura.sessao);
  }

  /** Opens the device's NFC settings; a failure is ignored. */
  async abrirConfiguracoesNfc(): Promise<void> {
    try {
      await this.channels.openNfcSettings();
    } catch {
      // nothing to offer instead
    }
  }
}
