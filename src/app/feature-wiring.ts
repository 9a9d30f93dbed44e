import type { AppStore } from '../core/providers/app-store';
import { provideConnectionProfiles, provideDeviceResetSteps } from '../features/configuracao/providers';

/** What the features give the core: the saved connection profiles and the device reset's steps. */
export function wireFeatures(store: AppStore): void {
  provideConnectionProfiles(store);
  provideDeviceResetSteps(store);
}
