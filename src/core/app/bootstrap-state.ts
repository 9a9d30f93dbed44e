import { atom } from 'jotai';

/** How far the device has come from launch to a logged-in user, in this order. */
export enum BootstrapState {
  loading = 'loading',
  needsConfig = 'needsConfig',
  connectionFailed = 'connectionFailed',
  needsGestor = 'needsGestor',
  readyForLogin = 'readyForLogin',
  authenticated = 'authenticated',
}

/**
 * The start-up state (state provider). Starts at `loading`; the splash
 * sequence, the redirect, login/logout and the settings screens replace it.
 * Setting `loading` sends the user back to the splash screen.
 */
export const bootstrapProvider = atom<BootstrapState>(BootstrapState.loading);
