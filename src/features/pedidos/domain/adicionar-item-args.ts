/** The extra of the item entry route. */
export class AdicionarItemArgs {
  constructor(
    /** The catalogue product. */
    readonly produto: unknown,
    /** Whether the product's price is shown. */
    readonly mostrarValorProduto: boolean,
    /** The cart line being edited; absent for a new line. */
    readonly itemEditando?: unknown,
  ) {}
}
