import type { SincronizacaoLogData } from '../../../core/database/local/records';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';

/** At most this many rows are grouped. */
export const LOGS_CONSIDERADOS = 40;

const ENTIDADES: Readonly<Record<string, string>> = {
  all: 'Catálogo completo',
  produtos: 'Produtos e setores',
  usuarios: 'Usuários',
  permissoes: 'Permissões',
  empresa: 'Empresa',
  config_gestor: 'Configuração Gestor',
  pedidos: 'Pedidos pendentes',
};

const TIPOS: Readonly<Record<string, string>> = { sync: 'Sincronização', erro: 'Erro', info: 'Informação' };

/** The title of a log row: the entity's label, or the entity as stored. */
export function entidadeLabel(entidade: string): string {
  return Object.hasOwn(ENTIDADES, entidade) ? ENTIDADES[entidade]! : entidade;
}

/** The type line of a log row ("pull" and "push" are shown as stored). */
export function tipoLabel(tipo: string): string {
  const key = tipo.toLowerCase();
  return Object.hasOwn(TIPOS, key) ? TIPOS[key]! : tipo;
}

/** The time at the right of a card: the part of the display time after its last blank ("HH:mm", or "—"). */
export function horaDoLog(criadoEm: string): string {
  const full = DateTimeUtils.formatDisplayFromIso(criadoEm);
  const i = full.lastIndexOf(' ');
  return i >= 0 ? full.slice(i + 1) : full;
}

/** Whether the card opens the detail sheet. */
export function temDetalhe(row: SincronizacaoLogData): boolean {
  return (row.mensagem !== null && row.mensagem !== '') || (row.detalhes !== null && row.detalhes !== '');
}

export interface GrupoDeLogs {
  readonly label: string;
  readonly rows: readonly SincronizacaoLogData[];
}

/**
 * The rows by day, in the order of each group's first row: "Hoje", a date "dd/MM/yyyy", or "Anteriores"
 * for a time that cannot be read.
 */
export function agruparLogsPorDia(rows: readonly SincronizacaoLogData[], agora: Date): GrupoDeLogs[] {
  const hoje = DateTimeUtils.formatDisplay(agora).slice(0, 10);
  const grupos = new Map<string, SincronizacaoLogData[]>();
  for (const row of rows.slice(0, LOGS_CONSIDERADOS)) {
    const time = DateTimeUtils.tryParseIso(row.criadoEm);
    const dia = time ? DateTimeUtils.formatDisplay(time).slice(0, 10) : null;
    const label = dia === null ? 'Anteriores' : dia === hoje ? 'Hoje' : dia;
    const grupo = grupos.get(label);
    if (grupo) grupo.push(row);
    else grupos.set(label, [row]);
  }
  return [...grupos].map(([label, list]) => ({ label, rows: list }));
}
