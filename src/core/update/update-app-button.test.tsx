/*
 * Tests the update button together with the dialog host and the update flow, against a simulated
 * update server. Each test publishes a version, shows the button or starts the flow, and then
 * looks at the button's label and at how many requests the server received. The request count is
 * what shows whether a check was repeated, shared or served from an earlier answer.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { startUpdateSimulator, type UpdateSimulator } from '../../../test/support/update-simulator';
import type { AppStore } from '../providers/app-store';
import { snackBarsProvider } from '../widgets/app-snack-bar';
import { DialogHost } from '../widgets/dialog-host';
import { abrirFluxoAtualizacaoApp, consultarAtualizacaoApp } from './app-update-flow';
import { UPDATE_SERVER_PREFERENCE } from './dedaveri-dovori-config';
import { appUpdateServiceProvider } from './providers';
import { UpdateAppButton } from './update-app-button';

let tp: TestPlatform;
let store: AppStore;
let sim: UpdateSimulator;

beforeEach(async () => {
  // The simulator starts first because its address is stored as the update server before the store
  // is created.
  sim = await startUpdateSimulator();
  // The installed package: version 1.0.0 (package.json), build 5.
  tp = await createTestPlatform({ buildNumber: '5' });
  await tp.platform.preferences.set(UPDATE_SERVER_PREFERENCE, sim.url);
  store = createTestStore(tp.platform);
});

afterEach(async () => {
  // The HTTP client is closed first, then the server it talks to, then the platform.
  await store.get(appUpdateServiceProvider).close();
  await sim.close();
  await tp.dispose();
});

function mount() {
  // StrictMode mounts effects twice, so the request counts also show that the double mount does
  // not double the check. `DialogHost` is there for the update screen to appear in.
  return render(
    <StrictMode>
      <Provider store={store}>
        <UpdateAppButton />
        <DialogHost />
      </Provider>
    </StrictMode>,
  );
}

it('asks the update server once when shown, and again when shown anew after it was gone', async () => {
  sim.publish({ version: '1.2.0', buildNumber: 7 });
  const first = mount();
  await screen.findByRole('button', { name: 'Atualização disponível' });
  expect(sim.latestRequests()).toHaveLength(1);
  first.unmount();

  // The published version now equals the installed one, so the changed label can only come from a
  // new answer.
  sim.publish({ version: '1.0.0', buildNumber: 5 });
  await Promise.resolve();
  mount();
  await waitFor(() => expect(sim.latestRequests()).toHaveLength(2));
  await screen.findByRole('button', { name: 'Verificar atualização do app' });
  // Counted again once the label has settled, to catch a further request made in the meantime.
  expect(sim.latestRequests()).toHaveLength(2);
});

it("checks when first shown, after a check of another screen (the login's) had answered", async () => {
  sim.publish({ version: '1.0.0', buildNumber: 5 });
  expect(await consultarAtualizacaoApp(store)).toMatchObject({ hasUpdate: false });
  // Published after the first check answered: a button reusing that answer would not offer an
  // update.
  sim.publish({ version: '1.2.0', buildNumber: 7 });
  mount();
  await screen.findByRole('button', { name: 'Atualização disponível' });
  expect(sim.latestRequests()).toHaveLength(2);
});

it('a second tap while the manual check runs joins it: one request, one update screen', async () => {
  sim.publish({ version: '1.2.0', buildNumber: 7 });
  mount();
  const botao = await screen.findByRole('button', { name: 'Atualização disponível' });
  fireEvent.click(botao);
  // Fired with no await in between, so the first tap's check is still running.
  fireEvent.click(botao);
  await screen.findByRole('heading', { name: 'Atualização disponível' });
  // The shown check's request and one for both taps.
  expect(sim.latestRequests()).toHaveLength(2);
  expect(screen.getAllByRole('heading', { name: 'Atualização disponível' })).toHaveLength(1);
});

it.each<[string, string[], boolean]>([
  ['still shown', ['Nenhuma versão publicada.'], true],
  ['gone too', [], false],
])(
  'a tap from a second screen joins the running check; the first screen gone, the second %s: answered %j',
  async (_name, avisos, segundaMostrada) => {
    // The flow gets functions, not values, so the test can make the first screen disappear while
    // the check is under way.
    let primeiraMostrada = true;
    const primeira = abrirFluxoAtualizacaoApp({ store, isMounted: () => primeiraMostrada });
    const segunda = abrirFluxoAtualizacaoApp({ store, isMounted: () => segundaMostrada });
    // Same promise, not merely an equal result: the second call starts no check of its own.
    expect(segunda).toBe(primeira);
    primeiraMostrada = false;
    await segunda;
    // Nothing was published, so the answer is a notice. It appears once for the two taps if either
    // screen remains, and not at all when both are gone.
    expect(store.get(snackBarsProvider).map((s) => s.message)).toEqual(avisos);
  },
);

it('the update screen it opens closes on "Lembrar mais tarde" (mounted twice, as StrictMode does)', async () => {
  sim.publish({ version: '1.2.0', buildNumber: 7 });
  mount();
  fireEvent.click(await screen.findByRole('button', { name: 'Atualização disponível' }));
  // This tap closes the screen only if the controller was taken back into use after StrictMode's
  // first cleanup; a disposed one never calls `close`.
  fireEvent.click(await screen.findByRole('button', { name: 'Lembrar mais tarde' }));
  await waitFor(() => expect(screen.queryByTestId('forced-update-screen')).toBeNull());
});
