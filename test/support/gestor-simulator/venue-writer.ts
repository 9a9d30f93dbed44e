import pg from 'pg';
import type { PostgresConnectOptions } from '../../../src/platform/postgres';
import type { SimLancamento } from './state';

/**
 * Writes the accepted orders into the test venue's `comanda_item`, as the
 * manager's back office does, so that the app's venue queries read what was
 * sent. Ids are the simulator's own (it starts after the venue's highest id).
 */
export class SimVenueWriter {
  readonly #options: PostgresConnectOptions;

  constructor(options: PostgresConnectOptions) {
    this.#options = options;
  }

  async #withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const o = this.#options;
    const client = new pg.Client({ host: o.host, port: o.port, database: o.database, user: o.user, password: o.password, ssl: false, options: '-c TimeZone=America/Sao_Paulo' });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  /** The first free item id of the venue. */
  proximoId(): Promise<number> {
    return this.#withClient(async (client) => {
      const result = await client.query<{ m: number }>('SELECT COALESCE(MAX(iditemcomanda), 0)::int AS m FROM comanda_item');
      return (result.rows[0]?.m ?? 0) + 1;
    });
  }

  escrever(lancamento: SimLancamento): Promise<void> {
    if (lancamento.linhas.length === 0) return Promise.resolve();
    return this.#withClient(async (client) => {
      await client.query('BEGIN');
      try {
        for (const linha of lancamento.linhas) {
          await client.query(
            `INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, quantidadeitem, valoritem, observacao,
                                       cancelado, statuscomanda, finalizadovenda, idfuncionariousuario)
             VALUES ($1, $2, $3, $4, $5, $6, false, true, false, $7)`,
            [linha.iditemcomanda, lancamento.idcomanda, linha.idproduto, linha.quantidade, linha.valoritem, linha.observacao, lancamento.idfuncionariousuario],
          );
        }
        await client.query(
          "SELECT setval(pg_get_serial_sequence('comanda_item', 'iditemcomanda'), (SELECT MAX(iditemcomanda) FROM comanda_item))",
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    });
  }

  /** A cancelled item leaves the comanda's open items, with the option lines written after its main line. */
  cancelar(body: Record<string, unknown>, opcoes: readonly number[]): Promise<void> {
    return this.#withClient(async (client) => {
      await client.query('UPDATE comanda_item SET cancelado = true WHERE iditemcomanda = ANY($1::int[]) AND idcomanda = $2', [
        [body['iditemcomanda'], ...opcoes],
        body['idcomanda'],
      ]);
    });
  }

  /**
   * Moves each item, with the option lines written after its main line (`opcoesDe`), to the destination
   * comanda; a part of an item stays on the origin with the rest of its quantity, and the part moves as new
   * lines of its own (their ids from `novoId`, given the venue's first free id), reported by `copiado`.
   */
  transferir(
    body: Record<string, unknown>,
    novoId: (livre: number) => number,
    opcoesDe: (iditemcomanda: number) => readonly number[],
    copiado: (principal: number, opcoes: readonly number[]) => void,
  ): Promise<void> {
    const itens = Array.isArray(body['itens']) ? (body['itens'] as Record<string, unknown>[]) : [];
    return this.#withClient(async (client) => {
      await client.query('BEGIN');
      try {
        for (const item of itens) {
          const { rows } = await client.query<{ q: string }>(
            'SELECT quantidadeitem AS q FROM comanda_item WHERE iditemcomanda = $1 AND idcomanda = $2',
            [item['iditemcomanda'], body['idcomandaOrigem']],
          );
          const total = Number(rows[0]?.q ?? NaN);
          const parte = Number(item['quantidade']);
          if (!Number.isFinite(total) || !Number.isFinite(parte) || parte <= 0) continue;
          const principal = Number(item['iditemcomanda']);
          const grupo = [principal, ...opcoesDe(principal)];
          if (parte >= total - 1e-9) {
            await client.query('UPDATE comanda_item SET idcomanda = $1 WHERE iditemcomanda = ANY($2::int[])', [body['idcomandaDestino'], grupo]);
            continue;
          }
          const copias: number[] = [];
          for (const linha of grupo) {
            await client.query('UPDATE comanda_item SET quantidadeitem = quantidadeitem - $1 WHERE iditemcomanda = $2', [parte, linha]);
            const livre = await client.query<{ m: number }>('SELECT COALESCE(MAX(iditemcomanda), 0)::int + 1 AS m FROM comanda_item');
            const id = novoId(livre.rows[0]!.m);
            await client.query(
              `INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, quantidadeitem, valoritem, observacao, datalancamento, horalancamento,
                                         cancelado, statuscomanda, finalizadovenda, idfuncionariousuario)
               SELECT $4, $1, idproduto, $2, valoritem, observacao, datalancamento, horalancamento,
                      cancelado, statuscomanda, finalizadovenda, idfuncionariousuario
                 FROM comanda_item WHERE iditemcomanda = $3`,
              [body['idcomandaDestino'], parte, linha, id],
            );
            copias.push(id);
          }
          copiado(copias[0]!, copias.slice(1));
        }
        await client.query(
          "SELECT setval(pg_get_serial_sequence('comanda_item', 'iditemcomanda'), (SELECT MAX(iditemcomanda) FROM comanda_item))",
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    });
  }
}
