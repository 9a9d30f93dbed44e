/*
 * Drives AppNavigator over in-memory routers, without rendering, to check how it orders, holds and
 * answers history moves. Router steps by -1 or 1 stand for the browser's buttons, while calls on
 * the navigator stand for the app's own moves. Each move has to settle before its outcome is read,
 * and the teardown shared by the tests releases the navigator before its router.
 */
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, type EntryState } from './app-navigator';
import { ConfiguracaoAcessoGrant } from './configuracao-acesso';
import { RouteExtras } from './route-extras';

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

type Router = ReturnType<typeof createMemoryRouter>;

/** Waits until the router has no navigation under way. */
async function settled(router: Router): Promise<void> {
  // At most 50 turns, so a navigation that never ends fails the test's own expectations instead of
  // looping forever.
  for (let i = 0; i < 50 && router.state.navigation.state !== 'idle'; i++) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
}

describe('a move made while a held back step is being put back', () => {
  /**
   * A navigator over a history that is put back only when the test says so (as the browser's is, later), with
   * a back handler that closes "a dialog" whose answer then moves the navigation.
   */
  async function comDialogoAberto(move: (navigator: AppNavigator, router: Router) => void) {
    const routes = ['/a', '/b', '/c'].map((path) => ({ path, element: null }));
    const router = createMemoryRouter(routes, { initialEntries: ['/a'] });
    // Set when the navigator holds the back step and asks for the history's return; calling it
    // earlier would fail.
    let devolver!: () => void;
    let aberto = true;
    const navigator = new AppNavigator(
      router,
      new RouteExtras(),
      new ConfiguracaoAcessoGrant(),
      () => {
        if (!aberto) return false;
        aberto = false;
        // Runs after the blocker has answered, when the navigator already counts the step as being
        // restored, so the move has to wait in its queue.
        queueMicrotask(() => move(navigator, router));
        return true;
      },
      () => new Promise<void>((resolve) => (devolver = resolve)),
    );
    dispose = () => {
      navigator.dispose();
      router.dispose();
    };
    const answer = navigator.push('/b');
    await settled(router);
    void router.navigate(-1);
    await settled(router);
    // Read while the restoration is still pending: a move that ran too early would already show
    // here.
    const before = router.state.location.pathname;
    devolver();
    await settled(router);
    return { router, navigator, before, answer };
  }

  it.each<[string, (n: AppNavigator, r: Router) => void, string]>([
    ['a pop steps back onto the screen beneath', (n) => n.pop('fechou'), '/a'],
    ['a go replaces the screen shown', (n) => n.go('/c'), '/c'],
    ['a push stacks on the screen shown', (n) => void n.push('/c'), '/c'],
    // As the router's refresh does, whose redirect writes an entry.
    ['a move handed over by the router', (n, r) => n.afterRestore(() => void r.navigate('/c')), '/c'],
  ])('%s once the history is back, not before', async (_name, move, destino) => {
    const { router, before } = await comDialogoAberto(move);
    expect(before).toBe('/b');
    expect(router.state.location.pathname).toBe(destino);
  });

  it('the popped screen answers its push, and the pop is not lost', async () => {
    // The push is answered as soon as pop is called, though the step back to /a waits for the
    // history.
    const { navigator, answer } = await comDialogoAberto((n) => n.pop('fechou'));
    await expect(answer).resolves.toBe('fechou');
    expect(navigator.canPop()).toBe(false);
  });
});

describe('an entry from before the page loaded', () => {
  it('reached by a forward step is placed ahead, so the back step from it is the system back action', async () => {
    const paths = ['/a', '/b'];
    const router = createMemoryRouter(
      paths.map((path) => ({ path, element: null })),
      { initialEntries: paths, initialIndex: 0 },
    );
    let backs = 0;
    const navigator = new AppNavigator(
      router,
      new RouteExtras(),
      new ConfiguracaoAcessoGrant(),
      () => (backs++, true),
      null,
      () => paths.indexOf(router.state.location.pathname),
    );
    dispose = () => {
      navigator.dispose();
      router.dispose();
    };
    void router.navigate(1);
    await settled(router);
    expect(router.state.location.pathname).toBe('/b');
    void router.navigate(-1);
    await settled(router);
    // The back action took the step, so it ran once and the history stayed on /b.
    expect(backs).toBe(1);
    expect(router.state.location.pathname).toBe('/b');
  });
});

it('a browser back while a navigation loads is not held: it ends that navigation, as the router does', async () => {
  let carregar!: () => void;
  const router = createMemoryRouter(
    [
      { path: '/a', element: null },
      { path: '/b', element: null },
      { path: '/c', element: null, loader: () => new Promise<null>((r) => (carregar = () => r(null))) },
    ],
    { initialEntries: ['/a'] },
  );
  let backs = 0;
  const navigator = new AppNavigator(router, new RouteExtras(), new ConfiguracaoAcessoGrant(), () => (backs++, true));
  dispose = () => {
    navigator.dispose();
    router.dispose();
  };
  const b = navigator.push('/b');
  await settled(router);
  // Accepted although /b was never reported as drawn: with no report at all, the navigator only
  // checks for a pending navigation.
  const c = navigator.push('/c');
  await new Promise((r) => setTimeout(r, 0));
  expect(router.state.navigation.state).toBe('loading');
  // The history still stands on /b, because /c is written only once loaded, so one step back lands
  // on /a.
  void router.navigate(-1);
  await new Promise((r) => setTimeout(r, 0));
  // The loader finishes after its navigation was ended, and must not bring /c up.
  carregar();
  await settled(router);
  expect(backs).toBe(0);
  expect(router.state.location.pathname).toBe('/a');
  // Arriving on /a by a history step finds no push id in its state, so both stacked pushes are
  // answered with nothing.
  await expect(b).resolves.toBeUndefined();
  await expect(c).resolves.toBeUndefined();
});

describe('the extras screens are opened with', () => {
  it('stay with every screen that can be shown again, however many were opened since, and go with the others', async () => {
    const router = createMemoryRouter(
      ['/a', '/b', '/c', '/d'].map((path) => ({ path, element: null })),
      { initialEntries: ['/a'] },
    );
    const extras = new RouteExtras();
    const navigator = new AppNavigator(router, extras, new ConfiguracaoAcessoGrant(), () => false);
    dispose = () => {
      navigator.dispose();
      router.dispose();
    };
    const chave = () => (router.state.location.state as EntryState | null)?.extraKey;

    void navigator.push('/b', { extra: 'detalhe' });
    await settled(router);
    // Saved now, because the key can no longer be read from the location once /b is left.
    const doDetalhe = chave();
    void navigator.push('/c');
    await settled(router);
    // A long run of screens opened with extras over the one beneath.
    for (let i = 0; i < 100; i++) {
      // While /d is shown, the keys retained are its own and those of the screens beneath,
      // including the one of /b, two levels down.
      void navigator.push('/d', { extra: i });
      await settled(router);
      expect(extras.get(chave())).toBe(i);
      navigator.pop();
      await settled(router);
    }
    navigator.pop();
    await settled(router);
    expect(router.state.location.pathname).toBe('/b');
    expect(extras.get(chave())).toBe('detalhe');

    // Replacing the screen empties the stack, so no entry refers to the key of /b any more and its
    // extra is dropped.
    navigator.go('/a');
    await settled(router);
    expect(extras.get(doDetalhe)).toBeUndefined();
  });
});
