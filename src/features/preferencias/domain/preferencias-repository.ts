import type { PreferenciasUsuario } from './preferencias-usuario';

/** The users' display preferences on the device. */
export interface PreferenciasRepository {
  /** The user's stored preferences, or none. */
  obter(idfuncionariousuario: number): Promise<PreferenciasUsuario | null>;
  /** The user's stored preferences; without a row, the defaults, saved first. */
  obterOuCriar(idfuncionariousuario: number): Promise<PreferenciasUsuario>;
  /** Writes every preference and the time of this save (the record's own `atualizadoEm` is not used). */
  salvar(preferencias: PreferenciasUsuario): Promise<void>;
}
