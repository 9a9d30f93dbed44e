import { sql } from 'kysely';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { AppMetaCompanion, type ProdutoLocalData, type SetorLocalData } from '../../../core/database/local/records';
import { AppLogger } from '../../../core/logging/app-logger';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { StatementBatches } from '../../../platform/sqlite-dialect';
import { TextNormalize } from '../../../core/utils/text-normalize';
import { parseGruposModificacaoJson, type CardapioResponseDto } from '../../gestor/domain/cardapio-models';
import { Produto } from '../domain/produto';
import { META_CATALOGO_VERSAO, META_LAST_SYNC_PRODUTOS, type ProdutoRepository } from '../domain/produto-repository';
import { Setor } from '../domain/setor';

function blankToNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

export function produtoFromRow(row: ProdutoLocalData): Produto {
  return new Produto({
    idproduto: row.idproduto,
    descricaoproduto: row.descricaoproduto,
    descricaocurta: row.descricaocurta,
    informacaoAdicional: row.informacaoAdicional,
    referencia: row.referencia,
    statusproduto: row.statusproduto === 1,
    estoqueloja: row.estoqueloja,
    vendeproduto: row.vendeproduto === 1,
    // Most products listed are never shown: prices and groups are read when first asked for.
    valorvenda1: row.valorvenda1,
    custorealunitario: row.custorealunitario,
    nomeSetor: row.nomeSetor,
    idsetor: row.idsetor,
    iddepartamento: row.iddepartamento,
    imagemUrl: row.imagemUrl,
    gruposModificacao: () => parseGruposModificacaoJson(row.modificadoresJson),
    sincronizadoEm: row.sincronizadoEm,
    atualizadoEm: row.atualizadoEm,
  });
}

export function setorFromRow(row: SetorLocalData): Setor {
  return new Setor(row.idsetor, row.nomeSetor, row.ordem, row.icone, row.cor, row.ativo === 1, row.sincronizadoEm);
}

/** The columns of `produto_local` that a menu write sets (`referencia` and `custorealunitario` are not the manager's). */
interface ProdutoGravado {
  readonly idproduto: number;
  readonly descricaoproduto: string;
  readonly descricaocurta: string | null;
  readonly informacaoAdicional: string | null;
  readonly statusproduto: number;
  readonly estoqueloja: number | null;
  readonly vendeproduto: number;
  readonly valorvenda1: number;
  readonly nomeSetor: string;
  readonly idsetor: number;
  readonly iddepartamento: number | null;
  readonly imagemUrl: string | null;
  readonly modificadoresJson: string | null;
  readonly sincronizadoEm: string;
  readonly atualizadoEm: string;
}

/** Rows per product insert: one statement, one parameter per column of each (far below SQLite's limit). */
const PRODUTOS_POR_INSERT = 50;
/** Statements per round trip of a menu write: about 200 product rows, a few milliseconds of the host's time. */
const LOTE_INSTRUCOES = 4;

/** The local catalogue over `produto_local` and `setor_local`. */
export class ProdutoRepositoryImpl implements ProdutoRepository {
  readonly #logger: AppLogger;

  constructor(
    private readonly database: AppDatabase,
    logger?: AppLogger,
  ) {
    this.#logger = logger ?? new AppLogger();
  }

  async buscarPorId(idproduto: number): Promise<Produto | null> {
    if (!(idproduto > 0)) return null;
    const [row] = await this.database.selectRows(this.database.produtoLocal, (q) =>
      q.where('idproduto', '=', idproduto).limit(1),
    );
    return row ? produtoFromRow(row) : null;
  }

  async listarSetores(): Promise<Setor[]> {
    const rows = await this.database.selectRows(this.database.setorLocal, (q) =>
      q.where('ativo', '=', 1).orderBy('ordem', 'asc').orderBy('nomeSetor', 'asc'),
    );
    return rows.map(setorFromRow);
  }

  async ultimaSincronizacao(): Promise<Date | null> {
    return DateTimeUtils.tryParseIso(await this.#meta(META_LAST_SYNC_PRODUTOS));
  }

  async getCatalogoVersaoLocal(): Promise<number> {
    const text = (await this.#meta(META_CATALOGO_VERSAO))?.trim() ?? '';
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const value = Number.parseInt(text, 10);
    return Number.isSafeInteger(value) ? value : 0;
  }

  async buscarProdutos(
    setor: string | null | undefined,
    options: { readonly descricao?: string | null } = {},
  ): Promise<Produto[]> {
    const nomeSetor = setor?.trim() ?? '';
    const termo = options.descricao?.trim() ?? '';
    const rows = await this.database.selectRows(this.database.produtoLocal, (q) => {
      let query = q.where('statusproduto', '=', 1).where('vendeproduto', '=', 1);
      if (nomeSetor !== '' && nomeSetor.toLowerCase() !== 'todos') query = query.where('nomeSetor', '=', nomeSetor);
      if (termo !== '') {
        // The typed text is the pattern as it stands: "%" and "_" act as wildcards.
        const pattern = `%${termo}%`;
        // A product matching in any of the three columns, one scan per column: SQLite runs three single-column
        // scans far faster than one scan testing the three together. The optional columns are read from their
        // first non-NULL entry on, so a column the menu leaves empty (`referencia`) costs no scan at all.
        query = query.where('idproduto', 'in', (eb) => {
          const optional = (column: 'descricaocurta' | 'referencia') =>
            eb
              .selectFrom('produto_local')
              .select('idproduto')
              .where(column, 'is not', null)
              .where(column, 'like', pattern);
          return eb
            .selectFrom('produto_local')
            .select('idproduto')
            .where('descricaoproduto', 'like', pattern)
            .unionAll(optional('descricaocurta'))
            .unionAll(optional('referencia'));
        });
      }
      return query.orderBy('nomeSetor', 'asc').orderBy('descricaoproduto', 'asc');
    });
    const produtos = rows.map(produtoFromRow);
    if (termo === '') return produtos;
    const alvo = TextNormalize.normalize(termo);
    const contem = (text: string | null) => text !== null && TextNormalize.normalize(text).includes(alvo);
    return produtos.filter((p) => contem(p.descricaoproduto) || contem(p.descricaocurta) || contem(p.referencia));
  }

  async sincronizarCardapioGestor(menu: CardapioResponseDto, force: boolean): Promise<void> {
    const local = await this.getCatalogoVersaoLocal();
    if (!force && menu.versao === local && local > 0) {
      this.#logger.info(`Cardápio já na versão ${local} — skip`);
      return;
    }
    this.#logger.info(`Syncing cardápio Gestor v${menu.versao}`);
    const now = DateTimeUtils.nowIso();
    const escritos = new Set<number>();

    await this.database.refetchableTransaction(async (tx) => {
      // Sent to the host in batches as they are built, a few hundred rows per round trip, each SQL text
      // prepared once; products go PRODUTOS_POR_INSERT to a statement.
      const statements = new StatementBatches(tx.db, LOTE_INSTRUCOES);
      let produtos: ProdutoGravado[] = [];
      const gravarProdutos = async () => {
        if (produtos.length === 0) return;
        const linhas = produtos;
        produtos = [];
        await statements.add(
          tx.db
            .insertInto('produto_local')
            .values(linhas)
            // On a product already stored every written column takes the new row's value; the others stay.
            .onConflict((oc) =>
              oc.column('idproduto').doUpdateSet((eb) => ({
                idproduto: eb.ref('excluded.idproduto'),
                descricaoproduto: eb.ref('excluded.descricaoproduto'),
                descricaocurta: eb.ref('excluded.descricaocurta'),
                informacaoAdicional: eb.ref('excluded.informacaoAdicional'),
                statusproduto: eb.ref('excluded.statusproduto'),
                estoqueloja: eb.ref('excluded.estoqueloja'),
                vendeproduto: eb.ref('excluded.vendeproduto'),
                valorvenda1: eb.ref('excluded.valorvenda1'),
                nomeSetor: eb.ref('excluded.nomeSetor'),
                idsetor: eb.ref('excluded.idsetor'),
                iddepartamento: eb.ref('excluded.iddepartamento'),
                imagemUrl: eb.ref('excluded.imagemUrl'),
                modificadoresJson: eb.ref('excluded.modificadoresJson'),
                sincronizadoEm: eb.ref('excluded.sincronizadoEm'),
                atualizadoEm: eb.ref('excluded.atualizadoEm'),
              })),
            )
            .compile(),
        );
      };
      await statements.add(tx.db.deleteFrom('setor_local').compile());
      for (const categoria of menu.categorias) {
        if (categoria.idsetor < 1) continue;
        const nome = categoria.nome.trim();
        if (nome === '') continue;
        const setor = {
          idsetor: categoria.idsetor,
          nomeSetor: nome,
          ordem: categoria.ordem,
          icone: categoria.icone ?? null,
          cor: categoria.cor ?? null,
          ativo: 1,
          sincronizadoEm: now,
        };
        await statements.add(
          tx.db
            .insertInto('setor_local')
            .values(setor)
            .onConflict((oc) => oc.column('idsetor').doUpdateSet(setor))
            .compile(),
        );
        for (const p of categoria.produtos) {
          if (p.idproduto <= 0) continue;
          const descricao = p.descricao.trim();
          if (descricao === '') continue;
          escritos.add(p.idproduto);
          // `referencia` and `custorealunitario` are not the manager's: a new row takes their defaults,
          // an existing one keeps them.
          const produto: ProdutoGravado = {
            idproduto: p.idproduto,
            descricaoproduto: descricao,
            descricaocurta: blankToNull(p.descricaoCurta),
            informacaoAdicional: blankToNull(p.informacaoAdicional),
            statusproduto: 1,
            estoqueloja: p.estoqueLoja ?? null,
            vendeproduto: 1,
            valorvenda1: p.valor,
            nomeSetor: nome,
            idsetor: categoria.idsetor,
            iddepartamento: p.iddepartamento ?? null,
            imagemUrl: blankToNull(p.imagem),
            modificadoresJson: p.modificadoresJson ?? null,
            sincronizadoEm: now,
            atualizadoEm: now,
          };
          produtos.push(produto);
          if (produtos.length === PRODUTOS_POR_INSERT) await gravarProdutos();
        }
      }
      await gravarProdutos();
      // One statement whatever the size of the menu: the written ids travel as one JSON parameter, so no
      // menu runs into SQLite's limit on bound parameters.
      const desligar = tx.db.updateTable('produto_local').set({ statusproduto: 0, vendeproduto: 0 });
      await statements.add(
        (escritos.size === 0
          ? desligar
          : desligar.where(
              sql<boolean>`idproduto NOT IN (SELECT value FROM json_each(${JSON.stringify([...escritos])}))`,
            )
        ).compile(),
      );
      await statements.flush();
      await tx.insertOnConflictUpdate(
        tx.appMeta,
        AppMetaCompanion.insert({ chave: META_LAST_SYNC_PRODUTOS, valor: now }),
      );
      await tx.insertOnConflictUpdate(
        tx.appMeta,
        AppMetaCompanion.insert({ chave: META_CATALOGO_VERSAO, valor: String(menu.versao) }),
      );
      await tx.db
        .insertInto('sincronizacao_log')
        .values({
          tipo: 'pull',
          entidade: 'produtos',
          entidadeId: null,
          sucesso: 1,
          mensagem: AppLogger.sanitize(`${escritos.size} produtos · v${menu.versao}`),
          detalhes: null,
          criadoEm: now,
        })
        .execute();
    });
    this.#logger.info(`Cardápio synced: ${escritos.size} produtos`);
  }

  async #meta(chave: string): Promise<string | null> {
    const row = await this.database.db
      .selectFrom('app_meta')
      .select('valor')
      .where('chave', '=', chave)
      .executeTakeFirst();
    return row?.valor ?? null;
  }
}
