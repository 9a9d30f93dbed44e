import os from 'node:os';
import path from 'node:path';

/** A printer device file the host may write to (Bluetooth serial port or USB printer). */
export interface PrinterDeviceConfig {
  readonly id: string;
  readonly name: string;
  /** Device file, e.g. /dev/rfcomm0 or /dev/usb/lp0. */
  readonly address: string;
}

export interface HostConfig {
  /** Root of everything the host keeps: documents/, tmp/, the key file, preferences. */
  readonly dataDir: string;
  /** Build number reported by package info (default "0"). */
  readonly buildNumber: string;
  readonly bluetoothPrinters: readonly PrinterDeviceConfig[];
  readonly usbPrinters: readonly PrinterDeviceConfig[];
  /** An open SQLite transaction with no statement for this long is rolled back (bridge only). */
  readonly transactionStallMs: number;
  /** Key of the daily access token (PEDIDO_TOKEN_KEY); without it the key file of the data folder is read. Never logged. */
  readonly dailyTokenKey?: string | null;
  /** The logs screen's diagnostic PIN (PEDIDO_LOGS_PIN, five lower-case letters); without it the PIN file of the data folder is read. Never logged. */
  readonly logsPin?: string | null;
}

/** Per-user default data folder ($XDG_DATA_HOME/pedido or ~/.local/share/pedido). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'pedido');
}

export function hostConfig(overrides: Partial<HostConfig> & { dataDir: string }): HostConfig {
  return {
    buildNumber: '0',
    bluetoothPrinters: [],
    usbPrinters: [],
    transactionStallMs: 30_000,
    ...overrides,
  };
}

export function documentsDir(config: HostConfig): string {
  return path.join(config.dataDir, 'documents');
}

export function tempDir(config: HostConfig): string {
  return path.join(config.dataDir, 'tmp');
}
