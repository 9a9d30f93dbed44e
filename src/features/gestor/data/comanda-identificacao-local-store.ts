/*
 * Keeps the comanda rules as text rows in `app_meta`, one key per rule. Reading fetches the keys
 * in one query, parses the text leniently and fills in missing rules, so odd stored text does not
 * make a read fail. Writing normalises the values and upserts them in one statement. The narrower
 * getters all go through `obterConfig`, and digit counts are brought into range both when read and
 * when written.
 */
import type { AppDatabase, LocalDatabaseSession } from '../../../core/database/local/app-database';
import type { RegrasComandaStore } from '../domain/gestor-ports';
import {
  COMANDA_CONFIG_PADRAO,
  DIGITOS_MAX,
  type ComandaConfigLocal,
  type ComandaLeituraBarrasConfig,
} from '../domain/comanda-config-local';

/**
 * `satisfies` ties the keys to the fields of `ComandaConfigLocal`: a rule added there without a
 * key here does not compile. The strings name stored rows, so changing one makes a rule saved
 * under the old name read as missing.
 */
export const CHAVES_COMANDA = {
  identificacaoObrigatoria: 'comanda_identificacao_obrigatoria',
  imprimirCancelamentoItem: 'comanda_imprimir_cancelamento_item',
  codigoBarrasIgnorarEsquerda: 'comanda_codigo_barras_ignorar_esquerda',
  codigoBarrasIgnorarDireita: 'comanda_codigo_barras_ignorar_direita',
  naoPermitirLancamentoEmUso: 'comanda_nao_permitir_lancamento_em_uso',
} as const satisfies Record<keyof ComandaConfigLocal, string>;

/** A stored flag: "1", "true" or "sim" (trimmed, any case) is true, any other text false. */
export function lerFlagArmazenada(text: string): boolean {
  const t = text.trim().toLowerCase();
  return t === '1' || t === 'true' || t === 'sim';
}

/** A stored digit count: a whole number clamped to 0..12; anything else 0. */
function lerDigitosArmazenados(text: string): number {
  const t = text.trim();
  // Tested before parsing, since `parseInt` alone would take 3 from '3.0' or '3x'; both give 0
  // here.
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  // '-2' gives 0 and '15' gives 12.
  return n < 0 ? 0 : Math.min(n, DIGITOS_MAX);
}

/**
 * Fractions are cut and the range applied: 20 gives 12, -1 gives 0, 3.9 gives 3. NaN and both
 * infinities give 0, so infinity does not become the maximum.
 */
function clampDigitos(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.min(Math.max(Math.trunc(n), 0), DIGITOS_MAX);
}

/**
 * Several `app_meta` keys in one statement (one trip to the database, all or nothing: a single statement
 * needs no transaction around it).
 */
export async function upsertMetas(
  session: LocalDatabaseSession,
  entries: readonly (readonly [string, string])[],
): Promise<void> {
  // `excluded.valor` is the value the conflicting row tried to insert, so each key gets its own
  // new text.
  await session.db
    .insertInto('app_meta')
    .values(entries.map(([chave, valor]) => ({ chave, valor })))
    .onConflict((oc) => oc.column('chave').doUpdateSet((eb) => ({ valor: eb.ref('excluded.valor') })))
    .execute();
}

/** The manager's comanda rules, kept in `app_meta`. */
export class ComandaConfigLocalStore implements RegrasComandaStore {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  async obterConfig(): Promise<ComandaConfigLocal> {
    const keys = Object.values(CHAVES_COMANDA);
    // A key absent from the table gives no row here, and so no entry in the map.
    const rows = await this.#db.selectRows(this.#db.appMeta, (q) => q.where('chave', 'in', keys));
    const valores = new Map(rows.map((r) => [r.chave, r.valor]));
    // Only a missing key takes the default; a stored empty text is parsed and reads as false.
    const flag = (key: string, fallback: boolean) => {
      const v = valores.get(key);
      return v === undefined ? fallback : lerFlagArmazenada(v);
    };
    const digitos = (key: string) => {
      const v = valores.get(key);
      return v === undefined ? 0 : lerDigitosArmazenados(v);
    };
    return Object.freeze({
      identificacaoObrigatoria: flag(
        CHAVES_COMANDA.identificacaoObrigatoria,
        COMANDA_CONFIG_PADRAO.identificacaoObrigatoria,
      ),
      imprimirCancelamentoItem: flag(
        CHAVES_COMANDA.imprimirCancelamentoItem,
        COMANDA_CONFIG_PADRAO.imprimirCancelamentoItem,
      ),
      codigoBarrasIgnorarEsquerda: digitos(CHAVES_COMANDA.codigoBarrasIgnorarEsquerda),
      codigoBarrasIgnorarDireita: digitos(CHAVES_COMANDA.codigoBarrasIgnorarDireita),
      naoPermitirLancamentoEmUso: flag(
        CHAVES_COMANDA.naoPermitirLancamentoEmUso,
        COMANDA_CONFIG_PADRAO.naoPermitirLancamentoEmUso,
      ),
    });
  }

  async obterObrigatoria(): Promise<boolean> {
    return (await this.obterConfig()).identificacaoObrigatoria;
  }

  async obterImprimirCancelamentoItem(): Promise<boolean> {
    return (await this.obterConfig()).imprimirCancelamentoItem;
  }

  async obterLeituraBarrasConfig(): Promise<ComandaLeituraBarrasConfig> {
    const config = await this.obterConfig();
    return Object.freeze({
      ignorarEsquerda: config.codigoBarrasIgnorarEsquerda,
      ignorarDireita: config.codigoBarrasIgnorarDireita,
    });
  }

  /** Writes the five rules at once: a failure leaves the previous set whole. */
  async salvarConfig(config: ComandaConfigLocal): Promise<void> {
    // `lerFlagArmazenada` reads '1' back as true and '0' as false.
    const flag = (v: boolean) => (v ? '1' : '0');
    await upsertMetas(this.#db, [
      [CHAVES_COMANDA.identificacaoObrigatoria, flag(config.identificacaoObrigatoria)],
      [CHAVES_COMANDA.imprimirCancelamentoItem, flag(config.imprimirCancelamentoItem)],
      [CHAVES_COMANDA.codigoBarrasIgnorarEsquerda, String(clampDigitos(config.codigoBarrasIgnorarEsquerda))],
      [CHAVES_COMANDA.codigoBarrasIgnorarDireita, String(clampDigitos(config.codigoBarrasIgnorarDireita))],
      [CHAVES_COMANDA.naoPermitirLancamentoEmUso, flag(config.naoPermitirLancamentoEmUso)],
    ]);
  }
}
