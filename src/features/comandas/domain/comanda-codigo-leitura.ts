import type { ComandaLeituraBarrasConfig } from '../../gestor/domain/comanda-config-local';

/** The result of reading a comanda code: a QR token or the raw text read. */
export type ComandaCodigoLeitura = ComandaCodigoLeituraQr | ComandaCodigoLeituraNumero;

/** A QR token, exactly as it goes to the manager server. */
export class ComandaCodigoLeituraQr {
  readonly tipo = 'qr' as const;
  constructor(readonly token: string) {}
}

/** A typed or read text; the number is taken from it when the reading is resolved. */
export class ComandaCodigoLeituraNumero {
  readonly tipo = 'numero' as const;
  constructor(
    readonly bruto: string,
    /**
     * Looked up exactly as read, with no number taken out of it and no
     * barcode digits dropped: an NFC card's UID.
     */
    readonly literal = false,
  ) {}
}

const QR_PREFIXOS = ['GESTORCMD1:', 'QXCMD1:'] as const;
const PALAVRA_CHAVE = /(?:comanda|mesa|card|nfc)\s*[:=-]?\s*([0-9A-Za-zÀ-ÿ-]{1,32})/i;
const TEXTO_INTEIRO = /^[0-9A-Za-zÀ-ÿ-]{1,32}$/;
const DIGITOS = /\d{1,12}/;
const INT64_MAX = 9223372036854775807n;

/** A link, its scheme in any letter case (a QR code in upper case, to fit its alphanumeric mode, is one too). */
function isHttp(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

function tryParseQrToken(text: string): string | null {
  if (QR_PREFIXOS.some((p) => text.startsWith(p))) return text;
  if (isHttp(text)) {
    try {
      const k = new URL(text).searchParams.get('k')?.trim() ?? '';
      return k === '' ? null : k;
    } catch {
      return null;
    }
  }
  return null;
}

/** What a code text stands for, or null when it is no comanda code. */
export function parseComandaCodigo(text: string | null | undefined): ComandaCodigoLeitura | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  const token = tryParseQrToken(t);
  if (token !== null) return new ComandaCodigoLeituraQr(token);
  if (isHttp(t)) return null;
  if (/\d/.test(t) || extrairNumeroComanda(t) !== null) return new ComandaCodigoLeituraNumero(t);
  return null;
}

/**
 * The candidate of free text before normalisation: a keyword's value, the
 * whole text when it is one word, else the first run of digits.
 */
export function candidatoNumeroComanda(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  const m = PALAVRA_CHAVE.exec(t);
  if (m) return m[1]!.trim();
  if (TEXTO_INTEIRO.test(t)) return t;
  return DIGITOS.exec(t)?.[0] ?? null;
}

/** The comanda number found in free text, normalised, or null. */
export function extrairNumeroComanda(text: string | null | undefined): string | null {
  const candidato = candidatoNumeroComanda(text);
  return candidato === null ? null : normalizarNumeroComanda(candidato);
}

/**
 * All digits: the positive integer without leading zeros (zero or beyond
 * 64 bits gives null); any other text trimmed and unchanged.
 */
export function normalizarNumeroComanda(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  if (!/^\d+$/.test(t)) return t;
  const value = BigInt(t);
  if (value <= 0n || value > INT64_MAX) return null;
  return value.toString();
}

export function extrairDigitosCodigoBarras(text: string | null | undefined): string {
  return (text?.trim() ?? '').replace(/\D/g, '');
}

/** Which of the two values a scanner reports for one code is used. */
export function escolherValorLeituraBarcode(
  display: string | null | undefined,
  raw: string | null | undefined,
): string {
  const d = display?.trim() ?? '';
  const r = raw?.trim() ?? '';
  if (d === '') return r;
  if (r === '') return d;
  const dd = d.replace(/\s/g, '');
  const rr = r.replace(/\s/g, '');
  if (/^\d+$/.test(dd) && /^\d+$/.test(rr) && dd.length !== rr.length) return dd.length > rr.length ? d : r;
  return r;
}

/** The digit counts to ignore, as configured or adjusted for 10-digit codes. */
export function configEfetivaLeituraComanda(
  text: string,
  config: ComandaLeituraBarrasConfig,
): ComandaLeituraBarrasConfig {
  if (extrairDigitosCodigoBarras(text).length === 10 && config.ignorarEsquerda > 0 && config.ignorarDireita > 0) {
    return { ignorarEsquerda: config.ignorarEsquerda - 1, ignorarDireita: 0 };
  }
  return config;
}

export function deveAplicarIgnorarDigitosBarras(text: string, config: ComandaLeituraBarrasConfig): boolean {
  const { ignorarEsquerda: l, ignorarDireita: r } = config;
  return (l > 0 || r > 0) && extrairDigitosCodigoBarras(text).length >= l + r + 1;
}

/** Drops the configured digits at the left, then at the right (digits only). */
export function aplicarIgnorarDigitosBarras(digits: string, config: ComandaLeituraBarrasConfig): string {
  let out = digits;
  const { ignorarEsquerda: l, ignorarDireita: r } = config;
  if (l > 0 && l < out.length) out = out.slice(l);
  if (r > 0 && r < out.length) out = out.slice(0, out.length - r);
  return out;
}

export function normalizarCodigoLeituraParaCadastro(text: string, config: ComandaLeituraBarrasConfig): string {
  const compact = text.trim().replace(/\s/g, '');
  if (compact === '') return compact;
  if (!/^\d+$/.test(compact)) return compact;
  const trimmed = deveAplicarIgnorarDigitosBarras(compact, config)
    ? aplicarIgnorarDigitosBarras(compact, config)
    : compact;
  return normalizarNumeroComanda(trimmed) ?? trimmed;
}

/** The text to look a comanda up with, after the barcode digit trimming. */
export function resolverCodigoBarrasParaBusca(text: string, config: ComandaLeituraBarrasConfig): string {
  return normalizarCodigoLeituraParaCadastro(text, configEfetivaLeituraComanda(text, config));
}

export function mensagemComandaNaoEncontrada(text: string | null | undefined): string {
  const t = text?.trim() ?? '';
  return t === '' ? 'Comanda não encontrada.\nVerifique o código.' : `Comanda não encontrada.\nN° da comanda: ${t}`;
}

export function comandaLeituraParaExibicao(leitura: ComandaCodigoLeitura): string {
  if (leitura.tipo === 'numero') return leitura.bruto;
  const chars = [...leitura.token];
  return chars.length <= 48 ? leitura.token : `${chars.slice(0, 24).join('')}…`;
}
