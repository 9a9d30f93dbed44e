/*
 * Drives the manager server controller without rendering a panel, over a simulated server, a real
 * test store and a recorded navigation. The controller is opened in one of two modes: embedded in
 * the settings, where success leaves the user in place with a notice, or as the activation screen,
 * where success navigates away. Most tests register a device, let the simulator authorise it,
 * trigger a claim directly or by advancing the poll, and then check state, requests, notices and
 * navigation. Only the interval clock is faked, so polling is stepped by hand while network
 * traffic runs in real time.
 */
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator';
import { closedPort } from '../../../../test/support/stall-server';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { ApiConfig } from '../../../core/api/api-config';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { bindAppNavigationProvider, type AppNavigation } from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { snackBarsProvider } from '../../../core/widgets/app-snack-bar';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import {
  apiClientProvider,
  comandaConfigLocalProvider,
  comandaIdentificacaoLocalStoreProvider,
  mobileConfigRepositoryProvider,
  mobileServiceProvider,
} from '../providers';
import {
  CLAIM_POLL_MS,
  MSG_ENDERECO_SALVO_SEM_RESPOSTA,
  MSG_GESTOR_CONECTADO,
  ServidorGestorController,
  type ServidorGestorState,
} from './servidor-gestor-controller';

/**
 * Records the ways the controller can leave a screen. `pode` decides what canPop answers, so a
 * test can choose between popping back and going to a location.
 */
class RecordingNavigation implements AppNavigation {
  readonly calls: string[] = [];
  location = '/configuracoes?tab=gestor';
  pode = false;
  go(location: string): void {
    this.calls.push(`go ${location}`);
  }
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(result?: unknown): void {
    this.calls.push(`pop ${String(result)}`);
  }
  canPop(): boolean {
    return this.pode;
  }
}

let tp: TestPlatform;
let store: AppStore;
let sim: GestorSimulator;
let nav: RecordingNavigation;
/**
 * Every controller opened through `abrir` is kept here so the teardown can stop its poll.
 */
const controllers: ServidorGestorController[] = [];

beforeEach(async () => {
  // Only the interval functions are replaced. Timeouts stay real, because the simulator's delays
  // and the short waits in these tests have to elapse by themselves.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  nav = new RecordingNavigation();
  store.set(bindAppNavigationProvider, atom<AppNavigation>(nav));
  store.set(bootstrapProvider, BootstrapState.needsGestor);
  sim = await startGestorSimulator();
});

afterEach(async () => {
  // The controllers are disposed while the fake clock is still installed, so their intervals are
  // cleared on the same clock that created them. The splice empties the shared list, leaving
  // nothing for the next test to dispose again.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
  store.get(apiClientProvider).reset();
  await sim.close();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * `embutido` is true for the settings and false for the activation screen. The controller is
 * listed before it is opened, so it is disposed even if opening throws.
 */
async function abrir(embutido: boolean): Promise<ServidorGestorController> {
  const c = new ServidorGestorController(store, { embutido });
  controllers.push(c);
  await c.abrir();
  return c;
}

/** Resolves when the panel's state satisfies `test` (no sleeping: the state atom is watched). */
function quando(c: ServidorGestorController, test: (s: ServidorGestorState) => boolean): Promise<ServidorGestorState> {
  return new Promise((resolve) => {
    // The current state is tested first, since a subscription reports only later changes and would
    // miss a condition that already holds.
    if (test(c.state)) return resolve(c.state);
    const off = store.sub(c.stateAtom, () => {
      if (!test(c.state)) return;
      off();
      resolve(c.state);
    });
  });
}

/** Resolves once the start-up state changes (a leaving panel sets it right before it navigates). */
function saida(): Promise<void> {
  return new Promise((resolve) => {
    // Must be called before the step that causes the change, or the change is missed. Code
    // awaiting this promise continues in a later microtask, after any navigation made
    // synchronously right behind the state change.
    const off = store.sub(bootstrapProvider, () => {
      off();
      resolve();
    });
  });
}

/**
 * Only the start of the message is matched, so the tests do not depend on the advice that follows
 * it.
 */
const NAO_REGISTRADO = /^Este aparelho não está registrado no Gestor\./;

const uuid = async () => (await store.get(mobileConfigRepositoryProvider).getConfig())!.uuidTerminal;
const snackBars = () => store.get(snackBarsProvider).map((s) => s.message);
/**
 * The login time can be moved into the past to make an older session; by default it is now.
 */
const entrarComUsuario = (loginEm = new Date()) =>
  store.get(authSessionNotifierProvider).iniciar(new SessaoUsuario(new Usuario(7, 'ANA', true), [], null, loginEm));

/**
 * Brings a controller to the waiting state and returns the terminal's uuid, which the simulator
 * needs to authorise or remove it. The address is typed without its scheme, as the panel shows it.
 * Automatic authorisation must be off, or the state would be activated instead of waiting.
 */
async function registrarPendente(c: ServidorGestorController): Promise<string> {
  c.setEndereco(sim.url.replace('http://', ''));
  await c.registrar();
  expect(c.state).toMatchObject({ aguardando: true, ocupado: false, ativado: false, mensagem: null });
  return uuid();
}

describe('registration and the wait for authorisation', () => {
  it('in the settings: polls every 3 s until the operator authorises, then stays with the notice', async () => {
    const c = await abrir(true);
    const id = await registrarPendente(c);
    // The spy still lets the real method run. It sees the poll because each tick calls the method
    // through the controller.
    const tentativas = vi.spyOn(c, 'tentarClaim');
    expect(sim.requestsTo('/api/mobiles/claim')).toHaveLength(0);

    // One millisecond short of the period there must be no attempt, and the next millisecond must
    // bring exactly one. This also shows that registering does not claim at once.
    vi.advanceTimersByTime(CLAIM_POLL_MS - 1);
    expect(tentativas).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tentativas).toHaveBeenCalledTimes(1);
    // The first claim has to reach the server before the device is authorised; the second tick
    // then brings the claim that is sure to find it authorised.
    await sim.waitForRequests('/api/mobiles/claim', 1);
    sim.autorizar(id);
    vi.advanceTimersByTime(CLAIM_POLL_MS);
    expect(tentativas).toHaveBeenCalledTimes(2);
    const fim = await quando(c, (s) => s.ativado);

    expect(fim).toMatchObject({ aguardando: false, ocupado: false, mensagem: null });
    expect(snackBars()).toEqual([MSG_GESTOR_CONECTADO]);
    expect(nav.calls).toEqual([]);
    // Embedded in the settings, a success leaves the start-up state and the location as they were;
    // the notice is the only sign to the user.
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsGestor);
    expect(await store.get(mobileConfigRepositoryProvider).isAtivado()).toBe(true);

    // The poll has stopped.
    vi.advanceTimersByTime(CLAIM_POLL_MS * 3);
    // Three more periods pass and the count stays at 2, so the interval was cleared on success and
    // is not merely ignoring its ticks.
    expect(tentativas).toHaveBeenCalledTimes(2);
  });

  // The destination depends on the session at the moment of success. A login 3,600,000 ms (one
  // hour) old still counts and leads home, one nine hours old does not, and without a session the
  // user goes to the login.
  it.each<[string, () => void, string, BootstrapState]>([
    ['nobody logged in', () => {}, 'go /login', BootstrapState.readyForLogin],
    [
      'a user logged in an hour ago',
      () => entrarComUsuario(new Date(Date.now() - 3600_000)),
      'go /home',
      BootstrapState.authenticated,
    ],
    [
      'a user logged in nine hours ago',
      () => entrarComUsuario(new Date(Date.now() - 9 * 3600_000)),
      'go /login',
      BootstrapState.readyForLogin,
    ],
  ])('on the activation screen, an authorisation leaves the screen (%s)', async (_name, sessao, destino, estado) => {
    sessao();
    const c = await abrir(false);
    const id = await registrarPendente(c);
    sim.autorizar(id);
    await c.tentarClaim();
    expect(nav.calls).toEqual([destino]);
    expect(store.get(bootstrapProvider)).toBe(estado);
    expect(snackBars()).toEqual([]);
  });

  it('a success is handled once, however many claims in flight answer "AUTORIZADO" after it', async () => {
    entrarComUsuario();
    // With a screen to return to, the controller pops with true instead of going to a location.
    nav.pode = true;
    const c = await abrir(false);
    const id = await registrarPendente(c);
    sim.autorizar(id);
    // All four claims are held for 150 ms, so each is already in flight before the first success
    // is handled.
    sim.delay('/api/mobiles/claim', 150, 4);
    // Counted beforehand because only requests made after the success matter; the single extra one
    // is the configuration sync.
    const meAntes = sim.requestsTo('/api/mobiles/me').length;
    // Attempts that do not wait for each other (poll ticks, "Verificar agora"), all answered "AUTORIZADO".
    await Promise.all([c.tentarClaim(), c.tentarClaim(), c.tentarClaim(), c.tentarClaim()]);

    expect(sim.requestsTo('/api/mobiles/claim')).toHaveLength(4);
    // Four claims succeeded but the screen was left once. A second pop would close the screen
    // underneath as well.
    expect(nav.calls).toEqual(['pop true']);
    expect(sim.requestsTo('/api/mobiles/me').length - meAntes).toBe(1);
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.authenticated);
  });

  // The settings stay open after a success, so repeated handling would show up as several notices
  // and several syncs rather than as extra navigation.
  it('in the settings, several claims answering "AUTORIZADO" give one notice and one configuration sync', async () => {
    const c = await abrir(true);
    const id = await registrarPendente(c);
    sim.autorizar(id);
    sim.delay('/api/mobiles/claim', 100, 3);
    const meAntes = sim.requestsTo('/api/mobiles/me').length;
    await Promise.all([c.tentarClaim(), c.tentarClaim(), c.tentarClaim()]);
    expect(snackBars()).toEqual([MSG_GESTOR_CONECTADO]);
    expect(sim.requestsTo('/api/mobiles/me').length - meAntes).toBe(1);
    expect(c.state.ativado).toBe(true);
  });

  it('while polling, a server that no longer knows the terminal stops the poll and shows the form with its message', async () => {
    const c = await abrir(true);
    const id = await registrarPendente(c);
    // Removing the terminal differs from leaving it unauthorised: the claim now gets a final
    // answer, so waiting any longer would be pointless.
    sim.remover(id);
    await c.tentarClaim();
    expect(c.state).toMatchObject({
      aguardando: false,
      ocupado: false,
      ativado: false,
      mensagem: expect.stringMatching(NAO_REGISTRADO),
    });
    // The spy is set after the manual attempt, so it counts poll ticks alone; two periods without
    // a call mean the poll has stopped.
    const tentativas = vi.spyOn(c, 'tentarClaim');
    vi.advanceTimersByTime(CLAIM_POLL_MS * 2);
    expect(tentativas).not.toHaveBeenCalled();
  });

  it('a registration answered "AUTORIZADO" at once activates the device and shows the stored terminal name', async () => {
    sim.state.autoAutorizar = true;
    const c = await abrir(true);
    c.setEndereco(sim.url);
    // The spaces around the name show that the field ends with the stored, trimmed name and not
    // with what was typed.
    c.setNome('  Caixa 2 ');
    await c.registrar();
    expect(c.state).toMatchObject({ ativado: true, aguardando: false, nome: 'Caixa 2', mensagem: null });
    expect(c.state.deviceId).toBe(await store.get(mobileConfigRepositoryProvider).deviceId());
    expect(snackBars()).toEqual([MSG_GESTOR_CONECTADO]);
  });

  it.each([true, false])(
    'an activated device registering again where it must wait is waiting, not told it connected (in the settings: %s)',
    async (embutido) => {
      sim.state.autoAutorizar = true;
      const primeiro = await abrir(true);
      primeiro.setEndereco(sim.url);
      await primeiro.registrar();
      expect(primeiro.state.ativado).toBe(true);
      // The activation screen stays open only while the saved address does not confirm the device.
      if (!embutido) sim.remover(await uuid());
      // The second simulator does not authorise by itself, so registering there leaves the device
      // waiting although it was activated on the first.
      const outro = await startGestorSimulator();
      try {
        const c = await abrir(embutido);
        expect(c.state.ativado).toBe(true);
        // The first activation has already given a notice, so the count is compared with this
        // value and not with zero.
        const avisos = snackBars().length;
        c.setEndereco(outro.url);
        await c.registrar();
        expect(c.state).toMatchObject({ aguardando: true, ativado: false, ocupado: false });
        expect(snackBars()).toHaveLength(avisos);
        expect(nav.calls).toEqual([]);
        // The stored activation has to go too, or the device would still count as activated while
        // the new server has not authorised it.
        expect(await store.get(mobileConfigRepositoryProvider).isAtivado()).toBe(false);
      } finally {
        // The client is aimed at the second server by now, so it is reset before that server
        // closes.
        store.get(apiClientProvider).reset();
        await outro.close();
      }
    },
  );

  // The setups are functions because the simulator does not exist yet when this table is built.
  // "closed" is a marker that makes the test use a port nobody listens on.
  it.each([
    [
      'a server that refuses',
      () => sim.refuse('/api/mobiles/registrar', { code: 'TERMINAL_TIPO_INVALIDO' }),
      'Registro incompatível. Use o fluxo Mobile.',
    ],
    ['an address that does not answer', () => {}, 'closed'],
  ])('a failed registration keeps the form and shows the message (%s)', async (_name, setup, esperado) => {
    const c = await abrir(true);
    setup();
    c.setEndereco(esperado === 'closed' ? `127.0.0.1:${await closedPort()}` : sim.url);
    await c.registrar();
    expect(c.state).toMatchObject({ ativado: false, aguardando: false, ocupado: false });
    // For the dead address any non-blank message will do; the exact text is checked only for the
    // refusal.
    if (esperado === 'closed') expect(c.state.mensagem).toMatch(/\S/);
    else expect(c.state.mensagem).toBe(esperado);
  });
});

describe('the device name', () => {
  // The device is registered as "Tablet 1" first. On an address update the name is sent only when
  // it is non-empty after trimming and differs from the registered one: "  Tablet 9 " goes out as
  // "Tablet 9", while "Tablet 1" and blanks send nothing.
  it.each<[string, string, string | undefined]>([
    ['unchanged', 'Tablet 1', undefined],
    ['changed', '  Tablet 9 ', 'Tablet 9'],
    ['cleared', '   ', undefined],
  ])('%s since the last registration: sent as %j', async (_name, typed, sent) => {
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    const c = await abrir(true);
    expect(c.state).toMatchObject({ ativado: true, nome: 'Tablet 1', endereco: sim.url.replace('http://', '') });
    c.setNome(typed);
    await c.atualizarServidor();
    expect((sim.lastRequest('/api/mobiles/claim')!.body as Record<string, unknown>)['nome']).toBe(sent);
  });

  it.each([
    [' Caixa ', 'Caixa'],
    ['', undefined],
    ['   ', undefined],
  ])('a first registration sends the typed name, and none when the field is empty: %j', async (typed, sent) => {
    const c = await abrir(true);
    c.setNome(typed);
    c.setEndereco(sim.url);
    await c.registrar();
    const body = sim.lastRequest('/api/mobiles/registrar')!.body as Record<string, unknown>;
    // The key itself must be missing from the request, not present with an empty value.
    if (sent === undefined) expect(body).not.toHaveProperty('nome');
    else expect(body['nome']).toBe(sent);
  });
});

describe('"Salvar e sair"', () => {
  it('answers false while waiting for the authorisation, true with an empty address without calling the server', async () => {
    // A client still aimed at the server from before is not asked either.
    store.get(apiClientProvider).configure(sim.url, undefined);
    // The same controller serves the whole test: first with an empty address, then waiting, then
    // activated, and `salvar` is asked in each of these states.
    const vazio = await abrir(true);
    expect(await vazio.salvar()).toBe(true);
    expect(sim.requests).toHaveLength(0);

    const id = await registrarPendente(vazio);
    // False keeps the user from leaving through "Salvar e sair" while the authorisation is still
    // pending.
    expect(await vazio.salvar()).toBe(false);
    sim.autorizar(id);
    await vazio.tentarClaim();
    // Activated: saving confirms the address with the server.
    expect(await vazio.salvar()).toBe(true);
    expect(nav.calls).toEqual([]);
  });

  it('an activated device moved to an address where it is not registered goes back to the registration form', async () => {
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    const outro = await startGestorSimulator();
    try {
      const c = await abrir(true);
      // The second server has never seen this terminal, so confirming the address there fails and
      // the earlier activation no longer holds.
      c.setEndereco(outro.url);
      expect(await c.salvar()).toBe(false);
      expect(c.state).toMatchObject({
        ativado: false,
        aguardando: false,
        mensagem: expect.stringMatching(NAO_REGISTRADO),
      });
    } finally {
      await outro.close();
    }
  });
});

describe('opening', () => {
  it('in the settings, an activated device reloads the manager configuration quietly', async () => {
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    // The rule changes after the registration, so the stored copy can become true only through the
    // reload done on opening.
    Object.assign(sim.state.regras, { naoPermitirLancamentoEmUso: true });
    await abrir(true);
    expect((await store.get(comandaIdentificacaoLocalStoreProvider).obterConfig()).naoPermitirLancamentoEmUso).toBe(
      true,
    );
    expect(nav.calls).toEqual([]);
  });

  it('on the activation screen, a registered device that is not active shows its id, resumes the claim and polls', async () => {
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    const antes = sim.requestsTo('/api/mobiles/claim').length;
    // The 300 ms delay keeps the first claim unanswered while the state right after opening is
    // examined.
    sim.delay('/api/mobiles/claim', 300);
    // The controller is created inside `abrir` and claims while opening, so the spy has to sit on
    // the prototype; one on the instance would come too late.
    const tentativas = vi.spyOn(ServidorGestorController.prototype, 'tentarClaim');
    const c = await abrir(false);
    // The first claim is still unanswered: the device's id does not wait for it.
    expect(c.state).toMatchObject({
      aguardando: true,
      deviceId: await store.get(mobileConfigRepositoryProvider).deviceId(),
    });
    expect(tentativas).toHaveBeenCalledTimes(1);
    let respondida = false;
    const primeira = (tentativas.mock.results[0]!.value as Promise<void>).then(() => (respondida = true));
    // One turn of the microtask queue is enough for an already settled claim to set the flag. It
    // stays false, so opening really did return before the answer.
    await Promise.resolve();
    expect(respondida).toBe(false);
    await primeira;
    tentativas.mockRestore();
    expect(sim.requestsTo('/api/mobiles/claim')).toHaveLength(antes + 1);
    expect(c.state.aguardando).toBe(true);
    sim.autorizar(await uuid());
    // Subscribed before the clock moves, because the tick below starts the claim that ends in the
    // state change.
    const saiu = saida();
    vi.advanceTimersByTime(CLAIM_POLL_MS);
    await saiu;
    expect(nav.calls).toEqual(['go /login']);
  });

  it('on the activation screen, an activated device that the server confirms leaves at once', async () => {
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    await abrir(false);
    // Nobody is logged in here, so leaving the activation screen leads to the login.
    expect(nav.calls).toEqual(['go /login']);
  });

  it('on the activation screen, an activated device whose server is gone stays with the message', async () => {
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    // The simulator keeps running but no longer knows the terminal. The controller stays open with
    // the saved-address message, still marks the device as activated and does not start waiting.
    sim.remover(await uuid());
    const c = await abrir(false);
    expect(nav.calls).toEqual([]);
    expect(c.state).toMatchObject({ mensagem: MSG_ENDERECO_SALVO_SEM_RESPOSTA, ativado: true, aguardando: false });
  });

  it('in the settings a device never registered waits for the user', async () => {
    store.get(apiClientProvider).configure(sim.url, undefined);
    const c = await abrir(true);
    // A real 50 ms wait gives an unwanted request time to arrive before the count is checked; the
    // client is already aimed at the server, so one could be sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.requests).toHaveLength(0);
    expect(c.state).toMatchObject({ aguardando: false, ativado: false, endereco: '', nome: '' });
  });
});

describe('the comanda rules the screens read follow every rewrite of the manager configuration', () => {
  // The flag says whether the device must be activated before the controller opens. The first two
  // rewrites need that; the last two perform the activation themselves.
  it.each<[string, boolean, (c: ServidorGestorController) => Promise<unknown>]>([
    ['reloading when the section is chosen', true, (c) => c.recarregarDoGestor()],
    ['changing the address', true, (c) => c.atualizarServidor()],
    [
      'a registration authorised at once',
      false,
      (c) => {
        sim.state.autoAutorizar = true;
        c.setEndereco(sim.url);
        return c.registrar();
      },
    ],
    [
      'a claim answered "AUTORIZADO"',
      false,
      async (c) => {
        // The argument is evaluated first, so the device is registered and waiting before the
        // simulator authorises it.
        sim.autorizar(await registrarPendente(c));
        await c.tentarClaim();
      },
    ],
  ])('%s', async (_name, ativado, reescrever) => {
    if (ativado) {
      sim.state.autoAutorizar = true;
      await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    }
    const c = await abrir(true);
    // The settings' comanda section has read the rules as they stood.
    expect((await store.get(comandaConfigLocalProvider)).identificacaoObrigatoria).toBe(false);
    // Changed only after opening, because opening an activated device in the settings reloads the
    // configuration by itself.
    sim.state.regras.identificacaoObrigatoria = true;

    await reescrever(c);

    expect(c.state.ativado).toBe(true);
    expect((await store.get(comandaConfigLocalProvider)).identificacaoObrigatoria).toBe(true);
  });
});

describe('a QR read', () => {
  // An address without a port gets 3000, a path is dropped, and a JSON code is read through its
  // `url` field. The field shows host and port without the scheme.
  it.each([
    ['10.0.0.5', '10.0.0.5:3000'],
    ['http://gestor.local:8080/qr', 'gestor.local:8080'],
    ['{"url":"https://192.168.0.20:3443"}', '192.168.0.20:3443'],
  ])('%s fills the address as %s and sends nothing', async (code, shown) => {
    const c = await abrir(true);
    c.aplicarEnderecoLido(ApiConfig.parseServidorFromQr(code));
    expect(c.state.endereco).toBe(shown);
    expect(sim.requests).toHaveLength(0);
  });

  // An address that would answer is the stricter case: a request sent on reading the code would
  // reach the simulator and be counted.
  it("of the server's own address sends it nothing", async () => {
    const c = await abrir(true);
    c.aplicarEnderecoLido(ApiConfig.parseServidorFromQr(sim.url));
    expect(c.state.endereco).toBe(sim.url.replace('http://', ''));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sim.requests).toHaveLength(0);
  });

  it('no answer changes nothing', async () => {
    const c = await abrir(true);
    c.setEndereco('1.2.3.4:3000');
    // Null is what a closed or unanswered scan gives, and the address already typed has to survive
    // it.
    c.aplicarEnderecoLido(null);
    expect(c.state.endereco).toBe('1.2.3.4:3000');
  });
});

describe('after the panel closed', () => {
  it('an answer that arrives later changes nothing and navigates nowhere', async () => {
    const c = await abrir(false);
    const id = await registrarPendente(c);
    sim.autorizar(id);
    sim.delay('/api/mobiles/claim', 100);
    const pendente = c.tentarClaim();
    // The claim has reached the server before the controller is disposed, so its answer is sure to
    // come back to a closed panel.
    await sim.waitForRequests('/api/mobiles/claim', 1);
    // The teardown disposes this controller once more, so `dispose` has to bear being called
    // twice.
    c.dispose();
    await pendente;
    expect(nav.calls).toEqual([]);
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsGestor);
  });
});
