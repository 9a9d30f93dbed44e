import { remoteDataSourceProvider } from '../../../core/database/postgres/remote-connection-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { carrinhoControllerProvider } from '../../pedidos/providers';
import { comandaHistoricoProvider, nomePessoaComandaProvider } from '../providers';

/** Forgets the comanda's customer name on the device, on the manager server and in the cart when it holds that comanda. */
export async function limparIdentificacaoComanda(store: AppStore, idcomanda: number): Promise<void> {
  const nomes = store.get(nomePessoaComandaProvider);
  await nomes.salvar(idcomanda, null);
  const carrinho = store.get(carrinhoControllerProvider);
  // A name given to the comanda again while the manager was answering stays, in the cart too.
  if (carrinho.state.idcomanda === idcomanda && nomes.obter(idcomanda) === null) carrinho.setNomePessoa(null);
}

/**
 * The name to use for a comanda being chosen: none (and forgotten) when the
 * venue database says it holds no open items, else the stored one.
 */
export async function resolverNomeComandaIdentificacao(store: AppStore, idcomanda: number): Promise<string | null> {
  const ds = store.get(remoteDataSourceProvider);
  if (ds) {
    try {
      const abertos = await store.get(comandaHistoricoProvider).contarItensAbertos(idcomanda, ds);
      if (abertos === 0) {
        await limparIdentificacaoComanda(store, idcomanda);
        return null;
      }
    } catch {
      // without the count the stored name stands
    }
  }
  const nomes = store.get(nomePessoaComandaProvider);
  // A store built just now is still reading the stored names.
  await nomes.carregado;
  return nomes.obter(idcomanda);
}

/** The customer name shown for a comanda: the stored one, else the cart's when the cart holds that comanda. */
export function nomeExibidoDaComanda(
  nomes: ReadonlyMap<number, string>,
  carrinho: { readonly idcomanda: number | null; readonly nomePessoa: string | null },
  idcomanda: number,
): string | null {
  const armazenado = nomes.get(idcomanda)?.trim() ?? '';
  if (armazenado !== '') return armazenado;
  if (carrinho.idcomanda === idcomanda) {
    const doCarrinho = carrinho.nomePessoa?.trim() ?? '';
    if (doCarrinho !== '') return doCarrinho;
  }
  return null;
}
