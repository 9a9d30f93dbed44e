import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';

/** The venue's company record, copied to the device during a full synchronisation. */
export interface EmpresaRepository {
  /** Replaces the local copy with the venue's rows in one transaction; a failure leaves the previous copy. */
  sincronizarEmpresa(source: RemoteDataSource): Promise<void>;
}
