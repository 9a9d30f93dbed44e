import { CompiledQuery, sql } from 'kysely';
import type { AppDatabase, LocalDatabaseSession } from '../../../core/database/local/app-database';
import { AppMetaCompanion, type ProdutoLocalData, type SetorLocalData } from '../../../core/database/local/records';
import { AppLogger } from '../../../core/logging/app-logger';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { sqliteBatch } from '../../../platform/sqlite-dialect';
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
    valorvenda1: MoneyUtils.fromDouble(row.valorvenda1),
    custorealunitario: MoneyUtils.fromDouble(row.custorealunitario),
    nomeSetor: row.nomeSetor,
    idsetor: row.idsetor,
    iddepartamento: row.iddepartamento,
    imagemUrl: row.imagemUrl,
    gruposModificacao: parseGruposModificacaoJson(row.modificadoresJson),
    sincronizadoEm: row.sincronizadoEm,
    atualizadoEm: row.atualizadoEm,
  });
}

export function setorFromRow(row: SetorLocalData): Setor {
  return new Setor(row.idsetor, row.nomeSetor, row.ordem, row.icone, row.cor, row.ativo === 1, row.sincronizadoEm);
}

/**
 * Runs the statements of one menu write in order inside the open transaction,
 * as one batch: a few hundred statements per round trip to the host, each SQL
 * text prepared once.
 */
async function runStatements(tx: LocalDatabaseSession, statements: readonly CompiledQuery[]): Promise<void> {
  await tx.db.executeQuery(sqliteBatch(statements));
}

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
    const [row] = await this.database.selectRows(this.database.produtoLocal, (q) => q.where('idproduto', '=', idproduto).limit(1));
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

  async buscarProdutos(setor: string | null | undefined, options: { readonly descricao?: string | null } = {}): Promise<Produto[]> {
    const nomeSetor = setor?.trim() ?? '';
    const termo = options.descricao?.trim() ?? '';
    const rows = await this.database.selectRows(this.database.produtoLocal, (q) => {
      let query = q.where('statusproduto', '=', 1).where('vendeproduto', '=', 1);
      if (nomeSetor !== '' && nomeSetor.toLowerCase() !== 'todos') query = query.where('nomeSetor', '=', nomeSetor);
      if (termo !== '') {
        // The typed text is the pattern as it stands: "%" and "_" act as wildcards.
        const pattern = `%${termo}%`;
        query = query.where((eb) =>
          eb.or([eb('descricaoproduto', 'like', pattern), eb('descricaocurta', 'like', pattern), eb('referencia', 'like', pattern)]),
        );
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

    await this.database.transaction(async (tx) => {
      const statements: CompiledQuery[] = [tx.db.deleteFrom('setor_local').compile()];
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
        statements.push(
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
          const produto = {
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
          statements.push(
            tx.db
              .insertInto('produto_local')
              .values(produto)
              .onConflict((oc) => oc.column('idproduto').doUpdateSet(produto))
              .compile(),
          );
        }
      }
      // One statement whatever the size of the menu: the written ids travel as one JSON parameter, so no
      // menu runs into SQLite's limit on bound parameters.
      const desligar = tx.db.updateTable('produto_local').set({ statusproduto: 0, vendeproduto: 0 });
      statements.push(
        (escritos.size === 0
          ? desligar
          : desligar.where(sql<boolean>`idproduto NOT IN (SELECT value FROM json_each(${JSON.stringify([...escritos])}))`)
        ).compile(),
      );
      await runStatements(tx, statements);
      await tx.insertOnConflictUpdate(tx.appMeta, AppMetaCompanion.insert({ chave: META_LAST_SYNC_PRODUTOS, valor: now }));
      await tx.insertOnConflictUpdate(tx.appMeta, AppMetaCompanion.insert({ chave: META_CATALOGO_VERSAO, valor: String(menu.versao) }));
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
    const row = await this.database.db.selectFrom('app_meta').select('valor').where('chave', '=', chave).executeTakeFirst();
    return row?.valor ?? null;
  }
}
