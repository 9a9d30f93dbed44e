/**
 * The comanda flows that the home and products screens share: identifying a comanda through the
 * identification sheet, changing it and cancelling it from the banner. The sheet and the banners belong
 * to the order screens; these helpers only call them.
 */
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { limparIdentificacaoComanda } from '../../comandas/presentation/nome-pessoa-comanda-helper';
import { carrinhoControllerProvider, carrinhoProvider } from '../../pedidos/providers';
import { showIdentificarComandaSheet } from '../../pedidos/presentation/widgets/identificar-comanda-sheet';

export {
  ComandaIdentificadaBanner,
  IdentificarComandaPromptBanner,
} from '../../pedidos/presentation/widgets/comanda-banners';

/** Opens the identification sheet; true when a comanda became the cart's comanda. */
export function identificarComanda(ctx: ScreenContext): Promise<boolean> {
  return showIdentificarComandaSheet(ctx.store);
}

/** "Trocar": with items in the cart asks first; empties the cart, then opens the identification sheet. */
export async function trocarComanda(ctx: ScreenContext): Promise<boolean> {
  if (ctx.store.get(carrinhoProvider).itens.length > 0) {
    const ok = await showConfirmDialog(ctx.store, {
      title: 'Trocar comanda',
      message: 'Há itens no pedido. Trocar a comanda limpa o pedido atual. Deseja continuar?',
      confirmLabel: 'Trocar',
    });
    if (!ok || !ctx.isMounted()) return false;
  }
  ctx.store.get(carrinhoControllerProvider).limparTudo();
  if (!ctx.isMounted()) return false;
  return showIdentificarComandaSheet(ctx.store);
}

/**
 * Whether a swipe may cancel the comanda: at once with an empty cart, else after asking. An answer given once
 * the screen is gone (the session ended with the question open) cancels nothing.
 */
export async function confirmarCancelarComanda(ctx: ScreenContext): Promise<boolean> {
  const carrinho = ctx.store.get(carrinhoProvider);
  if (carrinho.itens.length === 0) return true;
  const ok = await showConfirmDialog(ctx.store, {
    title: 'Cancelar comanda',
    message: `Há ${carrinho.itemCount} item(ns) no pedido. Cancelar a comanda limpa o pedido atual. Deseja continuar?`,
    confirmLabel: 'Cancelar comanda',
    cancelLabel: 'Voltar',
  });
  return ok && ctx.isMounted();
}

/** Cancels the cart's comanda: its customer name is forgotten (not awaited), the cart emptied, a toast shown. */
export function cancelarComandaDaTela(ctx: ScreenContext): void {
  const idcomanda = ctx.store.get(carrinhoProvider).idcomanda;
  if (idcomanda !== null) {
    limparIdentificacaoComanda(ctx.store, idcomanda).catch((e: unknown) =>
      ctx.store.get(appLoggerProvider).warning('Clearing the comanda identification failed', e),
    );
  }
  ctx.store.get(carrinhoControllerProvider).limparTudo();
  if (ctx.isMounted()) AppToast.info(ctx.store, 'Comanda cancelada.');
}
