import { CssBaseline, ThemeProvider } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { Suspense, useEffect, useState } from 'react';
import { bindAppNavigationProvider } from '../core/navigation/app-navigation';
import { RouterProvider } from 'react-router';
import { platformProvider } from '../core/providers/platform-provider';
import { AppTheme } from './app-theme';
import { appNavigatorProvider, routerProvider } from './app-router';
import { onDemand } from './on-demand';

// Fetched with the first render: the splash and the login do not wait for it.
const AppServices = onDemand(() => import('./app-services'), 'AppServices');

/**
 * The root view: hosts the router, and beside it the long-lived background
 * providers and the dialogs and toasts above every route (`AppServices`).
 */
export function MirtavoApp() {
  const store = useStore();
  // Features and services navigate through the core port; bound before any route renders.
  useState(() => store.set(bindAppNavigationProvider, appNavigatorProvider));
  const { router } = useAtomValue(routerProvider);

  useEffect(() => {
    document.title = 'Pedido';
  }, []);

  return (
    <ThemeProvider theme={AppTheme.light} defaultMode="light">
      <CssBaseline />
      <RouterProvider router={router} />
      {/* Registered before the dialogs, so an open dialog takes the back action first. */}
      <BackToPreviousScreen />
      <Suspense fallback={null}>
        <AppServices />
      </Suspense>
    </ThemeProvider>
  );
}

/**
 * The back action with no dialog open closes the top pushed screen. The browser's back button is left to the
 * navigator, which lets the history step back itself.
 */
function BackToPreviousScreen() {
  const platform = useAtomValue(platformProvider);
  const navigator = useAtomValue(appNavigatorProvider);
  useEffect(
    () =>
      platform.backAction.onBack((source) => {
        if (source === 'history' || !navigator.canPop()) return false;
        navigator.pop();
        return true;
      }),
    [platform, navigator],
  );
  return null;
}
