/*
 * Tests the two stores that keep settings as text in `app_meta`: the comanda rules and the service
 * fee. Both work on one local database, new for every test. The helpers go around the stores,
 * `store` planting raw text and `meta` reading it back, so parsing and writing are checked apart
 * from each other. `failWritesOf` makes the database refuse one key, to show that a save is all or
 * nothing.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion } from '../../../core/database/local/records';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import { COMANDA_CONFIG_PADRAO, TAXA_SERVICO_PADRAO } from '../domain/comanda-config-local';
import { CHAVES_COMANDA, ComandaConfigLocalStore } from './comanda-identificacao-local-store';
import { CHAVES_TAXA, TaxaServicoLocalStore } from './taxa-servico-local-store';

let tp: TestPlatform;
let db: AppDatabase;
let regras: ComandaConfigLocalStore;
let taxa: TaxaServicoLocalStore;

beforeEach(async () => {
  tp = await createTestPlatform();
  db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
  regras = new ComandaConfigLocalStore(db);
  taxa = new TaxaServicoLocalStore(db);
});

afterEach(async () => {
  await db.close();
  await tp.dispose();
});

async function store(chave: string, valor: string): Promise<void> {
  await db.insertOnConflictUpdate(db.appMeta, AppMetaCompanion.insert({ chave, valor }));
}

async function meta(): Promise<Record<string, string>> {
  const rows = await db.selectRows(db.appMeta);
  return Object.fromEntries(rows.map((r) => [r.chave, r.valor]));
}

/** Makes every write of one key fail, as a full disk or a broken file would. */
async function failWritesOf(chave: string): Promise<void> {
  // Both events are covered because a save may insert a key or update one that is already there.
  for (const event of ['INSERT', 'UPDATE']) {
    await sql
      .raw(`CREATE TRIGGER falha_${event.toLowerCase()} BEFORE ${event} ON app_meta WHEN NEW.chave = '${chave}' BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`)
      .execute(db.db);
  }
}

describe('comanda rules store', () => {
  it('gives the defaults on an empty table', async () => {
    // Nothing is stored yet, so these values come from the stores' fallbacks.
    expect(await regras.obterConfig()).toEqual(COMANDA_CONFIG_PADRAO);
    expect(await regras.obterLeituraBarrasConfig()).toEqual({ ignorarEsquerda: 0, ignorarDireita: 0 });
    expect(await taxa.obterTaxa()).toEqual({ nome: 'Taxa de Serviço', percentual: 10, ativo: true });
  });

  it.each([
    [' SIM ', true],
    ['true', true],
    ['1', true],
    ['2', false],
    ['talvez', false],
    ['', false],
  ])('reads the stored flag %j as %s', async (valor, expected) => {
    await store(CHAVES_COMANDA.identificacaoObrigatoria, valor);
    await store(CHAVES_COMANDA.imprimirCancelamentoItem, valor);
    expect(await regras.obterObrigatoria()).toBe(expected);
    expect(await regras.obterImprimirCancelamentoItem()).toBe(expected);
  });

  // '3.0' is not made of digits alone, so it gives 0 rather than 3; '15' is cut to the maximum of
  // 12.
  it.each([
    ['-2', 0],
    ['x', 0],
    ['3.0', 0],
    ['15', 12],
    [' 4 ', 4],
  ])('reads the stored digit count %j as %i', async (valor, expected) => {
    await store(CHAVES_COMANDA.codigoBarrasIgnorarDireita, valor);
    expect((await regras.obterLeituraBarrasConfig()).ignorarDireita).toBe(expected);
  });

  it('writes flags as 1/0 and clamps the digit counts', async () => {
    await regras.salvarConfig({
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: false,
      codigoBarrasIgnorarEsquerda: 20,
      codigoBarrasIgnorarDireita: -1,
      naoPermitirLancamentoEmUso: true,
    });
    // The whole table is compared: the save writes these five keys and no others.
    expect(await meta()).toEqual({
      comanda_identificacao_obrigatoria: '1',
      comanda_imprimir_cancelamento_item: '0',
      comanda_codigo_barras_ignorar_esquerda: '12',
      comanda_codigo_barras_ignorar_direita: '0',
      comanda_nao_permitir_lancamento_em_uso: '1',
    });
  });

  it('keeps the previous rule set whole when a write fails midway', async () => {
    await regras.salvarConfig(COMANDA_CONFIG_PADRAO);
    // This is the fourth of the five entries in the statement, so three come before it; written
    // one by one, those would remain.
    await failWritesOf(CHAVES_COMANDA.codigoBarrasIgnorarDireita);
    // The digit counts 3 and 2 differ from the defaults of 0, so a partial write would show in the
    // read below.
    await expect(
      regras.salvarConfig({ identificacaoObrigatoria: true, imprimirCancelamentoItem: false, codigoBarrasIgnorarEsquerda: 3, codigoBarrasIgnorarDireita: 2, naoPermitirLancamentoEmUso: true }),
    ).rejects.toThrow('disco cheio');
    expect(await regras.obterConfig()).toEqual(COMANDA_CONFIG_PADRAO);
  });
});

describe('service fee store', () => {
  // A decimal comma is not accepted: '12,5' falls back to the default 10, not to 12.
  it.each([
    ['12,5', 10],
    ['12.5', 12.5],
    [' 8 ', 8],
    ['abc', 10],
  ])('reads the stored percentage %j as %d', async (valor, expected) => {
    await store(CHAVES_TAXA.percentual, valor);
    expect((await taxa.obterTaxa()).percentual).toBe(expected);
  });

  it('reads a blank stored name as the default and an unknown flag as false', async () => {
    await store(CHAVES_TAXA.nome, '   ');
    // 'ativo' is none of the accepted words for true, so the flag reads as false although the
    // default is true.
    await store(CHAVES_TAXA.ativo, 'ativo');
    expect(await taxa.obterTaxa()).toEqual({ nome: 'Taxa de Serviço', percentual: 10, ativo: false });
  });

  // A whole percentage is written with one decimal, 10 as '10.0', and a blank name is stored as
  // the default name.
  it.each([
    [true, '  Serviço  ', 10, { taxa_servico_nome: 'Serviço', taxa_servico_percentual: '10.0', taxa_servico_ativo: '1' }],
    [false, '   ', 12.5, { taxa_servico_nome: 'Taxa de Serviço', taxa_servico_percentual: '12.5', taxa_servico_ativo: '0' }],
    [true, 'X', 0.1, { taxa_servico_nome: 'X', taxa_servico_percentual: '0.1', taxa_servico_ativo: '1' }],
  ])('stores active %s, name %j, %d %%', async (ativo, nome, percentual, expected) => {
    await taxa.salvarTaxa(ativo, nome, percentual);
    expect(await meta()).toEqual(expected);
    // Read back, the text has to give the same number: '0.1' gives 0.1 again.
    const lida = await taxa.obterTaxa();
    expect(lida.percentual).toBe(percentual);
  });

  it('keeps the previous fee when a write fails midway', async () => {
    await taxa.salvarTaxa(true, 'Serviço', 10);
    // Had the name or the percentage been written on its own, 'Outra' or 15 would appear in the
    // read below.
    await failWritesOf(CHAVES_TAXA.ativo);
    await expect(taxa.salvarTaxa(false, 'Outra', 15)).rejects.toThrow('disco cheio');
    expect(await taxa.obterTaxa()).toEqual({ ...TAXA_SERVICO_PADRAO, nome: 'Serviço' });
  });
});
