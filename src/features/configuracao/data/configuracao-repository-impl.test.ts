/*
 * Checks how connection profiles are saved, read back and tried out, through the repository that
 * the app's own providers build. Many tests then look past the repository, at the table rows and
 * the password entries, because a profile is spread over both and a save must not leave one
 * without the other. The local side is new for each test, while the venue database is shared by
 * the whole run and serves as the target of real connections.
 */
import { sql } from 'kysely';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { ConfiguracaoConexaoCompanion } from '../../../core/database/local/records';
import { DatabaseAuthenticationException, InvalidConfigurationException } from '../../../core/errors/app-exception';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { PG_PASSWORD_KEY_PREFIX } from '../../../core/security/secure-credential-store';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { ConexaoConfig, emptyConexaoConfig, type ConexaoConfigFields } from '../domain/conexao-config';
import type { ConfiguracaoRepository } from '../domain/configuracao-repository';
import { configuracaoRepositoryProvider } from '../providers';
import { rejectionOf } from '../../../../test/support/rejection';

/**
 * The first three are replaced before each test; venue is set once, so perfil can only be called
 * after the setup has run.
 */
let tp: TestPlatform;
let db: AppDatabase;
let repository: ConfiguracaoRepository;
let venue: PostgresConnectOptions;

/**
 * A valid profile that points at the test venue. Name and host carry outer blanks on purpose, so
 * that trimming shows; the given fields come last and override the defaults.
 */
const perfil = (fields: Partial<ConexaoConfigFields> = {}) =>
  new ConexaoConfig({
    ...emptyConexaoConfig().fields(),
    nome: ' Salão ',
    host: ' 127.0.0.1 ',
    porta: venue.port,
    banco: venue.database,
    usuario: venue.user,
    password: venue.password,
    timeoutConexao: 5,
    timeoutConsulta: 10,
    ...fields,
  });

const rows = () => db.db.selectFrom('configuracao_conexao').selectAll().orderBy('id').execute();
/**
 * Lists every entry under the password prefix rather than looking up one key, so an orphan left by
 * a replaced or failed save is found too.
 */
const passwordEntries = async () =>
  Object.entries(await tp.platform.secureStore.readAll()).filter(([key]) => key.startsWith(PG_PASSWORD_KEY_PREFIX));

const failure = (promise: Promise<unknown>) => rejectionOf(promise, Error);

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  const store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
  repository = store.get(configuracaoRepositoryProvider);
});

// The database is closed before the platform it was opened on is disposed of.
afterEach(async () => {
  await db.close();
  await tp.dispose();
});

describe('salvar', () => {
  it('a new active profile becomes the only active one, stored trimmed, its password in the encrypted store', async () => {
    const primeiro = await repository.salvar(perfil({ nome: 'Antigo' }));
    const salvo = await repository.salvar(perfil());

    // Different ids show that the second save inserted a row instead of overwriting the first.
    expect(salvo.id).not.toBe(primeiro.id);
    expect(salvo.password).toBeNull();
    // The answered profile keeps the name as typed; only the stored row has it trimmed, as the row
    // check below shows.
    expect(salvo.nome).toBe(' Salão ');
    expect(salvo.chaveSenhaSegura?.startsWith(PG_PASSWORD_KEY_PREFIX)).toBe(true);
    const stored = await rows();
    // Rows come ordered by id, so the older profile is first, and its ativo must have gone from 1
    // to 0.
    expect(stored.map((r) => [r.id, r.ativo])).toEqual([
      [primeiro.id, 0],
      [salvo.id, 1],
    ]);
    expect(stored[1]).toMatchObject({ nome: 'Salão', host: '127.0.0.1', chaveSenhaSegura: salvo.chaveSenhaSegura, atualizadoEm: salvo.atualizadoEm });
    // Searches the text of whole rows, so the password would be noticed in whichever column it
    // landed.
    expect(JSON.stringify(stored)).not.toContain(venue.password);

    const ativa = await repository.obterAtivaComSenha();
    expect(ativa?.id).toBe(salvo.id);
    expect(ativa?.password).toBe(venue.password);
    // The plain read leaves the password out; a caller that needs it has to use
    // obterAtivaComSenha.
    expect((await repository.obterAtiva())?.password).toBeNull();
  });

  // Each case spoils one thing in an otherwise valid profile; 65536 is one above the highest port
  // number, 65535.
  it.each([
    ['neither password nor key', { password: null, chaveSenhaSegura: null }],
    ['blank name', { nome: '  ' }],
    ['port 65536', { porta: 65536 }],
  ])('an invalid profile (%s) is refused and nothing is written', async (_name, fields) => {
    const error = await failure(repository.salvar(perfil(fields)));
    expect(error).toBeInstanceOf(InvalidConfigurationException);
    expect(error.message).toBe('Configuração de conexão inválida.');
    expect(await rows()).toEqual([]);
    expect(await passwordEntries()).toEqual([]);
  });

  it('saving again without a password keeps the key and the stored password', async () => {
    const salvo = await repository.salvar(perfil());
    // The answered profile has a null password, so this save brings only the key and must not be
    // taken as clearing the password.
    const again = await repository.salvar(salvo.copyWith({ ativo: true }));
    expect(again.chaveSenhaSegura).toBe(salvo.chaveSenhaSegura);
    expect((await repository.obterAtivaComSenha())?.password).toBe(venue.password);
    expect(await passwordEntries()).toHaveLength(1);
  });

  // In the second case the profile no longer names the old entry, yet that entry has to go all the
  // same.
  it.each([
    ['keeping its key', (salvo: ConexaoConfig) => salvo.copyWith({ password: 'nova-senha' })],
    ['without a key (values from a QR code)', (salvo: ConexaoConfig) => new ConexaoConfig({ ...salvo.fields(), chaveSenhaSegura: null, password: 'nova-senha' })],
  ])('a new password (%s) replaces the old entry, which is then removed', async (_name, change) => {
    const salvo = await repository.salvar(perfil());
    const trocado = await repository.salvar(change(salvo));
    expect(trocado.chaveSenhaSegura).not.toBe(salvo.chaveSenhaSegura);
    expect((await repository.obterAtivaComSenha())?.password).toBe('nova-senha');
    // Comparing the full list proves both halves: the new entry is there and the old one is gone.
    expect(await passwordEntries()).toEqual([[trocado.chaveSenhaSegura, 'nova-senha']]);
  });

  it('a save that fails leaves the stored profile working with its old password and no new entry', async () => {
    const salvo = await repository.salvar(perfil());
    const before = await rows();
    // Created after the first save, so that only the update of the existing row aborts, which
    // stands for a write failing midway.
    await sql`CREATE TRIGGER falha_gravacao BEFORE UPDATE ON configuracao_conexao BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`.execute(db.db);

    const error = await failure(repository.salvar(salvo.copyWith({ password: 'nova-senha' })));
    expect(error.message).toContain('disco cheio');
    expect(await rows()).toEqual(before);
    expect((await repository.obterAtivaComSenha())?.password).toBe(venue.password);
    // The new password must leave no entry behind, and the old one must still be under the key
    // that the row names.
    expect(await passwordEntries()).toEqual([[salvo.chaveSenhaSegura, venue.password]]);
  });

  it('updating a profile whose row is gone fails instead of answering a profile that is not stored', async () => {
    // No row has id 99 in the empty table, so the update matches nothing.
    const error = await failure(repository.salvar(perfil({ id: 99 })));
    expect(error).toBeInstanceOf(InvalidConfigurationException);
    expect(await rows()).toEqual([]);
    expect(await passwordEntries()).toEqual([]);
  });
});

describe('salvar with a change of venue database', () => {
  /** One row of the former venue in a table that the change empties, and one in a table that stays. */
  async function dadosDoBancoAntigo() {
    await sql`INSERT INTO usuario_local (idfuncionariousuario, nome) VALUES (1, 'ANA')`.execute(db.db);
    await sql`INSERT INTO app_meta (chave, valor) VALUES ('comanda_identificacao_obrigatoria', '1')`.execute(db.db);
    await sql`INSERT INTO preferencia_usuario (idfuncionariousuario, atualizado_em) VALUES (1, '2025-01-01 10:00:00')`.execute(db.db);
  }
  // Counts the two tables that the change empties and the one that it keeps, so one comparison
  // covers both effects.
  const contagem = async () => ({
    usuarios: (await db.db.selectFrom('usuario_local').select('nome').execute()).length,
    meta: (await db.db.selectFrom('app_meta').select('chave').execute()).length,
    preferencias: (await db.db.selectFrom('preferencia_usuario').select('idfuncionariousuario').execute()).length,
  });

  it('empties the former venue\'s data and stores the new profile together; preferences stay', async () => {
    const antigo = await repository.salvar(perfil());
    await dadosDoBancoAntigo();
    // Reuses the id and the key with no password, so the same row is updated and only the database
    // name differs.
    const novo = await repository.salvar(perfil({ id: antigo.id, chaveSenhaSegura: antigo.chaveSenhaSegura, password: null, banco: 'outro' }), {
      limparDadosLocais: true,
    });
    expect(novo.banco).toBe('outro');
    expect(await contagem()).toEqual({ usuarios: 0, meta: 0, preferencias: 1 });
    expect((await rows()).map((r) => r.banco)).toEqual(['outro']);
  });

  it('a save that fails leaves the former venue\'s data and profile as they were', async () => {
    const antigo = await repository.salvar(perfil());
    await dadosDoBancoAntigo();
    const before = await rows();
    await sql`CREATE TRIGGER falha_gravacao BEFORE UPDATE ON configuracao_conexao BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`.execute(db.db);

    const error = await failure(repository.salvar(antigo.copyWith({ password: 'nova' }), { limparDadosLocais: true }));
    expect(error.message).toContain('disco cheio');
    // All counts stay at 1: a failed profile update must not cost the local data, whichever of the
    // two steps runs first.
    expect(await contagem()).toEqual({ usuarios: 1, meta: 1, preferencias: 1 });
    expect(await rows()).toEqual(before);
  });
});

describe('obterAtivaComSenha', () => {
  // Writes the row directly, so that it can name a key with no password behind it. It sets no
  // ativo and relies on the row being read as the active profile.
  const insertRow = (chaveSenhaSegura: string) =>
    db.insert(
      db.configuracaoConexao,
      ConfiguracaoConexaoCompanion.insert({ nome: 'x', host: 'h', banco: 'b', usuario: 'u', chaveSenhaSegura, criadoEm: '2024-01-01 00:00:00', atualizadoEm: '2024-01-01 00:00:00' }),
    );

  it('answers none without an active profile', async () => {
    // A profile does exist here, but an inactive one must not be answered.
    await repository.salvar(perfil({ ativo: false }));
    expect(await repository.obterAtivaComSenha()).toBeNull();
  });

  it.each([
    ['an empty key', '', 'Chave de senha segura ausente na configuração ativa.'],
    ['a key with no entry', `${PG_PASSWORD_KEY_PREFIX}00000000-0000-4000-8000-000000000000`, 'Senha não encontrada no armazenamento seguro.'],
  ])('fails for %s', async (_name, key, message) => {
    await insertRow(key);
    const error = await failure(repository.obterAtivaComSenha());
    expect(error).toBeInstanceOf(InvalidConfigurationException);
    expect(error.message).toBe(message);
  });
});

describe('testarConexao', () => {
  // Asks the server itself how many sessions named 'pedido' are open on this test database, so a
  // connection left open is seen from outside.
  const sessions = () =>
    venueAdmin(venue, async (c) => Number((await c.query("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND application_name = 'pedido'", [venue.database])).rows[0].n));

  async function untilNoSession(): Promise<void> {
    // A server may list a session briefly after the client has closed it, so this polls up to 200
    // times with 10 ms pauses, about two seconds of waiting, before the final check.
    for (let i = 0; i < 200 && (await sessions()) > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await sessions()).toBe(0);
  }

  it('answers true for the profile as typed, and for a saved one by its key, closing its connection', async () => {
    expect(await repository.testarConexao(perfil())).toBe(true);
    const salvo = await repository.salvar(perfil());
    // The saved profile carries no password, so a true answer means it was fetched by the key.
    expect(await repository.testarConexao(salvo)).toBe(true);
    await untilNoSession();
  });

  it('passes a refusal on', async () => {
    const error = await failure(repository.testarConexao(perfil({ password: 'errada' })));
    expect(error).toBeInstanceOf(DatabaseAuthenticationException);
  });

  // In the second case the password is empty rather than null, and the message shows that the key
  // was then looked up.
  it.each([
    ['neither password nor key', { password: null, chaveSenhaSegura: null }, 'Senha necessária para testar a conexão.'],
    ['a key with no entry', { password: '', chaveSenhaSegura: `${PG_PASSWORD_KEY_PREFIX}00000000-0000-4000-8000-000000000000` }, 'Senha não encontrada no armazenamento seguro.'],
  ])('fails for %s', async (_name, fields, message) => {
    const error = await failure(repository.testarConexao(perfil(fields)));
    expect(error).toBeInstanceOf(InvalidConfigurationException);
    expect(error.message).toBe(message);
  });
});
