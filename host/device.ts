import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DeviceIdentity, DeviceInfoService } from '../src/platform/storage';
import { createFileExclusive, writeFileAtomic } from './atomic-file';
import type { HostConfig } from './config';

const ID_FILE = 'device-id';
/** 32 hex digits, the shape of a platform device id. */
const ID_PATTERN = /^[0-9a-f]{32}$/;

export interface DeviceSources {
  /** The machine id (systemd); absent on some systems. */
  readonly machineIdFile: string;
  /** Hardware serial, usually readable by root only. */
  readonly serialFile: string;
}

const SYSTEM_SOURCES: DeviceSources = {
  machineIdFile: '/etc/machine-id',
  serialFile: '/sys/class/dmi/id/product_serial',
};

async function readTrimmed(file: string): Promise<string | null> {
  try {
    const text = (await fs.readFile(file, 'utf8')).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/**
 * The device's identity. The id is derived once from the machine id, hashed with an application-specific prefix
 * so that the raw machine id never leaves the machine (a random id when there is none), and kept in the data dir:
 * it stays the same for every host instance on this data dir. The serial is the hardware's, or null.
 */
export class HostDeviceInfo implements DeviceInfoService {
  readonly #file: string;
  readonly #sources: DeviceSources;
  #pending: Promise<string> | null = null;

  constructor(config: HostConfig, sources: DeviceSources = SYSTEM_SOURCES) {
    this.#file = path.join(config.dataDir, ID_FILE);
    this.#sources = sources;
  }

  async identity(): Promise<DeviceIdentity> {
    this.#pending ??= this.#deviceId().finally(() => {
      this.#pending = null;
    });
    const [deviceId, serial] = await Promise.all([this.#pending, readTrimmed(this.#sources.serialFile)]);
    return { deviceId, serial };
  }

  async #deviceId(): Promise<string> {
    const stored = await readTrimmed(this.#file);
    if (stored !== null && ID_PATTERN.test(stored)) return stored;
    const machineId = await readTrimmed(this.#sources.machineIdFile);
    const id = machineId
      ? createHash('sha256').update(`pedido-device:${machineId}`, 'utf8').digest('hex').slice(0, 32)
      : randomBytes(16).toString('hex');
    if (stored !== null) {
      // An unusable stored value is replaced.
      await writeFileAtomic(this.#file, `${id}\n`, 0o600);
      return id;
    }
    if (await createFileExclusive(this.#file, `${id}\n`, 0o600)) return id;
    // Another instance on this data dir stored its id first: that one is the device's.
    const winner = await readTrimmed(this.#file);
    if (winner === null || !ID_PATTERN.test(winner)) throw new Error('identificador do dispositivo ilegível');
    return winner;
  }
}
