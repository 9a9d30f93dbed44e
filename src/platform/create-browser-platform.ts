/*
 * Builds the services that run in the page and joins them with the host's into one platform
 * object. Camera and NFC are thin wrappers that load their real implementation through a dynamic
 * import and then pass the call on, while the other page services are constructed at once.
 */
import type { BarcodeFormat, CameraScannerService, NfcService, NfcTag, ScanResult, ScanSession } from './browser';
import type { BrowserServices, HostServices, Platform } from './platform';
import { keptUntilFailure } from './until-failure';
import { cameraSupported, ZXING_READER_WASM_URL } from './web/camera-support';
import {
  WebBackActionService,
  WebClipboardService,
  WebConnectivityService,
  WebHapticsService,
  WebLifecycleService,
  WebOrientationService,
  WebUrlLauncherService,
} from './web/page-services';

/** The camera scanner, its code (and zxing's) fetched when a scan or a decode first starts. */
class OnDemandCameraScanner implements CameraScannerService {
  readonly #scanner: () => Promise<CameraScannerService>;

  constructor(wasmUrl: string) {
    // The import sits inside the function, so this module has no static dependency on the scanner
    // code; `wasmUrl` is held by the closure until then.
    this.#scanner = keptUntilFailure(async () => new (await import('./web/camera-scanner')).WebCameraScanner(wasmUrl));
  }

  /**
   * Must answer synchronously, so it asks the small support module and never waits for the
   * scanner's code.
   */
  isSupported(): boolean {
    return cameraSupported();
  }

  /**
   * A failed import rejects this promise just as a camera that cannot be opened does, so callers
   * handle both in one place.
   */
  async start(
    video: HTMLVideoElement,
    options: { readonly formats?: readonly BarcodeFormat[]; readonly onDetect: (result: ScanResult) => void },
  ): Promise<ScanSession> {
    return (await this.#scanner()).start(video, options);
  }

  async decodeImage(image: ImageData, formats?: readonly BarcodeFormat[]): Promise<readonly ScanResult[]> {
    return (await this.#scanner()).decodeImage(image, formats);
  }
}

/** Web NFC, its code fetched when first asked for. */
class OnDemandNfcService implements NfcService {
  readonly #nfc = keptUntilFailure(async (): Promise<NfcService> => new (await import('./web/nfc')).WebNfcService());

  /**
   * Unlike the camera's `isSupported`, even this question loads the implementation first.
   */
  async availability() {
    return (await this.#nfc()).availability();
  }

  /**
   * If the code cannot be loaded, the returned promise rejects and `onError` is not called.
   */
  async startReading(onTag: (tag: NfcTag) => void, onError?: (error: unknown) => void): Promise<ScanSession> {
    return (await this.#nfc()).startReading(onTag, onError);
  }
}

/** The services that live in the page, listening on `win`. */
export function createBrowserServices(
  win: Window = window,
  zxingWasmUrl: string = ZXING_READER_WASM_URL,
): BrowserServices {
  // Kept in a variable because the instance attached to `win` must be the same one handed out
  // below.
  const backAction = new WebBackActionService();
  backAction.attach(win);
  return {
    camera: new OnDemandCameraScanner(zxingWasmUrl),
    nfc: new OnDemandNfcService(),
    connectivity: new WebConnectivityService(win),
    lifecycle: new WebLifecycleService(win.document, win),
    haptics: new WebHapticsService(),
    orientation: new WebOrientationService(),
    urlLauncher: new WebUrlLauncherService(win),
    clipboard: new WebClipboardService(),
    backAction,
  };
}

/** The page's platform: the host's services over the bridge plus the page's own. */
export function createBrowserPlatform(host: HostServices, browser: BrowserServices): Platform {
  // A shallow merge: the service instances are shared, not copied, and a page service would
  // replace a host service of the same name. Only own enumerable properties are carried over.
  return { ...host, ...browser };
}
