import type { PrimitiveAtom } from 'jotai';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion } from '../../../core/database/local/records';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { AppLogger } from '../../../core/logging/app-logger';
import { cortarCaracteres } from '../../../core/utils/text-normalize';

export const CHAVE_NOMES_PESSOA_COMANDA = 'nomes_pessoa_comanda';
export const NOME_PESSOA_MAX = 20;

export type NomesPessoaComanda = ReadonlyMap<number, string>;

/** Pushes a comanda's customer name (null: cleared) to the manager server. */
export type EnviarNomePessoa = (idcomanda: number, nome: string | null) => Promise<void>;

/** A customer name cut to its first NOME_PESSOA_MAX characters (an emoji is one). */
function cortarNomePessoa(nome: string): string {
  return cortarCaracteres(nome, NOME_PESSOA_MAX);
}

/** The stored map; a damaged value reads as no names. */
export function parseNomesPessoa(valor: string | null | undefined): Map<number, string> {
  const out = new Map<number, string>();
  if (valor === null || valor === undefined || valor.trim() === '') return out;
  let decoded: unknown;
  try {
    decoded = JSON.parse(valor);
  } catch {
    return out;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return out;
  for (const [chave, v] of Object.entries(decoded as Record<string, unknown>)) {
    if (!/^[+-]?\d+$/.test(chave.trim())) continue;
    const id = Number(chave.trim());
    if (!Number.isSafeInteger(id)) continue;
    const nome = v === null || v === undefined ? '' : String(v).trim();
    if (nome === '') continue;
    out.set(id, cortarNomePessoa(nome));
  }
  return out;
}

/**
 * One customer name per comanda id, kept in `app_meta` and pushed to the
 * manager server on every change.
 */
export class NomePessoaComandaController extends StateNotifier<NomesPessoaComanda> {
  /** Settles when the first load of the stored names has ended (loaded or failed). */
  readonly carregado: Promise<void>;
  #lido = false;

  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<NomesPessoaComanda>,
    private readonly db: AppDatabase,
    private readonly enviar: EnviarNomePessoa,
    private readonly logger?: AppLogger,
  ) {
    super(store, stateAtom);
    this.carregado = this.#carregar().catch((e: unknown) => this.logger?.warning('Could not load comanda names', e));
  }

  async #carregar(): Promise<void> {
    const row = await this.db.db
      .selectFrom('app_meta')
      .select('valor')
      .where('chave', '=', CHAVE_NOMES_PESSOA_COMANDA)
      .executeTakeFirst();
    this.setState(parseNomesPessoa(row?.valor));
    this.#lido = true;
  }

  obter(idcomanda: number): string | null {
    const nome = this.state.get(idcomanda)?.trim() ?? '';
    return nome === '' ? null : nome;
  }

  /**
   * Stores, replaces or (blank name) clears a comanda's name, then pushes it; a
   * failed push is ignored. A failed write on the device fails, with the names
   * as they were.
   */
  async salvar(idcomanda: number, nome: string | null | undefined): Promise<void> {
    // The whole map is rewritten: wait for the stored names so none is lost. When they could not be read,
    // they are read now; failing again, nothing is written.
    await this.carregado;
    if (!this.#lido) await this.#carregar();
    const trimmed = nome?.trim() ?? '';
    const anterior = this.state;
    const next = new Map(anterior);
    const stored = trimmed === '' ? null : cortarNomePessoa(trimmed);
    if (stored === null) next.delete(idcomanda);
    else next.set(idcomanda, stored);
    this.setState(next);
    const json = JSON.stringify(Object.fromEntries([...next].map(([k, v]) => [String(k), v])));
    try {
      await this.db.insertOnConflictUpdate(
        this.db.appMeta,
        AppMetaCompanion.insert({ chave: CHAVE_NOMES_PESSOA_COMANDA, valor: json }),
      );
    } catch (e) {
      // Unless another change came meanwhile, which builds on this one.
      if (this.state === next) this.setState(anterior);
      throw e;
    }
    try {
      await this.enviar(idcomanda, stored);
    } catch (e) {
      this.logger?.warning(`Could not push the customer name of comanda ${idcomanda}`, e);
    }
  }
}
