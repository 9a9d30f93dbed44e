import type { AppStore } from '../../../core/providers/app-store';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { carrinhoControllerProvider } from '../../pedidos/providers';
import { comandaLancamentoLockProvider } from '../providers';
import { showComandaEmAtendimentoDialog } from './comanda-em-atendimento-dialog';

/** Per app: how many selections of each comanda are waiting for the manager's answer. */
const aquisicoesEmCurso = new WeakMap<AppStore, Map<number, number>>();

/**
 * The only way a comanda becomes the cart's comanda: takes its launch lock
 * first when the manager's rules ask for it. False on a refusal (its dialog
 * shown while the screen is); other failures of the request reach the caller.
 * Either way the cart is unchanged unless true is answered; false too when
 * the screen was left while the manager answered.
 */
export async function selecionarComandaComLock(
  ctx: Pick<ScreenContext, 'isMounted'>,
  idcomanda: number,
  nomePessoa: string | null | undefined,
  numeroComanda: string,
  store: AppStore,
): Promise<boolean> {
  const notifier = store.get(comandaLancamentoLockProvider);
  let emCurso = aquisicoesEmCurso.get(store);
  if (!emCurso) aquisicoesEmCurso.set(store, (emCurso = new Map()));
  const contar = (delta: number) => {
    const n = (emCurso.get(idcomanda) ?? 0) + delta;
    if (n > 0) emCurso.set(idcomanda, n);
    else emCurso.delete(idcomanda);
  };
  contar(1);
  let result: Awaited<ReturnType<typeof notifier.service.adquirir>>;
  try {
    await notifier.aguardarLiberacao(idcomanda);
    const lock = notifier.state;
    const token = lock.idcomanda === idcomanda ? lock.lockToken : null;
    result = await notifier.service.adquirir(idcomanda, token, numeroComanda);
  } finally {
    contar(-1);
  }
  if (result.permitido) {
    const novoToken = result.lockToken !== null && result.lockToken !== '' ? result.lockToken : null;
    const carrinho = store.get(carrinhoControllerProvider);
    // A screen left while the manager answered chooses nothing: a lock taken only for it is given back at
    // once rather than held for a cart that never had the comanda. Not while another selection of that comanda
    // (a sheet opened again) still waits: the manager gives this device the lock it holds, and that one keeps it.
    const escolhida = ctx.isMounted();
    if (novoToken !== null) {
      if (escolhida || carrinho.state.idcomanda === idcomanda) notifier.registrar(idcomanda, novoToken);
      else if (!emCurso.has(idcomanda)) await notifier.liberarToken(idcomanda, novoToken);
    }
    if (!escolhida) return false;
    carrinho.selecionarComanda(idcomanda, nomePessoa, numeroComanda);
    return true;
  }
  if (ctx.isMounted()) {
    await showComandaEmAtendimentoDialog(
      store,
      result.numeroComanda ?? String(idcomanda),
      result.operadorNome ?? 'Outro operador',
    );
  }
  return false;
}

/** Releases the held lock, then empties the cart. */
export async function limparCarrinhoComLock(store: AppStore): Promise<void> {
  await store.get(comandaLancamentoLockProvider).liberarAtual();
  store.get(carrinhoControllerProvider).limparTudo();
}

/**
 * Empties the cart when the data it was filled from goes away (a change of venue database, a device reset):
 * the held lock is released first, while the manager can still be reached; a release that fails is logged
 * and the cart is emptied all the same.
 */
export async function descartarCarrinhoComLock(store: AppStore): Promise<void> {
  try {
    await limparCarrinhoComLock(store);
  } catch (error) {
    store.get(appLoggerProvider).warning('Releasing the comanda lock before emptying the cart failed', error);
    store.get(carrinhoControllerProvider).limparTudo();
  }
}
