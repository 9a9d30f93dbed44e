import { useAtomValue } from 'jotai';
import { networkRecoveryProvider } from '../core/network/network-recovery';
import { DialogHost } from '../core/widgets/dialog-host';
import { ToastHost } from '../core/widgets/app-toast';
import { SnackBarHost } from '../core/widgets/app-snack-bar';
import { comandaLancamentoLockLifecycleProvider } from '../features/comandas/providers';

/**
 * What the root view runs beside the routes: the long-lived background providers, kept alive for the whole
 * run, and the dialogs and toasts drawn above every route.
 */
export function AppServices() {
  useAtomValue(networkRecoveryProvider);
  useAtomValue(comandaLancamentoLockLifecycleProvider);
  return (
    <>
      <DialogHost />
      <SnackBarHost />
      <ToastHost />
    </>
  );
}
