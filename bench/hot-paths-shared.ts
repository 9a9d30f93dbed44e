// The waiter's hot paths as the bench runs them, the same way from Node and from the page: each path runs the
// reads and work its screen runs when it opens, through the app's own providers on the store given.
import Decimal from 'decimal.js';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../src/core/database/postgres/remote-connection-provider';
import type { AppStore } from '../src/core/providers/app-store';
import { comandaHistoricoProvider, comandaRepositoryProvider } from '../src/features/comandas/providers';
import { carrinhoControllerProvider, carrinhoProvider } from '../src/features/pedidos/providers';
import { calcularValorUnitario } from '../src/features/produtos/domain/modificador-utils';
import { produtoRepositoryProvider } from '../src/features/produtos/providers';
import { syncControllerProvider } from '../src/features/sincronizacao/providers';
import { spread, type Spread } from './bridge-shared';

export const PRODUCTS = 20_000;
export const COMANDAS = 2_000;
export const LOG_ROWS = 100_000;
/** The venue's open comandas are numbered from here on. */
export const FIRST_COMANDA = 10_000;
/** Each path runs in BLOCKS blocks of RUNS, the paths taking turns block by block. */
export const RUNS = 60;
export const BLOCKS = 5;
export const LIMIT_P95_MS = 100;

export interface HotPathFigure {
  readonly name: string;
  readonly p50: number;
  /** The p95 of each block: their median and range. */
  readonly p95: Spread;
}

const percentile = (xs: readonly number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/**
 * Runs the paths on `store`, whose device already holds the large catalogue and log and whose venue holds the
 * open comandas (the store connects to it here).
 */
export async function measureHotPaths(store: AppStore): Promise<HotPathFigure[]> {
  if (!(await store.get(remoteConnectionProvider).tryConnect()))
    throw new Error('sem conexão com o banco do estabelecimento');
  const ds = store.get(remoteDataSourceProvider);
  if (!ds) throw new Error('sem conexão com o banco do estabelecimento');
  const produtos = store.get(produtoRepositoryProvider);
  const carrinho = store.get(carrinhoControllerProvider);
  const historico = store.get(comandaHistoricoProvider);
  const comandas = store.get(comandaRepositoryProvider);
  const sync = store.get(syncControllerProvider);
  const comandaDe = (i: number) => FIRST_COMANDA + ((i * 37) % COMANDAS);
  const produtoDe = (i: number) => 1 + ((i * 131) % PRODUCTS);

  const paths: { name: string; run: (i: number) => Promise<unknown> }[] = [
    {
      // The item entry's add: the product read from the local catalogue, priced with its options, put in the cart.
      name: 'adicionar item ao carrinho',
      run: async (i) => {
        const produto = await produtos.buscarPorId(produtoDe(i));
        if (!produto) throw new Error('produto ausente');
        carrinho.adicionar({
          idproduto: produto.idproduto,
          descricaoProduto: produto.displayName,
          valorUnitario: calcularValorUnitario(produto.valorvenda1, produto.gruposModificacao, new Map()),
          quantidade: new Decimal(1),
          valorCusto: produto.custorealunitario,
          observacao: null,
          modificadores: '',
          opcoesSelecionadas: [],
          opcoesDetalhe: [],
          nomeUsuarioLancamento: 'BANCADA',
          lancadoEm: new Date(),
        });
      },
    },
    {
      // The review screen: what the cart's comanda already holds.
      name: 'abrir a revisão do pedido',
      run: async () => historico.listarItensAbertosDaComanda(store.get(carrinhoProvider).idcomanda!, ds),
    },
    {
      // A comanda's detail opened by its number: the comanda looked up, then its open items.
      name: 'abrir o detalhe da comanda',
      run: async (i) => {
        const comanda = await comandas.buscarPorNumero(String(comandaDe(i)), ds);
        if (!comanda) throw new Error('comanda ausente');
        return historico.listarItensAbertosDaComanda(comanda.idcomanda, ds);
      },
    },
    { name: 'abrir "/sincronizacao"', run: () => sync.carregar() },
  ];

  carrinho.limparTudo();
  carrinho.selecionarComanda(comandaDe(0), null, String(comandaDe(0)));
  for (const p of paths) for (let i = 0; i < 10; i++) await p.run(i); // warm-up
  const times = paths.map((): number[][] => []);
  for (let block = 0; block < BLOCKS; block++) {
    for (const [k, p] of paths.entries()) {
      const blockTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        await p.run(block * RUNS + i);
        blockTimes.push(performance.now() - start);
      }
      times[k]!.push(blockTimes);
    }
  }
  carrinho.limparTudo();
  return paths.map((p, k) => ({
    name: p.name,
    p50: percentile(times[k]!.flat(), 50),
    p95: spread(times[k]!.map((block) => percentile(block, 95))),
  }));
}
