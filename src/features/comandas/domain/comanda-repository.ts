import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import type { Comanda } from './comanda';

/** Finds comandas by number in the venue database, with a local copy for off-line use. */
export interface ComandaRepository {
  /** The active comanda a typed or read number stands for; null when none. */
  buscarPorNumero(texto: string, dataSource: RemoteDataSource | null): Promise<Comanda | null>;
  /**
   * The active comanda whose description is exactly this text (trimmed, any
   * letter case), without reading a number out of it; null when none.
   */
  buscarPorDescricao(texto: string, dataSource: RemoteDataSource | null): Promise<Comanda | null>;
  /** The active comandas of the local copy, by description. */
  listar(): Promise<Comanda[]>;
  cacheComanda(comanda: Comanda): Promise<void>;
  registrarRecente(idcomanda: number): Promise<void>;
}
