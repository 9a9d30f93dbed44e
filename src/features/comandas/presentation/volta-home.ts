import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import type { AppStore } from '../../../core/providers/app-store';
import { comandasAgendadorProvider } from '../providers';

export const VOLTA_HOME_MS = 30_000;

const voltasHome = new WeakMap<AppStore, () => void>();

/** The screen, or a comanda's detail opened over it (its child route). */
function sobEmAtendimento(location: string): boolean {
  const path = location.split('?')[0]!;
  return path === '/em-atendimento' || path.startsWith('/em-atendimento/');
}

/**
 * 30 s after the screen first shows, the app returns home, also while a comanda's detail opened from it is on
 * top. The router unmounts a covered screen, so the timer belongs to the store: a screen shown again on the way
 * back from the detail neither restarts nor postpones it.
 */
export function iniciarVoltaHome(store: AppStore): void {
  if (voltasHome.has(store)) return;
  const parar = store.get(comandasAgendadorProvider).umaVez(VOLTA_HOME_MS, () => {
    voltasHome.delete(store);
    const navigation = store.get(appNavigationProvider);
    if (sobEmAtendimento(navigation.location)) navigation.go('/home');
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
