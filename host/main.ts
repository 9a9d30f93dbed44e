/*
 * Starts the host as a program: it reads the environment into settings, starts the server, prints
 * the address to open and closes the server on SIGINT or SIGTERM. Bad settings surface as a
 * SettingsError before anything is started and end the process with code 2, while a failed start
 * ends it with code 1. Reading settings and launching are exported apart from that process
 * handling, so they can be used without exiting the process.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DAILY_TOKEN_KEY_VARIABLE, dailyTokenKeyNotice, isDailyTokenKey } from './access-check';
import { isLogsPin, LOGS_PIN_VARIABLE } from './logs-pin-check';
import { defaultDataDir, hostConfig, type HostConfig, type PrinterDeviceConfig } from './config';
import { startHostServer, type HostServer } from './server';

export const DEFAULT_PORT = 8787;

export interface HostSettings {
  readonly config: HostConfig;
  /** Asked for by PEDIDO_PORT; null = the default port, or any free one when it is taken. */
  readonly port: number | null;
}

class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/**
 * Printer devices from a setting: a JSON array of {id, name, address}, or
 * "id=name=/dev/path" entries separated by ";".
 */
export function parsePrinterDevices(setting: string | undefined, variable: string): PrinterDeviceConfig[] {
  // An unset or blank setting means no printers and is not an error.
  const text = setting?.trim() ?? '';
  if (text === '') return [];
  let devices: PrinterDeviceConfig[];
  if (text.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new SettingsError(`${variable}: JSON inválido.`);
    }
    if (!Array.isArray(parsed)) throw new SettingsError(`${variable}: esperava uma lista.`);
    // Only the types are checked here; the rules on the values follow below for both forms.
    // `d?.id` lets a null item fail with the setting's own message, and a device without a text
    // name takes its id as name.
    devices = parsed.map((item: unknown) => {
      const d = item as Partial<Record<keyof PrinterDeviceConfig, unknown>>;
      if (typeof d?.id !== 'string' || typeof d.address !== 'string') {
        throw new SettingsError(`${variable}: cada impressora precisa de "id" e "address".`);
      }
      return {
        id: d.id.trim(),
        name: typeof d.name === 'string' ? d.name.trim() : d.id.trim(),
        address: d.address.trim(),
      };
    });
  } else {
    devices = text
      .split(';')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .map((entry) => {
        // Exactly three parts are required, so no value may contain "=" or ";" in this form; such
        // values need the JSON form. "bar = Bar = /dev/usb/lp1" gives id "bar", name "Bar" and the
        // path.
        const parts = entry.split('=');
        if (parts.length !== 3)
          throw new SettingsError(`${variable}: use "id=nome=/dev/caminho" (recebido "${entry}").`);
        const [id, name, address] = parts.map((p) => p.trim()) as [string, string, string];
        return { id, name, address };
      });
  }
  // Checks shared by both forms, made after trimming, so "a" and " a " count as the same id. An
  // empty name is allowed.
  const ids = new Set<string>();
  for (const d of devices) {
    if (d.id === '' || d.address === '') throw new SettingsError(`${variable}: id e caminho não podem ser vazios.`);
    if (!path.isAbsolute(d.address)) throw new SettingsError(`${variable}: o caminho de "${d.id}" deve ser absoluto.`);
    if (ids.has(d.id)) throw new SettingsError(`${variable}: id repetido "${d.id}".`);
    ids.add(d.id);
  }
  return devices;
}

/**
 * Reads a whole number from 1 to `max`. Unset or blank gives null, so the caller can apply its
 * default; anything else throws.
 */
function positiveInteger(value: string | undefined, variable: string, max: number): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  // The digits test comes first because Number() alone would also accept "1e3" or "0x10".
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new SettingsError(`${variable}: esperava um número inteiro entre 1 e ${max} (recebido "${text}").`);
  }
  return Number(text);
}

/** The host's settings from the environment (PEDIDO_*). */
export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  // A blank value counts as unset. A relative path is resolved against the working directory once,
  // here, so the setting is absolute from then on.
  const dataDir = env.PEDIDO_DATA_DIR?.trim() ? path.resolve(env.PEDIDO_DATA_DIR.trim()) : defaultDataDir(env);
  const stall = positiveInteger(env.PEDIDO_TRANSACTION_STALL_MS, 'PEDIDO_TRANSACTION_STALL_MS', 3_600_000);
  const build = env.PEDIDO_BUILD_NUMBER?.trim();
  // Digits only, kept as text; unlike the port, "0" is accepted.
  if (build && !/^\d+$/.test(build))
    throw new SettingsError(`PEDIDO_BUILD_NUMBER: esperava um número (recebido "${build}").`);
  const tokenKey = env[DAILY_TOKEN_KEY_VARIABLE]?.trim();
  const logsPin = env[LOGS_PIN_VARIABLE]?.trim();
  if (logsPin && !isLogsPin(logsPin)) throw new SettingsError(`${LOGS_PIN_VARIABLE}: esperava cinco letras minúsculas.`);
  // The value itself never goes into a message.
  if (tokenKey && !isDailyTokenKey(tokenKey))
    throw new SettingsError(`${DAILY_TOKEN_KEY_VARIABLE}: esperava 64 letras e dígitos.`);
  // Options that are not set are left out instead of passed as undefined, which leaves their
  // defaults to hostConfig.
  return {
    port: positiveInteger(env.PEDIDO_PORT, 'PEDIDO_PORT', 65_535),
    config: hostConfig({
      dataDir,
      ...(tokenKey ? { dailyTokenKey: tokenKey } : {}),
      ...(logsPin ? { logsPin } : {}),
      ...(build ? { buildNumber: build } : {}),
      ...(stall !== null ? { transactionStallMs: stall } : {}),
      bluetoothPrinters: parsePrinterDevices(env.PEDIDO_BLUETOOTH_PRINTERS, 'PEDIDO_BLUETOOTH_PRINTERS'),
      usbPrinters: parsePrinterDevices(env.PEDIDO_USB_PRINTERS, 'PEDIDO_USB_PRINTERS'),
    }),
  };
}

/** Starts the host on the asked port, or on 8787, or on any free port when 8787 is taken. */
export async function launchHost(settings: HostSettings): Promise<HostServer> {
  // A port that was asked for is never swapped for another: if it is taken, the error goes to the
  // caller.
  if (settings.port !== null) return startHostServer({ config: settings.config, port: settings.port });
  try {
    return await startHostServer({ config: settings.config, port: DEFAULT_PORT });
  } catch (error) {
    // Only a taken port leads to the second attempt; any other failure would not be cured by
    // another port. Port 0 asks the system for a free one.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startHostServer({ config: settings.config, port: 0 });
  }
}

async function main(): Promise<void> {
  let settings: HostSettings;
  try {
    settings = readHostSettings();
  } catch (error) {
    console.error(`Configuração inválida: ${(error as Error).message}`);
    // process.exit() does not return, so `settings` is assigned on every path that goes on.
    process.exit(2);
  }
  let server: HostServer;
  try {
    server = await launchHost(settings);
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    // A taken port gets here when it was asked for, since launchHost answers a taken default port
    // with a free one.
    console.error(
      e.code === 'EADDRINUSE'
        ? `A porta ${settings.port} já está em uso (PEDIDO_PORT).`
        : `Falha ao iniciar o host: ${e.message}`,
    );
    process.exit(1);
  }
  console.log(`Dados em ${settings.config.dataDir}`);
  const tokenNotice = dailyTokenKeyNotice(settings.config);
  if (tokenNotice) console.log(tokenNotice);
  console.log(`Pedido pronto. Abra no Chromium:\n\n  ${server.url}\n`);
  let stopping = false;
  const stop = () => {
    // A second signal during shutdown, such as Ctrl+C pressed twice, does not start another close.
    if (stopping) return;
    stopping = true;
    // The process exits only once the close has settled, with 0 when it succeeded and 1 when it
    // failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs main() only when this module is the script given to Node; importing it, as the tests do,
// starts nothing. The path is made absolute and turned into a file URL to match import.meta.url,
// where a blank, for instance, is written as %20.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
