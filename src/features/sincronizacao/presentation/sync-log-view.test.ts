import { describe, expect, it } from 'vitest';
import type { SincronizacaoLogData } from '../../../core/database/local/records';
import { agruparLogsPorDia, entidadeLabel, horaDoLog, temDetalhe, tipoLabel } from './sync-log-view';

const row = (id: number, criadoEm: string, over: Partial<SincronizacaoLogData> = {}): SincronizacaoLogData => ({
  id,
  tipo: 'pull',
  entidade: 'all',
  entidadeId: null,
  sucesso: 1,
  mensagem: null,
  detalhes: null,
  criadoEm,
  ...over,
});

describe('day groups', () => {
  const agora = new Date(2026, 11, 26, 9, 30);

  it('puts today under "Hoje", other days under their date, unreadable times under "Anteriores", in first-row order', () => {
    const rows = [
      row(6, '2026-12-26 09:10:00'),
      row(5, 'ontem'),
      row(4, '2026-12-26 00:00:00'),
      row(3, '2026-12-25 23:59:59'),
      // A UTC time, local noon of the 24th in whatever zone the machine is in.
      row(2, new Date(2026, 11, 24, 12).toISOString()),
      row(1, '2026-12-25 08:00:00'),
    ];
    expect(agruparLogsPorDia(rows, agora).map((g) => [g.label, g.rows.map((r) => r.id)])).toEqual([
      ['Hoje', [6, 4]],
      ['Anteriores', [5]],
      ['25/12/2026', [3, 1]],
      ['24/12/2026', [2]],
    ]);
  });

  it('groups at most 40 rows', () => {
    const rows = Array.from({ length: 45 }, (_, i) => row(45 - i, '2026-12-26 08:00:00'));
    expect(agruparLogsPorDia(rows, agora)[0]!.rows).toHaveLength(40);
  });
});

describe('card texts', () => {
  it.each([
    ['all', 'Catálogo completo'],
    ['produtos', 'Produtos e setores'],
    ['usuarios', 'Usuários'],
    ['permissoes', 'Permissões'],
    ['empresa', 'Empresa'],
    ['config_gestor', 'Configuração Gestor'],
    ['pedidos', 'Pedidos pendentes'],
    ['Produtos', 'Produtos'],
    ['toString', 'toString'],
  ])('entity %s reads %s', (entidade, label) => {
    expect(entidadeLabel(entidade)).toBe(label);
  });

  it.each([
    ['sync', 'Sincronização'],
    ['ERRO', 'Erro'],
    ['Info', 'Informação'],
    ['push', 'push'],
    ['pull', 'pull'],
  ])('type %s reads %s', (tipo, label) => {
    expect(tipoLabel(tipo)).toBe(label);
  });

  it.each([
    ['2026-12-26 09:05:00', '09:05'],
    ['quebrado', '—'],
  ])('time %s shows %s', (criadoEm, hora) => {
    expect(horaDoLog(criadoEm)).toBe(hora);
  });

  it.each([
    [{}, false],
    [{ mensagem: '' }, false],
    [{ mensagem: 'ok' }, true],
    [{ detalhes: 'x' }, true],
  ])('a row %j opens the detail: %s', (over, opens) => {
    expect(temDetalhe(row(1, '2026-12-26 09:05:00', over))).toBe(opens);
  });
});
