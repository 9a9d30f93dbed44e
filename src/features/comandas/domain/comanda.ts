/** A comanda (tab card). */
export class Comanda {
  constructor(
    readonly idcomanda: number,
    readonly descricao: string,
    readonly ativa: boolean,
  ) {}
}

/** A comanda in service. */
export class ComandaAtendimento {
  constructor(
    readonly idcomanda: number,
    readonly descricao: string,
  ) {}

  /** The same comanda as a `Comanda`, marked active. */
  get asComanda(): Comanda {
    return new Comanda(this.idcomanda, this.descricao, true);
  }
}
