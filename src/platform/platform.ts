/*
 * Declares the platform as two groups of services, those of the device host and those of the page,
 * and joins them into the single type the application depends on. Everything here is types, so
 * nothing remains at run time; `createBrowserPlatform` builds the matching object by spreading
 * both groups.
 */
import type {
  AppLifecycleService,
  BackActionService,
  CameraScannerService,
  ClipboardService,
  ConnectivityService,
  HapticsService,
  NfcService,
  OrientationService,
  UrlLauncherService,
} from './browser';
import type { AccessCheckService } from './access-check';
import type { DownloadService, HttpService } from './http';
import type { PostgresService } from './postgres';
import type { BluetoothPrinterService, TcpService, UsbPrinterService } from './printers';
import type { SqliteService } from './sqlite';
import type {
  AppChannelsService,
  DeviceInfoService,
  DirectoriesService,
  PackageInfoService,
  PreferencesService,
  SecureStoreService,
} from './storage';

/** Services the device host implements (reached over the bridge in the app, in-process in tests). */
export interface HostServices {
  /**
   * These property names are also the first half of the bridge's method names, as in
   * `sqlite.execute`, so renaming one affects the bridge's tables too.
   */
  readonly sqlite: SqliteService;
  readonly postgres: PostgresService;
  /**
   * `createClient` returns a live object, whereas the bridge's `http.request` and `http.close`
   * identify the client by a numeric handle.
   */
  readonly http: HttpService;
  readonly download: DownloadService;
  readonly tcp: TcpService;
  readonly bluetooth: BluetoothPrinterService;
  readonly usb: UsbPrinterService;
  readonly secureStore: SecureStoreService;
  readonly preferences: PreferencesService;
  readonly device: DeviceInfoService;
  readonly packageInfo: PackageInfoService;
  readonly directories: DirectoriesService;
  readonly channels: AppChannelsService;
  readonly accessCheck: AccessCheckService;
}

/** Services that live in the page. */
export interface BrowserServices {
  /**
   * Names here must stay distinct from those in `HostServices`, since both groups end up as
   * properties of one object.
   */
  readonly camera: CameraScannerService;
  readonly nfc: NfcService;
  readonly connectivity: ConnectivityService;
  readonly lifecycle: AppLifecycleService;
  readonly haptics: HapticsService;
  readonly orientation: OrientationService;
  readonly urlLauncher: UrlLauncherService;
  readonly clipboard: ClipboardService;
  readonly backAction: BackActionService;
}

/** Everything the application reads of its platform, through `platformProvider`. */
export interface Platform extends HostServices, BrowserServices {}
