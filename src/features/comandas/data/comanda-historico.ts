/*
 * Reads comandas and their items from the venue's PostgreSQL database and turns the raw
 * `comanda_item` rows into the lines shown to the user. Rows are mapped to domain objects, the
 * modifier codes of the local menu are widened by what the observations say, and modifier lines
 * are then folded into the main line before them. The lists run two statements, one for the
 * comandas and one for their items, and recompute count and total from the folded lines. The
 * menu's options are kept between reads under a stamp that is compared on each use.
 */
import Decimal from 'decimal.js';
import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/local/app-database';
import type { RemoteDataSource, RemoteRow } from '../../../core/database/postgres/remote-data-source';
import { AppLogger } from '../../../core/logging/app-logger';
import { TextNormalize } from '../../../core/utils/text-normalize';
import { parseGruposModificacaoJson } from '../../gestor/domain/cardapio-models';
import { coletarCodigosErpGrupos, mapPrecosGestorPorCodigoErp } from '../../produtos/domain/modificador-utils';
import { ComandaAtendimento, ComandaItemRemoto } from '../domain/comanda';
import { lerInteiro } from './comanda-repository-impl';

/**
 * The count and the sum cover raw rows, modifier lines included; `#listar` replaces them after
 * folding and falls back on this sum in one case. The inner join leaves out comandas without an
 * item.
 */
const LISTA_SELECT =
  "SELECT\n  c.idcomanda,\n  c.descricao,\n  to_char(MAX(ci.datalancamento), 'YYYY-MM-DD') AS data_chave,\n  to_char(MAX(ci.horalancamento), 'HH24:MI:SS') AS hora_chave,\n  to_char(MAX(ci.datalancamento), 'DD/MM/YYYY') AS data_exibicao,\n  to_char(MAX(ci.horalancamento), 'HH24:MI') AS hora_exibicao,\n  COUNT(*) AS qtd_itens,\n  COALESCE(SUM(ci.quantidadeitem * ci.valoritem), 0) AS valor_total\nFROM comanda c\nINNER JOIN comanda_item ci ON ci.idcomanda = c.idcomanda\n";
const LISTA_FIM =
  '\nGROUP BY\n  c.idcomanda,\n  c.descricao\nORDER BY MAX(ci.datalancamento) DESC, MAX(ci.horalancamento) DESC, c.descricao\n';
/**
 * Left joins keep an item whose product or user is unknown to the venue; the product's id then
 * serves as its description.
 */
const ITENS_SELECT =
  "SELECT\n  ci.iditemcomanda,\n  ci.idcomanda,\n  ci.idproduto,\n  COALESCE(p.descricaoproduto, CAST(ci.idproduto AS TEXT)) AS descricaoproduto,\n  ci.quantidadeitem,\n  ci.valoritem,\n  ci.observacao,\n  to_char(ci.datalancamento, 'DD/MM/YYYY') AS datalancamento,\n  to_char(ci.horalancamento, 'HH24:MI') AS horalancamento,\n  ci.cancelado,\n  f.nome AS nome_usuario\nFROM comanda_item ci\nLEFT JOIN produto p ON p.idproduto = ci.idproduto\nLEFT JOIN funcionario f ON f.idfuncionariousuario = ci.idfuncionariousuario\n";
/**
 * NULL in either flag counts as false, so a row with no value in `cancelado` and `finalizadovenda`
 * is open.
 */
const ABERTO = 'AND (ci.cancelado IS NULL OR ci.cancelado = FALSE)\nAND COALESCE(ci.finalizadovenda, FALSE) = FALSE\n';
/**
 * The day is the database's current date compared with the launch date, not the device's clock.
 * Unlike above, a NULL `finalizadovenda` does not pass.
 */
const FINALIZADO_HOJE =
  'AND ci.finalizadovenda = TRUE\nAND (ci.cancelado IS NULL OR ci.cancelado = FALSE)\nAND ci.datalancamento = CURRENT_DATE\n';

export const SQL_HISTORICO = {
  abertas: `${LISTA_SELECT}WHERE ci.statuscomanda = TRUE\n${ABERTO}${LISTA_FIM}`,
  finalizadasHoje: `${LISTA_SELECT}WHERE ci.statuscomanda = FALSE\n${FINALIZADO_HOJE}${LISTA_FIM}`,
  itensAbertos: `${ITENS_SELECT}WHERE ci.idcomanda = $1\n  AND ci.statuscomanda = TRUE\n${ABERTO}\nORDER BY ci.datalancamento, ci.horalancamento, ci.iditemcomanda\n`,
  itensFinalizados: `${ITENS_SELECT}WHERE ci.idcomanda = $1\n  AND ci.statuscomanda = FALSE\n${FINALIZADO_HOJE}\nORDER BY ci.datalancamento, ci.horalancamento, ci.iditemcomanda\n`,
  todosAbertos: `${ITENS_SELECT}WHERE ci.statuscomanda = TRUE\n${ABERTO}\nORDER BY ci.idcomanda, ci.datalancamento, ci.horalancamento, ci.iditemcomanda\n`,
  todosFinalizados: `${ITENS_SELECT}WHERE ci.statuscomanda = FALSE\n${FINALIZADO_HOJE}\nORDER BY ci.idcomanda, ci.datalancamento, ci.horalancamento, ci.iditemcomanda\n`,
  contarAbertos: `SELECT COUNT(*) AS qtd\nFROM comanda_item ci\nWHERE ci.idcomanda = $1\n  AND ci.statuscomanda = TRUE\n${ABERTO}\n`,
} as const;

/** A decimal column as the client may give it; null when unreadable. */
export function lerDecimal(value: unknown): Decimal | null {
  if (value === null || value === undefined) return null;
  if (Decimal.isDecimal(value)) return value as Decimal;
  try {
    // Goes through the number's shortest text, so 0.1 is read as 0.1; NaN and the infinities are
    // unreadable.
    if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(String(value)) : null;
    // A decimal comma is accepted: "12,50" is read as 12.50. With a thousands point, "1.234,50"
    // becomes "1.234.50", which `Decimal` rejects, and the result is null.
    const t = String(value).trim().replaceAll(',', '.');
    if (t === '') return null;
    const d = new Decimal(t);
    // `Decimal` also parses the texts "NaN" and "Infinity", which are no amounts.
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

function texto(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function mapItem(row: RemoteRow): ComandaItemRemoto | null {
  const iditemcomanda = lerInteiro(row['iditemcomanda']);
  const idcomanda = lerInteiro(row['idcomanda']);
  const idproduto = lerInteiro(row['idproduto']);
  // A row without its three ids can be neither ordered, grouped nor priced, so callers drop it. An
  // unreadable quantity or value does not drop it: they become 1 and 0.
  if (iditemcomanda === null || idcomanda === null || idproduto === null) return null;
  return new ComandaItemRemoto({
    iditemcomanda,
    idcomanda,
    idproduto,
    descricaoProduto: texto(row['descricaoproduto']),
    quantidade: lerDecimal(row['quantidadeitem']) ?? new Decimal(1),
    valorUnitario: lerDecimal(row['valoritem']) ?? new Decimal(0),
    observacao: texto(row['observacao']),
    dataLancamento: row['datalancamento'],
    horaLancamento: row['horalancamento'],
    nomeUsuario: texto(row['nome_usuario']),
  });
}

function mapAtendimento(row: RemoteRow): ComandaAtendimento | null {
  const id = lerInteiro(row['idcomanda']);
  if (id === null) return null;
  const descricao = texto(row['descricao']);
  const dataExibicao = texto(row['data_exibicao']);
  const horaExibicao = texto(row['hora_exibicao']);
  // A blank description is replaced by the id, as "N° 5". Missing display texts become null, while
  // missing key texts stay empty strings.
  return new ComandaAtendimento(
    id,
    descricao === '' ? `N° ${id}` : descricao,
    texto(row['data_chave']),
    texto(row['hora_chave']),
    dataExibicao === '' ? null : dataExibicao,
    horaExibicao === '' ? null : horaExibicao,
    lerInteiro(row['qtd_itens']) ?? 0,
    lerDecimal(row['valor_total']) ?? new Decimal(0),
  );
}

/**
 * The item id stands for the order of launch. Both the widening and the folding rely on it to tell
 * which main line a modifier belongs to, whatever order the rows arrive in.
 */
function byId(a: ComandaItemRemoto, b: ComandaItemRemoto): number {
  return a.iditemcomanda - b.iditemcomanda;
}

/**
 * Adds to the modifier codes the product ids of lines that the previous
 * line's observation names (by observation or by description).
 */
export function expandirCodigosErpHeuristica(
  itens: readonly ComandaItemRemoto[],
  codigos: ReadonlySet<number>,
): Set<number> {
  // Works on a copy, because the set passed in is the one kept for later reads; adding to it would
  // carry one comanda's guesses over to the next.
  const out = new Set(codigos);
  if (itens.length < 2) return out;
  const ordenados = [...itens].sort(byId);
  for (let i = 1; i < ordenados.length; i++) {
    const prev = ordenados[i - 1]!;
    const next = ordenados[i]!;
    // A known code needs no test, and a second line of the same product is a repeated main item,
    // not its modifier.
    if (out.has(next.idproduto) || next.idproduto === prev.idproduto) continue;
    const obsPrev = prev.observacao?.trim() ?? '';
    if (obsPrev === '') continue;
    const alvo = TextNormalize.normalize(obsPrev);
    const obsNext = next.observacao?.trim() ?? '';
    let modificador = false;
    // The next line's own observation decides when it has one, and its description is then not
    // tried. The test is for contained text after normalising: "Com Açúcar" contains "acucar", so
    // that line's product is taken as a modifier.
    if (obsNext !== '') modificador = alvo.includes(TextNormalize.normalize(obsNext));
    else if (next.descricaoProduto.trim() !== '')
      modificador = alvo.includes(TextNormalize.normalize(next.descricaoProduto.trim()));
    // The product id is added, not the single line, so other lines of that product in the same
    // list fold as well.
    if (modificador) out.add(next.idproduto);
  }
  return out;
}

/**
 * The manager's price applies when it is above 0, cut to two decimals; otherwise the line keeps
 * the value it was launched with. The modifier line's quantity plays no part.
 */
function precoOpcao(item: ComandaItemRemoto, precos: ReadonlyMap<number, number>): Decimal {
  const preco = precos.get(item.idproduto);
  return preco !== undefined && preco > 0 ? new Decimal(preco.toFixed(2)) : item.valorUnitario;
}

/** Folds each main line's following modifier lines into its unit value, in ascending item id order. */
export function agruparItensComandaParaExibicao(
  itens: readonly ComandaItemRemoto[],
  codigos: ReadonlySet<number>,
  precos: ReadonlyMap<number, number>,
): ComandaItemRemoto[] {
  if (itens.length === 0) return [];
  const out: ComandaItemRemoto[] = [];
  let principal: ComandaItemRemoto | null = null;
  let valor = new Decimal(0);
  // Emits the main line gathered so far with its summed value. It must run before a new main line
  // replaces it and once more after the loop, or the last main line would be lost.
  const fechar = () => {
    if (principal) out.push(principal.copyWith({ valorUnitario: valor }));
    principal = null;
  };
  for (const item of [...itens].sort(byId)) {
    if (!codigos.has(item.idproduto)) {
      fechar();
      principal = item;
      valor = item.valorUnitario;
    } else if (principal) {
      // A burger at 20.00 followed by options at 3.50 and 2.50 ends at 26.00. This is a unit
      // value, so the main line's quantity multiplies the options too.
      valor = valor.plus(precoOpcao(item, precos));
    } else {
      // A modifier ahead of the first main line has nothing to fold into and stays visible as a
      // line of its own.
      out.push(item.copyWith({ valorUnitario: precoOpcao(item, precos) }));
    }
  }
  fechar();
  return out;
}

interface OpcoesDoCardapio {
  readonly codigos: ReadonlySet<number>;
  readonly precos: ReadonlyMap<number, number>;
}

/** Reads comandas and their items from the venue database; modifier lines fold into their main line. */
export class ComandaHistorico {
  readonly #db: AppDatabase | null;
  readonly #logger: AppLogger;
  /** The menu's modifier options as last read, with the catalogue stamp they were read under. */
  #opcoes: { readonly carimbo: string; readonly valor: Promise<OpcoesDoCardapio> } | null = null;

  constructor(db?: AppDatabase | null, logger?: AppLogger | null) {
    this.#db = db ?? null;
    this.#logger = logger ?? new AppLogger();
  }

  async listarAbertas(ds: RemoteDataSource): Promise<ComandaAtendimento[]> {
    this.#logger.info('Listing comandas abertas (comanda_item)');
    return this.#listar(ds, SQL_HISTORICO.abertas, SQL_HISTORICO.todosAbertos);
  }

  async listarFinalizadasHoje(ds: RemoteDataSource): Promise<ComandaAtendimento[]> {
    this.#logger.info('Listing comandas finalizadas do dia (comanda_item)');
    return this.#listar(ds, SQL_HISTORICO.finalizadasHoje, SQL_HISTORICO.todosFinalizados);
  }

  async listarItensAbertosDaComanda(idcomanda: number, ds: RemoteDataSource): Promise<ComandaItemRemoto[]> {
    this.#logger.info(`Listing all open items for comanda ${idcomanda}`);
    return this.#itens(await ds.consultar(SQL_HISTORICO.itensAbertos, [idcomanda]));
  }

  async listarItensFinalizadosDaComanda(idcomanda: number, ds: RemoteDataSource): Promise<ComandaItemRemoto[]> {
    this.#logger.info(`Listing finalized items for comanda ${idcomanda}`);
    return this.#itens(await ds.consultar(SQL_HISTORICO.itensFinalizados, [idcomanda]));
  }

  /** Open item rows of the comanda, modifier lines included. */
  async contarItensAbertos(idcomanda: number, ds: RemoteDataSource): Promise<number> {
    const rows = await ds.consultar(SQL_HISTORICO.contarAbertos, [idcomanda]);
    const first = rows[0];
    // The count may arrive as text, so it goes through `lerInteiro`; an unreadable one gives 0.
    return first ? (lerInteiro(first['qtd']) ?? 0) : 0;
  }

  async #itens(rows: RemoteRow[]): Promise<ComandaItemRemoto[]> {
    const itens = rows.map(mapItem).filter((i): i is ComandaItemRemoto => i !== null);
    const { codigos, precos } = await this.#opcoesDoCardapio();
    return agruparItensComandaParaExibicao(itens, expandirCodigosErpHeuristica(itens, codigos), precos);
  }

  async #listar(ds: RemoteDataSource, sqlLista: string, sqlItens: string): Promise<ComandaAtendimento[]> {
    const lista = (await ds.consultar(sqlLista)).map(mapAtendimento).filter((a): a is ComandaAtendimento => a !== null);
    // Without comandas there is nothing to total, which saves the second query and the menu read.
    if (lista.length === 0) return lista;
    const porComanda = new Map<number, ComandaItemRemoto[]>();
    // One query brings the items of the whole list, grouped here by comanda, in place of one query
    // per comanda.
    for (const item of (await ds.consultar(sqlItens)).map(mapItem)) {
      if (!item) continue;
      const grupo = porComanda.get(item.idcomanda);
      if (grupo) grupo.push(item);
      else porComanda.set(item.idcomanda, [item]);
    }
    const { codigos, precos } = await this.#opcoesDoCardapio();
    return lista.map((row) => {
      const itens = porComanda.get(row.idcomanda) ?? [];
      const linhas = agruparItensComandaParaExibicao(itens, expandirCodigosErpHeuristica(itens, codigos), precos);
      const soma = linhas.reduce((acc, l) => acc.plus(l.subtotal), new Decimal(0));
      // With no item rows, or lines that sum to 0, a positive total from the list query is kept: a
      // quantity of 0 on the main line hides a modifier worth 3.00, and 3.00 is shown.
      const total = soma.isZero() && row.valorTotal.gt(0) ? row.valorTotal : soma;
      return row.copyWith({ qtdItens: linhas.length, valorTotal: total });
    });
  }

  /**
   * The ERP codes of the menu's modifier options and the manager's price of each. Read again only when the
   * catalogue changed since the last read: every comanda's items need them, and a large menu holds thousands
   * of products with modifier groups.
   */
  async #opcoesDoCardapio(): Promise<OpcoesDoCardapio> {
    // Without a local database there are no menu codes, and folding rests on the observations
    // alone.
    if (!this.#db) return { codigos: new Set(), precos: new Map() };
    // The stamp is taken before the options. If the menu is written between the two reads, the
    // options are kept under the older stamp and the next call reads them again.
    const carimbo = await this.#carimboDoCardapio(this.#db);
    if (this.#opcoes?.carimbo !== carimbo) {
      const valor = this.#lerOpcoesDoCardapio(this.#db);
      // The promise is stored, not its result, so calls that arrive during the read share it.
      this.#opcoes = { carimbo, valor };
      // A failed read is forgotten so that the next call tries again, but only if a newer read has
      // not taken its place. The caller still gets the failure through the returned promise.
      valor.catch(() => {
        if (this.#opcoes?.valor === valor) this.#opcoes = null;
      });
    }
    return this.#opcoes.valor;
  }

  /**
   * What changes with every write of the menu: its version and time of writing, and the count, total size and
   * highest id of the products with modifier groups (a rewrite within the same second still shows).
   */
  async #carimboDoCardapio(db: AppDatabase): Promise<string> {
    // The inner `ifnull` calls matter because joining NULL to a text in SQLite gives NULL, which
    // would blank the whole stamp when the meta rows or the products are absent. Changing a price
    // from 3.5 to 10.25 lengthens the JSON by two characters and so changes the size part.
    const { rows } = await sql<{ carimbo: string | null }>`
      SELECT ifnull((SELECT group_concat(chave || '=' || valor, ';') FROM app_meta
              WHERE chave IN ('catalogo_versao', 'last_sync_produtos')), '')
          || '/' || count(*) || '/' || total(length(modificadores_json)) || '/' || ifnull(max(idproduto), 0) AS carimbo
      FROM produto_local
      WHERE modificadores_json IS NOT NULL`.execute(db.db);
    return rows[0]?.carimbo ?? '';
  }

  /** One read of the products that have modifier groups, in product order: a later product's price for a code wins. */
  async #lerOpcoesDoCardapio(db: AppDatabase): Promise<OpcoesDoCardapio> {
    const codigos = new Set<number>();
    const precos = new Map<number, number>();
    const rows = await db.db
      .selectFrom('produto_local')
      .select('modificadoresJson')
      .where('modificadoresJson', 'is not', null)
      .orderBy('idproduto')
      .execute();
    for (const row of rows) {
      const grupos = parseGruposModificacaoJson(row.modificadoresJson);
      // Codes are gathered apart from prices, so an option without a manager's price still folds,
      // at the value of its own line.
      for (const c of coletarCodigosErpGrupos(grupos)) codigos.add(c);
      for (const [c, p] of mapPrecosGestorPorCodigoErp(grupos)) precos.set(c, p);
    }
    return { codigos, precos };
  }
}
