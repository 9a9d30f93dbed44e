import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import {
  bindRecordingNavigation,
  createTestPlatform,
  createTestStore,
  type TestPlatform,
} from '../../../../test/support/test-platform';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import type { PackageInfo } from '../../../platform/storage';
import { SplashPage } from './splash-page';

let tp: TestPlatform;
let store: AppStore;
let gone: string[];

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  gone = bindRecordingNavigation(store, '/splash');
});

afterEach(async () => {
  cleanup();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

it('runs the sequence once after its first frame and shows the version line only once it is known', async () => {
  let versao!: (info: PackageInfo) => void;
  vi.spyOn(tp.platform.packageInfo, 'get').mockReturnValue(new Promise((resolve) => (versao = resolve)));
  render(
    <Provider store={store}>
      <SplashPage />
    </Provider>,
  );
  expect(screen.getByText('Pedido')).toBeTruthy();
  expect(screen.getByText('Pedidos de mesa')).toBeTruthy();
  // A fresh installation: the sequence stops at the connection settings.
  await waitFor(() => expect(gone).toEqual(['/config']));
  expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsConfig);
  expect(screen.getByTestId('splash-status').textContent).toBe('Verificando configuração…');
  expect(screen.queryByTestId('splash-version')).toBeNull();

  await act(async () => versao({ versionName: '1.4.2', buildNumber: '17' }));
  expect((await screen.findByTestId('splash-version')).textContent).toBe('1.4.2.17');
  expect(gone).toEqual(['/config']);
});
