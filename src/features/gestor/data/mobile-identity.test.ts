/*
 * Checks the identity store and the registration repository together, on a test platform and
 * database made before each test. Results are verified through the return values and, where
 * persistence matters, by reading the secure store or the table directly, because the identity
 * store answers from memory and could hide a missing write. The first groups drive
 * MobileIdentityStore, with one test counting its calls to the secure store; the last group goes
 * through MobileConfigRepository, whose row and token live in different places.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { AppDatabase } from '../../../core/database/local/app-database';
import { ConfiguracaoGestorCompanion } from '../../../core/database/local/records';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import type { DeviceIdentity, DeviceInfoService } from '../../../platform/storage';
import { MobileConfigRepository } from './mobile-config-repository';
import {
  CHAVE_DEVICE_ID,
  CHAVE_TOKEN_TERMINAL,
  CHAVE_UUID_TERMINAL,
  MobileIdentityStore,
  isTrustedDeviceId,
} from './mobile-identity-store';

let tp: TestPlatform;
let db: AppDatabase;

beforeEach(async () => {
  tp = await createTestPlatform();
  // The database sits on the platform's own sqlite service under the app's file name, so a test
  // can delete the files and open an empty database in the same place.
  db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
});

afterEach(async () => {
  // The database closes first because it runs on the platform's sqlite service. A test that
  // reopens the database must assign it to `db`, or this hook closes the wrong one.
  await db.close();
  await tp.dispose();
});

/** Device information as a given platform reports it. */
function device(identity: DeviceIdentity | Error): DeviceInfoService {
  // An Error becomes a rejected promise, which takes the store into the branch that makes a
  // `fallback-` id.
  return { identity: () => (identity instanceof Error ? Promise.reject(identity) : Promise.resolve(identity)) };
}

/**
 * Each call to `uuids()` starts its own counter, so an expected value ending in 1 also proves that
 * it was the first one generated. The form stays that of a UUID for up to nine values.
 */
const uuids = () => {
  let n = 0;
  return () => `00000000-0000-4000-8000-00000000000${++n}`;
};

describe('device id', () => {
  // The minimum length counts the prefix too: `serial-` has 7 characters of the 8 needed and
  // `android-` has 8 of the 9 needed. Ids without a known prefix must be 8 to 32 hexadecimal
  // digits, which rules out the dot and the three-character `abc`.
  it.each([
    ['serial-X', true],
    ['serial-', false],
    ['fallback-', true],
    ['android-', false],
    ['ios-abcde', true],
    ['0123456789abcdef', true],
    ['0123456.89abcdef', false],
    ['abc', false],
    ['  ', false],
  ])('a stored id %j is trusted: %s', (id, expected) => {
    expect(isTrustedDeviceId(id)).toBe(expected);
  });

  // The rows follow the order of preference: a valid stored id, the hardware id, the serial, then
  // a generated `android-` id. For example, `abcdef1` has 7 digits where 8 are needed, so ` SN-77
  // ` is trimmed and gives `serial-SN-77`. The `fallback-` form appears only when the device
  // information call fails.
  it.each([
    ['a trusted stored id is kept', 'serial-AB12', { deviceId: 'ffff', serial: null }, 'serial-AB12'],
    [
      'an id with a dot is replaced',
      'abc.def12345',
      { deviceId: '0123456789abcdef', serial: null },
      '0123456789abcdef',
    ],
    ['a 7-digit hardware id is not used', null, { deviceId: 'abcdef1', serial: ' SN-77 ' }, 'serial-SN-77'],
    [
      'an "unknown" serial is not used',
      null,
      { deviceId: 'x', serial: 'UNKNOWN' },
      'android-00000000-0000-4000-8000-000000000001',
    ],
    ['both missing', null, { deviceId: '', serial: null }, 'android-00000000-0000-4000-8000-000000000001'],
    ['device information failing', null, new Error('sem acesso'), 'fallback-00000000-0000-4000-8000-000000000001'],
  ])('%s', async (_name, stored, identity, expected) => {
    // Written before the identity store exists, because a store that had already read this key
    // would answer from memory and miss the value.
    if (stored) await tp.platform.secureStore.write(CHAVE_DEVICE_ID, stored);
    const store = new MobileIdentityStore(tp.platform.secureStore, device(identity), uuids());
    expect(await store.resolveDeviceId()).toBe(expected);
    // Reading the secure store directly proves that the id was persisted and not merely returned.
    expect(await tp.platform.secureStore.read(CHAVE_DEVICE_ID)).toBe(expected);
  });

  it('uses the host device id as the hardware id', async () => {
    const store = new MobileIdentityStore(tp.platform.secureStore, tp.platform.device);
    const id = await store.resolveDeviceId();
    // Holds only while the test platform reports a device id of 8 to 32 hexadecimal digits; with
    // any other form the store would go on to the serial.
    expect(id).toBe((await tp.platform.device.identity()).deviceId);
    expect(await store.resolveDeviceId()).toBe(id);
  });
});

describe('terminal UUID and token', () => {
  it('lets the row UUID win over the encrypted copy, else reuses or makes one', async () => {
    const store = new MobileIdentityStore(tp.platform.secureStore, tp.platform.device, uuids());
    expect(await store.resolveOrCreateUuid(null)).toBe('00000000-0000-4000-8000-000000000001');
    // A blank row UUID counts as absent. The persisted UUID is reused, so the generator is not
    // asked for its second value.
    expect(await store.resolveOrCreateUuid('  ')).toBe('00000000-0000-4000-8000-000000000001');
    // A UUID from the row is trimmed and replaces the encrypted copy, even though a different one
    // was stored.
    expect(await store.resolveOrCreateUuid(' da-linha ')).toBe('da-linha');
    expect(await tp.platform.secureStore.read(CHAVE_UUID_TERMINAL)).toBe('da-linha');
  });

  it('deletes the token for an empty one and forgets everything on clearAll', async () => {
    const store = new MobileIdentityStore(tp.platform.secureStore, tp.platform.device);
    // Unlike the UUID and the device id, the token is kept exactly as given, outer spaces
    // included.
    await store.persistToken(' tok ');
    expect(await store.readPersistedToken()).toBe(' tok ');
    await store.persistToken('');
    expect(await store.readPersistedToken()).toBeNull();
    // All three keys are filled again so that `clearAll` has something to delete under each of
    // them.
    await store.persistToken('t');
    await store.resolveOrCreateUuid(null);
    await store.resolveDeviceId();
    await store.clearAll();
    expect(await tp.platform.secureStore.readAll()).toEqual({});
  });

  it('goes to the encrypted store once per value: repeated look-ups and unchanged writes stay on the page', async () => {
    const calls: string[] = [];
    const secure = tp.platform.secureStore;
    const counted = {
      ...secure,
      // The comma expression records the call and then returns the promise of the real store, so
      // behaviour stays the same while the order and number of calls become visible.
      read: (k: string) => (calls.push(`read ${k}`), secure.read(k)),
      write: (k: string, v: string) => (calls.push(`write ${k}`), secure.write(k, v)),
      delete: (k: string) => (calls.push(`delete ${k}`), secure.delete(k)),
    };
    // Goes through the uncounted store, so this preparation does not appear in `calls`.
    await secure.write(CHAVE_TOKEN_TERMINAL, 'tok-1');
    const repo = new MobileConfigRepository(
      db,
      new MobileIdentityStore(counted, device({ deviceId: 'abcdef0123', serial: null }), uuids()),
    );
    const first = await repo.ensureLocalIdentity();
    // The first call has to read the keys and store the new UUID and device id. Only calls made
    // after this mark are judged.
    const setup = calls.length;
    // The row's UUID equals the one in memory, so persisting it writes nothing, and the token and
    // device id are answered from memory too.
    for (let i = 0; i < 3; i++) expect(await repo.ensureLocalIdentity()).toEqual(first);
    // Only the registration row is read again (from the database, not the encrypted store).
    expect(calls.slice(setup)).toEqual([]);
    expect(first.tokenTerminal).toBe('tok-1');

    // A change is written once, and what is read afterwards is the new value, not the one held before.
    await repo.saveRegistro({
      urlServidor: 'http://10.0.0.5:8080',
      token: 'tok-2',
      idterminal: 4,
      nomeTerminal: 'T',
      ativo: true,
      status: 'AUTORIZADO',
    });
    // `saveRegistro` also persists the UUID, but that value is unchanged and is skipped; the new
    // token is the single write.
    expect(calls.slice(setup)).toEqual([`write ${CHAVE_TOKEN_TERMINAL}`]);
    expect((await repo.ensureLocalIdentity()).tokenTerminal).toBe('tok-2');
    expect(await secure.read(CHAVE_TOKEN_TERMINAL)).toBe('tok-2');
  });
});

describe('MobileConfigRepository', () => {
  // A function, because `db` and `tp` exist only once the hook has run. Each call also builds an
  // identity store with empty memory, much like a restarted app, over the same database and secure
  // store.
  const repo = () =>
    new MobileConfigRepository(db, new MobileIdentityStore(tp.platform.secureStore, tp.platform.device, uuids()));

  it('creates row 1 with a new UUID, pending and inactive, and a device id', async () => {
    const row = await repo().ensureLocalIdentity();
    expect(row).toMatchObject({
      id: 1,
      uuidTerminal: '00000000-0000-4000-8000-000000000001',
      ativo: 0,
      status: 'PENDENTE',
      urlServidor: null,
      tokenTerminal: null,
    });
    expect(await tp.platform.secureStore.read(CHAVE_UUID_TERMINAL)).toBe(row.uuidTerminal);
    expect(await tp.platform.secureStore.read(CHAVE_DEVICE_ID)).not.toBeNull();
  });

  it('moves a token left in the table to the encrypted store and keeps returning it', async () => {
    // The insert names no id, and the repository looks only for id 1, so this depends on the first
    // row of the empty table getting that id.
    await db.insert(
      db.configuracaoGestor,
      ConfiguracaoGestorCompanion.insert({
        uuidTerminal: 'u-1',
        urlServidor: 'http://10.0.0.1:3000',
        tokenTerminal: 'antigo',
        idterminal: 4,
      }),
    );
    const r = repo();
    // This read does the move: the token goes to the secure store first and the column is cleared
    // after that, so the two checks below must follow it.
    expect((await r.getConfig())?.tokenTerminal).toBe('antigo');
    expect((await db.selectRows(db.configuracaoGestor))[0]?.tokenTerminal).toBeNull();
    expect(await tp.platform.secureStore.read(CHAVE_TOKEN_TERMINAL)).toBe('antigo');
    // The column is null by now, so the registration counts as complete only because the token is
    // found in the secure store.
    expect(await r.isRegistrado()).toBe(true);
  });

  it.each([
    ['complete', { token: 't', urlServidor: 'http://h:3000', idterminal: 3 }, true],
    ['without token', { token: '', urlServidor: 'http://h:3000', idterminal: 3 }, false],
    ['without address', { token: 't', urlServidor: '', idterminal: 3 }, false],
    ['without terminal id', { token: 't', urlServidor: 'http://h:3000', idterminal: null }, false],
    ['with terminal id 0 (an answer without one)', { token: 't', urlServidor: 'http://h:3000', idterminal: 0 }, true],
    ['with a negative terminal id', { token: 't', urlServidor: 'http://h:3000', idterminal: -2 }, true],
  ])('a registration %s is registered: %s', async (_name, reg, expected) => {
    const r = repo();
    await r.saveRegistro({ ...reg, ativo: true, status: 'AUTORIZADO' });
    expect(await r.isRegistrado()).toBe(expected);
    // Every row is saved with `ativo: true`, so activation depends here on the registration being
    // complete.
    expect(await r.isAtivado()).toBe(expected);
  });

  it('keeps the stored token when none is given and removes it for an empty one', async () => {
    const r = repo();
    await r.saveRegistro({
      urlServidor: 'http://h:3000',
      token: 'tok',
      idterminal: 2,
      nomeTerminal: 'A',
      ativo: true,
      status: 'AUTORIZADO',
    });
    // Leaving `token` out differs from passing an empty one: the stored token is not touched,
    // while the row's other values are replaced.
    await r.saveRegistro({
      urlServidor: 'http://h:3000',
      idterminal: 2,
      nomeTerminal: 'B',
      ativo: false,
      status: 'PENDENTE',
    });
    expect(await r.getConfig()).toMatchObject({
      tokenTerminal: 'tok',
      nomeTerminal: 'B',
      ativo: 0,
      status: 'PENDENTE',
    });
    await r.saveRegistro({ urlServidor: 'http://h:3000', token: '', idterminal: 2, ativo: true, status: 'AUTORIZADO' });
    // The address and terminal id are still there; the deleted token alone makes the registration
    // incomplete.
    expect(await r.isRegistrado()).toBe(false);
  });

  it.each([['   '], ['Caixa']])(
    'writes nothing for the terminal name %j when it is blank or unchanged',
    async (nome) => {
      const r = repo();
      await r.saveRegistro({
        urlServidor: 'http://h:3000',
        token: 't',
        idterminal: 2,
        nomeTerminal: 'Caixa',
        ativo: true,
        status: 'AUTORIZADO',
      });
      // An old timestamp is planted because every write of the row sets the current time. If it
      // survives, nothing was written.
      await db
        .update(db.configuracaoGestor, ConfiguracaoGestorCompanion.of({ atualizadoEm: '2020-01-01 00:00:00' }))
        .where('id', '=', 1)
        .execute();
      await r.updateNomeTerminal(nome);
      expect(await r.getConfig()).toMatchObject({ nomeTerminal: 'Caixa', atualizadoEm: '2020-01-01 00:00:00' });
      // A real change, trimmed to `Bar`, shows that the method still writes when the name differs.
      await r.updateNomeTerminal(' Bar ');
      expect((await r.getConfig())?.nomeTerminal).toBe('Bar');
    },
  );

  it('keeps everything else when the active flag or the address changes', async () => {
    const r = repo();
    await r.saveRegistro({
      urlServidor: 'http://h:3000',
      token: 't',
      idterminal: 2,
      nomeTerminal: 'Caixa',
      ativo: true,
      status: 'AUTORIZADO',
    });
    await r.setAtivo(false, 'INATIVO');
    // The null token deletes the stored one along with the address change, since a token belongs
    // to the server that issued it.
    await r.saveUrlServidor('http://outro:3000', { token: null });
    expect(await r.getConfig()).toMatchObject({
      urlServidor: 'http://outro:3000',
      idterminal: 2,
      nomeTerminal: 'Caixa',
      ativo: 0,
      status: 'INATIVO',
      tokenTerminal: null,
    });
  });

  it('comes back with the same UUID after the database file was lost', async () => {
    const first = await repo().ensureLocalIdentity();
    await db.close();
    await AppDatabase.deleteDatabaseFiles(tp.platform.sqlite);
    // Assigned to the shared variable so that the closing hook gets the open database and not the
    // one closed above.
    db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
    // A restarted app: a new store whose generator would make a different UUID.
    const restarted = new MobileIdentityStore(
      tp.platform.secureStore,
      tp.platform.device,
      () => '11111111-1111-4111-8111-111111111111',
    );
    // The new database has no row, so the UUID can come only from the secure store. Had it been
    // lost there, the generator's value made of ones would show up.
    const again = await new MobileConfigRepository(db, restarted).ensureLocalIdentity();
    expect(first.uuidTerminal).toBe('00000000-0000-4000-8000-000000000001');
    expect(again.uuidTerminal).toBe(first.uuidTerminal);
    expect((await db.selectRows(db.configuracaoGestor))[0]?.uuidTerminal).toBe(first.uuidTerminal);
  });
});
