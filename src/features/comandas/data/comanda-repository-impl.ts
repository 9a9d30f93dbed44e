/*
 * Finds comandas by number or by description, through a remote data source or, when the caller
 * passes null for it, in the local table. A comanda found remotely is written to the local table
 * before it is returned, and the off-line branches search that same table through `listar`. Remote
 * rows and local rows each have their own mapping to `Comanda`, because a missing description and
 * the status are handled differently. The list of recently used ids is kept apart from the
 * comandas, as one JSON value in `app_meta`.
 */
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion, ComandaLocalCompanion, type ComandaLocalData } from '../../../core/database/local/records';
import type { RemoteDataSource, RemoteRow } from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { TextNormalize } from '../../../core/utils/text-normalize';
import { Comanda, COMANDA_ID_MAX } from '../domain/comanda';
import { extrairNumeroComanda } from '../domain/comanda-codigo-leitura';
import type { ComandaRepository } from '../domain/comanda-repository';

/**
 * The `app_meta` row with this key holds a JSON array of ids, the latest used first.
 */
export const CHAVE_COMANDAS_RECENTES = 'comandas_recentes';
const RECENTES_MAX = 20;

/**
 * An id match comes before a description match, then the lower id, so that a
 * number that is one comanda's id and another's description always picks the
 * same comanda (and the same one as the off-line lookup).
 */
export const SQL_BUSCAR_POR_NUMERO =
  "SELECT idcomanda, descricao\nFROM comanda\nWHERE status = TRUE\n  AND (\n    idcomanda = $1\n    OR LOWER(TRIM(COALESCE(descricao, ''))) = LOWER(TRIM($2))\n    OR LOWER(TRIM(COALESCE(descricao, ''))) = LOWER(TRIM('N° ' || $2))\n    OR LOWER(TRIM(COALESCE(descricao, ''))) = LOWER(TRIM('Nº ' || $2))\n  )\nORDER BY CASE WHEN idcomanda = $1 THEN 0 ELSE 1 END, idcomanda\nLIMIT 1\n";

/**
 * Ordered by id because `#primeiraRemota` takes the first row: of two active comandas with the
 * same description, the lower id wins.
 */
export const SQL_BUSCAR_POR_DESCRICAO =
  "SELECT idcomanda, descricao\nFROM comanda\nWHERE status = TRUE\n  AND LOWER(TRIM(COALESCE(descricao, ''))) = LOWER(TRIM($1))\nORDER BY idcomanda\nLIMIT 2\n";

/** An integer column as the client may give it; null when unusable. */
export function lerInteiro(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  // A fractional number is cut towards zero, 12.9 giving 12, while the text "12.9" fails the digit
  // test below and gives null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const t = String(value).trim();
  // Checked before converting, since `Number` would turn an empty text into 0 and "1e3" into 1000.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Both remote queries filter on `status = TRUE`, so the comanda is built as active without reading
 * a status column. A blank description becomes the number form: id 7 gives "N° 7".
 */
function mapRemote(row: RemoteRow): Comanda | null {
  const id = lerInteiro(row['idcomanda']);
  if (id === null) return null;
  const raw = row['descricao'];
  const descricao = raw === null || raw === undefined ? '' : String(raw).trim();
  return new Comanda(id, descricao === '' ? `N° ${id}` : descricao, true);
}

function mapLocal(row: ComandaLocalData): Comanda {
  return new Comanda(row.idcomanda, row.descricao, row.status === 1, row.sincronizadoEm);
}

/** Whether a description stands for the number ("12", "N° 12", "Comanda Nº 12", … accents and case ignored). */
export function descricaoEquivaleNumero(descricao: string, numero: string): boolean {
  const d = descricao.trim();
  const n = numero.trim();
  if (d === '' || n === '') return false;
  const alvo = TextNormalize.normalize(d);
  // Whole forms are compared, never parts, so "Comanda 123" does not stand for 12. Both sides go
  // through the same normalization.
  return [n, `N° ${n}`, `Nº ${n}`, `Comanda ${n}`, `Comanda N° ${n}`, `Comanda Nº ${n}`].some(
    (forma) => TextNormalize.normalize(forma) === alvo,
  );
}

/** Of several comandas that match alike, the one with the lower id, as the venue query orders them. */
function menorId(comandas: readonly Comanda[]): Comanda | null {
  // Needed because `listar` sorts by description, not by id. An empty list gives null.
  return comandas.reduce<Comanda | null>(
    (menor, c) => (menor === null || c.idcomanda < menor.idcomanda ? c : menor),
    null,
  );
}

/**
 * Bad content never fails the caller: text that is not JSON, or JSON that is not an array, gives
 * an empty list. Inside an array the unusable elements are dropped one by one, so
 * `[3,"4",null,5.7]` gives 3 and 4.
 */
function parseRecentes(valor: string | null | undefined): number[] {
  if (valor === null || valor === undefined || valor.trim() === '') return [];
  try {
    const decoded: unknown = JSON.parse(valor);
    if (!Array.isArray(decoded)) return [];
    const out: number[] = [];
    for (const e of decoded) {
      if (typeof e === 'number' && Number.isSafeInteger(e)) out.push(e);
      else {
        const n = lerInteiro(typeof e === 'string' ? e : JSON.stringify(e));
        if (n !== null) out.push(n);
      }
    }
    return out;
  } catch {
    return [];
  }
}

export class ComandaRepositoryImpl implements ComandaRepository {
  readonly #db: AppDatabase;
  readonly #logger: AppLogger;

  constructor(db: AppDatabase, logger?: AppLogger | null) {
    this.#db = db;
    this.#logger = logger ?? new AppLogger();
  }

  async buscarPorNumero(texto: string, dataSource: RemoteDataSource | null): Promise<Comanda | null> {
    // When no number can be extracted, the trimmed text itself is looked up.
    const numero = extrairNumeroComanda(texto) ?? texto.trim();
    if (numero === '') return null;
    return this.#buscarPorNumeroExato(numero, dataSource);
  }

  async buscarPorDescricao(texto: string, dataSource: RemoteDataSource | null): Promise<Comanda | null> {
    const t = texto.trim();
    if (t === '') return null;
    if (dataSource === null) {
      // Ignores case but not accents, as the query does with `LOWER(TRIM(...))`.
      const alvo = t.toLowerCase();
      return menorId((await this.listar()).filter((c) => c.descricao.trim().toLowerCase() === alvo));
    }
    return this.#primeiraRemota(await dataSource.consultar(SQL_BUSCAR_POR_DESCRICAO, [t]));
  }

  async #buscarPorNumeroExato(numeroBruto: string, dataSource: RemoteDataSource | null): Promise<Comanda | null> {
    const numero = numeroBruto.trim();
    if (numero === '') return null;
    // Kept apart from `inteiro`: twenty digits are an integer text, yet `lerInteiro` gives null
    // for them. The remote branch must still run the number query then, for its "N° " forms.
    const ehInteiro = /^[+-]?\d+$/.test(numero);
    const inteiro = ehInteiro ? lerInteiro(numero) : null;
    if (dataSource === null) {
      const lista = await this.listar();
      // The id is tried before descriptions, so for "12" the comanda with id 12 wins over another
      // one described as "12".
      if (inteiro !== null) {
        const porId = lista.find((c) => c.idcomanda === inteiro);
        if (porId) return porId;
      }
      return menorId(lista.filter((c) => descricaoEquivaleNumero(c.descricao, numero)));
    }
    if (ehInteiro) {
      // A number beyond the id column's range is no comanda's id, and the column could not take it as a
      // parameter: it is looked up by its descriptions only ("N° " and "Nº " forms included).
      const id = inteiro !== null && Math.abs(inteiro) <= COMANDA_ID_MAX ? inteiro : null;
      // With a null id, `idcomanda = $1` is true for no row, which leaves the description
      // conditions to decide.
      const achada = await this.#primeiraRemota(await dataSource.consultar(SQL_BUSCAR_POR_NUMERO, [id, numero]));
      if (achada) return achada;
    }
    return this.#primeiraRemota(await dataSource.consultar(SQL_BUSCAR_POR_DESCRICAO, [numero]));
  }

  /**
   * Caches before returning, so a comanda found on-line can be found later off-line. No row, or a
   * first row without a usable id, gives null and caches nothing.
   */
  async #primeiraRemota(rows: RemoteRow[]): Promise<Comanda | null> {
    const first = rows[0];
    const comanda = first ? mapRemote(first) : null;
    if (!comanda) return null;
    await this.cacheComanda(comanda);
    return comanda;
  }

  async listar(): Promise<Comanda[]> {
    this.#logger.info('Listing comandas from local cache (offline)');
    // Comandas cached with status 0 are left out, and therefore no off-line lookup finds them.
    const rows = await this.#db.selectRows(this.#db.comandaLocal, (q) =>
      q.where('status', '=', 1).orderBy('descricao', 'asc'),
    );
    return rows.map(mapLocal);
  }

  async cacheComanda(comanda: Comanda): Promise<void> {
    await this.#db.insertOnConflictUpdate(
      this.#db.comandaLocal,
      ComandaLocalCompanion.insert({
        idcomanda: comanda.idcomanda,
        descricao: comanda.descricao,
        status: comanda.status ? 1 : 0,
      }),
    );
  }

  async registrarRecente(idcomanda: number): Promise<void> {
    const row = await this.#db.db
      .selectFrom('app_meta')
      .select('valor')
      .where('chave', '=', CHAVE_COMANDAS_RECENTES)
      .executeTakeFirst();
    // Removing the id before putting it in front keeps it from appearing twice: 3 registered on
    // `[5,3,8]` gives `[3,5,8]`.
    const lista = parseRecentes(row?.valor).filter((id) => id !== idcomanda);
    lista.unshift(idcomanda);
    // The `Math.min` matters for short lists: setting a larger length would add holes, which
    // `JSON.stringify` writes as null.
    lista.length = Math.min(lista.length, RECENTES_MAX);
    await this.#db.insertOnConflictUpdate(
      this.#db.appMeta,
      AppMetaCompanion.insert({ chave: CHAVE_COMANDAS_RECENTES, valor: JSON.stringify(lista) }),
    );
  }
}
