/** A sector (group) of the synchronised menu (a row of `setor_local`). Products point at it by `nomeSetor`. */
export class Setor {
  constructor(
    readonly idsetor: number,
    readonly nomeSetor: string,
    readonly ordem: number,
    /** Icon id, turned into an icon by `iconFromId`. */
    readonly icone: string | null,
    /** Colour text from the manager; screens parse it and ignore what they cannot read. */
    readonly cor: string | null,
    readonly ativo: boolean,
    readonly sincronizadoEm: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: Setor): boolean {
    return (
      this.idsetor === other.idsetor &&
      this.nomeSetor === other.nomeSetor &&
      this.ordem === other.ordem &&
      this.icone === other.icone &&
      this.cor === other.cor &&
      this.ativo === other.ativo &&
      this.sincronizadoEm === other.sincronizadoEm
    );
  }
}
