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

  /** A cancelled item leaves the comanda's open items. */
  cancelar(body: Record<string, unknown>): Promise<void> {
    return this.#withClient(async (client) => {
      await client.query('UPDATE comanda_item SET cancelado = true WHERE iditemcomanda = $1 AND idcomanda = $2', [
        body['iditemcomanda'],
        body['idcomanda'],
      ]);
    });
  }

  /**
   * Moves each item to the destination comanda; a part of an item stays on the origin with the rest of its
   * quantity, and the part moves as a new line of its own (its id from `novoId`, given the venue's first free id).
   */
  transferir(body: Record<string, unknown>, novoId: (livre: number) => number): Promise<void> {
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
          if (parte >= total - 1e-9) {
            await client.query('UPDATE comanda_item SET idcomanda = $1 WHERE iditemcomanda = $2', [
              body['idcomandaDestino'],
              item['iditemcomanda'],
            ]);
            continue;
          }
          await client.query('UPDATE comanda_item SET quantidadeitem = quantidadeitem - $1 WHERE iditemcomanda = $2', [
            parte,
            item['iditemcomanda'],
          ]);
          const livre = await client.query<{ m: number }>('SELECT COALESCE(MAX(iditemcomanda), 0)::int + 1 AS m FROM comanda_item');
          await client.query(
            `INSERT INTO comanda_item (iditemcomanda, idcomanda, idproduto, quantidadeitem, valoritem, observacao, datalancamento, horalancamento,
                                       cancelado, statuscomanda, finalizadovenda, idfuncionariousuario)
             SELECT $4, $1, idproduto, $2, valoritem, observacao, datalancamento, horalancamento,
                    cancelado, statuscomanda, finalizadovenda, idfuncionariousuario
               FROM comanda_item WHERE iditemcomanda = $3`,
            [body['idcomandaDestino'], parte, item['iditemcomanda'], novoId(livre.rows[0]!.m)],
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
}
