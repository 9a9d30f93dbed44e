import Decimal from 'decimal.js';
import { calcularTaxaServico, valorPorPessoa } from '../../../core/utils/taxa-servico';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { LarguraBobinaOpcoes } from '../domain/impressora-models';
import { EscPosGenerator, TicketPrintUtils, TicketStyles } from './ticket-print-utils';

const M = TicketPrintUtils.maiusculas;

/** One statement line as the statement sheet collects it. */
export interface ExtratoItemTicket {
  readonly quantidade?: unknown;
  readonly descricaoProduto?: unknown;
  readonly valorUnitario?: unknown;
  readonly subtotal?: unknown;
}

export interface ExtratoTicketArgs {
  /** The service fee's name, printed before its amount. */
  readonly taxaServicoNome: string;
  readonly idcomanda: number;
  readonly incluirAcrescimo: boolean;
  readonly itens: readonly ExtratoItemTicket[];
  readonly larguraBobina: number;
  readonly nomeCliente?: string | null | undefined;
  /** 0 when the fee is not applied. */
  readonly acrescimoPercentual: number;
  /** 0 for fewer than two persons. */
  readonly numeroPessoas: number;
  readonly agora: Date;
}

function numero(item: ExtratoItemTicket, key: keyof ExtratoItemTicket): number | undefined {
  const value = item[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Item do extrato inválido: "${key}" deveria ser número.`);
  }
  return value;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** M(text) cut to n characters, or padded on the right to n. */
function fit(text: string, n: number): string {
  const t = M(text);
  return t.length > n ? t.slice(0, n) : t.padEnd(n);
}

/** M(text) padded on the left to n; an amount longer than its column is printed whole, never cut. */
function padLeft(text: string, n: number): string {
  return M(text).padStart(n);
}

function linhaColunas(w: number, qtd: string, descricao: string, unitario: string, total: string): string {
  return `${fit(qtd, 5)} ${fit(descricao, w - 30)} ${padLeft(unitario, 11)}${padLeft(total, 12)}`;
}

/**
 * The label at the left and the amount at the right of one line. When both do not fit, the label gives way: it is
 * cut to leave one blank and the whole amount.
 */
function linhaDupla(w: number, left: string, right: string): string {
  const l = M(left);
  const r = M(right);
  const espaco = w - l.length - r.length;
  if (espaco > 0) return l + ' '.repeat(espaco) + r;
  return `${l.slice(0, Math.max(0, w - r.length - 1))} ${r}`;
}

/** Two decimals with a comma, no thousands separator (12,50). */
function formatarMoeda(value: Decimal): string {
  return value.toFixed(2, Decimal.ROUND_HALF_UP).replace('.', ',');
}

function formatarQuantidade(quantidade: number): string {
  return Number.isInteger(quantidade) ? String(quantidade) : quantidade.toFixed(2).replace('.', ',');
}

/**
 * The comanda statement ("EXTRATO DE CONFERENCIA") for the device's own printer: items in four columns, the
 * total, the optional service fee, the grand total and the share per person. Money is exact decimals.
 */
export const ExtratoTicketBuilder = {
  async buildAsync(args: ExtratoTicketArgs): Promise<number[]> {
    const w = LarguraBobinaOpcoes.normalizar(args.larguraBobina);
    const g = new EscPosGenerator(TicketPrintUtils.paperSizeFor(w));
    const out: number[] = [];
    const add = (bytes: number[]) => {
      for (const b of bytes) out.push(b);
    };

    // Read every line first: a malformed one fails the build before anything is laid out.
    const linhas: { qtd: string; descricao: string; unitario: Decimal; subtotal: Decimal }[] = [];
    for (const item of args.itens) {
      const quantidade = numero(item, 'quantidade') ?? 0;
      if (quantidade <= 0) continue;
      const unitarioNumero = numero(item, 'valorUnitario') ?? 0;
      const subtotalNumero = numero(item, 'subtotal');
      const unitario = MoneyUtils.fromDouble(unitarioNumero);
      const subtotal =
        subtotalNumero === undefined
          ? MoneyUtils.multiply(new Decimal(quantidade), unitario)
          : MoneyUtils.fromDouble(subtotalNumero);
      const descricao =
        item.descricaoProduto === undefined || item.descricaoProduto === null
          ? 'ITEM'
          : textForm(item.descricaoProduto);
      linhas.push({ qtd: formatarQuantidade(quantidade), descricao, unitario, subtotal });
    }

    add(g.reset());
    add(g.text(`H.PED: ${TicketPrintUtils.horaPedido(args.agora)}`));
    add(g.text('EXTRATO DE CONFERENCIA', TicketStyles.boldCenter));
    add(g.text(`COMANDA ${args.idcomanda}`, TicketStyles.boldCenter));
    const cliente = args.nomeCliente?.trim() ?? '';
    if (cliente !== '') add(g.text(M(cliente), TicketStyles.boldCenter));
    add(g.rule());
    add(g.text(linhaColunas(w, 'QTD', 'DESCRICAO', 'R$ UNI', 'R$ TOTAL')));
    add(g.rule());

    let total = new Decimal(0);
    for (const linha of linhas) {
      add(
        g.text(
          linhaColunas(w, linha.qtd, linha.descricao, formatarMoeda(linha.unitario), formatarMoeda(linha.subtotal)),
        ),
      );
      total = total.plus(linha.subtotal);
    }

    add(g.rule());
    add(g.text(linhaDupla(w, 'TOTAL:', `R$ ${formatarMoeda(total)}`)));
    if (args.incluirAcrescimo && args.acrescimoPercentual > 0) {
      const taxa = calcularTaxaServico(total, args.acrescimoPercentual);
      add(g.text(linhaDupla(w, `${M(args.taxaServicoNome)}:`, `R$ ${formatarMoeda(taxa)}`)));
      total = total.plus(taxa);
    }
    add(g.rule());
    add(g.text(linhaDupla(w, 'VALOR TOTAL:', `R$ ${formatarMoeda(total)}`)));
    if (args.numeroPessoas > 1) {
      add(g.rule());
      add(g.text(`PESSOAS: ${args.numeroPessoas}`));
      add(
        g.text(linhaDupla(w, 'TOTAL POR PESSOAS:', `R$ ${formatarMoeda(valorPorPessoa(total, args.numeroPessoas))}`)),
      );
    }

    add(TicketPrintUtils.finalizarTicket(g));
    return out;
  },
} as const;
