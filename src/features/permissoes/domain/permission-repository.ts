import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';

/** A granted button of a back-office screen. */
export interface PermissaoBotao {
  readonly botao: string;
  readonly tela: string;
}

/** A user's grants on the comanda screens, copied from the venue to the device. */
export interface PermissionRepository {
  /** Replaces the user's local grants with the venue's; a failure leaves the local ones. */
  sincronizarUsuario(idfuncionariousuario: number, source: RemoteDataSource): Promise<void>;
  /** The user's granted button names on the device: trimmed, distinct, ascending. */
  carregarBotoes(idfuncionariousuario: number): Promise<string[]>;
  /** Replaces the user's local grants with `pares`, in one transaction. */
  salvarLocais(pares: readonly PermissaoBotao[], idfuncionariousuario: number): Promise<void>;
}
