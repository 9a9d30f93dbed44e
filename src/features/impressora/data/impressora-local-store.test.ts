/*
 * Runs the printer settings store against a database on the test platform, covering the single
 * global row and the profiles. A profile row has two owners: the merge writes the manager's
 * columns and the name, while salvarPerfilLocal writes the device's columns and the width. Most
 * tests therefore merge first, to create the rows, then save a device, and check that neither side
 * has overwritten the other. Some go past the store to the table itself, to see or plant raw
 * values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { AppDatabase } from '../../../core/database/local/app-database';
import { ImpressoraPerfilLocalCompanion } from '../../../core/database/local/records';
import { PlatformSqliteDialect } from '../../../platform/sqlite-dialect';
import {
  ImpressoraDepartamentoGestor,
  ImpressoraDispositivoLocal,
  ImpressoraGestorRef,
  ImpressoraLocalConfig,
  ImpressoraPerfilCategoria,
  TipoConexaoImpressora,
} from '../domain/impressora-models';
import { ImpressoraLocalStore } from './impressora-local-store';

let tp: TestPlatform;
let db: AppDatabase;
let store: ImpressoraLocalStore;

// Each test gets a new platform and therefore starts with empty tables.
beforeEach(async () => {
  tp = await createTestPlatform();
  db = new AppDatabase(new PlatformSqliteDialect(tp.platform.sqlite, AppDatabase.fileName));
  store = new ImpressoraLocalStore(db);
});

afterEach(async () => {
  await db.close();
  await tp.dispose();
});

/**
 * Goes through fromJson, so fields left out of the JSON take the defaults of the parser, as with a
 * sparse answer from the manager.
 */
const dep = (json: Record<string, unknown>) => ImpressoraDepartamentoGestor.fromJson(json);
const extrato = ImpressoraGestorRef.fromJson({ configurado: true, tipo: 'IP', host: '10.0.0.9', port: 9101 });
/**
 * The closing $ right after the fraction rejects a trailing Z or offset: the stamps are local time
 * without a zone.
 */
const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+$/;

describe('global printer settings', () => {
  it('gives off, -1 and 48 without a row', async () => {
    expect(await store.obterConfigGlobal()).toEqual(ImpressoraLocalConfig.padrao);
    // Even an empty department list writes the statement profile, so the default selection -1 now
    // finds a row.
    await store.sincronizarPerfisGestor([], extrato);
    expect((await store.obterPerfilExtratoSelecionado())?.idperfil).toBe(-1);
  });

  // Both saves go to the row with id 1, so the second replaces the first. Width 0 is not an
  // accepted one and becomes 48.
  it('keeps one row with the last save and normalises the width', async () => {
    await store.salvarConfigGlobal(
      new ImpressoraLocalConfig({ impressoraLocalAtiva: true, idperfilExtrato: 3, larguraBobina: 32 }),
    );
    await store.salvarConfigGlobal(
      new ImpressoraLocalConfig({ impressoraLocalAtiva: false, idperfilExtrato: 2, larguraBobina: 0 }),
    );
    // Read from the table itself: obterConfigGlobal normalises the width again on reading and
    // would hide a wrong stored value.
    const rows = await db.selectRows(db.impressoraLocal);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, impressoraLocalAtiva: 0, idperfilExtrato: 2, larguraBobina: 48 });
    expect(rows[0]!.atualizadoEm).toMatch(ISO_LOCAL);
  });
});

describe('merging the manager printers', () => {
  // Ids 0 and -3 are skipped, and the department without a name is stored as "Departamento". The
  // list is sorted by category and then name, not by id, so Cozinha (2) comes before Departamento
  // (1).
  it('writes one profile per department above 0 and the statement profile, departments first', async () => {
    await store.sincronizarPerfisGestor(
      [
        dep({ iddepartamento: 2, nome: 'Cozinha', configurado: true, tipo: 'USB', usbName: 'T' }),
        dep({ iddepartamento: 0, nome: 'X' }),
        dep({ iddepartamento: -3 }),
        dep({ iddepartamento: 1 }),
      ],
      extrato,
    );
    const perfis = await store.listarPerfis();
    expect(perfis.map((p) => [p.idperfil, p.nome, p.categoria])).toEqual([
      [2, 'Cozinha', ImpressoraPerfilCategoria.departamento],
      [1, 'Departamento', ImpressoraPerfilCategoria.departamento],
      [-1, 'Extrato', ImpressoraPerfilCategoria.extrato],
    ]);
    expect(perfis[0]!.gestor).toMatchObject({ configurado: true, ativo: true, tipo: 'USB', usbName: 'T' });
    expect(perfis[2]!.gestor).toMatchObject({ configurado: true, host: '10.0.0.9', port: 9101 });
    // The merge does not write device columns or the width, so a new row has no device and the
    // width 48.
    expect(perfis[0]!.local).toEqual(ImpressoraDispositivoLocal.vazio);
    expect(perfis[0]!.larguraBobina).toBe(48);
  });

  it('keeps what the device set while the name and manager side follow the manager', async () => {
    await store.sincronizarPerfisGestor(
      [dep({ iddepartamento: 5, nome: 'Bar', configurado: true, tipo: 'IP', host: '10.0.0.2' })],
      extrato,
    );
    await store.salvarPerfilLocal(
      5,
      32,
      new ImpressoraDispositivoLocal({
        tipo: TipoConexaoImpressora.bluetooth,
        bluetoothMac: 'aa-bb-cc-dd-ee-ff',
        bluetoothName: 'MPT',
      }),
    );
    await store.sincronizarPerfisGestor(
      [dep({ iddepartamento: 5, nome: 'Bar Novo', configurado: false, ativo: false })],
      extrato,
    );
    const perfil = (await store.obterPerfil(5))!;
    expect(perfil.nome).toBe('Bar Novo');
    expect(perfil.gestor).toMatchObject({ configurado: false, ativo: false, host: undefined });
    expect(perfil.local).toMatchObject({
      tipo: TipoConexaoImpressora.bluetooth,
      bluetoothMac: 'AA:BB:CC:DD:EE:FF',
      bluetoothName: 'MPT',
    });
    expect(perfil.larguraBobina).toBe(32);
  });

  // Works in either order because the two writes share no column but the timestamp. If one of them
  // read the whole row and wrote it back, it could undo the other: the name could return to D3, or
  // the width 42 and the host be lost.
  it.each<[string, boolean]>([
    ['the merge started first', true],
    ['the save started first', false],
  ])('a device saved while a merge runs (%s): both writes stay', async (_name, mergePrimeiro) => {
    await store.sincronizarPerfisGestor(
      [1, 2, 3].map((id) => dep({ iddepartamento: id, nome: `D${id}` })),
      extrato,
    );
    const merge = () =>
      store.sincronizarPerfisGestor(
        [1, 2, 3].map((id) => dep({ iddepartamento: id, nome: `Novo ${id}`, configurado: true, tipo: 'IP' })),
        extrato,
      );
    const salvar = () =>
      store.salvarPerfilLocal(
        3,
        42,
        new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: '192.168.0.50' }),
      );
    // The array calls its functions from left to right, so the first one named has started before
    // the second; neither is awaited in between.
    await Promise.all(mergePrimeiro ? [merge(), salvar()] : [salvar(), merge()]);
    const perfil = (await store.obterPerfil(3))!;
    expect(perfil).toMatchObject({ nome: 'Novo 3', larguraBobina: 42 });
    expect(perfil.gestor).toMatchObject({ configurado: true, tipo: 'IP' });
    expect(perfil.local).toMatchObject({ tipo: TipoConexaoImpressora.rede, host: '192.168.0.50' });
  });

  // The merge never deletes. Department 1 is missing from the second list but keeps its row, and
  // with it any device set for it.
  it('keeps profiles of departments the manager no longer lists', async () => {
    await store.sincronizarPerfisGestor(
      [dep({ iddepartamento: 1, nome: 'A' }), dep({ iddepartamento: 2, nome: 'B' })],
      extrato,
    );
    await store.sincronizarPerfisGestor([dep({ iddepartamento: 2, nome: 'B' })], extrato);
    expect((await store.listarPerfis()).map((p) => p.idperfil)).toEqual([1, 2, -1]);
  });
});

describe('device side of a profile', () => {
  // Twelve hex digits become colon-separated pairs in upper case, whatever the separator was.
  // "12:34" is too short for a MAC and the last value has letters beyond F; both are kept, only
  // trimmed and in upper case, and not rejected.
  it.each([
    ['aa-bb-cc-dd-ee-ff', 'AA:BB:CC:DD:EE:FF'],
    ['AABBCCDDEEFF', 'AA:BB:CC:DD:EE:FF'],
    [' aa:bb:cc:dd:ee:ff ', 'AA:BB:CC:DD:EE:FF'],
    ['12:34', '12:34'],
    ['ab:cd:ef:gh:ij:kl', 'AB:CD:EF:GH:IJ:KL'],
  ])('stores the MAC %j as %j', async (mac, stored) => {
    // Creates the profile -1. The save only updates existing rows, so without this merge there
    // would be nothing to read back.
    await store.sincronizarPerfisGestor([], extrato);
    await store.salvarPerfilLocal(
      -1,
      42,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.bluetooth, bluetoothMac: mac }),
    );
    expect((await store.obterPerfil(-1))?.local.bluetoothMac).toBe(stored);
  });

  // The update matches no row with id 9, so it ends without an error and without inserting one.
  it('writes nothing for a profile that is not stored', async () => {
    await store.salvarPerfilLocal(
      9,
      48,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: 'h' }),
    );
    expect(await store.listarPerfis()).toEqual([]);
  });

  it('keeps only complete device printers in the configured list, and reads odd stored values leniently', async () => {
    await store.sincronizarPerfisGestor(
      [dep({ iddepartamento: 1, nome: 'A' }), dep({ iddepartamento: 2, nome: 'B' })],
      extrato,
    );
    // An empty product id leaves the USB printer incomplete, so profile 1 is stored but missing
    // from the configured list; profile 2 has type and host and is listed.
    await store.salvarPerfilLocal(
      1,
      48,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.usb, usbVendorId: '1155', usbProductId: '' }),
    );
    await store.salvarPerfilLocal(
      2,
      48,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: '10.0.0.3' }),
    );
    expect((await store.listarPerfisComLocalConfigurada()).map((p) => p.idperfil)).toEqual([2]);

    // Writes past the store, whose save would have normalised the width. Reading must cope alone:
    // 40 becomes 48, " bt " is understood as bluetooth and the null port becomes 9100.
    await db
      .update(
        db.impressoraPerfilLocal,
        ImpressoraPerfilLocalCompanion.of({ larguraBobina: 40, tipo: ' bt ', port: null }),
      )
      .where('idperfil', '=', 2)
      .execute();
    const perfil = (await store.obterPerfil(2))!;
    expect(perfil).toMatchObject({ larguraBobina: 48, local: { tipo: TipoConexaoImpressora.bluetooth, port: 9100 } });
    expect(perfil.atualizadoEm).toMatch(ISO_LOCAL);
  });
});
