/*
 * Wires one configuration into a full set of host services, building new instances on each call
 * and keeping none itself. The server calls it once at launch, when no services were passed in,
 * and hands the same set to each page session in turn, so state held in a service outlives a page
 * reload.
 */
import type { HostServices } from '../src/platform/platform';
import { HostAccessCheck } from './access-check';
import { HostAppChannels } from './channels';
import type { HostConfig } from './config';
import { HostDeviceInfo } from './device';
import { HostDirectories } from './directories';
import { HostDownloadService } from './download';
import { HostHttpService } from './http';
import { HostPackageInfo } from './package-info';
import { HostPostgresService } from './postgres';
import { HostPreferences } from './preferences';
import { HostBluetoothPrinterService, HostUsbPrinterService } from './printers';
import { HostSecureStore } from './secure-store';
import { HostSqliteService } from './sqlite';
import { HostTcpService } from './tcp';

/** Every host service for one data directory (used by the bridge server and, in-process, by tests). */
export function createHostServices(config: HostConfig): HostServices & { readonly sqlite: HostSqliteService } {
  // The data folder's lock is not taken here: `startHostServer` holds it before this runs.
  // `sqlite` keeps its concrete type because its `open` yields a `HostSqliteConnection`, whose
  // synchronous methods the platform interface lacks.
  return {
    sqlite: new HostSqliteService(config),
    postgres: new HostPostgresService(),
    http: new HostHttpService(),
    download: new HostDownloadService(config),
    tcp: new HostTcpService(),
    bluetooth: new HostBluetoothPrinterService(config.bluetoothPrinters),
    usb: new HostUsbPrinterService(config.usbPrinters),
    secureStore: new HostSecureStore(config),
    preferences: new HostPreferences(config),
    device: new HostDeviceInfo(config),
    packageInfo: new HostPackageInfo(config),
    directories: new HostDirectories(config),
    channels: new HostAppChannels(),
    accessCheck: new HostAccessCheck(config),
  };
}
