/*
 * Sends orders, cancellations and transfers to the simulator over HTTP and checks the rows they
 * leave in the venue's `comanda_item`. One database and one simulator serve all the tests and
 * nothing is reset between them, so each test keeps the id of its first item and reads the rows
 * from there on. Venue writes run in a queue, which the helpers wait for before they read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresConnectOptions } from '../../../src/platform/postgres';
import { createVenueDatabase, venueAdmin } from '../venue/load-venue';
import { startGestorSimulator, type GestorSimulator } from './simulator';

// The simulator's back office: each chosen option with an ERP code is a line of its own right after its
// item's main line, and goes with that item when it is cancelled or moved.
let venue: PostgresConnectOptions;
let sim: GestorSimulator;
let headers: Record<string, string>;

beforeAll(async () => {
  venue = await createVenueDatabase();
  // The database must exist first: starting the simulator reads its highest item id, so that new
  // lines get ids after it.
  sim = await startGestorSimulator({ venue });
  const uuid = 'a0b1c2d3-0000-4000-8000-000000000777';
  const { token } = sim.cadastrarAutorizado(uuid);
  headers = { Authorization: `Bearer ${token}`, 'X-Terminal-UUID': uuid, 'Content-Type': 'application/json' };
});

afterAll(async () => {
  await sim.close();
});

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${sim.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/** An X-Burguer (25,00) with Bacon (4,00, ERP code 501) and Queijo extra (3,00, no ERP code): 32,00 each. */
async function xBurguer(idcomanda: number, quantidade: number, n: number): Promise<number> {
  // Each call passes its own `n`, so order and item uuids don't repeat in the shared simulator.
  const resposta = await post('/api/mobile/pedidos', {
    pedidoUuid: `pedido-opcoes-${n}`,
    idcomanda,
    idfuncionariousuario: 1,
    itens: [
      {
        itemUuid: `item-opcoes-${n}`,
        idproduto: 201,
        quantidade,
        valorExibido: 32,
        opcoesDetalhe: [
          { idopcao: 1001, preco: 4 },
          { idopcao: 1002, preco: 3 },
        ],
      },
    ],
  });
  await sim.venueEscrito();
  return (resposta['itens'] as { iditemcomanda: number }[])[0]!.iditemcomanda;
}

async function linhas(desde: number) {
  // A failed venue write goes to `venueErrors` and does not reject here; it would show up as
  // missing or unchanged rows.
  await sim.venueEscrito();
  return venueAdmin(venue, async (c) => {
    const { rows } = await c.query<{ id: number; comanda: number; produto: number; q: string; valor: string; cancelado: boolean }>(
      `SELECT iditemcomanda AS id, idcomanda AS comanda, idproduto AS produto, quantidadeitem::text AS q,
              valoritem::text AS valor, cancelado
         FROM comanda_item WHERE iditemcomanda >= $1 ORDER BY iditemcomanda`,
      [desde],
    );
    // Ids become offsets from `desde`, so the expected rows don't depend on what the venue already
    // held.
    return rows.map((r) => [r.id - desde, r.comanda, r.produto, Number(r.q), Number(r.valor), r.cancelado]);
  });
}

describe("the simulator's venue lines of an item with options", () => {
  it('keep the price of an option without an ERP code in the main line', async () => {
    const id = await xBurguer(5, 1, 1);
    // 32 shown minus 4 for Bacon, which has its own line, leaves 28: the product's 25 plus 3 for
    // Queijo extra.
    expect(await linhas(id)).toEqual([
      [0, 5, 201, 1, 28, false],
      [1, 5, 501, 1, 4, false],
    ]);
  });

  it('are cancelled with their item', async () => {
    const id = await xBurguer(5, 1, 2);
    // The request names only the main line; the simulator looks up the option line by that id.
    await post('/api/mobile/cancelar-item', { iditemcomanda: id, idcomanda: 5, idproduto: 201, quantidade: 1 });
    expect(await linhas(id)).toEqual([
      [0, 5, 201, 1, 28, true],
      [1, 5, 501, 1, 4, true],
    ]);
  });

  it('move with their item, whole or a part of it, and a moved part is cancelled with its own', async () => {
    const inteiro = await xBurguer(6, 1, 3);
    const partido = await xBurguer(6, 3, 4);
    await post('/api/mobile/transferir-itens', {
      idcomandaOrigem: 6,
      idcomandaDestino: 7,
      itens: [
        { iditemcomanda: inteiro, quantidade: 1 },
        { iditemcomanda: partido, quantidade: 2 },
      ],
    });
    const movidas = await linhas(inteiro);
    expect(movidas).toEqual([
      [0, 7, 201, 1, 28, false],
      [1, 7, 501, 1, 4, false],
      [2, 6, 201, 1, 28, false],
      [3, 6, 501, 1, 4, false],
      [4, 7, 201, 2, 28, false],
      [5, 7, 501, 2, 4, false],
    ]);
    // Offset 4 is the copied main line; its option at 5 follows because the transfer recorded the
    // new pair.
    await post('/api/mobile/cancelar-item', { iditemcomanda: inteiro + 4, idcomanda: 7, idproduto: 201, quantidade: 2 });
    expect((await linhas(inteiro)).slice(4)).toEqual([
      [4, 7, 201, 2, 28, true],
      [5, 7, 501, 2, 4, true],
    ]);
  });
});
