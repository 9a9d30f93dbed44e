/*
 * Runs the reset panel with its dialog and toast hosts on a test platform, starting from a
 * logged-in device that has a stored identity. The tests answer the confirmation dialog and then
 * compare three things: the recorded navigation, the bootstrap state and the contents of the
 * secure store. The reset service does its real work except where a test makes it fail.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindRecordingNavigation,
  createTestPlatform,
  createTestStore,
  type TestPlatform,
} from '../../../../test/support/test-platform';
import { appResetServiceProvider } from '../../../core/app/app-reset-service';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { ToastHost } from '../../../core/widgets/app-toast';
import { DialogHost } from '../../../core/widgets/dialog-host';
import { mobileIdentityStoreProvider } from '../../gestor/providers';
import { MSG_RESET_FALHOU, ResetDispositivoPanel } from './reset-dispositivo-panel';

let tp: TestPlatform;
let store: AppStore;
let gone: string[];

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  gone = bindRecordingNavigation(store, '/configuracoes');
  store.set(bootstrapProvider, BootstrapState.authenticated);
  // Gives the reset something to erase: the entry `mobile_uuid_terminal` must survive a cancelled
  // question and be gone after a confirmed one.
  await store.get(mobileIdentityStoreProvider).persistUuid('6f1c1d4e-0000-4000-8000-000000000002');
  render(
    <Provider store={store}>
      <ResetDispositivoPanel />
      <DialogHost />
      <ToastHost />
    </Provider>,
  );
});

afterEach(async () => {
  // The panel is unmounted before the database closes, so no mounted component is left using it,
  // and the platform goes last.
  cleanup();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * Presses the panel's button, waits for the question, checks that it warns about configuring and
 * authorising the terminal again, and answers with the button of the given name.
 */
async function responder(botao: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Apagar dados do aparelho' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(/configurado e autorizado novamente/)).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: botao }));
}

describe('device reset panel', () => {
  it('cancelling the question changes nothing', async () => {
    // A spy without a replacement still calls the real method, so a wrong call would also show up
    // in the state and store checks below.
    const reset = vi.spyOn(store.get(appResetServiceProvider), 'resetarDispositivo');
    await responder('Cancelar');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(reset).not.toHaveBeenCalled();
    expect(gone).toEqual([]);
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.authenticated);
    expect(await tp.platform.secureStore.readAll()).toHaveProperty('mobile_uuid_terminal');
  });

  it('a confirmed reset erases the data and goes to the splash', async () => {
    await responder('Apagar tudo');
    await waitFor(() => expect(gone).toEqual(['/splash']));
    // The panel itself sets no bootstrap state; this value is a result of the reset call.
    expect(store.get(bootstrapProvider)).toBe(BootstrapState.loading);
    expect(await tp.platform.secureStore.readAll()).not.toHaveProperty('mobile_uuid_terminal');
  });

  it('a failed reset says so and stays', async () => {
    vi.spyOn(store.get(appResetServiceProvider), 'resetarDispositivo').mockRejectedValue(new Error('falhou'));
    await responder('Apagar tudo');
    expect(await screen.findByText(MSG_RESET_FALHOU)).toBeTruthy();
    expect(gone).toEqual([]);
    // The button is enabled again in the panel's `finally`, which runs after the toast has been
    // requested, hence the wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Apagar dados do aparelho' })).toHaveProperty('disabled', false),
    );
  });
});
