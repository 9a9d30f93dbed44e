import type { CarrinhoItem } from './carrinho';
import type { Pedido, PedidoItem } from './pedido';

export interface AtualizarStatusOptions {
  /** Writes none as the error message, whatever `mensagemErro` says. */
  readonly clearMensagemErro?: boolean;
  readonly mensagemErro?: string | null;
  readonly quantidadeTentativas?: number;
  readonly sincronizadoEm?: string;
}

/** The device's outbox: every order is stored here before it is sent. */
export interface PedidoRepository {
  /** Writes a new order in "RASCUNHO" with its items, in one transaction. Fails without lines. */
  salvarRascunho(
    idcomanda: number,
    idfuncionariousuario: number,
    itens: readonly CarrinhoItem[],
    numeromesa?: string | null,
    nomePessoa?: string | null,
  ): Promise<Pedido>;
  /** Releases the order for sending (order and items, one transaction). */
  marcarAguardandoEnvio(uuid: string): Promise<Pedido>;
  /** Sets the order's status; items are not touched. An unknown uuid changes nothing. */
  atualizarStatus(uuid: string, status: string, options?: AtualizarStatusOptions): Promise<void>;
  /** Marks the given items accepted, in one transaction. */
  atualizarItensAposSync(itens: readonly PedidoItem[]): Promise<void>;
  /** Gives the order's items of the listed products the manager's current value. */
  atualizarPrecosItens(uuid: string, produtos: readonly unknown[]): Promise<void>;
  /**
   * Records the manager's acceptance: the items as given go to "SINCRONIZADO"
   * and the order with them, in one transaction.
   */
  registrarAceite(uuid: string, itens: readonly PedidoItem[], sincronizadoEm: string): Promise<void>;
  /**
   * Records a price refusal: the items are repriced and the order returns to
   * "AGUARDANDO_ENVIO" with the message, or, with `cancelar`, is cancelled on
   * the device with the message; one transaction.
   */
  registrarPrecoAlterado(
    uuid: string,
    produtos: readonly unknown[],
    mensagem: string,
    cancelar: boolean,
  ): Promise<void>;
  obterPorUuid(uuid: string): Promise<Pedido | null>;
  /** Orders in "AGUARDANDO_ENVIO", "ENVIANDO" or "ERRO", newest change first. */
  listarPendentes(): Promise<Pedido[]>;
  contarPendentes(): Promise<number>;
  /** Cancels an order that is not synchronised, with its items (one transaction). */
  cancelarLocal(uuid: string): Promise<void>;
}

/** Reads "idproduto" (whole) and "valorAtual" (real) of each entry; lacking either skips it; a later entry wins. */
export function mapaPrecos(produtos: readonly unknown[]): Map<number, number> {
  const precos = new Map<number, number>();
  for (const entry of produtos) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const map = entry as Record<string, unknown>;
    const id = numero(map['idproduto']);
    const valor = numero(map['valorAtual']);
    if (id === null || valor === null) continue;
    precos.set(Math.trunc(id), valor);
  }
  return precos;
}

function numero(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}
