/*
 * Runs the service with its client and local stores against a simulated manager server. Tests
 * script the simulator's answers, call the service, then check both the stored registration row
 * and the requests the simulator recorded. The platform, provider store, simulator and service are
 * module variables rebuilt before each test, so the tests must not run concurrently. Further
 * simulators stand in for a second server when the device changes its address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { ApiClient } from '../../../core/api/api-client';
import { ApiException } from '../../../core/api/api-exception';
import type { ConfiguracaoGestorData } from '../../../core/database/local/records';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { AppLogger } from '../../../core/logging/app-logger';
import { impressoraLocalStoreProvider } from '../../impressora/providers';
import { MobileConfigRepository } from '../data/mobile-config-repository';
import { MobileRemoteDatasource } from '../data/mobile-remote-datasource';
import {
  apiClientProvider,
  comandaIdentificacaoLocalStoreProvider,
  mobileConfigRepositoryProvider,
  mobileIdentityStoreProvider,
  mobileServiceProvider,
  taxaServicoLocalStoreProvider,
} from '../providers';
import { MobileRegistroStatus } from './mobile-registro';
import type { MobileService } from './mobile-service';
import { rejectionOf } from '../../../../test/support/rejection';

let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let sim: GestorSimulator;
let service: MobileService;
let repo: MobileConfigRepository;
/**
 * Second servers started by a test through another(); afterEach closes them, so a test need not do
 * it even when it fails halfway.
 */
const extras: GestorSimulator[] = [];

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  sim = await startGestorSimulator();
  // Service and repository come from the same provider store, so the row that the service writes
  // is the one the tests read through repo.
  service = store.get(mobileServiceProvider);
  repo = store.get(mobileConfigRepositoryProvider);
});

// The order matters: the client is reset before the servers close, and the database is closed
// before the platform it was built on is disposed of.
afterEach(async () => {
  store.get(apiClientProvider).reset();
  await sim.close();
  // splice(0) empties the list while handing over its content, so the next test starts with no
  // leftover servers.
  for (const other of extras.splice(0)) await other.close();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

async function another(): Promise<GestorSimulator> {
  const other = await startGestorSimulator();
  extras.push(other);
  return other;
}

/**
 * Gives the tests the rejection as an ApiException, so they can check its code and message.
 */
const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, ApiException);

/** Registers the device with the simulator and has the operator authorise it. */
async function registrarAutorizado(): Promise<ConfiguracaoGestorData> {
  // Set before registering, so that the registration itself is answered as authorised and no claim
  // is needed. Later tests rely on that when they count claim requests from zero.
  sim.state.autoAutorizar = true;
  await service.registrar('Tablet 1', sim.url);
  return (await repo.getConfig())!;
}

describe('registration', () => {
  it('without a stored address, is offline and not registered without any request', async () => {
    expect(await service.gestorEstaOnline()).toBe(false);
    expect(await service.consultarRegistroGestor()).toBe(MobileRegistroStatus.naoRegistrado);
    const target = await service.applyLocalConfigToApi();
    expect(target.baseUrl).toBeUndefined();
    // The terminal UUID exists even though no address was ever stored, so the local identity does
    // not depend on a server.
    expect((await repo.getConfig())?.uuidTerminal).toBeTruthy();
    // A client still aimed at a server (say, from before a device reset) is not asked either.
    store.get(apiClientProvider).configure(sim.url, undefined);
    expect(await service.gestorEstaOnline(true)).toBe(false);
    expect(await service.consultarRegistroGestor()).toBe(MobileRegistroStatus.naoRegistrado);
    // The count covers the whole test, including the calls made after the client was aimed at the
    // simulator: the stored address decides whether to ask, not the client's target.
    expect(sim.requests).toHaveLength(0);
  });

  it('goes from registration through the operator authorisation to a confirmed device', async () => {
    const answer = await service.registrar(' Caixa ', sim.url.replace('http://', ''));
    expect(answer.status).toBe('PENDENTE');
    const row = (await repo.getConfig())!;
    const terminal = sim.terminal(row.uuidTerminal)!;
    // The token is stored although the device is still pending, because the claim further down has
    // to send it as tokenAtual.
    expect(row).toMatchObject({
      urlServidor: sim.url,
      idterminal: terminal.idterminal,
      nomeTerminal: 'Caixa',
      ativo: 0,
      status: 'PENDENTE',
      tokenTerminal: terminal.token,
    });
    expect(sim.lastRequest('/api/mobiles/registrar')!.body).toEqual({
      uuidTerminal: row.uuidTerminal,
      nome: 'Caixa',
      deviceId: await repo.deviceId(),
    });
    // Being online says only that the server answers; the device is still waiting for
    // authorisation here.
    expect(await service.gestorEstaOnline(true)).toBe(true);

    expect(await service.consultarRegistroGestor()).toBe(MobileRegistroStatus.pendenteAutorizacao);
    expect(await service.claimSeAutorizado()).toBe('PENDENTE');
    expect(sim.lastRequest('/api/mobiles/claim')!.body).toEqual({
      uuidTerminal: row.uuidTerminal,
      tokenAtual: terminal.token,
      deviceId: await repo.deviceId(),
    });

    sim.autorizar(row.uuidTerminal);
    // The operator renames the terminal on the server. The last check of this test expects the
    // stored name to follow, without telling whether the claim or the connection check updated it.
    terminal.nome = 'Tablet do Salão';
    expect(await service.claimSeAutorizado()).toBe('AUTORIZADO');
    expect(await repo.isAtivado()).toBe(true);
    expect(await service.verificarConexaoGestor()).toBe(true);
    expect((await repo.getConfig())?.nomeTerminal).toBe('Tablet do Salão');
  });

  it('a pending answer landing after a later claim stored the authorisation leaves the device authorised', async () => {
    await service.registrar('Caixa', sim.url);
    const { uuidTerminal } = (await repo.getConfig())!;
    // Read as pending at once, answered late.
    sim.delay('/api/mobiles/claim', 300);
    // Deliberately not awaited, so that a second claim can overtake it.
    const lenta = service.claimSeAutorizado();
    // Waits until the simulator has received the slow claim. Authorising earlier could let that
    // claim read the new status, and the test would no longer cover a late pending answer.
    await vi.waitFor(() => expect(sim.requestsTo('/api/mobiles/claim')).toHaveLength(1));
    sim.autorizar(uuidTerminal);
    expect(await service.claimSeAutorizado()).toBe('AUTORIZADO');
    // The slow call still returns the answer it got; what must not happen is that it overwrites
    // the newer authorisation in the row.
    expect(await lenta).toBe('PENDENTE');
    expect(await repo.getConfig()).toMatchObject({ ativo: 1, status: 'AUTORIZADO' });
  });

  it.each([
    ['inactive', 'TABLET_INATIVO', 403, MobileRegistroStatus.inativo],
    ['pending', 'TABLET_PENDENTE', 403, MobileRegistroStatus.pendenteAutorizacao],
    ['unauthorised', 'QUALQUER', 401, MobileRegistroStatus.naoRegistrado],
    ['not registered', 'NOT_FOUND', 404, MobileRegistroStatus.naoRegistrado],
  ])('maps the registration query refused as %s', async (_name, code, status, expected) => {
    await registrarAutorizado();
    // Only NOT_FOUND needs a message, since that code with another text is not taken as an
    // unregistered terminal.
    sim.refuse('/api/mobiles/me', { code, status, message: code === 'NOT_FOUND' ? 'Terminal não registrado.' : '' });
    expect(await service.consultarRegistroGestor()).toBe(expected);
    // These refusals already show the standing, so the service must not go on to claim.
    expect(sim.requestsTo('/api/mobiles/claim')).toHaveLength(0);
  });

  it('claims when the registration query fails otherwise, and a pending answer clears the active flag', async () => {
    const row = await registrarAutorizado();
    // A 500 API_ERROR maps to no standing, which is what sends the service on to the claim. The
    // 422 below takes the same path.
    sim.refuse('/api/mobiles/me', { code: 'API_ERROR', status: 500 });
    expect(await service.consultarRegistroGestor()).toBe(MobileRegistroStatus.autorizado);
    expect(sim.requestsTo('/api/mobiles/claim')).toHaveLength(1);

    sim.terminal(row.uuidTerminal)!.status = 'PENDENTE';
    sim.refuse('/api/mobiles/me', { code: 'VALIDATION_ERROR', status: 422 });
    expect(await service.consultarRegistroGestor()).toBe(MobileRegistroStatus.pendenteAutorizacao);
    expect(await repo.getConfig()).toMatchObject({ ativo: 0, status: 'PENDENTE' });
    // Registered and activated are separate: losing the authorisation clears ativo but the device
    // remains registered.
    expect(await repo.isRegistrado()).toBe(true);
  });

  // With no server to ask, the locally stored activation decides the answer: an activated device
  // may carry on, any other is told that the manager is unavailable.
  it.each([
    ['an activated device', true, MobileRegistroStatus.autorizado],
    ['a device not yet activated', false, MobileRegistroStatus.gestorIndisponivel],
  ])('counts %s as %s while the server cannot be reached', async (_name, ativado, expected) => {
    await registrarAutorizado();
    // Changes only the local row; the simulator still holds the device as authorised.
    if (!ativado) await repo.setAtivo(false, 'PENDENTE');
    await sim.refuseConnections();
    expect(await service.consultarRegistroGestor()).toBe(expected);
    expect(await service.gestorEstaOnline()).toBe(false);
  });

  it('stores nothing when the registration request fails', async () => {
    await sim.refuseConnections();
    const error = await failureOf(service.registrar('x', sim.url));
    expect(error.code).toBe('CONNECTION_ERROR');
    // toBeNull would fail on undefined, so this also checks that the row exists and merely has no
    // address.
    expect((await repo.getConfig())?.urlServidor).toBeNull();
  });

  it('registers a device that the server authorises without giving a terminal id', async () => {
    sim.respond('/api/mobiles/registrar', { status: 'AUTORIZADO', token: 'tk' });
    await service.registrar('Tablet 1', sim.url);
    // The answer has no terminal object, so the id reads as 0. Activation must therefore not
    // depend on a positive id.
    expect(await repo.getConfig()).toMatchObject({ idterminal: 0, ativo: 1 });
    expect(await repo.isAtivado()).toBe(true);
  });

  it('drops the old token when another server registers the device without issuing one', async () => {
    await registrarAutorizado();
    const novo = await another();
    // The answer carries no token, so the old server's token would survive if the service kept the
    // stored one whenever none is given.
    novo.respond('/api/mobiles/registrar', { status: 'PENDENTE', terminal: { idterminal: 3, nome: 'Novo' } });
    await service.registrar('Novo', novo.url);
    expect(await repo.getConfig()).toMatchObject({ urlServidor: novo.url, tokenTerminal: null, idterminal: 3 });
    await service.gestorEstaOnline();
    // Checks the client as well as the row: the next request to the new server must go out without
    // the old bearer token.
    expect(novo.lastRequest('/api/status')!.headers['authorization']).toBeUndefined();
  });
});

describe('changing the server', () => {
  it('refuses a blank address and stores nothing', async () => {
    const before = await registrarAutorizado();
    const error = await failureOf(service.atualizarServidor('   ', 'x'));
    expect(error).toMatchObject({ code: 'VALIDATION_ERROR', message: 'Informe o endereço do Gestor (host:porta).' });
    expect(await repo.getConfig()).toMatchObject({ urlServidor: before.urlServidor, ativo: 1 });
  });

  it('keeps the old working registration when the new server does not answer', async () => {
    const before = await registrarAutorizado();
    const novo = await another();
    await novo.refuseConnections();
    const error = await failureOf(service.atualizarServidor(novo.url, 'Tablet'));
    // The failed claim must come before anything is stored, otherwise the device would lose a
    // registration that still works.
    expect(error.code).toBe('CONNECTION_ERROR');
    expect(await repo.getConfig()).toMatchObject({
      urlServidor: before.urlServidor,
      tokenTerminal: before.tokenTerminal,
      ativo: 1,
      idterminal: before.idterminal,
    });
    // A real request shows that the client, too, still aims at the old server with the old token,
    // which the row alone would not prove.
    await service.cardapio();
    expect(sim.lastRequest('/api/tablet/cardapio')!.headers['authorization']).toBe(`Bearer ${before.tokenTerminal}`);
  });

  it('stores the new address once a pending server answered, without sending it the old token', async () => {
    const before = await registrarAutorizado();
    const novo = await another();
    novo.respond('/api/mobiles/claim', { status: 'PENDENTE', terminal: { idterminal: 8 } });
    // The call rejects although the new address is stored, so a caller must not read a rejection
    // as "nothing changed". Only a server that gave no usable answer leaves the old row in place.
    const error = await failureOf(service.atualizarServidor(novo.url, '  '));
    expect(error).toMatchObject({ code: 'TABLET_PENDENTE', message: 'Aparelho aguardando autorização no Gestor.' });
    const claim = novo.lastRequest('/api/mobiles/claim')!;
    // Neither nome nor tokenAtual is in the body: the blank name is left out, and the token
    // belongs to the other server.
    expect(claim.body).toEqual({ uuidTerminal: before.uuidTerminal, deviceId: await repo.deviceId() });
    expect(claim.headers['authorization']).toBeUndefined();
    expect(await repo.getConfig()).toMatchObject({
      urlServidor: novo.url,
      ativo: 0,
      status: 'PENDENTE',
      tokenTerminal: null,
      idterminal: 8,
    });
  });

  it('moves to a server that authorises the device, with that server token from then on', async () => {
    const before = await registrarAutorizado();
    const novo = await another();
    // The new server knows the device by the same UUID, which stays with the device when the
    // address changes.
    const terminal = novo.cadastrarAutorizado(before.uuidTerminal, 'No novo');
    await service.atualizarServidor(novo.url, ' Balcão ');
    // The name typed on the device, trimmed to "Balcão", wins over "No novo", the one the new
    // server holds.
    expect(await repo.getConfig()).toMatchObject({
      urlServidor: novo.url,
      tokenTerminal: terminal.token,
      idterminal: terminal.idterminal,
      nomeTerminal: 'Balcão',
      ativo: 1,
    });
    expect(novo.lastRequest('/api/mobiles/claim')!.body).toMatchObject({ nome: 'Balcão' });
    await service.versaoCardapio();
    expect(novo.lastRequest('/api/tablet/cardapio/versao')!.headers['authorization']).toBe(`Bearer ${terminal.token}`);
  });

  it('claims the same server again with its own token', async () => {
    const before = await registrarAutorizado();
    // The trailing slash must not make this look like another server; if it did, the token would
    // be withheld as in the pending case above.
    await expect(service.atualizarServidor(`${sim.url}/`, '')).resolves.toBeUndefined();
    expect(sim.lastRequest('/api/mobiles/claim')!.body).toMatchObject({ tokenAtual: before.tokenTerminal });
  });
});

describe('requests keep the configuration they were made with', () => {
  /** The repository, with its next `getConfig` held until the test lets it go. */
  class GatedRepository extends MobileConfigRepository {
    gate: { reached: () => void; release: Promise<void> } | null = null;

    override async getConfig() {
      const gate = this.gate;
      if (gate) {
        // Cleared before waiting, so just one read is held and later reads pass straight through.
        this.gate = null;
        gate.reached();
        await gate.release;
      }
      return super.getConfig();
    }
  }

  it('sends an order made before a concurrent registration to its own server, with its token', async () => {
    const before = await registrarAutorizado();
    // Uses the same database as the ordinary service but its own gate, so the registration made
    // through service below is not held up.
    const gated = new GatedRepository(store.get(appDatabaseProvider), store.get(mobileIdentityStoreProvider));
    // The client is shared on purpose: the registration must be able to retarget it while the
    // order is under way.
    const api = store.get(apiClientProvider);
    // MobileService is imported as a type only, so the class itself is taken from the existing
    // instance.
    const gatedService = new (service.constructor as typeof MobileService)(
      new MobileRemoteDatasource(api),
      gated,
      api,
      store.get(comandaIdentificacaoLocalStoreProvider),
      store.get(impressoraLocalStoreProvider),
      store.get(taxaServicoLocalStoreProvider),
      new AppLogger({ sink: () => undefined }),
    );
    let release!: () => void;
    const reached = new Promise<void>((resolve) => {
      // Promise executors run synchronously, so release is assigned and the gate is in place
      // before the order starts.
      gated.gate = { reached: resolve, release: new Promise<void>((r) => (release = r)) };
    });
    const order = gatedService.enviarPedido({
      pedidoUuid: 'p-1',
      idcomanda: 42,
      idfuncionariousuario: 7,
      itens: [{ itemUuid: 'i-1', idproduto: 101, quantidade: 1, valorExibido: 6.5 }],
    });
    // From here the order is known to be halted inside getConfig, so the registration below surely
    // falls in the middle of it.
    await reached;

    const novo = await another();
    await service.registrar('Outro', novo.url);
    // Confirms the premise: the shared client now points at the new server. An order reading the
    // client's current target after the wait would go there.
    expect(ApiClient.targetHasBaseUrl(api.target) && api.baseUrl).toBe(novo.url);
    release();
    await order;

    expect(novo.requestsTo('/api/mobile/pedidos')).toHaveLength(0);
    expect(sim.lastRequest('/api/mobile/pedidos')!.headers['authorization']).toBe(`Bearer ${before.tokenTerminal}`);
    expect(sim.state.pedidos.has('p-1')).toBe(true);
  });
});

describe('rule, fee and printer synchronisation', () => {
  it('takes every rule from the registration query and asks nothing else for them', async () => {
    await registrarAutorizado();
    Object.assign(sim.state.regras, {
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: false,
      codigoBarrasIgnorarEsquerda: 2,
      codigoBarrasIgnorarDireita: 1,
      naoPermitirLancamentoEmUso: true,
    });
    sim.state.taxaServico = { ativo: false, nome: 'Serviço', percentual: 12 };
    expect(await service.sincronizarConfigGestor()).toBe(true);
    // The registration query supplied all five rules, so the separate rules endpoint is not
    // needed.
    expect(sim.requestsTo('/api/configuracao/comandas')).toHaveLength(0);
    expect(await store.get(comandaIdentificacaoLocalStoreProvider).obterConfig()).toEqual({
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: false,
      codigoBarrasIgnorarEsquerda: 2,
      codigoBarrasIgnorarDireita: 1,
      naoPermitirLancamentoEmUso: true,
    });
    expect(await service.obterTaxaServico()).toEqual({ ativo: false, nome: 'Serviço', percentual: 12 });
  });

  // 20 is capped at DIGITOS_MAX, a numeric string is accepted, and -1 becomes 0. 3.5 is not
  // rounded or cut to 3: a count that is not whole gives 0.
  it.each([
    [20, 12],
    ['3', 3],
    [-1, 0],
    [3.5, 0],
  ])('stores a left digit count of %j as %i', async (value, expected) => {
    await registrarAutorizado();
    sim.respond('/api/mobiles/me', { tablet: { nome: 'T', comandaCodigoBarrasIgnorarEsquerda: value } });
    await service.sincronizarConfigGestor();
    expect((await store.get(comandaIdentificacaoLocalStoreProvider).obterConfig()).codigoBarrasIgnorarEsquerda).toBe(
      expected,
    );
    // The same answer also renames the stored terminal.
    expect((await repo.getConfig())?.nomeTerminal).toBe('T');
  });

  // A missing value and an unreadable one such as "talvez" both give the default, true; "não" is
  // understood as false.
  it.each([
    [{}, true],
    [{ imprimirCancelamentoItem: 'não' }, false],
    [{ comandaImprimirCancelamentoItem: 'talvez' }, true],
  ])('fills the rules missing from the registration query from the rules endpoint: %j', async (data, imprimir) => {
    await registrarAutorizado();
    sim.state.regrasNoMe = false;
    sim.respond('/api/configuracao/comandas', { success: true, data: { ...data, obrigatoria: 'sim' } });
    expect(await service.sincronizarConfigGestor()).toBe(true);
    expect((await store.get(comandaIdentificacaoLocalStoreProvider).obterConfig()).imprimirCancelamentoItem).toBe(
      imprimir,
    );
  });

  it('asks the identification rule once more when both sources fail, and defaults the others', async () => {
    await registrarAutorizado();
    sim.refuse('/api/mobiles/me', { code: 'API_ERROR', status: 500 });
    // The two answers scripted for this endpoint are used in turn: the first rules request fails,
    // and the repeated one for the identification rule gets the JSON below.
    sim.nonJsonError('/api/configuracao/comandas');
    sim.respond('/api/configuracao/comandas', {
      data: { identificacaoObrigatoria: 1, imprimirCancelamentoItem: false },
    });
    expect(await service.sincronizarConfigGestor()).toBe(true);
    // The second answer says imprimirCancelamentoItem is false, yet true is stored: that request
    // is used for the identification rule alone, and the other rules take their defaults.
    expect(await store.get(comandaIdentificacaoLocalStoreProvider).obterConfig()).toEqual({
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: true,
      codigoBarrasIgnorarEsquerda: 0,
      codigoBarrasIgnorarDireita: 0,
      naoPermitirLancamentoEmUso: false,
    });
  });

  it('fails with the identification request and saves nothing when the server cannot be reached', async () => {
    await registrarAutorizado();
    // Every value differs from COMANDA_CONFIG_PADRAO, so a sync that wrongly saved the defaults
    // would show in the final check.
    const saved = {
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: false,
      codigoBarrasIgnorarEsquerda: 2,
      codigoBarrasIgnorarDireita: 3,
      naoPermitirLancamentoEmUso: true,
    };
    // A copy, so the simulator cannot alter the object used as the expected value.
    sim.state.regras = { ...saved };
    await service.sincronizarConfigGestor();
    expect(await store.get(comandaIdentificacaoLocalStoreProvider).obterConfig()).toEqual(saved);
    await sim.refuseConnections();
    const error = await failureOf(service.sincronizarConfigGestor());
    expect(error.code).toBe('CONNECTION_ERROR');
    expect(await store.get(comandaIdentificacaoLocalStoreProvider).obterConfig()).toEqual(saved);
  });

  it('does not fail for a failing service-fee request', async () => {
    await registrarAutorizado();
    sim.refuse('/api/configuracao/taxa-servico', { code: 'API_ERROR', status: 500 });
    sim.state.regras.identificacaoObrigatoria = true;
    expect(await service.sincronizarConfigGestor()).toBe(true);
    // These are the values of TAXA_SERVICO_PADRAO; the failed fee request neither stops the sync
    // nor leaves the fee without a value.
    expect(await service.obterTaxaServico()).toEqual({ ativo: true, nome: 'Taxa de Serviço', percentual: 10 });
  });

  it('merges the department printers above 0 and the statement printer into the profiles', async () => {
    await registrarAutorizado();
    // Department 0 must be left out of the merged profiles, so "Sem id" is absent from the
    // expected list.
    sim.state.impressoras.push({ iddepartamento: 0, nome: 'Sem id', configurado: true, ativo: true });
    const perfis = await service.sincronizarImpressoraGestor();
    // The statement printer belongs to no department and takes the id -1, which cannot clash with
    // department ids above 0.
    expect(perfis.map((p) => [p.idperfil, p.nome, p.gestor.resumo])).toEqual([
      [1, 'Bar', 'Rede · 127.0.0.1:9100'],
      [2, 'Cozinha', 'USB · Termica USB'],
      [-1, 'Extrato', 'Rede · 127.0.0.1:9101'],
    ]);
  });

  it('adds the stored terminal name to orders and statements', async () => {
    await registrarAutorizado();
    // No terminalNome is passed here or to the statement; the service fills in the name stored at
    // registration.
    await service.enviarPedido({
      pedidoUuid: 'p-9',
      idcomanda: 42,
      idfuncionariousuario: 7,
      itens: [{ itemUuid: 'i-9', idproduto: 101, quantidade: 1, valorExibido: 6.5 }],
    });
    expect(sim.lastRequest('/api/mobile/pedidos')!.body).toMatchObject({ terminalNome: 'Tablet 1' });
    await service.imprimirExtrato({
      idcomanda: 42,
      itens: [],
      incluirAcrescimo: false,
      acrescimoPercentual: 0,
      numeroPessoas: 0,
    });
    expect(sim.lastRequest('/api/mobile/imprimir-extrato')!.body).toMatchObject({ terminalNome: 'Tablet 1' });
  });
});
