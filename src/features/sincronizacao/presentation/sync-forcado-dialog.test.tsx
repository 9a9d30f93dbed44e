import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { platformProvider } from '../../../core/providers/platform-provider';
import { showSyncForcadoDialog } from './sync-forcado-dialog';

let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

it('without a venue connection the dialog shows "Falha" at once, and "Fechar" closes it', async () => {
  app = await renderApp({ initialLocation: '/login' });
  const { store } = app;
  let closed = false;
  void showSyncForcadoDialog({ store, isMounted: () => true }).then(() => (closed = true));

  const status = await screen.findByTestId('sync-forcado-status');
  await waitFor(() => expect(status.textContent).toBe('Falha'));
  expect(screen.getByTestId('sync-forcado-log').textContent).toBe('✗ Servidor offline — não foi possível sincronizar.');
  expect(screen.getByTestId('sync-forcado-percent').textContent).toBe('0%');
  const fechar = screen.getByRole('button', { name: 'Fechar' });
  expect((fechar as HTMLButtonElement).disabled).toBe(false);
  fireEvent.click(fechar);
  await waitFor(() => expect(closed).toBe(true));
  expect(screen.queryByTestId('sync-forcado')).toBeNull();
});

it.each<[string, (app: RenderedApp) => void]>([
  ['the back action', (a) => void a.store.get(platformProvider).backAction.trigger('key')],
  ['Escape', () => fireEvent.keyDown(screen.getByTestId('sync-forcado'), { key: 'Escape' })],
])('once the run has ended, %s closes the dialog', async (_nome, voltar) => {
  app = await renderApp({ initialLocation: '/login' });
  let closed = false;
  void showSyncForcadoDialog({ store: app.store, isMounted: () => true }).then(() => (closed = true));
  const status = await screen.findByTestId('sync-forcado-status');
  await waitFor(() => expect(status.textContent).toBe('Falha'));
  act(() => voltar(app!));
  await waitFor(() => expect(closed).toBe(true));
  expect(screen.queryByTestId('sync-forcado')).toBeNull();
});
