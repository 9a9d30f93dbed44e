import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion } from '../../../core/database/local/records';
import { SerialQueue } from '../../../platform/serial-queue';

/** `app_meta` key of the device's favourite products: a JSON array of ids, ascending. */
export const META_PRODUTOS_FAVORITOS = 'produtos_favoritos';

/** One queue per database, so that every store over it (a rebuilt one too) takes toggles one at a time. */
const filas = new WeakMap<AppDatabase, SerialQueue>();

function filaDe(database: AppDatabase): SerialQueue {
  let fila = filas.get(database);
  if (!fila) {
    fila = new SerialQueue();
    filas.set(database, fila);
  }
  return fila;
}

/** Reads a stored array element as an id: an integer as it is, anything else from its text; else dropped. */
function lerId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** The favourite products of the device (one set for every user), independent of the menu. */
export class FavoritosStore {
  readonly #fila: SerialQueue;

  constructor(private readonly database: AppDatabase) {
    this.#fila = filaDe(database);
  }

  /** The stored set; anything unreadable counts as none. */
  async listarIds(): Promise<Set<number>> {
    const row = await this.database.db.selectFrom('app_meta').select('valor').where('chave', '=', META_PRODUTOS_FAVORITOS).executeTakeFirst();
    const ids = new Set<number>();
    if (!row?.valor) return ids;
    let decoded: unknown;
    try {
      decoded = JSON.parse(row.valor);
    } catch {
      return ids;
    }
    if (!Array.isArray(decoded)) return ids;
    for (const element of decoded) {
      // a number that is no integer (3.0 reads as 3 in JSON, so only true fractions) is dropped
      const id = typeof element === 'number' && !Number.isInteger(element) ? null : lerId(element);
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  /**
   * Flips one id; true when the product is a favourite afterwards. Toggles run one at a time (read, then
   * write), so two quick ones both reach the stored set.
   */
  toggle(idproduto: number): Promise<boolean> {
    return this.#fila.run(async () => {
      const ids = await this.listarIds();
      const favorito = !ids.has(idproduto);
      if (favorito) ids.add(idproduto);
      else ids.delete(idproduto);
      const valor = JSON.stringify([...ids].sort((a, b) => a - b));
      await this.database.insertOnConflictUpdate(this.database.appMeta, AppMetaCompanion.insert({ chave: META_PRODUTOS_FAVORITOS, valor }));
      return favorito;
    });
  }
}
