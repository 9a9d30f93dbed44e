import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import type { AppStore } from '../../../core/providers/app-store';
import { dialogControllerProvider } from '../../../core/widgets/dialog-controller';
import { comandasAgendadorProvider } from '../providers';

export const VOLTA_HOME_MS = 30_000;

const voltasHome = new WeakMap<AppStore, () => void>();

/** A comanda's detail, the child route of the in-service screen. */
export function detalheDeComanda(location: string): boolean {
  return location.split('?')[0]!.startsWith('/em-atendimento/');
}

/** The screen, or a comanda's detail opened over it. */
function sobEmAtendimento(location: string): boolean {
  return location.split('?')[0] === '/em-atendimento' || detalheDeComanda(location);
}

/**
 * 30 s after the screen first shows, the app returns home, also while a comanda's detail opened from it is on
 * top. The router unmounts a covered screen, so the timer belongs to the store: a screen shown again on the way
 * back from the detail neither restarts nor postpones it. The dialogs and sheets open over these screens (the
 * code scanner, the statement) close with them, answering as if dismissed.
 */
export function iniciarVoltaHome(store: AppStore): void {
  if (voltasHome.has(store)) return;
  const parar = store.get(comandasAgendadorProvider).umaVez(VOLTA_HOME_MS, () => {
    voltasHome.delete(store);
    const navigation = store.get(appNavigationProvider);
    if (!sobEmAtendimento(navigation.location)) return;
    store.get(dialogControllerProvider).dismissAll();
    navigation.go('/home');
  });
  voltasHome.set(store, parar);
}

/**
 * Leaving the screen, or a comanda's detail opened over it, for anything but the two ends the return home
 * (the detail goes on to the transfer screen, say, and the list left below it no longer counts).
 */
export function encerrarVoltaHomeSeSaiu(store: AppStore): void {
  store.get(comandasAgendadorProvider).umaVez(0, () => {
    if (sobEmAtendimento(store.get(appNavigationProvider).location)) return;
    voltasHome.get(store)?.();
    voltasHome.delete(store);
  });
}
