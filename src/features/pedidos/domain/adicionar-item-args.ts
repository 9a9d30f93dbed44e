import type { Produto } from '../../produtos/domain/produto';
import type { CarrinhoItem } from './carrinho';

/** The extra of the item entry route. */
export class AdicionarItemArgs {
  constructor(
    /** The catalogue product. */
    readonly produto: Produto,
    /** Whether the product's price is shown. */
    readonly mostrarValorProduto: boolean,
    /** The cart line being edited; absent for a new line. */
    readonly itemEdicao: CarrinhoItem | null = null,
  ) {}
}
