import type { AppStore } from '../providers/app-store';
import { platformProvider } from '../providers/platform-provider';
import type { AppUpdateInfo } from './app-update-service';

/** The download page as an http(s) address, or null. */
export function updatePageAddress(pageUrl: string): string | null {
  try {
    const url = new URL(pageUrl.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens the download page in the browser; an address that is not http(s) opens nothing. The outcome is ignored. */
export async function openUpdatePage(store: AppStore, info: AppUpdateInfo): Promise<void> {
  const address = updatePageAddress(info.pageUrl);
  if (address === null) return;
  await store
    .get(platformProvider)
    .urlLauncher.open(address)
    .catch(() => false);
}
