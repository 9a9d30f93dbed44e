import type { AppDatabase } from '../../../core/database/local/app-database';
import { TAXA_SERVICO_NOME_PADRAO, TAXA_SERVICO_PADRAO, type TaxaServicoLocal } from '../domain/comanda-config-local';
import type { TaxaServicoStore } from '../domain/gestor-ports';
import { lerFlagArmazenada, upsertMetas } from './comanda-identificacao-local-store';

export const CHAVES_TAXA = {
  nome: 'taxa_servico_nome',
  percentual: 'taxa_servico_percentual',
  ativo: 'taxa_servico_ativo',
} as const satisfies Record<keyof TaxaServicoLocal, string>;

/** The shortest text that reads back to the same real, with a decimal point also for whole values ("10.0"). */
function escreverPercentual(percentual: number): string {
  const text = String(percentual);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A stored percentage; text that does not read as a number (a decimal comma included) keeps the default. */
function lerPercentual(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return TAXA_SERVICO_PADRAO.percentual;
  const n = Number(t);
  return Number.isFinite(n) ? n : TAXA_SERVICO_PADRAO.percentual;
}

/** The venue's service fee, kept in `app_meta`. */
export class TaxaServicoLocalStore implements TaxaServicoStore {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  async obterTaxa(): Promise<TaxaServicoLocal> {
    const rows = await this.#db.selectRows(this.#db.appMeta, (q) => q.where('chave', 'in', Object.values(CHAVES_TAXA)));
    if (rows.length === 0) return TAXA_SERVICO_PADRAO;
    const valores = new Map(rows.map((r) => [r.chave, r.valor]));
    const nome = valores.get(CHAVES_TAXA.nome)?.trim();
    const percentual = valores.get(CHAVES_TAXA.percentual);
    const ativo = valores.get(CHAVES_TAXA.ativo);
    return Object.freeze({
      nome: nome === undefined || nome === '' ? TAXA_SERVICO_NOME_PADRAO : nome,
      percentual: percentual === undefined ? TAXA_SERVICO_PADRAO.percentual : lerPercentual(percentual),
      ativo: ativo === undefined ? TAXA_SERVICO_PADRAO.ativo : lerFlagArmazenada(ativo),
    });
  }

  /** Writes the three keys at once (all or nothing). */
  async salvarTaxa(ativo: boolean, nome: string, percentual: number): Promise<void> {
    const trimmed = nome.trim();
    await upsertMetas(this.#db, [
      [CHAVES_TAXA.nome, trimmed === '' ? TAXA_SERVICO_NOME_PADRAO : trimmed],
      [CHAVES_TAXA.percentual, escreverPercentual(percentual)],
      [CHAVES_TAXA.ativo, ativo ? '1' : '0'],
    ]);
  }
}
