import { textForm } from '../../../core/api/json-read';
import { DIGITOS_MAX } from './comanda-config-local';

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
