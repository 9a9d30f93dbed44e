import type { HostServices } from '../src/platform/platform';
import type { HostConfig } from './config';
import { HostDownloadService } from './download';
import { HostHttpService } from './http';
import { HostPostgresService } from './postgres';
import { HostSqliteService } from './sqlite';

/** Every host service for one data directory (used by the bridge server and, in-process, by tests). */
export function createHostServices(config: HostConfig): HostServices & { readonly sqlite: HostSqliteService } {
  const missing = (service: string) =>
    new Proxy(
      {},
      {
        get() {
          throw new Error(`host service ${service} not wired yet`);
        },
      },
    ) as never;
  return {
    sqlite: new HostSqliteService(config),
    postgres: new HostPostgresService(),
    http: new HostHttpService(),
    download: new HostDownloadService(config),
    tcp: missing('tcp'),
    bluetooth: missing('bluetooth'),
    usb: missing('usb'),
    secureStore: missing('secureStore'),
    preferences: missing('preferences'),
    device: missing('device'),
    packageInfo: missing('packageInfo'),
    directories: missing('directories'),
    channels: missing('channels'),
  } as HostServices & { readonly sqlite: HostSqliteService };
}
