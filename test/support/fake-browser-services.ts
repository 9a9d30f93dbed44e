/*
 * Holds the listeners an app registers in memory and lets a test fire them by calling setOnline,
 * resume, pause, scan, tapNfc or the back action's trigger. In the other direction, requests such
 * as opening an address, vibrating or closing are recorded in public fields for the test to read.
 * Other public fields set the answers the app gets. All state belongs to the instance, so a new
 * one starts with no listeners and no records.
 */
import type {
  BackActionService,
  BackSource,
  NfcTag,
  ScanResult,
  ScanSession,
  Unsubscribe,
} from '../../src/platform/browser';
import type { BrowserServices } from '../../src/platform/platform';

/** Browser-side services for node and component tests, driven by the test. */
export class FakeBrowserServices implements BrowserServices {
  /**
   * Assigning this directly changes what isOnline answers but tells no listener; setOnline does
   * both.
   */
  online = true;
  /**
   * Being a set, it holds a function registered twice only once, and a single unsubscribe removes
   * it.
   */
  readonly #connectivity = new Set<(online: boolean) => void>();
  readonly #resume = new Set<() => void>();
  readonly #pause = new Set<() => void>();
  readonly #scanListeners = new Set<(result: ScanResult) => void>();
  readonly #nfcListeners = new Set<(tag: NfcTag) => void>();
  /**
   * A list, because the order of registration decides who is asked first.
   */
  readonly #backHandlers: ((source: BackSource) => boolean)[] = [];
  readonly opened: string[] = [];
  /** How many times the app asked to be closed. */
  closeRequests = 0;
  readonly haptic: string[] = [];
  clipboardText: string | null = null;
  /**
   * Read at each availability call, so a test can change it midway. startReading does not consult
   * it.
   */
  nfcAvailability: 'available' | 'disabled' | 'unsupported' = 'unsupported';

  readonly connectivity = {
    isOnline: () => this.online,
    onChange: (listener: (online: boolean) => void): Unsubscribe => {
      this.#connectivity.add(listener);
      // As the page's service does: the current state first.
      listener(this.online);
      return () => this.#connectivity.delete(listener);
    },
  };

  readonly lifecycle = {
    onResume: (listener: () => void): Unsubscribe => {
      this.#resume.add(listener);
      return () => this.#resume.delete(listener);
    },
    onPause: (listener: () => void): Unsubscribe => {
      this.#pause.add(listener);
      return () => this.#pause.delete(listener);
    },
    close: () => void this.closeRequests++,
  };

  readonly camera = {
    isSupported: () => true,
    // The session is just the registered callback: no video or camera is touched, and after stop a
    // scan no longer reaches it.
    start: async (
      _video: HTMLVideoElement,
      options: { onDetect: (result: ScanResult) => void },
    ): Promise<ScanSession> => {
      this.#scanListeners.add(options.onDetect);
      return { stop: () => this.#scanListeners.delete(options.onDetect) };
    },
    decodeImage: async (): Promise<readonly ScanResult[]> => [],
  };

  readonly nfc = {
    availability: async () => this.nfcAvailability,
    startReading: async (onTag: (tag: NfcTag) => void): Promise<ScanSession> => {
      this.#nfcListeners.add(onTag);
      return { stop: () => this.#nfcListeners.delete(onTag) };
    },
  };

  readonly haptics = {
    selectionClick: () => void this.haptic.push('selection'),
    lightImpact: () => void this.haptic.push('light'),
    mediumImpact: () => void this.haptic.push('medium'),
  };

  readonly orientation = { allowAll: async () => {} };

  readonly urlLauncher = {
    open: async (url: string) => {
      // Tests only the prefix, in either case, and records the address exactly as given; a refused
      // one is not recorded.
      if (!/^https?:\/\//i.test(url)) return false;
      this.opened.push(url);
      return true;
    },
  };

  readonly clipboard = {
    writeText: async (text: string) => {
      this.clipboardText = text;
    },
    readText: async () => this.clipboardText,
  };

  readonly backAction: BackActionService = {
    onBack: (handler) => {
      this.#backHandlers.push(handler);
      return () => {
        const i = this.#backHandlers.lastIndexOf(handler);
        // Without the check, unsubscribing a second time would call splice with -1 and remove
        // another handler.
        if (i >= 0) this.#backHandlers.splice(i, 1);
      };
    },
    trigger: (source = 'key') => {
      // From the newest handler to the oldest, stopping at the first that answers true; with three
      // handlers the indexes go 2, 1, 0.
      for (let i = this.#backHandlers.length - 1; i >= 0; i--) {
        if (this.#backHandlers[i]!(source)) return true;
      }
      return false;
    },
  };

  setOnline(online: boolean): void {
    this.online = online;
    // Goes through a copy, so a listener that subscribes or unsubscribes others during the call
    // does not change who is told this time.
    for (const l of [...this.#connectivity]) l(online);
  }

  resume(): void {
    for (const l of [...this.#resume]) l();
  }

  pause(): void {
    for (const l of [...this.#pause]) l();
  }

  /** Simulates the camera reading a code. */
  scan(result: ScanResult): void {
    for (const l of [...this.#scanListeners]) l(result);
  }

  /** Simulates an NFC tag touching the device. */
  tapNfc(tag: NfcTag): void {
    for (const l of [...this.#nfcListeners]) l(tag);
  }
}
