import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bindRecordingNavigation,
  createTestPlatform,
  createTestStore,
  type TestPlatform,
} from '../../../../test/support/test-platform';
import { createVenueDatabase } from '../../../../test/support/venue/load-venue';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import {
  remoteConnectionProvider,
  remoteDataSourceProvider,
} from '../../../core/database/postgres/remote-connection-provider';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { dialogControllerProvider } from '../../../core/widgets/dialog-controller';
import type { PostgresConnectOptions } from '../../../platform/postgres';
import { PostgresQrPayload } from '../domain/postgres-qr-payload';
import { nomePessoaComandaProvider } from '../../comandas/providers';
import { configuracaoRepositoryProvider } from '../providers';
import { ConexaoEditorController } from './conexao-editor-controller';
import { valoresIniciais } from './conexao-form';

let venue: PostgresConnectOptions;
let tp: TestPlatform;
let store: AppStore;
let gone: string[];
let salvando: boolean[];
let saiu: number;
let editor: ConexaoEditorController;

beforeAll(async () => {
  venue = await createVenueDatabase();
});

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  salvando = [];
  saiu = 0;
  gone = bindRecordingNavigation(store, '/config');
  editor = new ConexaoEditorController({ store, isMounted: () => true }, () => ({
    setSalvando: (s) => void salvando.push(s),
    sair: async () => {
      saiu++;
    },
  }));
  editor.applyConfig(null);
});

afterEach(async () => {
  await store.get(remoteConnectionProvider).disconnect();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

function digitar(values: Partial<typeof valoresIniciais>) {
  for (const [field, text] of Object.entries(values)) editor.setField(field as keyof typeof valoresIniciais, text);
}

const venueForm = () => ({
  nome: 'Salão',
  host: venue.host,
  porta: String(venue.port),
  banco: venue.database,
  usuario: venue.user,
  senha: venue.password,
});

describe('connection editor', () => {
  it('"Salvar e sair" saves, starts a reconnection without waiting for it and leaves, leaving the start-up state', async () => {
    store.set(bootstrapProvider, BootstrapState.needsConfig);
    digitar(venueForm());
    await editor.onSave({ sairApos: true });
    expect(saiu).toBe(1);
    expect(salvando).toEqual([true, false]);
    expect(gone).toEqual([]);
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsConfig);
    expect(editor.state.values.senha).toBe('');
    expect(editor.senhaSalva).toBe(true);
    await expect.poll(() => store.get(remoteDataSourceProvider)).not.toBeNull();
  });

  it('a QR read keeps a name already typed, takes the rest and the scanned password, and saves', async () => {
    digitar({ nome: 'Caixa 2' });
    const leitura = editor.lerQrBanco();
    const dialogs = store.get(dialogControllerProvider);
    await expect.poll(() => dialogs.state.length).toBe(1);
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
    expect(gone).toEqual(['/configuracoes?tab=gestor']);
    expect((await store.get(configuracaoRepositoryProvider).obterAtivaComSenha())?.password).toBe(venue.password);
  });

  it('a change of venue database forgets the customer names held in memory; the next save keeps only its own', async () => {
    digitar(venueForm());
    await editor.onSave({ sairApos: true });
    await store.get(nomePessoaComandaProvider).salvar(4, 'Rita');
    expect(store.get(nomePessoaComandaProvider).obter(4)).toBe('Rita');

    digitar({ banco: `${venue.database}_outro`, senha: venue.password });
    const salvo = editor.onSave({ sairApos: true });
    const dialogs = store.get(dialogControllerProvider);
    await expect.poll(() => dialogs.state.length).toBe(1);
    dialogs.close(dialogs.state[0]!.id, true);
    await salvo;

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
    expect(JSON.parse(row?.valor ?? 'null')).toEqual({ '9': 'Ana' });
  });

  it('a QR screen closed without a code changes nothing', async () => {
    digitar({ host: 'typed' });
    const leitura = editor.lerQrBanco();
    const dialogs = store.get(dialogControllerProvider);
    await expect.poll(() => dialogs.state.length).toBe(1);
    dialogs.dismissTop();
    await leitura;
    expect(editor.state.values.host).toBe('typed');
    expect(salvando).toEqual([]);
    expect(await store.get(configuracaoRepositoryProvider).obterAtiva()).toBeNull();
  });
});
