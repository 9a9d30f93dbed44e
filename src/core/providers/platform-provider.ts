import { atom } from 'jotai';
import type { Platform } from '../../platform/platform';

const platformAtom = atom<Platform | null>(null);

/**
 * The platform every service reads (bridge binding in the app, in-process host
 * services in tests). Set once, before anything reads it.
 */
export const platformProvider = atom(
  (get) => {
    const platform = get(platformAtom);
    if (!platform) throw new Error('Plataforma não configurada.');
    return platform;
  },
  (_get, set, platform: Platform) => set(platformAtom, platform),
);
