/*
 * Drives comanda selection, cart clearing and customer names against a simulated manager, then
 * checks three places that must agree: the cart, the lock the device believes it holds and the
 * locks the simulator keeps. A hand-driven clock fires the heartbeat, while requests to the
 * simulator still take real time. Renewals and the releases set off by a cart change are awaited
 * by no one, so the tests wait for those requests to arrive before asserting on them. Every test
 * starts from a fresh platform, store and simulator.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { DialogHost } from '../../../core/widgets/dialog-host';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { COMANDA_CONFIG_PADRAO } from '../../gestor/domain/comanda-config-local';
import { apiClientProvider, comandaIdentificacaoLocalStoreProvider } from '../../gestor/providers';
import { carrinhoControllerProvider, carrinhoProvider } from '../../pedidos/providers';
import {
  comandaLancamentoLockLifecycleProvider,
  comandaLancamentoLockProvider,
  comandasAgendadorProvider,
  nomePessoaComandaProvider,
} from '../providers';
import { AgendadorManual } from '../testing/agendador-manual';
import { dispositivoComLockDeLancamento } from '../testing/lock-de-lancamento';
import { limparCarrinhoComLock, selecionarComandaComLock } from './comanda-selecao-helper';
import { limparIdentificacaoComanda } from './nome-pessoa-comanda-helper';

/**
 * Reassigned by `beforeEach`, so no cart, lock or logged request carries over and the request
 * counts below start from zero.
 */
let tp: TestPlatform;
let store: AppStore;
let sim: GestorSimulator;
let relogio: AgendadorManual;
let pararLifecycle: () => void;
/**
 * A screen that stays open. Tests about a screen left midway pass their own `isMounted` instead.
 */
const ctx = { isMounted: () => true };
/** The renewal period the lock must keep. */
const HEARTBEAT_MS = 45_000;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  sim = await startGestorSimulator({ setup: (s) => (s.autoAutorizar = true) });
  await dispositivoComLockDeLancamento(store, sim);
  relogio = new AgendadorManual();
  // Set before the lifecycle is subscribed, so that its heartbeat is scheduled on the manual clock
  // and not on system timers.
  store.set(comandasAgendadorProvider, relogio);
  // The callback has nothing to do; the subscription itself matters, because it keeps the
  // lifecycle atom mounted while the test changes the cart.
  pararLifecycle = store.sub(comandaLancamentoLockLifecycleProvider, () => {});
  // The host shares the test's store, so a dialog opened by the selection helper is rendered where
  // `screen` can find it.
  render(
    <Provider store={store}>
      <DialogHost />
    </Provider>,
  );
});

afterEach(async () => {
  // The lifecycle goes first, before the client, simulator and database it depends on are shut
  // down.
  pararLifecycle();
  store.get(apiClientProvider).reset();
  await sim.close();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * Matches on the end of the path and keeps each hit, so the length tells how often an endpoint was
 * called, not just whether it was.
 */
const caminhos = (sufixo: string) => sim.requests.filter((r) => r.path.endsWith(sufixo));
/**
 * A function rather than a value: the notifier replaces its state object on each change, so every
 * check has to read it again.
 */
const lock = () => store.get(comandaLancamentoLockProvider).state;
/** Counts heartbeat ticks as they ask for a renewal, before any request leaves. */
const espiarRenovacoes = () => vi.spyOn(store.get(comandaLancamentoLockProvider), 'renovarAtual');

describe('selecting a comanda with its launch lock', () => {
  it('takes the lock, renews it every 45 s while the cart holds the comanda and releases it with its own token', async () => {
    expect(await selecionarComandaComLock(ctx, 5, 'Ana', 'Comanda 5', store)).toBe(true);
    // Kept now because selecting another comanda later replaces the state, and the release must
    // still carry this token.
    const primeiro = lock().lockToken!;
    expect(sim.lastRequest('/api/mobile/comanda-lancamento/adquirir')?.body).toEqual({
      idcomanda: 5,
      numerocomanda: 'Comanda 5',
      idfuncionariousuario: 2,
      operadorNome: 'maria',
    });
    expect([store.get(carrinhoProvider).idcomanda, store.get(carrinhoProvider).nomePessoa, lock().idcomanda]).toEqual([
      5,
      'Ana',
      5,
    ]);

    // The heartbeat calls `renovarAtual` on the notifier at each tick, so a spy installed after
    // the timer started still sees it.
    const renovacoes = espiarRenovacoes();
    // One millisecond short of the period gives no renewal and the next one gives exactly one,
    // which pins the period at 45,000 ms.
    relogio.avancar(HEARTBEAT_MS - 1);
    expect(renovacoes).not.toHaveBeenCalled();
    relogio.avancar(1);
    expect(renovacoes).toHaveBeenCalledTimes(1);
    await sim.waitForRequests('/api/mobile/comanda-lancamento/renovar', 1);
    expect(sim.lastRequest('/api/mobile/comanda-lancamento/renovar')?.body).toEqual({
      idcomanda: 5,
      lockToken: primeiro,
    });

    // selecting the same comanda again presents its token
    expect(await selecionarComandaComLock(ctx, 5, 'Ana', 'Comanda 5', store)).toBe(true);
    expect(sim.lastRequest('/api/mobile/comanda-lancamento/adquirir')?.body).toMatchObject({ lockToken: primeiro });

    // moving to another comanda: none presented for it, and the first released with the first's token
    expect(await selecionarComandaComLock(ctx, 7, null, 'Varanda', store)).toBe(true);
    expect(sim.lastRequest('/api/mobile/comanda-lancamento/adquirir')?.body).not.toHaveProperty('lockToken');
    // The lifecycle starts this release without awaiting it, so the selection may return first.
    // When the lock of 7 is registered over that of 5, `registrar` sets the token of 5 aside, and
    // `liberarComanda(5)` finds it there.
    await sim.waitForRequests('/api/mobile/comanda-lancamento/liberar', 1);
    expect(sim.lastRequest('/api/mobile/comanda-lancamento/liberar')?.body).toEqual({
      idcomanda: 5,
      lockToken: primeiro,
    });
    expect(sim.state.locks.has(5)).toBe(false);
    expect(sim.state.locks.has(7)).toBe(true);
  });

  it('restarts the heartbeat on every cart change while holding the comanda', async () => {
    await selecionarComandaComLock(ctx, 5, null, '5', store);
    const renovacoes = espiarRenovacoes();
    relogio.avancar(30_000);
    // Changes the cart but not its comanda, so the lock stays and the period starts afresh. At
    // 60,000 ms in total only 30,000 have passed since this change, hence no renewal; 15,000 more
    // complete the 45,000.
    store.get(carrinhoControllerProvider).setNomePessoa('Bia');
    relogio.avancar(30_000);
    expect(renovacoes).not.toHaveBeenCalled();
    relogio.avancar(15_000);
    expect(renovacoes).toHaveBeenCalledTimes(1);
    await sim.waitForRequests('/api/mobile/comanda-lancamento/renovar', 1);
  });

  it('emptying the cart releases the lock once and stops the heartbeat', async () => {
    await selecionarComandaComLock(ctx, 5, null, '5', store);
    await limparCarrinhoComLock(store);
    expect(store.get(carrinhoProvider).idcomanda).toBeNull();
    expect(lock().idcomanda).toBeNull();
    // With the lock state empty `renovarAtual` would send nothing even if the timer were still
    // running, so the request count alone cannot show that the heartbeat stopped. The spy can.
    const renovacoes = espiarRenovacoes();
    relogio.avancar(HEARTBEAT_MS * 3);
    await sim.waitForRequests('/api/mobile/comanda-lancamento/liberar', 1);
    // `liberarAtual` empties the state before it awaits the request, so another call for the same
    // comanda finds no token and sends nothing.
    expect(caminhos('/liberar')).toHaveLength(1);
    expect(renovacoes).not.toHaveBeenCalled();
    expect(caminhos('/renovar')).toHaveLength(0);
  });

  it('the comanda chosen again while its release is on its way keeps the lock the manager gives back', async () => {
    await selecionarComandaComLock(ctx, 5, null, '5', store);
    // The manager hands this device the lock it still holds, token and all: the release must reach it first.
    sim.late('/api/mobile/comanda-lancamento/liberar', 200);
    // Only the cart is cleared here. The lifecycle reacts by starting the release, which is still
    // pending when the next selection begins.
    store.get(carrinhoControllerProvider).limparTudo();
    expect(await selecionarComandaComLock(ctx, 5, null, '5', store)).toBe(true);
    // The release was received before the selection could answer; it is processed 200 ms after that.
    await sim.waitForRequests('/api/mobile/comanda-lancamento/liberar', 1);
    // 250 ms outlasts the 200 ms of the late release. Had the release been processed after the new
    // acquisition, the simulator would hold no lock for 5 and the tokens would differ.
    await new Promise((r) => setTimeout(r, 250));
    expect(sim.state.locks.get(5)?.lockToken).toBe(lock().lockToken);
  });

  // The lifecycle catches both rejections. One that escaped would surface as an unhandled
  // rejection, which Vitest reports as an error of the run.
  it('swallows a failed renewal and a failed release', async () => {
    await selecionarComandaComLock(ctx, 5, null, '5', store);
    sim.refuse('/api/mobile/comanda-lancamento/renovar', { code: 'CONFLICT', message: 'x' }, 2);
    sim.refuse('/api/mobile/comanda-lancamento/liberar', { code: 'CONFLICT', message: 'x' });
    relogio.avancar(HEARTBEAT_MS);
    await sim.waitForRequests('/api/mobile/comanda-lancamento/renovar', 1);
    await limparCarrinhoComLock(store);
    expect(caminhos('/liberar')).toHaveLength(1);
    // The state is emptied before the release is sent, so a refusal does not leave the device
    // believing it still holds the lock.
    expect(lock().idcomanda).toBeNull();
  });

  it('refuses a comanda another device is serving and shows who holds it', async () => {
    // The holder's number, 'N° 5', differs from the label 'Comanda 5' passed to the selection, so
    // the title shows which of the two is used.
    sim.state.locks.set(5, {
      idcomanda: 5,
      lockToken: 'lock-outro',
      uuidTerminal: 'outro-aparelho',
      idfuncionariousuario: 9,
      operadorNome: 'João Pedro',
      numerocomanda: 'N° 5',
      expiraEm: Date.now() + 60_000,
    });
    // Not awaited yet: the dialog has to be found and closed before the answer is expected.
    const resposta = selecionarComandaComLock(ctx, 5, null, 'Comanda 5', store);
    await screen.findByText('Comanda em atendimento');
    expect(screen.getByText('Comanda N° 5 em atendimento')).toBeTruthy();
    expect(screen.getByText('João Pedro')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendi' }));
    expect(await resposta).toBe(false);
    expect(store.get(carrinhoProvider).idcomanda).toBeNull();
    expect(lock().idcomanda).toBeNull();
  });

  // The dialog puts "Comanda " before whatever number it gets. With the number absent or null the
  // label 'Comanda 5' stands in, hence the doubled word; with details that are no object the title
  // shows a plain 5.
  it.each([
    ['details that are no object', 'texto', 'Comanda 5 em atendimento', 'Outro operador'],
    ['details without the number', { operadorNome: ' Lúcia ' }, 'Comanda Comanda 5 em atendimento', 'Lúcia'],
    ['a null number', { operadorNome: 'Lúcia', numerocomanda: null }, 'Comanda Comanda 5 em atendimento', 'Lúcia'],
  ])('reads a refusal with %s', async (_name, details, titulo, operador) => {
    sim.refuse('/api/mobile/comanda-lancamento/adquirir', {
      code: 'COMANDA_EM_ATENDIMENTO',
      message: 'Em uso',
      details,
    });
    const resposta = selecionarComandaComLock(ctx, 5, null, 'Comanda 5', store);
    await screen.findByText(titulo);
    expect(screen.getByText(operador)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendi' }));
    expect(await resposta).toBe(false);
  });

  it.each([
    ['an empty cart: the lock taken for it is released', false],
    ['the cart already on that comanda: its lock is kept', true],
  ])('a screen left while the manager answers chooses nothing (%s)', async (_name, jaNoCarrinho) => {
    if (jaNoCarrinho) await selecionarComandaComLock(ctx, 5, 'Ana', '5', store);
    let mostrada = true;
    const resposta = selecionarComandaComLock({ isMounted: () => mostrada }, 5, null, '5', store);
    // Runs before any reply can be handled, since the selection has only reached its first await,
    // so the answer finds the screen gone.
    mostrada = false;
    expect(await resposta).toBe(false);
    // Cart, device and manager are compared together: all still on 5 when the cart was already
    // there, otherwise none of them.
    expect([store.get(carrinhoProvider).idcomanda, lock().idcomanda, sim.state.locks.has(5)]).toEqual(
      jaNoCarrinho ? [5, 5, true] : [null, null, false],
    );
    expect(caminhos('/liberar')).toHaveLength(jaNoCarrinho ? 0 : 1);
  });

  it('a screen left while the manager answers does not give back the lock that a selection made again waits for', async () => {
    // Covers both acquisitions, so the second is asked for while the first is still unanswered.
    sim.delay('/api/mobile/comanda-lancamento/adquirir', 300, 2);
    let mostrada = true;
    const deixada = selecionarComandaComLock({ isMounted: () => mostrada }, 5, null, '5', store);
    await sim.waitForRequests('/api/mobile/comanda-lancamento/adquirir', 1);
    // The sheet is left and opened again on the same comanda while the first answer is on its way.
    mostrada = false;
    const denovo = selecionarComandaComLock(ctx, 5, null, '5', store);
    expect(await deixada).toBe(false);
    expect(await denovo).toBe(true);
    expect([store.get(carrinhoProvider).idcomanda, lock().idcomanda, sim.state.locks.has(5)]).toEqual([5, 5, true]);
    // The manager gives the same device the same lock again, so a release by the abandoned
    // selection would free the one the second selection now relies on.
    expect(caminhos('/liberar')).toHaveLength(0);
  });

  it('lets another failure reach the caller with the cart unchanged', async () => {
    // Unlike COMANDA_EM_ATENDIMENTO, which ends in a dialog and `false`, this code makes the
    // selection reject.
    sim.refuse('/api/mobile/comanda-lancamento/adquirir', { code: 'VALIDATION_ERROR', message: 'Dados inválidos' });
    await expect(selecionarComandaComLock(ctx, 5, null, '5', store)).rejects.toMatchObject({
      code: 'VALIDATION_ERROR',
    });
    expect(store.get(carrinhoProvider).idcomanda).toBeNull();
  });

  it.each([
    [
      'the rule is off',
      async () => store.get(comandaIdentificacaoLocalStoreProvider).salvarConfig(COMANDA_CONFIG_PADRAO),
    ],
    ['nobody is logged in', async () => store.get(authSessionNotifierProvider).logout()],
  ])('selects without any request when %s', async (_name, preparar) => {
    // Undoes one of the conditions set up in `beforeEach`. The selection must still succeed, just
    // without asking for a lock.
    await preparar();
    expect(await selecionarComandaComLock(ctx, 5, null, '5', store)).toBe(true);
    expect(store.get(carrinhoProvider).idcomanda).toBe(5);
    expect(caminhos('/adquirir')).toHaveLength(0);
  });

  it('selects the comanda without recording a lock when the reply has no token', async () => {
    // `registrar` treats a missing token as no lock and stores the empty state, so the lifecycle
    // finds no lock matching comanda 5 and starts no heartbeat.
    sim.respond('/api/mobile/comanda-lancamento/adquirir', { success: true, data: { disabled: true } });
    expect(await selecionarComandaComLock(ctx, 5, null, '5', store)).toBe(true);
    expect([store.get(carrinhoProvider).idcomanda, lock().idcomanda]).toEqual([5, null]);
  });
});

describe('customer names', () => {
  it('stores at most 20 characters, pushes them and clears a blank name', async () => {
    const nomes = store.get(nomePessoaComandaProvider);
    await nomes.salvar(5, '  Maria Aparecida Santos Lima  ');
    // Trimmed first, then cut: "Maria " takes 6 characters, "Aparecida " brings it to 16 and
    // "Sant" fills the 20. Cutting first would have spent two on the leading spaces.
    expect(nomes.obter(5)).toBe('Maria Aparecida Sant');
    expect(sim.state.identificacoes.get(5)).toBe('Maria Aparecida Sant');
    await nomes.salvar(5, '   ');
    expect(nomes.obter(5)).toBeNull();
    // A blank name reads back as null on the device but travels as an empty string.
    expect(sim.lastRequest('/api/mobile/comanda-identificacao')?.body).toEqual({ idcomanda: 5, nome: '' });
  });

  it('a clear whose push is slow leaves the name the comanda was given again meanwhile, in the cart too', async () => {
    const nomes = store.get(nomePessoaComandaProvider);
    await nomes.salvar(12, 'Ana');
    await selecionarComandaComLock(ctx, 12, 'Ana', '12', store);
    sim.delay('/api/mobile/comanda-identificacao', 300);
    const limpeza = limparIdentificacaoComanda(store, 12);
    // Saving 'Ana' already sent one request, so waiting for two holds the test until the clear's
    // own push is out and 'Maria' is saved while it is pending.
    await sim.waitForRequests('/api/mobile/comanda-identificacao', 2);
    await nomes.salvar(12, 'Maria');
    store.get(carrinhoControllerProvider).setNomePessoa('Maria');
    await limpeza;
    expect([nomes.obter(12), store.get(carrinhoProvider).nomePessoa]).toEqual(['Maria', 'Maria']);
  });

  it('keeps the name on the device when the push fails', async () => {
    sim.refuse('/api/mobile/comanda-identificacao', { code: 'VALIDATION_ERROR', message: 'x' });
    // `salvar` resolves despite the refusal; a rejection here would fail the test before the
    // stored name is read.
    await store.get(nomePessoaComandaProvider).salvar(9, 'Rita');
    expect(store.get(nomePessoaComandaProvider).obter(9)).toBe('Rita');
  });
});
