import { AdicionarItemArgs } from '../features/pedidos/domain/adicionar-item-args';
import { ConfiguracaoSecao } from './app-routes';

/** How locations and extras become screen arguments. A bad argument never fails: defaults apply. */

export interface ConfiguracaoArgs {
  readonly abaInicial: ConfiguracaoSecao;
  /**
   * True only when the code that checked the daily token attached a grant to
   * this navigation; the query "token" of a typed location is ignored.
   */
  readonly tokenValidado: boolean;
}

const SECAO_POR_TAB: Readonly<Record<string, ConfiguracaoSecao>> = {
  gestor: ConfiguracaoSecao.gestor,
  dispositivo: ConfiguracaoSecao.dispositivo,
  comanda: ConfiguracaoSecao.comanda,
  impressora: ConfiguracaoSecao.impressora,
};

export function configuracoesArgs(search: URLSearchParams, acessoLiberado: boolean): ConfiguracaoArgs {
  const tab = search.get('tab');
  const abaInicial =
    (tab !== null && Object.hasOwn(SECAO_POR_TAB, tab) && SECAO_POR_TAB[tab]) || ConfiguracaoSecao.postgres;
  return { abaInicial, tokenValidado: acessoLiberado };
}

export function configArgs(acessoLiberado: boolean): ConfiguracaoArgs {
  return { abaInicial: ConfiguracaoSecao.postgres, tokenValidado: acessoLiberado };
}

export interface AtivacaoGestorArgs {
  readonly manual: boolean;
}

export function ativacaoGestorArgs(search: URLSearchParams): AtivacaoGestorArgs {
  return { manual: search.get('manual') === '1' };
}

export interface ProdutosArgs {
  readonly setor: string | null;
  readonly busca: boolean;
  readonly favoritos: boolean;
}

export function produtosArgs(search: URLSearchParams): ProdutosArgs {
  return { setor: search.get('setor'), busca: search.get('busca') === '1', favoritos: search.get('favoritos') === '1' };
}

/** The item entry's arguments, or null when the extra is not an `AdicionarItemArgs`. */
export function adicionarItemArgs(extra: unknown): AdicionarItemArgs | null {
  return extra instanceof AdicionarItemArgs ? extra : null;
}

/** An extra given as a map: a plain object or a `Map` with text keys. */
export type ExtraMap = { get(key: string): unknown };

export function asMap(value: unknown): ExtraMap | null {
  if (value instanceof Map) return { get: (key) => (value as Map<unknown, unknown>).get(key) };
  if (typeof value !== 'object' || value === null) return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  const record = value as Readonly<Record<string, unknown>>;
  return { get: (key) => (Object.hasOwn(record, key) ? record[key] : undefined) };
}

/** Decimal integer text (an optional sign and digits); null otherwise. */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export interface TransferenciaArgs {
  readonly idcomandaOrigem: number | null;
}

export function transferenciaArgs(extra: unknown): TransferenciaArgs {
  if (Number.isSafeInteger(extra)) return { idcomandaOrigem: extra as number };
  const map = asMap(extra);
  if (map) {
    const entry = map.get('idcomanda');
    if (Number.isSafeInteger(entry)) return { idcomandaOrigem: entry as number };
    return { idcomandaOrigem: parseInteger(entry === undefined || entry === null ? '' : String(entry)) };
  }
  return { idcomandaOrigem: null };
}

export interface PendenteDetailArgs {
  readonly uuid: string;
}

export function pendenteDetailArgs(uuidParam: string | undefined): PendenteDetailArgs {
  return { uuid: uuidParam ?? '' };
}
