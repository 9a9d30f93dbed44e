/** Services that run in the page itself, without the host. */

export type Unsubscribe = () => void;

export type BarcodeFormat =
  'QRCode' | 'Code128' | 'Code39' | 'Code93' | 'Codabar' | 'EAN-13' | 'EAN-8' | 'ITF-14' | 'ITF' | 'UPC-A' | 'UPC-E';

export interface ScanResult {
  /** The code's text as the decoder presents it. */
  readonly text: string;
  /** The code's bytes read as UTF-8, when the decoder gives them and they are UTF-8. */
  readonly rawValue?: string;
  readonly format: BarcodeFormat | string;
}

export interface ScanSession {
  stop(): void;
}

export interface CameraScannerService {
  /** True when the page can ask for a camera. */
  isSupported(): boolean;
  /**
   * Opens the camera into `video` and reports every decoded code until
   * stopped. Fails when the camera cannot be opened (permission, no device).
   */
  start(
    video: HTMLVideoElement,
    options: { readonly formats?: readonly BarcodeFormat[]; readonly onDetect: (result: ScanResult) => void },
  ): Promise<ScanSession>;
  /** Decodes codes in one still image (used by tests and by file input). */
  decodeImage(image: ImageData, formats?: readonly BarcodeFormat[]): Promise<readonly ScanResult[]>;
}

export type NfcAvailability = 'available' | 'disabled' | 'unsupported';

/** One NDEF record as it is stored on the tag. */
export interface NfcRecord {
  /** The record type's bytes ("T" for a Text record, "U" for a URI record). */
  readonly type: Uint8Array;
  readonly payload: Uint8Array;
}

export interface NfcTag {
  /** Serial number of the tag, as reported ("04:a2:..."). */
  readonly serialNumber: string;
  /** Text records decoded as UTF-8. */
  readonly texts: readonly string[];
  /** Every NDEF record of the tag's message, in order. */
  readonly records?: readonly NfcRecord[];
}

export interface NfcService {
  availability(): Promise<NfcAvailability>;
  startReading(onTag: (tag: NfcTag) => void, onError?: (error: unknown) => void): Promise<ScanSession>;
}

export interface ConnectivityService {
  isOnline(): boolean;
  /** Reports the current state to the new listener first, then every change. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface AppLifecycleService {
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
  /** Leaves the application, as the system's own way out of an app does. */
  close(): void;
}

export interface HapticsService {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export interface OrientationService {
  /** Allows every orientation; always resolves. */
  allowAll(): Promise<void>;
}

export interface UrlLauncherService {
  /** Opens the address outside the app; answers false when it could not. Only http/https. */
  open(url: string): Promise<boolean>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

/**
 * Where a back action comes from: "history" for the browser's back button, which the app's navigator holds
 * back while the handlers run and lets step back to the screen beneath when none takes it (so no handler
 * may navigate back for it); "key" for Escape and the page's own back controls.
 */
export type BackSource = 'history' | 'key';

/** The system back action (Escape, the page's back controls, and the browser's back button through the router): the top-most listener gets it. */
export interface BackActionService {
  /** Registers a handler; returning true consumes the action. Later handlers run first. */
  onBack(handler: (source: BackSource) => boolean): Unsubscribe;
  /** Fires the back action (used by the page's own back controls and by tests); "key" by default. */
  trigger(source?: BackSource): boolean;
}
