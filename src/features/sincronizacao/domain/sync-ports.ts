import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import type { CardapioResponseDto } from '../../gestor/domain/cardapio-models';

/** The user copy the engine refreshes ("Usuários"). */
export interface UsuarioSyncPort {
  sincronizarUsuarios(source: RemoteDataSource): Promise<unknown>;
  /** Time of the last user synchronisation, or none. */
  ultimaSincronizacao(): Promise<Date | null>;
}

/** A user's permissions ("Permissões"). */
export interface PermissionSyncPort {
  sincronizarUsuario(idfuncionariousuario: number, source: RemoteDataSource): Promise<unknown>;
  /** The permitted action names of the local copy. */
  carregarBotoes(idfuncionariousuario: number): Promise<readonly string[]>;
}

/** The company copy ("Empresa"). */
export interface EmpresaSyncPort {
  sincronizarEmpresa(source: RemoteDataSource): Promise<void>;
}

/** What the engine asks of the manager server. */
export interface GestorSyncPort {
  applyLocalConfigToApi(): Promise<unknown>;
  gestorEstaOnline(recycle?: boolean): Promise<boolean>;
  sincronizarConfigGestor(): Promise<boolean>;
  versaoCardapio(): Promise<number>;
  cardapio(): Promise<CardapioResponseDto>;
}

/**
 * Sends every pending order once; a single order's failure is recorded on that order. Gives the number
 * of orders sent (or nothing). Fails only when the pending orders could not be sent as a whole.
 */
export type ReenvioPendentesAction = () => Promise<number | void>;

/** Counts the orders still pending on the device. */
export type ContarPendentes = () => Promise<number>;

/** Waits `ms` milliseconds; tests hand a controllable one. */
export type Esperar = (ms: number) => Promise<void>;

export const esperarComTimer: Esperar = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
