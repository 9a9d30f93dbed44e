import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider, errorMapperProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import type { Produto } from '../../produtos/domain/produto';
import { produtoRepositoryProvider } from '../../produtos/providers';
import { AdicionarItemArgs } from '../domain/adicionar-item-args';
import type { CarrinhoItem } from '../domain/carrinho';
import { carrinhoProvider } from '../providers';

export const ROTA_ADICIONAR_ITEM = '/adicionar-item';

/** Opens the item entry for a product; false at once while the cart has no comanda. True when a line was added. */
export async function abrirAdicionarItemPage(
  ctx: ScreenContext,
  produto: Produto,
  mostrarValorProduto: boolean,
): Promise<boolean> {
  if (ctx.store.get(carrinhoProvider).idcomanda === null) return false;
  const answer = await ctx.store
    .get(appNavigationProvider)
    .push<boolean>(ROTA_ADICIONAR_ITEM, { extra: new AdicionarItemArgs(produto, mostrarValorProduto) });
  return answer === true;
}

/** Opens the item entry on a cart line (its product read from the local catalogue). True when the line changed. */
export async function abrirEditarItemPage(
  ctx: ScreenContext,
  item: CarrinhoItem,
  mostrarValorProduto: boolean,
): Promise<boolean> {
  let produto: Produto | null;
  try {
    produto = await ctx.store.get(produtoRepositoryProvider).buscarPorId(item.idproduto);
  } catch (error) {
    ctx.store.get(appLoggerProvider).error(`Falha ao ler o produto ${item.idproduto} do cardápio local`, error);
    if (ctx.isMounted()) AppToast.error(ctx.store, ctx.store.get(errorMapperProvider).toUserMessage(error));
    return false;
  }
  if (!ctx.isMounted()) return false;
  if (!produto) {
    AppToast.error(ctx.store, 'Produto não encontrado no cardápio local.');
    return false;
  }
  const answer = await ctx.store
    .get(appNavigationProvider)
    .push<boolean>(ROTA_ADICIONAR_ITEM, { extra: new AdicionarItemArgs(produto, mostrarValorProduto, item) });
  return answer === true;
}
