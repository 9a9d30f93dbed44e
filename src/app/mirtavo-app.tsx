import { CssBaseline, ThemeProvider } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { bindAppNavigationProvider } from '../core/navigation/app-navigation';
import { RouterProvider } from 'react-router';
import { networkRecoveryProvider } from '../core/network/network-recovery';
import { platformProvider } from '../core/providers/platform-provider';
import { DialogHost } from '../core/widgets/dialog-host';
import { ToastHost } from '../core/widgets/app-toast';
import { SnackBarHost } from '../core/widgets/app-snack-bar';
import { comandaLancamentoLockLifecycleProvider } from '../features/comandas/providers';
import { AppTheme } from './app-theme';
import { appNavigatorProvider, routerProvider } from './app-router';

/**
 * The root view: keeps the long-lived background providers alive, hosts the
 * router, and draws dialogs and toasts above every route.
 */
export function MirtavoApp() {
  const store = useStore();
  // Features and services navigate through the core port; bound before any route renders.
  useState(() => store.set(bindAppNavigationProvider, appNavigatorProvider));
  useAtomValue(networkRecoveryProvider);
  useAtomValue(comandaLancamentoLockLifecycleProvider);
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
      <DialogHost />
      <SnackBarHost />
      <ToastHost />
    </ThemeProvider>
  );
}

/**
 * The back action with no dialog open closes the top pushed screen. When the browser's history has moved
 * back already, the router has left that screen itself: popping here would close the one below as well.
 */
function BackToPreviousScreen() {
  const platform = useAtomValue(platformProvider);
  const navigator = useAtomValue(appNavigatorProvider);
  useEffect(
    () =>
      platform.backAction.onBack((source) => {
        if (source === 'history') return navigator.canPop();
        if (!navigator.canPop()) return false;
        navigator.pop();
        return true;
      }),
    [platform, navigator],
  );
  return null;
}
