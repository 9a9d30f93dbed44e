/*
 * Runs the manager checks against a simulated server and looks at what each leaves behind: the
 * answer, the dialog, the cart, the session, the start-up state and the navigation calls. Every
 * test starts logged in with a comanda selected, so a check that logs out or empties the cart is
 * noticed. A test first puts the device in a given standing, then starts a check. When a dialog is
 * expected, the check's promise is kept aside, the dialog is answered, and only then is the
 * promise awaited.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { tocarFora } from '../../../../test/support/toque-fora';
import { ApiException } from '../../../core/api/api-exception';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { bindAppNavigationProvider, type AppNavigation } from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { dialogsProvider } from '../../../core/widgets/dialog-controller';
import { DialogHost } from '../../../core/widgets/dialog-host';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import { carrinhoControllerProvider, carrinhoProvider } from '../../pedidos/providers';
import { apiClientProvider, mobileConfigRepositoryProvider, mobileServiceProvider } from '../providers';
import {
  exigirGestorOnlineNoLogin,
  garantirGestorAposPostgres,
  tratarFalhaGestorSeNecessario,
  validarRegistroGestorAoFinalizarPedido,
} from './gestor-connectivity-helper';

/**
 * Writes `go` and `push` down with their verb, so a test can tell a replaced location from one
 * opened on top. Nothing really navigates, and a push resolves at once with undefined.
 */
class RecordingNavigation implements AppNavigation {
  readonly calls: string[] = [];
  location = '/login';
  go(location: string): void {
    this.calls.push(`go ${location}`);
  }
  push<T>(location: string): Promise<T | undefined> {
    this.calls.push(`push ${location}`);
    return Promise.resolve(undefined);
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

let tp: TestPlatform;
let store: AppStore;
let sim: GestorSimulator;
let nav: RecordingNavigation;
let ctx: ScreenContext;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  nav = new RecordingNavigation();
  // The binding takes an atom that holds the navigation, not the navigation object itself, hence
  // the wrapper.
  store.set(bindAppNavigationProvider, atom<AppNavigation>(nav));
  store.set(bootstrapProvider, BootstrapState.authenticated);
  store.get(authSessionNotifierProvider).iniciar(new SessaoUsuario(new Usuario(3, 'ANA', true), [], null, new Date()));
  // Comanda 12 is the marker for the cart: 12 afterwards means it was kept, null means it was
  // emptied.
  store.get(carrinhoControllerProvider).selecionarComanda(12, 'Rita', '12');
  // Automatic authorisation is not switched on here, so a registered device stays pending until a
  // test authorises it.
  sim = await startGestorSimulator();
  ctx = { store, isMounted: () => true };
  // The checks open their dialogs through the store, and this host is what puts them in the
  // document where the tests can press their buttons.
  render(
    <Provider store={store}>
      <DialogHost />
    </Provider>,
  );
});

afterEach(async () => {
  store.get(apiClientProvider).reset();
  await sim.close();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

type Standing = 'ativado, Gestor fora do ar' | 'pendente' | 'inativo' | 'nunca ativado, Gestor fora do ar';

/**
 * Builds the standing step by step. Registration alone gives "pendente"; an authorisation followed
 * by a claim activates the device; "inativo" is an activated device that is then deactivated on
 * the server.
 */
async function preparar(standing: Standing): Promise<void> {
  const service = store.get(mobileServiceProvider);
  await service.registrar('Tablet 1', sim.url);
  // The terminal's uuid is read after registering, because the simulator authorises and
  // deactivates by it.
  const uuid = (await store.get(mobileConfigRepositoryProvider).getConfig())!.uuidTerminal;
  if (standing === 'ativado, Gestor fora do ar' || standing === 'inativo') {
    sim.autorizar(uuid);
    await service.claimSeAutorizado();
  }
  if (standing === 'inativo') sim.desativar(uuid);
  // Done last because registering and claiming need a server that answers. The ending matches both
  // standings with the manager down, the activated and the never-activated one.
  if (standing.endsWith('fora do ar')) await sim.refuseConnections();
}

/** Waits for the dialog with `title`, checks its text and presses `button` (or taps outside it). */
async function responder(title: string, text: string, button: string | 'fora'): Promise<void> {
  // The check under test must already be running and not awaited: it finishes only once this
  // dialog is answered, so awaiting it first would hang the test.
  const dialog = await screen.findByRole('dialog');
  expect(dialog.querySelector('h2')?.textContent).toBe(title);
  expect(dialog.querySelector('p')?.textContent).toBe(text);
  if (button === 'fora') await tocarFora();
  else fireEvent.click(screen.getByRole('button', { name: button }));
  // Waits until the dialog has left the store, so a later assertion or dialog is not confused with
  // this one.
  await waitFor(() => expect(store.get(dialogsProvider)).toHaveLength(0));
}

const logado = () => store.get(authSessionProvider) !== null;
const idcomanda = () => store.get(carrinhoProvider).idcomanda;

describe('manager checks', () => {
  // The same outage gets different answers. The order and post-save checks accept a device that
  // was activated earlier, while the login check asks whether the server answers now.
  it('an activated device with the manager down passes the order and post-save checks, but not the login reachability', async () => {
    await preparar('ativado, Gestor fora do ar');
    expect(await validarRegistroGestorAoFinalizarPedido(ctx)).toBe(true);
    expect(await garantirGestorAposPostgres(ctx)).toBe(true);

    const check = exigirGestorOnlineNoLogin(ctx);
    await responder(
      'Gestor de Pedidos indisponível',
      'Não foi possível comunicar com o Gestor de Pedidos.\n\nVerifique se o Gestor está aberto no computador e se o endereço do servidor está correto em Configurações.\n\nSem o Gestor, os pedidos não serão enviados.',
      'Configurar Gestor',
    );
    expect(await check).toBe(false);
    // The settings are pushed, not gone to, and the refused login check touches neither the
    // session nor the start-up state.
    expect(nav.calls).toEqual(['push /configuracoes?tab=gestor']);
    expect([logado(), store.get(bootstrapProvider)]).toEqual([true, BootstrapState.authenticated]);
  });

  it('the order check on an inactive device empties the cart, logs out and goes to the login', async () => {
    await preparar('inativo');
    const check = validarRegistroGestorAoFinalizarPedido(ctx);
    await responder(
      'Aparelho não registrado',
      'Este aparelho está desativado no Gestor.\n\nFaça login novamente e registre o aparelho no Gestor.',
      'Entendi',
    );
    expect(await check).toBe(false);
    // One comparison covers all four effects: the comanda is dropped, the session ended, the
    // start-up state set for login and the login screen opened.
    expect([idcomanda(), logado(), store.get(bootstrapProvider), nav.calls]).toEqual([
      null,
      false,
      BootstrapState.readyForLogin,
      ['go /login'],
    ]);
  });

  it('the order check on a never-activated device with the manager down keeps the cart and the login', async () => {
    await preparar('nunca ativado, Gestor fora do ar');
    const check = validarRegistroGestorAoFinalizarPedido(ctx);
    await responder(
      'Gestor indisponível',
      'Não foi possível verificar o registro no Gestor. Verifique a conexão com o servidor.',
      'OK',
    );
    expect(await check).toBe(false);
    // An unreachable manager says nothing about the device's registration, so this branch shows
    // its message and leaves the cart, session and location alone.
    expect([idcomanda(), logado(), nav.calls]).toEqual([12, true, []]);
  });

  it('after a PostgreSQL connection, an unconfirmed device goes to the manager settings without a dialog', async () => {
    await preparar('pendente');
    // Awaited directly, which works only because this check opens no dialog; if it opened one, the
    // await would never end.
    expect(await garantirGestorAposPostgres(ctx)).toBe(false);
    expect(store.get(dialogsProvider)).toHaveLength(0);
    expect([store.get(bootstrapProvider), nav.calls]).toEqual([
      BootstrapState.needsGestor,
      ['go /configuracoes?tab=gestor'],
    ]);
  });

  // The third value is both the expected answer and the switch for the side effects. A tap outside
  // closes the dialog with undefined, which is not true, so it ends like "Cancelar": false, no
  // navigation and an unchanged start-up state.
  it.each([
    ['"Atualizar Gestor"', 'Atualizar Gestor', true],
    ['a tap outside, which counts as "Cancelar"', 'fora', false],
  ])('a failed call that means the manager is unreachable offers its settings: %s', async (_name, button, answer) => {
    const falha = new ApiException({ message: 'Sem comunicação com o Gestor.', code: 'CONNECTION_ERROR' });
    // No standing is prepared because this check looks only at the failure it is given and does
    // not ask the server.
    const check = tratarFalhaGestorSeNecessario(ctx, falha);
    await responder('Gestor indisponível', falha.mensagemAmigavel, button);
    expect(await check).toBe(answer);
    expect(nav.calls).toEqual(answer ? ['go /configuracoes?tab=gestor'] : []);
    expect(store.get(bootstrapProvider)).toBe(answer ? BootstrapState.needsGestor : BootstrapState.authenticated);
  });

  it('a failed call that does not mean the manager is unreachable gives no dialog', async () => {
    expect(
      await tratarFalhaGestorSeNecessario(
        ctx,
        new ApiException({ message: 'Comanda em uso.', code: 'COMANDA_EM_ATENDIMENTO' }),
      ),
    ).toBe(false);
    expect(store.get(dialogsProvider)).toHaveLength(0);
  });

  it('a screen gone by the time the answer arrives gets no dialog and nothing is done', async () => {
    // A pending device would normally get the dialog, the logout and the login screen, so any of
    // them would show here if the mounted check were skipped.
    await preparar('pendente');
    let shown = true;
    const gone: ScreenContext = { store, isMounted: () => shown };
    // The 300 ms delay leaves time to switch `shown` off between the arrival of the request and
    // its answer.
    sim.delay('/api/mobiles/me', 300);
    const check = validarRegistroGestorAoFinalizarPedido(gone);
    // The device's standing is asked while the screen is shown; the screen goes before the answer comes.
    await sim.waitForRequests('/api/mobiles/me');
    shown = false;
    expect(await check).toBe(false);
    expect(store.get(dialogsProvider)).toHaveLength(0);
    expect([logado(), store.get(bootstrapProvider), nav.calls]).toEqual([true, BootstrapState.authenticated, []]);
  });
});
