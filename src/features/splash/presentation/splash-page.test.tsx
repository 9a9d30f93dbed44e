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
import { executarBootstrap } from './bootstrap-sequence';
import { SplashPage } from './splash-page';
import { SplashStatus } from './splash-status';

// The sequence itself, counted.
vi.mock('./bootstrap-sequence', async (original) => {
  const real = await original<typeof import('./bootstrap-sequence')>();
  return { ...real, executarBootstrap: vi.fn(real.executarBootstrap) };
});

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
  // The frames asked for are held until the test draws one.
  const quadros: FrameRequestCallback[] = [];
  const pedirQuadro = vi
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((callback) => quadros.push(callback));
  render(
    <Provider store={store}>
      <SplashPage />
    </Provider>,
  );
  expect(screen.getByText('Pedido')).toBeTruthy();
  expect(screen.getByText('Pedidos de mesa')).toBeTruthy();
  // The sequence's code is there and every pending step has run: still nothing before the frame.
  await act(() => import('./bootstrap-sequence'));
  expect(executarBootstrap).not.toHaveBeenCalled();
  expect(screen.getByTestId('splash-status').textContent).toBe(SplashStatus.inicial);
  expect(quadros.length).toBeGreaterThan(0);
  pedirQuadro.mockRestore();
  act(() => quadros.splice(0).forEach((callback) => callback(performance.now())));
  // A fresh installation: the sequence stops at the connection settings.
  await waitFor(() => expect(gone).toEqual(['/config']));
  expect(executarBootstrap).toHaveBeenCalledTimes(1);
  expect(store.get(bootstrapProvider)).toBe(BootstrapState.needsConfig);
  expect(screen.getByTestId('splash-status').textContent).toBe('Verificando configuração…');
  expect(screen.queryByTestId('splash-version')).toBeNull();

  await act(async () => versao({ versionName: '1.4.2', buildNumber: '17' }));
  expect((await screen.findByTestId('splash-version')).textContent).toBe('1.4.2.17');
  expect(gone).toEqual(['/config']);
  expect(executarBootstrap).toHaveBeenCalledTimes(1);
});
