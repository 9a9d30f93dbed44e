import { textForm } from '../../../core/api/json-read';
import { DIGITOS_MAX, type ComandaConfigLocal } from './comanda-config-local';

const VERDADEIROS = new Set(['1', 'true', 'sim', 'yes']);
const FALSOS = new Set(['0', 'false', 'nao', 'não', 'no']);

/** A rule flag as the manager sends it: booleans, 0/1 and yes/no words; anything else is `fallback`. */
export function lerFlagGestor(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  const text = textForm(value).trim().toLowerCase();
  if (VERDADEIROS.has(text)) return true;
  if (FALSOS.has(text)) return false;
  return fallback;
}

/**
 * A barcode digit count as the manager sends it: a whole number, clamped to
 * 0..12; anything that is not a whole number gives 0.
 */
export function lerDigitosGestor(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0) return 0;
    return Math.min(value, DIGITOS_MAX);
  }
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  if (n < 0) return 0;
  return Math.min(n, DIGITOS_MAX);
}

/** The five comanda rules, by their local name. */
export type Regra = keyof ComandaConfigLocal;

/** Where each rule is looked up in the registration query: root, `tablet`, `data`. */
export const REGRAS_NO_ME: Readonly<Record<Regra, readonly (readonly ['r' | 't' | 'd', string])[]>> = {
  identificacaoObrigatoria: [
    ['r', 'comandaIdentificacaoObrigatoria'],
    ['t', 'comandaIdentificacaoObrigatoria'],
    ['d', 'comandaIdentificacaoObrigatoria'],
  ],
  imprimirCancelamentoItem: [
    ['r', 'comandaImprimirCancelamentoItem'],
    ['t', 'comandaImprimirCancelamentoItem'],
    ['d', 'comandaImprimirCancelamentoItem'],
  ],
  codigoBarrasIgnorarEsquerda: [
    ['r', 'comandaCodigoBarrasIgnorarEsquerda'],
    ['r', 'codigoBarrasIgnorarEsquerda'],
    ['t', 'comandaCodigoBarrasIgnorarEsquerda'],
    ['d', 'comandaCodigoBarrasIgnorarEsquerda'],
    ['d', 'codigoBarrasIgnorarEsquerda'],
  ],
  codigoBarrasIgnorarDireita: [
    ['r', 'comandaCodigoBarrasIgnorarDireita'],
    ['r', 'codigoBarrasIgnorarDireita'],
    ['t', 'comandaCodigoBarrasIgnorarDireita'],
    ['d', 'comandaCodigoBarrasIgnorarDireita'],
    ['d', 'codigoBarrasIgnorarDireita'],
  ],
  naoPermitirLancamentoEmUso: [
    ['r', 'comandaNaoPermitirLancamentoEmUso'],
    ['r', 'naoPermitirLancamentoEmUso'],
    ['t', 'comandaNaoPermitirLancamentoEmUso'],
    ['d', 'comandaNaoPermitirLancamentoEmUso'],
    ['d', 'naoPermitirLancamentoEmUso'],
  ],
};

/** The keys of each rule in the comanda-rules reply. */
export const REGRAS_NA_CONFIG: Readonly<Record<Regra, readonly string[]>> = {
  identificacaoObrigatoria: ['identificacaoObrigatoria', 'obrigatoria', 'comandaIdentificacaoObrigatoria'],
  imprimirCancelamentoItem: ['imprimirCancelamentoItem', 'comandaImprimirCancelamentoItem'],
  codigoBarrasIgnorarEsquerda: ['codigoBarrasIgnorarEsquerda', 'comandaCodigoBarrasIgnorarEsquerda'],
  codigoBarrasIgnorarDireita: ['codigoBarrasIgnorarDireita', 'comandaCodigoBarrasIgnorarDireita'],
  naoPermitirLancamentoEmUso: ['naoPermitirLancamentoEmUso', 'comandaNaoPermitirLancamentoEmUso'],
};

/** The value of a flag rule the comanda-rules reply sends in no form it reads (digit counts give 0 instead). */
export const FALLBACK_FLAG: Readonly<Record<Regra, boolean>> = {
  identificacaoObrigatoria: false,
  imprimirCancelamentoItem: true,
  codigoBarrasIgnorarEsquerda: false,
  codigoBarrasIgnorarDireita: false,
  naoPermitirLancamentoEmUso: false,
};

/** A rule's value as the manager sends it: a digit count for the barcode rules, a flag for the others. */
export function converterRegra(regra: Regra, value: unknown, flagFallback: boolean): boolean | number {
  return regra === 'codigoBarrasIgnorarEsquerda' || regra === 'codigoBarrasIgnorarDireita'
    ? lerDigitosGestor(value)
    : lerFlagGestor(value, flagFallback);
}
