/**
 * The test venue: the venue's back-office database as Pedido reads it (schema.sql) with a small realistic
 * venue in it (seed.sql), loaded into the throwaway PostgreSQL cluster of the test run.
 *
 * How tests use it:
 *
 *   const venue = await createVenueDatabase();         // a fresh database with schema and seed
 *   const source = new PostgresRemoteDataSource(host.postgres, PostgresConnectionConfig.fromConnectOptions(venue));
 *   await source.consultar('SELECT nome FROM funcionario WHERE idfuncionariousuario = $1', [2]);
 *
 *   await loadVenue(options, { seed: false });          // schema only, into a database you created
 *   await venueAdmin(venue, (client) => client.query('UPDATE comanda SET status = false WHERE idcomanda = $1', [1]));
 *
 * The application never writes to the venue; a test that needs other contents changes its own database through
 * `venueAdmin`. Later tests extend seed.sql (keeping what is there) rather than inventing their own venue; the
 * facts that tests rely on are listed below (`SEED_USERS`, `SEED_EMPRESA`).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { PostgresConnectOptions } from '../../../src/platform/postgres';
import { createTestDatabase } from '../pg';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The seeded logins: what a waiter types (`senha` before the app upper-cases it) and what the venue returns. */
export const SEED_USERS = [
  { id: 1, nome: 'ADMIN', senha: 'admin123', ativo: true },
  { id: 2, nome: 'maria', senha: '1234', ativo: true },
  /** Blank login: the employee's name is the login name. */
  { id: 3, nome: 'João Gonçalves', senha: 'café', ativo: true },
  /** Employee no longer active: not returned by the user query. */
  { id: 4, nome: 'PEDRO', senha: 'pedro', ativo: false },
  /** Neither login nor name: the id is the login name. */
  { id: 5, nome: '5', senha: '5555', ativo: true },
  /** Digest stored in upper-case hexadecimal. */
  { id: 7, nome: 'LUCIA', senha: 'abc', ativo: true },
  /** 8 and 9: names alike once accents and letter case are ignored. */
  { id: 8, nome: 'JOÃO', senha: '8888', ativo: true },
  { id: 9, nome: 'JOAO', senha: '9999', ativo: true },
] as const;

/** The seeded company row. */
export const SEED_EMPRESA = {
  codigocliente: '1020',
  razaosocial: 'Bar e Restaurante Sabor da Praça Ltda',
  nomefantasia: 'Sabor da Praça',
  ie: '123.456.789.110',
  cnpj: '12.345.678/0001-90',
} as const;

/** Runs `work` with a superuser client on the venue database (session time zone America/Sao_Paulo). */
export async function venueAdmin<T>(options: PostgresConnectOptions, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({
    host: options.host,
    port: options.port,
    database: options.database,
    user: options.user,
    password: options.password,
    ssl: false,
    options: '-c TimeZone=America/Sao_Paulo',
  });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates the venue tables in the (empty) database of `options` and, unless `seed` is false, fills them. */
export async function loadVenue(options: PostgresConnectOptions, { seed = true }: { seed?: boolean } = {}): Promise<void> {
  const schema = await fs.readFile(path.join(here, 'schema.sql'), 'utf8');
  const data = seed ? await fs.readFile(path.join(here, 'seed.sql'), 'utf8') : '';
  await venueAdmin(options, async (client) => {
    await client.query('BEGIN');
    try {
      await client.query(schema);
      if (data) await client.query(data);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  });
}

/** A fresh database of the test cluster with the venue loaded; its connect options. */
export async function createVenueDatabase({
  seed = true,
  admin,
}: { seed?: boolean; admin?: PostgresConnectOptions } = {}): Promise<PostgresConnectOptions> {
  const options = await createTestDatabase('venue', admin);
  await loadVenue(options, { seed });
  return options;
}
