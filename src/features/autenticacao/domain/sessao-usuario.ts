/** A venue user as cached on the device. */
export class Usuario {
  constructor(
    readonly idfuncionariousuario: number,
    readonly nome: string,
    readonly ativo: boolean,
  ) {}

  equals(other: Usuario): boolean {
    return (
      this.idfuncionariousuario === other.idfuncionariousuario && this.nome === other.nome && this.ativo === other.ativo
    );
  }
}

/** The logged-in user record. */
export class SessaoUsuario {
  constructor(
    readonly usuario: Usuario,
    /** Names of the actions the user may take. */
    readonly permissoes: readonly string[],
    /** The user's display preferences. */
    readonly preferencias: unknown,
    /** Local time of the login; the session expires 8 hours after it. */
    readonly loginEm: Date,
  ) {}

  copyWith(changes: { readonly permissoes?: readonly string[]; readonly preferencias?: unknown }): SessaoUsuario {
    return new SessaoUsuario(
      this.usuario,
      changes.permissoes ?? this.permissoes,
      'preferencias' in changes ? changes.preferencias : this.preferencias,
      this.loginEm,
    );
  }
}
