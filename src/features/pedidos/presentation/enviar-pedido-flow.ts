import { atom } from 'jotai';
import { ApiException } from '../../../core/api/api-exception';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import type { AppStore } from '../../../core/providers/app-store';
import { appLoggerProvider, errorMapperProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { authControllerProvider, authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import { nomePessoaComandaProvider } from '../../comandas/providers';
import { validarRegistroGestorAoFinalizarPedido } from '../../gestor/presentation/gestor-connectivity-helper';
import { comandaIdentificacaoLocalStoreProvider } from '../../gestor/providers';
import {
  carrinhoControllerProvider,
  invalidarPedidosProvider,
  pedidoRepositoryProvider,
  pedidoSyncServiceProvider,
} from '../providers';
import { showNomePessoaDialog } from '../../comandas/presentation/widgets/nome-pessoa-dialog';
import { showConfirmarEnvioPedidoSheet } from './widgets/confirmar-envio-sheet';

/**
 * A send from the save until its outcome is handled ("Enviando pedido…"), whichever review screen started it:
 * it goes on when that screen is left, and a review opened meanwhile must not send the same cart again.
 */
export const envioPedidoEmCursoAtom = atom(false);

const SESSAO_EXPIRADA = 'Sessão expirada. Faça login novamente.';

function sessaoAtiva(ctx: ScreenContext): boolean {
  if (ctx.store.get(authSessionProvider) === null) return false;
  if (ctx.store.get(authSessionNotifierProvider).ensureActive()) return true;
  // Past its 8 hours: logged out here, and the router's refresh leads to the login screen.
  ctx.store.get(authControllerProvider).logout();
  return false;
}

function sairPorSessao(ctx: ScreenContext): void {
  AppToast.error(ctx.store, SESSAO_EXPIRADA);
}

/** A failure to store or save, told to the waiter while the screen is shown. */
export function mostrarFalha(ctx: ScreenContext, error: unknown): void {
  if (ctx.isMounted()) AppToast.error(ctx.store, ctx.store.get(errorMapperProvider).toUserMessage(error));
}

/**
 * Gives the cart this customer name and stores it for the comanda (`idcomanda`
 * null: the cart only). When it cannot be stored, the cart takes back its
 * previous name, the failure is logged and shown, and false is answered.
 */
export async function definirNomePessoa(ctx: ScreenContext, idcomanda: number | null, nome: string): Promise<boolean> {
  const carrinhoCtl = ctx.store.get(carrinhoControllerProvider);
  const anterior = carrinhoCtl.state.nomePessoa;
  carrinhoCtl.setNomePessoa(nome);
  if (idcomanda === null) return true;
  try {
    await ctx.store.get(nomePessoaComandaProvider).salvar(idcomanda, nome);
    return true;
  } catch (error) {
    ctx.store.get(appLoggerProvider).error(`Falha ao salvar o nome da comanda ${idcomanda}`, error);
    if (carrinhoCtl.state.idcomanda === idcomanda) carrinhoCtl.setNomePessoa(anterior);
    mostrarFalha(ctx, error);
    return false;
  }
}

/**
 * The review screen's send: checks, the name, the confirmation, the manager's
 * registration, then the order is stored and sent at once. The stored order and
 * the cart are settled even when the screen is gone by the end of the send, so a
 * sent cart can never be sent again as a new order; messages and navigation need the screen.
 */
export async function confirmarEnvio(ctx: ScreenContext): Promise<void> {
  const { store } = ctx;
  if (store.get(envioPedidoEmCursoAtom)) return;
  const carrinhoCtl = store.get(carrinhoControllerProvider);
  let carrinho = carrinhoCtl.state;
  const sessao = store.get(authSessionProvider);
  if (!sessao || !sessaoAtiva(ctx)) {
    sairPorSessao(ctx);
    return;
  }
  if (carrinho.idcomanda === null) {
    AppToast.info(store, 'Informe a comanda antes de enviar.');
    return;
  }
  if (carrinho.isEmpty) {
    AppToast.info(store, 'Adicione pelo menos um produto.');
    return;
  }
  const idcomanda = carrinho.idcomanda;
  const obrigatoria = await store.get(comandaIdentificacaoLocalStoreProvider).obterObrigatoria();
  if (!ctx.isMounted()) return;
  if (obrigatoria && (carrinho.nomePessoa?.trim() ?? '') === '') {
    const nome = (await showNomePessoaDialog(store, '', true))?.trim() ?? '';
    if (!ctx.isMounted()) return;
    if (nome === '') {
      AppToast.warning(store, 'Informe a identificação da comanda para enviar o pedido.');
      return;
    }
    const salvo = await definirNomePessoa(ctx, idcomanda, nome);
    if (!salvo || !ctx.isMounted()) return;
  }
  const mostrarValor = sessao.preferencias.mostrarValorProduto;
  if (sessao.preferencias.confirmarAntesEnviar) {
    const ok = await showConfirmarEnvioPedidoSheet(store, {
      idcomanda,
      itens: carrinho.itens,
      mostrarValorProduto: mostrarValor,
      numeromesa: carrinho.numeromesa,
      total: carrinho.total,
    });
    if (!ctx.isMounted() || !ok) return;
  }
  if (!(await validarRegistroGestorAoFinalizarPedido(ctx))) return;
  if (!ctx.isMounted()) return;
  if (!sessaoAtiva(ctx)) {
    sairPorSessao(ctx);
    return;
  }

  store.set(envioPedidoEmCursoAtom, true);
  try {
    // The cart as it is now: a name entered above goes with the order.
    carrinho = carrinhoCtl.state;
    const repo = store.get(pedidoRepositoryProvider);
    let uuid: string;
    try {
      const rascunho = await repo.salvarRascunho(
        idcomanda,
        sessao.usuario.idfuncionariousuario,
        carrinho.itens,
        carrinho.numeromesa,
        carrinho.nomePessoa,
      );
      uuid = rascunho.uuid;
      await repo.marcarAguardandoEnvio(uuid);
    } catch (error) {
      mostrarFalha(ctx, error);
      return;
    }

    const sender = store.get(pedidoSyncServiceProvider);
    const linhas = carrinho.itens.length;
    try {
      await sender.sincronizarPedido(uuid, { cancelarSePrecoAlterado: true });
    } catch (error) {
      if (ApiException.isApiException(error) && error.isPrecoAlterado) {
        try {
          carrinhoCtl.atualizarPrecos(produtosDaRecusa(error));
        } catch (e) {
          mostrarFalha(ctx, e);
          return;
        }
        store.set(invalidarPedidosProvider);
        if (ctx.isMounted()) AppToast.warning(store, error.mensagemAmigavel);
        return;
      }
      carrinhoCtl.limparTudo();
      store.set(invalidarPedidosProvider);
      if (!ctx.isMounted()) return;
      AppToast.info(store, 'Pedido salvo no dispositivo e aguardando sincronização.');
      store.get(appNavigationProvider).go('/pendentes');
      return;
    }
    const aviso = sender.ultimoAvisoImpressao(uuid);
    carrinhoCtl.limparTudo();
    store.set(invalidarPedidosProvider);
    if (!ctx.isMounted()) return;
    AppToast.success(store, 'Pedido enviado!', {
      subtitle: `Comanda N° ${idcomanda} · ${linhas} item(ns)`,
      duration: 4000,
    });
    mostrarAvisoImpressao(store, aviso);
    store.get(appNavigationProvider).go('/home');
  } finally {
    store.set(envioPedidoEmCursoAtom, false);
  }
}

/**
 * After an order the manager accepted: the sender's warning that the device's own printer did not print it
 * (`PedidoSyncService.ultimoAvisoImpressao`), when there is one. The manager was told the device prints, so
 * nobody else prints the ticket.
 */
export function mostrarAvisoImpressao(store: AppStore, aviso: string | null): void {
  if (aviso) AppToast.warning(store, aviso);
}

/** The entries of the refusal's "produtos" that are objects, copied. */
export function produtosDaRecusa(error: ApiException): Record<string, unknown>[] {
  const details = error.details;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return [];
  const produtos = (details as Record<string, unknown>)['produtos'];
  if (!Array.isArray(produtos)) return [];
  return produtos
    .filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object' && !Array.isArray(p))
    .map((p) => ({ ...p }));
}
