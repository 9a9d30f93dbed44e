/*
 * Keeps one row of display preferences per user in the device database and converts between that
 * row and `PreferenciasUsuario`. Booleans are stored as 1 and 0, and both writing methods go
 * through `#write`, which inserts the row or updates the existing one. Reading alone creates
 * nothing; `obterOuCriar` is the method that writes defaults for a user without a row.
 */
import type { AppDatabase } from '../../../core/database/local/app-database';
import { PreferenciaUsuarioCompanion, type PreferenciaUsuarioData } from '../../../core/database/local/records';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import type { PreferenciasRepository } from '../domain/preferencias-repository';
import { PreferenciasUsuario } from '../domain/preferencias-usuario';

/** A stored flag is true only when it is 1. */
const flag = (value: number | null | undefined): boolean => value === 1;
/**
 * The inverse of `flag`: what is written as 1 reads back as true, and 0 as false.
 */
const stored = (value: boolean): number => (value ? 1 : 0);

/**
 * The constructor takes its values by position, and several neighbours are booleans, so two
 * swapped lines would still compile. The column count is passed on without limiting it.
 */
function fromRow(row: PreferenciaUsuarioData): PreferenciasUsuario {
  return new PreferenciasUsuario(
    row.idfuncionariousuario,
    flag(row.exibirSetoresGrid),
    flag(row.exibirProdutosGrid),
    row.quantidadeColunas,
    flag(row.confirmarAntesEnviar),
    flag(row.mostrarValorProduto),
    flag(row.ativarNfc),
    row.atualizadoEm,
  );
}

export class PreferenciasRepositoryImpl implements PreferenciasRepository {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  async obter(idfuncionariousuario: number): Promise<PreferenciasUsuario | null> {
    const [row] = await this.#db.selectRows(this.#db.preferenciaUsuario, (q) =>
      q.where('idfuncionariousuario', '=', idfuncionariousuario),
    );
    return row ? fromRow(row) : null;
  }

  async obterOuCriar(idfuncionariousuario: number): Promise<PreferenciasUsuario> {
    const existing = await this.obter(idfuncionariousuario);
    if (existing) return existing;
    // The time is taken once and used for both the returned object and the row, so a later `obter`
    // gives a record equal to this one.
    const atualizadoEm = DateTimeUtils.nowIso();
    const defaults = PreferenciasUsuario.defaults(idfuncionariousuario).copyWith({ atualizadoEm });
    await this.#write(defaults, atualizadoEm);
    return defaults;
  }

  async salvar(preferencias: PreferenciasUsuario): Promise<void> {
    await this.#write(preferencias, DateTimeUtils.nowIso());
  }

  /**
   * The time comes as its own argument, so the caller decides it: `obterOuCriar` passes the one it
   * also returns, `salvar` the current time.
   */
  async #write(p: PreferenciasUsuario, atualizadoEm: string): Promise<void> {
    await this.#db.insertOnConflictUpdate(
      this.#db.preferenciaUsuario,
      PreferenciaUsuarioCompanion.insert({
        idfuncionariousuario: p.idfuncionariousuario,
        exibirSetoresGrid: stored(p.exibirSetoresGrid),
        exibirProdutosGrid: stored(p.exibirProdutosGrid),
        quantidadeColunas: p.quantidadeColunas,
        confirmarAntesEnviar: stored(p.confirmarAntesEnviar),
        mostrarValorProduto: stored(p.mostrarValorProduto),
        ativarNfc: stored(p.ativarNfc),
        atualizadoEm,
      }),
    );
  }
}
