import Decimal from 'decimal.js';
import { MoneyUtils } from '../../../core/utils/money-utils';

/** A comanda (tab card) of the venue. */
/** Largest value of the venue's `comanda.idcomanda` column (integer). */
export const COMANDA_ID_MAX = 2147483647;

export class Comanda {
  constructor(
    readonly idcomanda: number,
    /** Its number as people see it: a bare number or one with a prefix ("N° 12"). */
    readonly descricao: string,
    /** True when the comanda is active. */
    readonly status: boolean,
    /** Cache time of the local copy (nothing writes it). */
    readonly sincronizadoEm: string | null = null,
  ) {}

  equals(other: Comanda): boolean {
    return (
      this.idcomanda === other.idcomanda &&
      this.descricao === other.descricao &&
      this.status === other.status &&
      this.sincronizadoEm === other.sincronizadoEm
    );
  }
}

/** One row of the lists of comandas in service or finalised today. */
export class ComandaAtendimento {
  constructor(
    readonly idcomanda: number,
    readonly descricao: string,
    /** Date of the newest item, "YYYY-MM-DD" ("" when missing). */
    readonly dataChave: string = '',
    /** Time of the newest item, "HH24:MI:SS" ("" when missing). */
    readonly horaChave: string = '',
    /** "DD/MM/YYYY", or null. */
    readonly dataExibicao: string | null = null,
    /** "HH24:MI", or null. */
    readonly horaExibicao: string | null = null,
    /** Number of item lines after folding the modifier lines. */
    readonly qtdItens: number = 0,
    readonly valorTotal: Decimal = new Decimal(0),
  ) {}

  /** Display date and time joined by a blank, whichever is present, or "". */
  get dataHoraExibicao(): string {
    const data = this.dataExibicao?.trim() ?? '';
    const hora = this.horaExibicao?.trim() ?? '';
    if (data !== '' && hora !== '') return `${data} ${hora}`;
    return data !== '' ? data : hora;
  }

  /** The same comanda as a `Comanda`, marked active. */
  get asComanda(): Comanda {
    return new Comanda(this.idcomanda, this.descricao, true);
  }

  copyWith(changes: { readonly qtdItens?: number; readonly valorTotal?: Decimal }): ComandaAtendimento {
    return new ComandaAtendimento(
      this.idcomanda,
      this.descricao,
      this.dataChave,
      this.horaChave,
      this.dataExibicao,
      this.horaExibicao,
      changes.qtdItens ?? this.qtdItens,
      changes.valorTotal ?? this.valorTotal,
    );
  }

  equals(other: ComandaAtendimento): boolean {
    return (
      this.idcomanda === other.idcomanda &&
      this.descricao === other.descricao &&
      this.dataChave === other.dataChave &&
      this.horaChave === other.horaChave &&
      this.dataExibicao === other.dataExibicao &&
      this.horaExibicao === other.horaExibicao &&
      this.qtdItens === other.qtdItens &&
      this.valorTotal.equals(other.valorTotal)
    );
  }
}

export interface ComandaItemRemotoFields {
  readonly iditemcomanda: number;
  readonly idcomanda: number;
  /** On a modifier line: the option's ERP code. */
  readonly idproduto: number;
  readonly descricaoProduto: string;
  readonly quantidade: Decimal;
  /** On a folded main line it includes its modifiers. */
  readonly valorUnitario: Decimal;
  readonly observacao?: string | null;
  readonly dataLancamento?: unknown;
  readonly horaLancamento?: unknown;
  readonly nomeUsuario?: string | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** A duration as the PostgreSQL client may give it (an interval object). */
function durationMinutes(value: unknown): number | null {
  if (typeof value !== 'object' || value === null || value instanceof Date) return null;
  const v = value as Record<string, unknown>;
  const keys = ['days', 'hours', 'minutes', 'seconds', 'milliseconds'];
  if (!keys.some((k) => typeof v[k] === 'number')) return null;
  const num = (k: string) => (typeof v[k] === 'number' ? (v[k] as number) : 0);
  const totalMs =
    (((num('days') * 24 + num('hours')) * 60 + num('minutes')) * 60 + num('seconds')) * 1000 + num('milliseconds');
  return Math.max(0, Math.floor(totalMs / 60000));
}

/** One item already launched on a comanda, as the venue database holds it. */
export class ComandaItemRemoto {
  readonly iditemcomanda: number;
  readonly idcomanda: number;
  readonly idproduto: number;
  readonly descricaoProduto: string;
  readonly quantidade: Decimal;
  readonly valorUnitario: Decimal;
  readonly observacao: string | null;
  readonly dataLancamento: string | null;
  readonly horaLancamento: string | null;
  readonly nomeUsuario: string | null;

  constructor(fields: ComandaItemRemotoFields) {
    this.iditemcomanda = fields.iditemcomanda;
    this.idcomanda = fields.idcomanda;
    this.idproduto = fields.idproduto;
    const descricao = fields.descricaoProduto.trim();
    this.descricaoProduto = descricao === '' ? `Produto ${fields.idproduto}` : descricao;
    this.quantidade = fields.quantidade;
    this.valorUnitario = fields.valorUnitario;
    const obs = fields.observacao?.trim() ?? '';
    this.observacao = obs === '' ? null : obs;
    this.dataLancamento = ComandaItemRemoto.formatDataLancamento(fields.dataLancamento);
    this.horaLancamento = ComandaItemRemoto.formatHoraLancamento(fields.horaLancamento);
    const nome = fields.nomeUsuario?.trim() ?? '';
    this.nomeUsuario = nome === '' ? null : nome;
  }

  /** Unit value × quantity, rounded half away from zero to two places. */
  get subtotal(): Decimal {
    return MoneyUtils.multiply(this.valorUnitario, this.quantidade);
  }

  get dataFormatada(): string | null {
    return ComandaItemRemoto.formatDataLancamento(this.dataLancamento);
  }

  get horaFormatada(): string | null {
    return ComandaItemRemoto.formatHoraLancamento(this.horaLancamento);
  }

  copyWith(changes: { readonly valorUnitario?: Decimal; readonly quantidade?: Decimal }): ComandaItemRemoto {
    return new ComandaItemRemoto({
      ...this,
      valorUnitario: changes.valorUnitario ?? this.valorUnitario,
      quantidade: changes.quantidade ?? this.quantidade,
    });
  }

  /** Equal when every field but the launch date and time is equal. */
  equals(other: ComandaItemRemoto): boolean {
    return (
      this.iditemcomanda === other.iditemcomanda &&
      this.idcomanda === other.idcomanda &&
      this.idproduto === other.idproduto &&
      this.descricaoProduto === other.descricaoProduto &&
      this.quantidade.equals(other.quantidade) &&
      this.valorUnitario.equals(other.valorUnitario) &&
      this.observacao === other.observacao &&
      this.nomeUsuario === other.nomeUsuario
    );
  }

  static hhmm(hour: number, minute: number): string {
    return `${pad2(hour)}:${pad2(minute)}`;
  }

  /** "DD/MM/YYYY" from a date-time or from text the database gave; other text unchanged. */
  static formatDataLancamento(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    if (isDate(value)) {
      return `${pad2(value.getDate())}/${pad2(value.getMonth() + 1)}/${String(value.getFullYear()).padStart(4, '0')}`;
    }
    let text = String(value).trim();
    if (text === '') return null;
    text = text
      .replace(/\b(?:date|timestamp|time)\b/gi, '')
      .replace(/[()]/g, '')
      .trim();
    const part = text.split(/\s/)[0] ?? '';
    if (/^\d{4}-\d{2}-\d{2}/.test(part)) {
      const [y, m, d] = part.split('-');
      return `${d}/${m}/${y}`;
    }
    return part === '' ? null : part;
  }

  /** "HH:MM" from a date-time, a duration or text; nothing when no time can be read. */
  static formatHoraLancamento(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    if (isDate(value)) return ComandaItemRemoto.hhmm(value.getHours(), value.getMinutes());
    const minutos = durationMinutes(value);
    if (minutos !== null) return ComandaItemRemoto.hhmm(Math.floor(minutos / 60), minutos % 60);
    let text = String(value).trim();
    if (text === '') return null;
    text = text
      .replace(/\btime\b/gi, '')
      .replace(/[()]/g, '')
      .trim();
    if (text.includes('T')) {
      const parsed = /^\d{4}-\d{2}-\d{2}T/.test(text) ? new Date(text) : null;
      if (parsed && isDate(parsed)) return ComandaItemRemoto.hhmm(parsed.getHours(), parsed.getMinutes());
      text = text.slice(text.lastIndexOf('T') + 1);
    }
    if (text.includes(' ') && text.includes(':')) text = text.slice(text.lastIndexOf(' ') + 1);
    if (text.includes('.')) text = text.slice(0, text.indexOf('.'));
    text = text.replace(/z$/i, '').replace(/[+-]\d{2}:?\d{2}$/, '');
    const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text);
    if (!m) return null;
    const hour = Math.min(Math.max(Number(m[1]), 0), 23);
    const minute = Math.min(Math.max(Number(m[2]), 0), 59);
    return ComandaItemRemoto.hhmm(hour, minute);
  }
}
