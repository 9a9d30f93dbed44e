/*
 * Taps a button twice while the screen opened by the first tap is held up by a promise, and checks
 * that only one screen is stacked. It runs two kinds of delay: a route still loading, and a route
 * already current whose component is not there yet. Entry keys reported from inside the layout
 * tell the navigator which screen is drawn, and the second push is judged by them or by the
 * pending navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator';
import { ConfiguracaoAcessoGrant } from './configuracao-acesso';
import { EntradaMostrada } from './entrada-mostrada';
import { RouteExtras } from './route-extras';

let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

it.each([
  ['its code loads', 'lazy'],
  ['it is being drawn', 'draw'],
] as const)('a second tap while the screen it opens %s stacks nothing', async (_name, kind) => {
  const pronto = deferred();
  // A screen not yet drawn: its component is not there until `pronto`, as a slow device's screen takes its time.
  const Espera = lazy(() => pronto.promise.then(() => ({ default: () => <main>B</main> })));
  // The routes reach the navigator made over their router.
  const app: { navigator?: AppNavigator } = {};
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <>
            <EntradaMostrada onShown={(key) => app.navigator!.shown(key)} />
            <Suspense fallback={null}>
              <Outlet />
            </Suspense>
          </>
        ),
        children: [
          { path: 'a', element: <button onClick={() => void app.navigator!.push('/b')}>Abrir</button> },
          kind === 'lazy'
            ? {
                path: 'b',
                element: <main>B</main>,
                lazy: async () => {
                  // Keeps the router's navigation in its loading state until the promise resolves;
                  // the empty result leaves the element declared above in place.
                  await pronto.promise;
                  return {};
                },
              }
            : { path: 'b', element: <Espera /> },
        ],
      },
    ],
    { initialEntries: ['/a'] },
  );
  const navigator = new AppNavigator(router, new RouteExtras(), new ConfiguracaoAcessoGrant(), () => false);
  // Set before the render, since the layout and the button reach the navigator through this
  // object.
  app.navigator = navigator;
  dispose = () => {
    navigator.dispose();
    router.dispose();
  };
  render(<RouterProvider router={router} />);

  const abrir = await screen.findByRole('button', { name: 'Abrir' });
  fireEvent.click(abrir);
  // One turn gets the first push under way: the lazy route is then loading, the other is already
  // the router's location.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // The screen beneath is still there, and takes the second tap.
  fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
  await act(async () => pronto.resolve());
  await screen.findByText('B');
  // An accepted second push would add an entry: a second /a while loading, or /b while drawing.
  expect(navigator.beneath).toEqual(['/a']);

  act(() => navigator.pop());
  await screen.findByRole('button', { name: 'Abrir' });
  expect(router.state.location.pathname).toBe('/a');
  expect(navigator.canPop()).toBe(false);
});
