/*
 * Runs the connection editor's controller against a real PostgreSQL venue database, with its own
 * test platform and store for each case. A case types into the form, starts a save or a QR read,
 * and then checks what the store, the local database or the simulated manager holds. Dialogs are
 * answered by the test itself through the dialog controller, so an operation that asks something
 * is started first and awaited only after its dialog is closed. Cases about a change of venue save
 * once beforehand, because the wipe question needs a saved database name to compare with.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bindRecordingNavigation,
  createTestPlatform,
  createTestStore,
  type TestPlatform,
} from '../../../../test/support/test-platform';
import { startSilentServer } from '../../../../test/support/stall-server';
import { createVenueDatabase, venueAdmin } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../../core/database/postgres/remote-connection-provider';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { dialogControllerProvider } from '../../../core/widgets/dialog-controller';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { appResetServiceProvider } from '../../../core/app/app-reset-service';
import {
  comandaLancamentoLockLifecycleProvider,
  comandaLancamentoLockStateProvider,
  nomePessoaComandaProvider,
} from '../../comandas/providers';
import { selecionarComandaComLock } from '../../comandas/presentation/comanda-selecao-helper';
import { dispositivoComLockDeLancamento } from '../../comandas/testing/lock-de-lancamento';
import { usuarioRepositoryProvider } from '../../autenticacao/providers';
import { apiClientProvider } from '../../gestor/providers';
import {
  CarrinhoState,
  carrinhoControllerProvider,
  carrinhoProvider,
  pedidoPorUuidProvider,
  pedidoRepositoryProvider,
  pedidosPendentesCountProvider,
  pedidosPendentesListProvider,
} from '../../pedidos/providers';
import { linha } from '../../pedidos/testing/envio-fixture';
import { favoritosIdsProvider, favoritosNotifierProvider } from '../../produtos/providers';
import { PostgresQrPayload } from '../domain/postgres-qr-payload';
import { configuracaoRepositoryProvider } from '../providers';
import { ConexaoEditorController } from './conexao-editor-controller';
import { valoresIniciais } from './conexao-form';

/**
 * Created once and shared by the whole file, so anything a case writes there stays visible to the
 * cases after it.
 */
let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: AppStore;
let gone: string[];
/**
 * Keeps each value given to the frame's saving flag in order, so a test can tell a flag raised and
 * lowered from one never touched.
 */
let salvando: boolean[];
let saiu: number;
let editor: ConexaoEditorController;
/**
 * Set only by the case that starts a simulator; null tells the teardown there is none to close.
 */
let sim: GestorSimulator | null;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  salvando = [];
  saiu = 0;
  sim = null;
  gone = bindRecordingNavigation(store, '/config');
  // The screen counts as mounted throughout, even after `sair`, so the controller's checks after
  // each wait never cut a run short here.
  editor = new ConexaoEditorController({ store, isMounted: () => true }, () => ({
    setSalvando: (s) => void salvando.push(s),
    sair: async () => {
      saiu++;
    },
  }));
  // Uses up the once-per-screen fill with no connection: the form starts blank and no database
  // name counts as saved.
  editor.applyConfig(null);
});

afterEach(async () => {
  if (sim) {
    store.get(apiClientProvider).reset();
    await sim.close();
  }
  // "Salvar e sair" does not wait for its reconnection, so a case can end with a connection open
  // or still being tried. It is dropped before the local database closes and the platform is
  // disposed of.
  await store.get(remoteConnectionProvider).disconnect();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

function digitar(values: Partial<typeof valoresIniciais>) {
  // Goes through `setField` as typing does, so each named field also loses its error, and fields
  // left out keep their text.
  for (const [field, text] of Object.entries(values)) editor.setField(field as keyof typeof valoresIniciais, text);
}

/**
 * A function, because `venue` is assigned only in `beforeAll`; a plain object would read it while
 * the file is still loading. The time-outs are left out and keep their initial values.
 */
const venueForm = () => ({
  nome: 'Salão',
  host: venue.host,
  porta: String(venue.port),
  banco: venue.database,
  usuario: venue.user,
  senha: venue.password,
});

/** Saves the form with another database name and confirms the wipe. */
async function trocarDeBanco(): Promise<void> {
  // The suffix makes a name that differs beyond case and spaces, which is what counts as a change.
  // The password is typed again because the previous save blanked its field.
  digitar({ banco: `${venue.database}_outro`, senha: venue.password });
  // Not awaited yet: the save is held at the confirmation dialog, and waiting for it here would
  // never end.
  const salvo = editor.onSave({ sairApos: true });
  const dialogs = store.get(dialogControllerProvider);
  await expect.poll(() => dialogs.state.length).toBe(1);
  // `true` is the answer the save waits for; a falsy one would make it return before wiping or
  // saving anything.
  dialogs.close(dialogs.state[0]!.id, true);
  await salvo;
}

describe('connection editor', () => {
  it('"Salvar e sair" saves, starts a reconnection without waiting for it and leaves, leaving the start-up state', async () => {
    // Set beforehand so the later check means something: saving without leaving would move this
    // state on through the reconnection steps.
    store.set(bootstrapProvider, BootstrapState.needsConfig);
    digitar(venueForm());
    await editor.onSave({ sairApos: true });
    expect(saiu).toBe(1);
    // Raised before the save and lowered in its `finally`, which runs after `sair` has been
    // called.
    expect(salvando).toEqual([true, false]);
    expect(gone).toEqual([]);
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsConfig);
    // The typed password is cleared from the form, while `senhaSalva` now comes from the
    // connection that the save returned.
    expect(editor.state.values.senha).toBe('');
    expect(editor.senhaSalva).toBe(true);
    // Polled, since the connection completes on its own after `onSave` has already resolved.
    await expect.poll(() => store.get(remoteDataSourceProvider)).not.toBeNull();
  });

  it('"Salvar e sair" leaves while the reconnection to a host that never answers is still pending', async () => {
    const silent = await startSilentServer();
    try {
      digitar({ ...venueForm(), host: '127.0.0.1', porta: String(silent.port) });
      let saved = false;
      // Recording completion in a flag turns a save stuck on the connection into a failed poll
      // instead of a test that hangs.
      void editor.onSave({ sairApos: true }).then(() => (saved = true));
      await expect.poll(() => saved).toBe(true);
      expect(saiu).toBe(1);
      // The host takes the connection (on a busy machine after the save is over) and says nothing: the
      // attempt cannot have settled.
      await expect.poll(() => silent.accepted).toBeGreaterThan(0);
      expect(silent.open).toBeGreaterThan(0);
      expect(store.get(remoteDataSourceProvider)).toBeNull();
    } finally {
      await silent.close();
    }
  });

  it('a QR read keeps a name already typed, takes the rest and the scanned password, and saves', async () => {
    digitar({ nome: 'Caixa 2' });
    const leitura = editor.lerQrBanco();
    const dialogs = store.get(dialogControllerProvider);
    await expect.poll(() => dialogs.state.length).toBe(1);
    // Closing the scan dialog with a payload plays the part of a successful read; the read then
    // fills the form and saves without another press.
    dialogs.close(
      dialogs.state[0]!.id,
      new PostgresQrPayload(venue.host, venue.port, venue.database, venue.user, venue.password),
    );
    await leitura;
    expect(editor.state.values).toMatchObject({
      nome: 'Caixa 2',
      host: venue.host,
      porta: String(venue.port),
      senha: '',
    });
    // Nothing was saved before, so no wipe question appears. The save stays on the screen and
    // reconnects; the database answers but the device is not activated, which leads to the manager
    // tab.
    expect(gone).toEqual(['/configuracoes?tab=gestor']);
    expect((await store.get(configuracaoRepositoryProvider).obterAtivaComSenha())?.password).toBe(venue.password);
  });

  it('a change of venue database forgets the customer names held in memory; the next save keeps only its own', async () => {
    digitar(venueForm());
    // This first save asks nothing: with no saved database name, `bancoAlterado` gives false. It
    // only establishes the name that the next save is compared with.
    await editor.onSave({ sairApos: true });
    await store.get(nomePessoaComandaProvider).salvar(4, 'Rita');
    expect(store.get(nomePessoaComandaProvider).obter(4)).toBe('Rita');

    await trocarDeBanco();

    // Fetched again after the change, because the invalidation replaces what memory held;
    // `carregado` is awaited so the answer comes from a finished load.
    const nomes = store.get(nomePessoaComandaProvider);
    await nomes.carregado;
    expect(nomes.obter(4)).toBeNull();
    await nomes.salvar(9, 'Ana');
    const db = store.get(appDatabaseProvider);
    const row = await db.db
      .selectFrom('app_meta')
      .select('valor')
      .where('chave', '=', 'nomes_pessoa_comanda')
      .executeTakeFirst();
    // The stored row is checked as well as memory: a leftover '4' would show that the former
    // venue's names had been written back. A missing row parses to null and fails the comparison.
    expect(JSON.parse(row?.valor ?? 'null')).toEqual({ '9': 'Ana' });
  });

  // Both wipes must end the same way, so they share one body. The table is built before any
  // `beforeEach` has run, which is why the reset reads `store` inside a function.
  it.each([
    ['a change of venue database', trocarDeBanco],
    ['a device reset', () => store.get(appResetServiceProvider).resetarDispositivo()],
  ])('%s empties the cart and releases its comanda launch lock at the manager', async (_caso, apagar) => {
    digitar(venueForm());
    await editor.onSave({ sairApos: true });
    const gestor = await startGestorSimulator({ setup: (s) => (s.autoAutorizar = true) });
    sim = gestor;
    await dispositivoComLockDeLancamento(store, gestor);
    // The subscription keeps the lock's lifecycle provider active for the whole case; the
    // `finally` ends it even when a check fails.
    const pararLifecycle = store.sub(comandaLancamentoLockLifecycleProvider, () => {});
    try {
      expect(await selecionarComandaComLock({ isMounted: () => true }, 5, 'Ana', 'Comanda 5', store)).toBe(true);
      store.get(carrinhoControllerProvider).adicionar({ ...linha('l1'), lancadoEm: new Date() });
      // Confirms that the manager really holds the lock for comanda 5, so its absence later proves
      // a release and not a lock that was never taken.
      expect(gestor.state.locks.has(5)).toBe(true);

      await apagar();

      expect(store.get(carrinhoProvider)).toBe(CarrinhoState.empty);
      expect(store.get(comandaLancamentoLockStateProvider).idcomanda).toBeNull();
      expect(gestor.state.locks.has(5)).toBe(false);
    } finally {
      pararLifecycle();
    }
  });

  it('a change of venue database empties the pending orders shown: count, list and the order by uuid', async () => {
    digitar(venueForm());
    await editor.onSave({ sairApos: true });
    const repo = store.get(pedidoRepositoryProvider);
    const pedido = await repo.marcarAguardandoEnvio((await repo.salvarRascunho(7, 2, [linha('i1')], '7')).uuid);
    // These reads also load the three providers before the change. Without them, the later reads
    // would be first reads and could not reveal a stale value.
    expect(await store.get(pedidosPendentesCountProvider)).toBe(1);
    expect(await store.get(pedidosPendentesListProvider)).toHaveLength(1);
    expect(await store.get(pedidoPorUuidProvider(pedido.uuid))).not.toBeNull();

    await trocarDeBanco();

    expect(await store.get(pedidosPendentesCountProvider)).toBe(0);
    expect(await store.get(pedidosPendentesListProvider)).toEqual([]);
    expect(await store.get(pedidoPorUuidProvider(pedido.uuid))).toBeNull();
  });

  it('"Salvar e sair" to another venue database brings its users once it answers, so that they can log in', async () => {
    // A database of its own, since the changes to its users would otherwise reach the other cases
    // through the shared venue.
    const outro = await createVenueDatabase();
    // The other venue has a user of its own and no longer MARIA.
    await venueAdmin(outro, async (client) => {
      await client.query(
        "INSERT INTO funcionario (idfuncionariousuario, nome, statusfuncionario) VALUES (10, 'Rafaela Lima', true)",
      );
      await client.query(
        "INSERT INTO funcionario_usuario (idfuncionariousuario, usuario, senha) VALUES (10, 'RAFAELA', md5('1010'))",
      );
      await client.query('UPDATE funcionario SET statusfuncionario = false WHERE idfuncionariousuario = 2');
    });
    digitar(venueForm());
    await editor.onSave({ sairApos: true });
    // The synchronisation below needs a data source, which exists only once the unawaited
    // reconnection has succeeded.
    await expect.poll(() => store.get(remoteDataSourceProvider)).not.toBeNull();
    const usuarios = store.get(usuarioRepositoryProvider);
    await usuarios.sincronizarUsuarios(store.get(remoteDataSourceProvider)!);
    expect(await usuarios.buscarPorLogin('MARIA')).not.toBeNull();

    digitar({ banco: outro.database, senha: outro.password });
    // Done by hand instead of with `trocarDeBanco`, because this case needs a second database that
    // exists and answers.
    const salvo = editor.onSave({ sairApos: true });
    const dialogs = store.get(dialogControllerProvider);
    await expect.poll(() => dialogs.state.length).toBe(1);
    dialogs.close(dialogs.state[0]!.id, true);
    await salvo;
    expect(saiu).toBe(2);
    // The former venue's users went with its data.
    expect(await usuarios.buscarPorLogin('MARIA')).toBeNull();

    // The users arrive only after the connection and the controller's `initialize`, both running
    // after the save has resolved, hence the longer limit.
    await expect.poll(() => usuarios.buscarPorLogin('RAFAELA'), { timeout: 15_000 }).not.toBeNull();
    // Still absent after the new synchronisation, because user 2 was made inactive in the new
    // venue.
    expect(await usuarios.buscarPorLogin('MARIA')).toBeNull();
  });

  it('a change of venue database forgets the favourites held in memory; a star then sets a favourite anew', async () => {
    digitar(venueForm());
    await editor.onSave({ sairApos: true });
    // Waits for the stored favourites to load, so the toggle does not run against a list still
    // being filled.
    await store.get(favoritosNotifierProvider).carregado;
    expect(await store.get(favoritosNotifierProvider).toggle(201)).toBe(true);
    expect([...store.get(favoritosIdsProvider)]).toEqual([201]);

    await trocarDeBanco();

    await store.get(favoritosNotifierProvider).carregado;
    expect([...store.get(favoritosIdsProvider)]).toEqual([]);
    // `toggle` gives the new state. Had 201 survived in memory, this call would have removed it
    // and given false.
    expect(await store.get(favoritosNotifierProvider).toggle(201)).toBe(true);
    expect([...store.get(favoritosIdsProvider)]).toEqual([201]);
  });

  it('a QR screen closed without a code changes nothing', async () => {
    digitar({ host: 'typed' });
    const leitura = editor.lerQrBanco();
    const dialogs = store.get(dialogControllerProvider);
    await expect.poll(() => dialogs.state.length).toBe(1);
    dialogs.dismissTop();
    await leitura;
    expect(editor.state.values.host).toBe('typed');
    // An empty record shows the flow ended before the saving flag was raised: without a payload,
    // `lerQrBanco` returns before touching the form or calling `onSave`.
    expect(salvando).toEqual([]);
    expect(await store.get(configuracaoRepositoryProvider).obterAtiva()).toBeNull();
  });
});
