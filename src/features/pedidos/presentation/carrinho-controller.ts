import Decimal from 'decimal.js';
import type { PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../../core/providers/app-store';
import type { Clock } from '../../../core/providers/clock-provider';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { CarrinhoItem, CarrinhoState } from '../domain/carrinho';
import type { OpcaoPedidoDetalhe } from '../domain/pedido';
import { mapaPrecos } from '../domain/pedido-repository';
import { cortarCaracteres } from '../../../core/utils/text-normalize';

export interface AdicionarCarrinhoParams {
  readonly idproduto: number;
  readonly descricaoProduto: string;
  readonly valorUnitario: Decimal;
  readonly quantidade: Decimal;
  readonly valorCusto: Decimal;
  readonly observacao?: string | null;
  readonly modificadores: string;
  readonly opcoesSelecionadas: readonly number[];
  readonly opcoesDetalhe: readonly OpcaoPedidoDetalhe[];
  readonly nomeUsuarioLancamento?: string | null;
  readonly lancadoEm: Date;
}

export interface AtualizarItemParams {
  readonly modificadores: string;
  readonly observacao?: string | null;
  readonly opcoesDetalhe: readonly OpcaoPedidoDetalhe[];
  readonly opcoesSelecionadas: readonly number[];
  readonly quantidade: Decimal;
  readonly valorUnitario: Decimal;
}

/**
 * The one application-wide cart, in memory only. Every operation is
 * synchronous and replaces the state with a new one (new line list).
 */
export class CarrinhoController extends StateNotifier<CarrinhoState> {
  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<CarrinhoState>,
    private readonly clock: Clock,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
  ) {
    super(store, stateAtom);
  }

  /**
   * Makes this comanda the cart's comanda; the lines stay. Called only through
   * the comanda launch-lock step. Without a name, the current name is kept for
   * the same comanda (or a cart without one) and dropped for another comanda.
   */
  selecionarComanda(idcomanda: number, nomePessoa: string | null | undefined, numeromesa: string): void {
    const atual = this.state;
    let nome = nomePessoa ?? null;
    if (nome == null) {
      nome = atual.idcomanda == null || atual.idcomanda === idcomanda ? atual.nomePessoa : null;
    }
    const trimmed = nome?.trim() ?? '';
    this.setState(new CarrinhoState(idcomanda, numeromesa, trimmed === '' ? null : trimmed, atual.itens));
  }

  /** Trimmed; blank clears the name; otherwise its first 20 characters. */
  setNomePessoa(nome: string | null | undefined): void {
    const trimmed = nome?.trim() ?? '';
    this.setState(
      trimmed === ''
        ? this.state.copyWith({ clearNomePessoa: true })
        : this.state.copyWith({ nomePessoa: cortarCaracteres(trimmed, 20) }),
    );
  }

  /** Adds a line, or raises the quantity of an equal line (same product, observation and option set). */
  adicionar(params: AdicionarCarrinhoParams): void {
    if (params.quantidade.lte(0)) return;
    const nome = params.nomeUsuarioLancamento?.trim() ?? '';
    const observacao = params.observacao?.trim() ?? '';
    const opcoes = sortedIds(params.opcoesSelecionadas);
    const itens = this.state.itens;
    const index = itens.findIndex(
      (item) =>
        item.idproduto === params.idproduto &&
        (item.observacao ?? '') === observacao &&
        sameIds(sortedIds(item.opcoesSelecionadas), opcoes),
    );
    if (index < 0) {
      const novo = new CarrinhoItem({
        uuid: this.newUuid(),
        idproduto: params.idproduto,
        descricaoProduto: params.descricaoProduto,
        valorUnitario: params.valorUnitario,
        quantidade: params.quantidade,
        observacao: observacao === '' ? null : observacao,
        modificadores: params.modificadores.trim(),
        opcoesSelecionadas: params.opcoesSelecionadas,
        opcoesDetalhe: params.opcoesDetalhe,
        valorCusto: params.valorCusto,
        nomeUsuarioLancamento: nome === '' ? null : nome,
        lancadoEm: params.lancadoEm,
      });
      this.setState(this.state.copyWith({ itens: [...itens, novo] }));
      return;
    }
    const existente = itens[index]!;
    const merged = existente.copyWith({
      quantidade: existente.quantidade.plus(params.quantidade),
      lancadoEm: params.lancadoEm,
      ...(nome === '' ? {} : { nomeUsuarioLancamento: nome }),
    });
    this.setState(this.state.copyWith({ itens: itens.map((item, i) => (i === index ? merged : item)) }));
  }

  /** Replaces what the item screen edits on one line; a quantity of 0 or less removes it. */
  atualizarItem(uuid: string, params: AtualizarItemParams): void {
    if (params.quantidade.lte(0)) {
      this.remover(uuid);
      return;
    }
    const itens = this.state.itens;
    if (!itens.some((item) => item.uuid === uuid)) return;
    const observacao = params.observacao?.trim() ?? '';
    const agora = this.clock.now();
    this.setState(
      this.state.copyWith({
        itens: itens.map((item) =>
          item.uuid === uuid
            ? item.copyWith({
                quantidade: params.quantidade,
                valorUnitario: params.valorUnitario,
                ...(observacao === '' ? { clearObservacao: true } : { observacao }),
                modificadores: params.modificadores.trim(),
                opcoesSelecionadas: params.opcoesSelecionadas,
                opcoesDetalhe: params.opcoesDetalhe,
                lancadoEm: agora,
              })
            : item,
        ),
      }),
    );
  }

  /** Sets one line's quantity; 0 or less removes the line. */
  atualizarQuantidade(uuid: string, quantidade: Decimal): void {
    if (quantidade.lte(0)) {
      this.remover(uuid);
      return;
    }
    const itens = this.state.itens;
    if (!itens.some((item) => item.uuid === uuid)) return;
    this.setState(
      this.state.copyWith({
        itens: itens.map((item) => (item.uuid === uuid ? item.copyWith({ quantidade }) : item)),
      }),
    );
  }

  incrementar(uuid: string): void {
    const item = this.state.itens.find((i) => i.uuid === uuid);
    if (item) this.atualizarQuantidade(uuid, item.quantidade.plus(1));
  }

  /** The line goes when its quantity reaches 0. */
  decrementar(uuid: string): void {
    const item = this.state.itens.find((i) => i.uuid === uuid);
    if (item) this.atualizarQuantidade(uuid, item.quantidade.minus(1));
  }

  remover(uuid: string): void {
    const itens = this.state.itens;
    if (!itens.some((item) => item.uuid === uuid)) return;
    this.setState(this.state.copyWith({ itens: itens.filter((item) => item.uuid !== uuid) }));
  }

  /**
   * Gives the lines of the listed products the manager's current unit value
   * ("idproduto", "valorAtual"; a later entry for a product wins). The value
   * replaces the whole unit value, options included.
   */
  atualizarPrecos(produtos: readonly unknown[]): void {
    const precos = mapaPrecos(produtos);
    if (precos.size === 0) return;
    this.setState(
      this.state.copyWith({
        itens: this.state.itens.map((item) => {
          const valor = precos.get(item.idproduto);
          return valor === undefined ? item : item.copyWith({ valorUnitario: new Decimal(valor.toFixed(2)) });
        }),
      }),
    );
  }

  /** Back to the empty cart. */
  limparTudo(): void {
    this.setState(CarrinhoState.empty);
  }
}

function sortedIds(ids: readonly number[]): number[] {
  return [...ids].sort((a, b) => a - b);
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
