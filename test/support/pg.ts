/**
 * PostgreSQL for tests: the throwaway cluster that the node project's global setup starts.
 *
 *   testPostgres()              connect options for the superuser on the maintenance database
 *   createTestDatabase(prefix?) creates a fresh, empty database (unique name) and returns its connect options
 *
 * The options fit `PostgresService.connect` (query time-out 10 s, time zone "America/Sao_Paulo"). A database
 * lives until the cluster stops at the end of the run; nothing needs dropping.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { PostgresConnectOptions } from '../../src/platform/postgres';

export function testPostgres(): PostgresConnectOptions {
  const info = inject('postgres');
  return {
    host: info.host,
    port: info.port,
    database: info.database,
    user: info.user,
    password: info.password,
    connectTimeoutMs: 5_000,
    queryTimeoutMs: 10_000,
    timeZone: 'America/Sao_Paulo',
  };
}

/** `admin` is the superuser of another cluster (the e2e flows start their own); the test run's by default. */
export async function createTestDatabase(prefix = 'teste', admin: PostgresConnectOptions = testPostgres()): Promise<PostgresConnectOptions> {
  if (!/^[a-z][a-z0-9_]{0,30}$/.test(prefix)) throw new Error(`prefixo de banco inválido: ${prefix}`);
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ ...admin, ssl: false });
  await client.connect();
  try {
    // The name is checked above and quoted: CREATE DATABASE takes no parameters.
    await client.query(`CREATE DATABASE "${name}" ENCODING 'UTF8' TEMPLATE template0`);
  } finally {
    await client.end();
  }
  return { ...admin, database: name };
}
