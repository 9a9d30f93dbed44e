import type { BrowserServices, HostServices, Platform } from './platform';
import { WebCameraScanner, ZXING_READER_WASM_URL } from './web/camera-scanner';
import { WebNfcService } from './web/nfc';
import {
  WebBackActionService,
  WebClipboardService,
  WebConnectivityService,
  WebHapticsService,
  WebLifecycleService,
  WebOrientationService,
  WebUrlLauncherService,
} from './web/page-services';

/** The services that live in the page, listening on `win`. */
export function createBrowserServices(
  win: Window = window,
  zxingWasmUrl: string = ZXING_READER_WASM_URL,
): BrowserServices {
  const backAction = new WebBackActionService();
  backAction.attach(win);
  return {
    camera: new WebCameraScanner(zxingWasmUrl),
    nfc: new WebNfcService(),
    connectivity: new WebConnectivityService(win),
    lifecycle: new WebLifecycleService(win.document),
    haptics: new WebHapticsService(),
    orientation: new WebOrientationService(),
    urlLauncher: new WebUrlLauncherService(win),
    clipboard: new WebClipboardService(),
    backAction,
  };
}

/** The page's platform: the host's services over the bridge plus the page's own. */
export function createBrowserPlatform(host: HostServices, browser: BrowserServices): Platform {
  return { ...host, ...browser };
}
