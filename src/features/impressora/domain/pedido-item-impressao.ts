/** One printable order line. */
export class PedidoItemImpressao {
  readonly descricao: string;
  readonly quantidade: number;
  /** Lines printed under the item. */
  readonly observacoes: readonly string[];

  constructor(descricao: string, quantidade: number, observacoes: readonly string[] = []) {
    this.descricao = descricao;
    this.quantidade = quantidade;
    this.observacoes = [...observacoes];
    Object.freeze(this);
  }
}
