/*
 * Mounts the comanda rules panel over a real test store and a simulated manager server, and
 * compares the text of its five rows with the rules stored on the device. Before each test a fresh
 * platform, store and simulator are made and the device is registered, so pressing the sync button
 * reaches a server that knows the terminal. Rules get into the panel either through a sync, by
 * changing the simulator's state, or by writing straight to the local store. Notices are read from
 * the toast provider, not from the screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { toastsProvider } from '../../../core/widgets/app-toast';
import { ToastHost } from '../../../core/widgets/app-toast';
import {
  apiClientProvider,
  comandaIdentificacaoLocalStoreProvider,
  comandaIdentificacaoObrigatoriaProvider,
  comandaLeituraBarrasConfigProvider,
  mobileServiceProvider,
} from '../providers';
import { ComandaConfigPanel, MSG_COMANDA_CONFIG_ATUALIZADA, MSG_COMANDA_CONFIG_FALHOU } from './comanda-config-panel';

let tp: TestPlatform;
let store: AppStore;
let sim: GestorSimulator;

// The order matters: the store is built on the platform, and the registration needs the
// simulator's URL. Automatic authorisation is switched on in the setup callback, before the server
// receives that registration.
beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  sim = await startGestorSimulator({ setup: (s) => void (s.autoAutorizar = true) });
  await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
});

// The API client is reset while the simulator is still up, and the database is closed before its
// platform is disposed.
afterEach(async () => {
  store.get(apiClientProvider).reset();
  await sim.close();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * The panel shares the module's store with the test, so a test can write rules or read toasts
 * through the same providers the panel uses.
 */
function mount() {
  return render(
    <Provider store={store}>
      <ComandaConfigPanel />
      <ToastHost />
    </Provider>,
  );
}

/** The value shown beside each label, in the panel's order. */
function valores(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const label of [
    'Identificação obrigatória',
    'Imprimir cancelamento de item',
    'Não permitir lançamento em uso',
    'Ignorar à esquerda',
    'Ignorar à direita',
  ]) {
    // A label and its value are siblings in one row, so the last non-empty text of the row is the
    // value: the row "Ignorar à esquerda" yields the label and "3", and "3" is kept. A label that
    // is not on screen makes the lookup throw, which lets a surrounding waitFor try again.
    const row = screen.getByText(label).parentElement!;
    out[label] = within(row).getAllByText(/.+/).at(-1)!.textContent!;
  }
  return out;
}

const toasts = () => store.get(toastsProvider).map((t) => `${t.type}: ${t.message}`);

describe('comanda rules panel', () => {
  it('a device that never synchronised shows the defaults', async () => {
    mount();
    await screen.findByText('Comanda (Gestor)');
    expect(valores()).toEqual({
      'Identificação obrigatória': 'Não',
      'Imprimir cancelamento de item': 'Sim',
      'Não permitir lançamento em uso': 'Não',
      'Ignorar à esquerda': '0',
      'Ignorar à direita': '0',
    });
    expect(screen.getByText('Valores salvos localmente após sincronização com o Velorim.')).toBeTruthy();
  });

  it("a sync stores the simulator's rules and shows them at once; the other rule readers see them too", async () => {
    // The simulator's rules change after the device was registered, so the device still holds the
    // defaults until the button is pressed. Each value differs from its default, so a row that was
    // not refreshed would show.
    Object.assign(sim.state.regras, {
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: false,
      naoPermitirLancamentoEmUso: true,
      codigoBarrasIgnorarEsquerda: 3,
      codigoBarrasIgnorarDireita: 12,
    });
    mount();
    await screen.findByText('Comanda (Gestor)');
    // Reading this provider before the sync makes it compute and hold false. The later read gives
    // true only if the sync also refreshed readers outside the panel.
    expect(await store.get(comandaIdentificacaoObrigatoriaProvider)).toBe(false);

    // The 200 ms delay holds the sync open long enough for the busy label and the disabled button
    // to be seen.
    sim.delay('/api/mobiles/me', 200);
    fireEvent.click(screen.getByRole('button', { name: /Sincronizar do Gestor/ }));
    const ocupado = await screen.findByRole('button', { name: /Sincronizando…/ });
    expect((ocupado as HTMLButtonElement).disabled).toBe(true);

    await waitFor(() => expect(screen.getByRole('button', { name: /Sincronizar do Gestor/ })).toBeTruthy());
    // The values need a wait of their own: the button is released when the sync ends, while the
    // rules are read again asynchronously after the refresh signal.
    await waitFor(() =>
      expect(valores()).toEqual({
        'Identificação obrigatória': 'Sim',
        'Imprimir cancelamento de item': 'Não',
        'Não permitir lançamento em uso': 'Sim',
        'Ignorar à esquerda': '3',
        'Ignorar à direita': '12',
      }),
    );
    expect(toasts()).toEqual([`success: ${MSG_COMANDA_CONFIG_ATUALIZADA}`]);
    expect(await store.get(comandaIdentificacaoObrigatoriaProvider)).toBe(true);
    expect(await store.get(comandaLeituraBarrasConfigProvider)).toEqual({ ignorarEsquerda: 3, ignorarDireita: 12 });
  });

  it('a failed sync shows the error notice and keeps the values', async () => {
    // The saved rules all differ from the defaults, so a panel that fell back to defaults after
    // the failure would not match.
    await store.get(comandaIdentificacaoLocalStoreProvider).salvarConfig({
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: false,
      codigoBarrasIgnorarEsquerda: 5,
      codigoBarrasIgnorarDireita: 2,
      naoPermitirLancamentoEmUso: true,
    });
    const salvos = {
      'Identificação obrigatória': 'Sim',
      'Imprimir cancelamento de item': 'Não',
      'Não permitir lançamento em uso': 'Sim',
      'Ignorar à esquerda': '5',
      'Ignorar à direita': '2',
    };
    mount();
    await screen.findByText('Comanda (Gestor)');
    // The saved values must be on screen before the connection is cut, otherwise the comparison
    // after the failure would prove nothing about keeping them.
    await waitFor(() => expect(valores()).toEqual(salvos));
    await sim.refuseConnections();
    fireEvent.click(screen.getByRole('button', { name: /Sincronizar do Gestor/ }));
    await waitFor(() => expect(toasts()).toEqual([`error: ${MSG_COMANDA_CONFIG_FALHOU}`]));
    // The button must be usable again after a failure, so that the user can retry.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: /Sincronizar do Gestor/ }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(valores()).toEqual(salvos);
    await sim.acceptConnections();
  });

  it('opened again after the rules were rewritten behind its back, shows the new rules', async () => {
    const painel = mount();
    await screen.findByText('Comanda (Gestor)');
    expect(valores()['Identificação obrigatória']).toBe('Não');
    // With the panel unmounted, nothing on screen is watching the rules when the store is written
    // directly, and no refresh signal is sent.
    painel.unmount();
    // A rewrite that signals nobody, as the local data being emptied or written by another path.
    await store.get(comandaIdentificacaoLocalStoreProvider).salvarConfig({
      identificacaoObrigatoria: true,
      imprimirCancelamentoItem: false,
      codigoBarrasIgnorarEsquerda: 4,
      codigoBarrasIgnorarDireita: 1,
      naoPermitirLancamentoEmUso: true,
    });
    mount();
    // The first render may still carry the earlier values, so the new ones are awaited rather than
    // expected at once.
    await waitFor(() =>
      expect(valores()).toEqual({
        'Identificação obrigatória': 'Sim',
        'Imprimir cancelamento de item': 'Não',
        'Não permitir lançamento em uso': 'Sim',
        'Ignorar à esquerda': '4',
        'Ignorar à direita': '1',
      }),
    );
  });

  it("a rules read that fails shows the failure's own text", async () => {
    // The read is made to fail before the panel mounts, so its very first load ends in the error
    // branch and there are no earlier values to show.
    vi.spyOn(store.get(comandaIdentificacaoLocalStoreProvider), 'obterConfig').mockRejectedValue(new Error('x'));
    mount();
    expect((await screen.findByRole('alert')).textContent).toBe('Erro ao ler configuração local: x');
  });
});
