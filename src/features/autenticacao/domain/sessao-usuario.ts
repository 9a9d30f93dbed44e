import { PreferenciasUsuario } from '../../preferencias/domain/preferencias-usuario';

/** A venue user as cached on the device. */
export class Usuario {
  constructor(
    readonly idfuncionariousuario: number,
    /** The login and display name, as synchronised (trimmed). */
    readonly nome: string,
    readonly ativo: boolean,
  ) {}

  equals(other: Usuario): boolean {
    return (
      this.idfuncionariousuario === other.idfuncionariousuario && this.nome === other.nome && this.ativo === other.ativo
    );
  }
}

/** The logged-in user record; held in memory only, never written to the device. */
export class SessaoUsuario {
  /** The user's display preferences. */
  readonly preferencias: PreferenciasUsuario;

  constructor(
    readonly usuario: Usuario,
    /** Names of the buttons granted to the user: trimmed, distinct, ascending. */
    readonly permissoes: readonly string[],
    /** The user's preferences; none stands for the defaults. */
    preferencias: PreferenciasUsuario | null,
    /** Local time of the login; the session expires 8 hours after it. */
    readonly loginEm: Date,
  ) {
    this.preferencias = preferencias ?? PreferenciasUsuario.defaults(usuario.idfuncionariousuario);
  }

  copyWith(changes: {
    readonly permissoes?: readonly string[];
    readonly preferencias?: PreferenciasUsuario;
  }): SessaoUsuario {
    return new SessaoUsuario(
      this.usuario,
      changes.permissoes ?? this.permissoes,
      changes.preferencias ?? this.preferencias,
      this.loginEm,
    );
  }
}
