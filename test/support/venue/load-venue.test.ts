/*
 * Checks the seeded venue database against the facts other tests rely on: logins and their
 * password digests, the state of the comandas, and a schema that can load without data. One seeded
 * database is created before the tests and shared by them, so they only read from it. The test
 * that needs empty tables creates a second database.
 */
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { legacyPasswordVerifier } from '../../../src/core/security/legacy-password-verifier';
import type { PostgresConnectOptions } from '../../../src/platform/postgres';
import { createVenueDatabase, SEED_USERS, venueAdmin } from './load-venue';

/**
 * Opens and closes a client on each call, so no session state carries over; the session time zone
 * set by `venueAdmin` decides what CURRENT_DATE means in the queries.
 */
const rows = (options: PostgresConnectOptions, sql: string, values: unknown[] = []) =>
  venueAdmin(options, async (client: pg.Client) => (await client.query(sql, values)).rows as Record<string, unknown>[]);

let venue: PostgresConnectOptions;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

describe('test venue', () => {
  it('stores each seeded login with the MD5 digest of its upper-cased password', async () => {
    const users = await rows(
      venue,
      `SELECT f.idfuncionariousuario AS id,
              COALESCE(NULLIF(BTRIM(fu.usuario), ''), NULLIF(BTRIM(f.nome), ''), CAST(f.idfuncionariousuario AS TEXT)) AS nome,
              fu.senha, f.statusfuncionario AS ativo
         FROM funcionario_usuario fu JOIN funcionario f ON f.idfuncionariousuario = fu.idfuncionariousuario
        ORDER BY 1`,
    );
    // The comparison depends on order: SEED_USERS must stay sorted by id to match ORDER BY 1.
    // Inactive employees are included, since the query does not filter on status.
    expect(users.map(({ id, nome, ativo }) => ({ id, nome, ativo }))).toEqual(
      SEED_USERS.map(({ id, nome, ativo }) => ({ id, nome, ativo })),
    );
    for (const seeded of SEED_USERS) {
      const stored = users.find((u) => u['id'] === seeded.id)?.['senha'] as string;
      expect(legacyPasswordVerifier.verify(seeded.senha.toUpperCase(), stored)).toBe(true);
      // The password as typed passes only if upper-casing leaves it unchanged: '1234' verifies,
      // 'admin123' does not.
      expect(legacyPasswordVerifier.verify(seeded.senha, stored)).toBe(seeded.senha === seeded.senha.toUpperCase());
    }
  });

  it('holds open comandas, comandas finalised today and older ones, in the venue time zone', async () => {
    // One matching item is enough to set a comanda's flag. Comanda 7 gets neither, being closed
    // but not finalised today.
    const comandas = await rows(
      venue,
      `SELECT ci.idcomanda,
              bool_or(ci.statuscomanda AND COALESCE(ci.cancelado, false) = false AND COALESCE(ci.finalizadovenda, false) = false) AS aberta,
              bool_or(NOT ci.statuscomanda AND ci.finalizadovenda AND ci.datalancamento = CURRENT_DATE) AS finalizada_hoje
         FROM comanda_item ci JOIN comanda c ON c.idcomanda = ci.idcomanda
         LEFT JOIN produto p ON p.idproduto = ci.idproduto
         LEFT JOIN funcionario f ON f.idfuncionariousuario = ci.idfuncionariousuario
        GROUP BY ci.idcomanda ORDER BY ci.idcomanda`,
    );
    expect(comandas).toEqual([
      { idcomanda: 1, aberta: true, finalizada_hoje: false },
      { idcomanda: 2, aberta: true, finalizada_hoje: false },
      { idcomanda: 3, aberta: false, finalizada_hoje: true },
      { idcomanda: 4, aberta: true, finalizada_hoje: false },
      { idcomanda: 7, aberta: false, finalizada_hoje: false },
      { idcomanda: 9, aberta: true, finalizada_hoje: false },
      { idcomanda: 16, aberta: true, finalizada_hoje: false },
    ]);
  });

  it('loads the schema alone, empty, when asked for no seed', async () => {
    const empty = await createVenueDatabase({ seed: false });
    const counts = await rows(
      empty,
      `SELECT (SELECT count(*) FROM empresa) + (SELECT count(*) FROM funcionario) + (SELECT count(*) FROM funcionario_usuario)
            + (SELECT count(*) FROM acesso_usuario) + (SELECT count(*) FROM produto) + (SELECT count(*) FROM comanda)
            + (SELECT count(*) FROM comanda_item) AS total`,
    );
    // count(*) is a bigint, which pg returns as a string, hence '0'. Counts cannot be negative, so
    // a zero sum means each table is empty.
    expect(counts).toEqual([{ total: '0' }]);
  });
});
