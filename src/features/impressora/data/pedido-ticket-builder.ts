/*
 * Turns the order items meant for one printer into the bytes of their ticket. The width is
 * normalised first, because both the paper size and the description column depend on it; heading,
 * items and closing are then appended to one array in print order. Nothing is sent from here: the
 * print service hands the returned bytes to the device.
 */
import { LarguraBobinaOpcoes } from '../domain/impressora-models';
import type { PedidoItemImpressao } from '../domain/pedido-item-impressao';
import { EscPosGenerator, TicketPrintUtils, TicketStyles } from './ticket-print-utils';

/**
 * Taken off its object, so the function has to work without `this`.
 */
const M = TicketPrintUtils.maiusculas;

/**
 * Whitespace alone counts as missing, which drops the customer or operator line instead of
 * printing it empty.
 */
function blank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

export interface PedidoTicketArgs {
  readonly idcomanda: number;
  readonly itens: readonly PedidoItemImpressao[];
  readonly larguraBobina: number;
  readonly nomeCliente?: string | null | undefined;
  readonly nomePerfil: string;
  readonly operadorNome?: string | null | undefined;
  /** Absent prints "MOBILE"; an empty name prints as empty. */
  readonly terminalNome?: string | null | undefined;
  /** The time in the heading. */
  readonly agora: Date;
}

/** The kitchen or bar ticket of an accepted order, for one printer: no prices, no totals. */
export const PedidoTicketBuilder = {
  /** "2x" for a whole quantity, else two decimals with a comma ("1,50x"). */
  formatarQuantidade(quantidade: number): string {
    return Number.isInteger(quantidade) ? `${quantidade}x` : `${quantidade.toFixed(2).replace('.', ',')}x`;
  },

  async buildAsync(args: PedidoTicketArgs): Promise<number[]> {
    const w = LarguraBobinaOpcoes.normalizar(args.larguraBobina);
    const g = new EscPosGenerator(TicketPrintUtils.paperSizeFor(w));
    const out: number[] = [];
    const add = (bytes: number[]) => {
      for (const b of bytes) out.push(b);
    };

    add(g.reset());
    add(g.text(`H.PED: ${TicketPrintUtils.horaPedido(args.agora)}`));
    const terminal = args.terminalNome === undefined || args.terminalNome === null ? 'MOBILE' : args.terminalNome;
    add(g.text(`Terminal.: ${M(terminal)} - ${M(args.nomePerfil)}`));
    add(g.text(`COMANDA ${args.idcomanda}`, TicketStyles.boldCenter));
    if (!blank(args.nomeCliente)) add(g.text(M(args.nomeCliente!), TicketStyles.boldCenter));
    if (!blank(args.operadorNome)) add(g.text(`Operador: ${M(args.operadorNome!)}`));
    add(g.rule());

    args.itens.forEach((item, index) => {
      if (index > 0) {
        add(g.feed(1));
        // Spans the full width, unlike the heading's rule, which has only 32 dashes at 42 columns.
        add(g.text('-'.repeat(w)));
        add(g.feed(1));
      }
      const descricao = M(item.descricao);
      // Six columns go to the quantity, so width 32 leaves 26 for the description, cut or padded
      // to exactly that. `padEnd` never shortens: 1000,25x keeps its eight characters.
      const coluna = w - 6;
      const texto = descricao.length > coluna ? descricao.slice(0, coluna) : descricao.padEnd(coluna);
      add(g.text(PedidoTicketBuilder.formatarQuantidade(item.quantidade).padEnd(6) + texto, TicketStyles.boldLeft));
      for (const observacao of item.observacoes) {
        const linha = observacao.trim();
        if (linha !== '') add(g.text(`  > ${M(linha)}`));
      }
    });

    add(TicketPrintUtils.finalizarTicket(g));
    return out;
  },
} as const;
