import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { PlatformError } from '../src/platform/errors';
import type {
  BluetoothPairedDevice,
  BluetoothPrinterService,
  PrinterBridgeService,
  PrinterDevice,
  UsbPrinterDevice,
  UsbPrinterService,
} from '../src/platform/printers';
import type { PrinterDeviceConfig } from './config';
import { errnoOf, messageOf } from './socket-errors';

/** How long a device file may take no byte before a write to it fails (a printer out of paper, its cover open). */
export const DEVICE_STALL_MS = 10_000;
/** The pause before a device that took no byte is offered the rest again. */
const DEVICE_RETRY_MS = 20;

/**
 * Opened, and so written, without blocking: a device that cannot take bytes now says so at once (`writeDevice`
 * waits and offers them again), rather than holding one of the host's worker threads, which its files and
 * lookups share, for as long as the printer is stuck.
 */
function openDeviceFile(address: string): Promise<fs.FileHandle> {
  return fs.open(address, constants.O_WRONLY | constants.O_APPEND | constants.O_NOCTTY | constants.O_NONBLOCK);
}

/**
 * Writes every byte, waiting while the device takes none; fails once it has taken none for `stallMs`. Settles
 * only once the device has sent on what it took: a USB printer's driver takes a block at once, answers a write
 * of nothing with EAGAIN until that block has gone out, and drops it if the file is closed before.
 */
export async function writeDevice(
  handle: Pick<fs.FileHandle, 'write'>,
  bytes: Uint8Array,
  stallMs: number,
): Promise<void> {
  let offset = 0;
  let progressAt = performance.now();
  for (;;) {
    let written = 0;
    try {
      ({ bytesWritten: written } = await handle.write(bytes, offset, bytes.length - offset));
      if (offset === bytes.length) return;
    } catch (error) {
      if (errnoOf(error) !== 'EAGAIN') throw error;
    }
    if (written > 0) {
      offset += written;
      progressAt = performance.now();
      continue;
    }
    if (performance.now() - progressAt >= stallMs) {
      throw Object.assign(new Error(`a impressora não recebeu dados por ${Math.round(stallMs / 1000)} s`), {
        code: 'ETIMEDOUT',
      });
    }
    await delay(DEVICE_RETRY_MS);
  }
}

/**
 * A printer bridge over device files (a Bluetooth serial port such as /dev/rfcomm0, a USB printer such as
 * /dev/usb/lp0): the configured devices are the paired ones; sending writes the bytes to the device file.
 * The file is never created: a device that is not there fails instead of leaving a plain file behind.
 */
export class HostPrinterBridgeService implements PrinterBridgeService {
  readonly #service: 'bluetooth' | 'usb';
  readonly #devices: readonly PrinterDeviceConfig[];
  /** How long a device may take no byte before a write fails (shorter in tests). */
  protected readonly stallMs: number;

  constructor(service: 'bluetooth' | 'usb', devices: readonly PrinterDeviceConfig[], stallMs = DEVICE_STALL_MS) {
    this.#service = service;
    this.#devices = devices;
    this.stallMs = stallMs;
  }

  async list(): Promise<readonly PrinterDevice[]> {
    return this.#devices.map(({ id, name, address }) => ({ id, name, address }));
  }

  async send(deviceId: string, bytes: Uint8Array): Promise<void> {
    const device = this.#devices.find((d) => d.id === deviceId);
    if (!device) {
      throw new PlatformError({
        service: this.#service,
        kind: 'connection',
        code: 'UNKNOWN_DEVICE',
        message: `Impressora não configurada neste dispositivo: ${deviceId}`,
      });
    }
    let handle: fs.FileHandle | undefined;
    try {
      handle = await openDeviceFile(device.address);
      await writeDevice(handle, bytes, this.stallMs);
    } catch (error) {
      const code = errnoOf(error);
      throw new PlatformError({
        service: this.#service,
        kind: 'connection',
        message: `Falha ao enviar para a impressora ${device.name}: ${messageOf(error)}`,
        ...(code ? { code } : {}),
      });
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }
}

/** "AA:BB:CC:DD:EE:FF" of an address written with ":" or "-" or without separators, else the trimmed text upper-cased. */
function macKey(text: string): string {
  const upper = text.trim().toUpperCase().replaceAll('-', ':');
  const bare = upper.replaceAll(':', '');
  return /^[0-9A-F]{12}$/.test(bare) ? (bare.match(/.{2}/g) ?? []).join(':') : upper;
}

async function deviceFileExists(address: string): Promise<boolean> {
  try {
    await fs.stat(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * Bluetooth serial printers over their device files (/dev/rfcomm0 bound to the printer): the configured devices
 * are the paired ones and each one's id is its address. Bluetooth counts as switched on; a connection is the open
 * device file of one printer, kept between jobs, and counts as live while that file is still there.
 */
export class HostBluetoothPrinterService extends HostPrinterBridgeService implements BluetoothPrinterService {
  readonly #paired: readonly PrinterDeviceConfig[];
  #connection: { readonly mac: string; readonly address: string; readonly handle: fs.FileHandle } | null = null;

  constructor(devices: readonly PrinterDeviceConfig[], stallMs = DEVICE_STALL_MS) {
    super('bluetooth', devices, stallMs);
    this.#paired = devices;
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async isConnected(): Promise<boolean> {
    const connection = this.#connection;
    return connection !== null && (await deviceFileExists(connection.address));
  }

  async connect(mac: string): Promise<boolean> {
    await this.disconnect();
    const key = macKey(mac);
    const device = this.#paired.find((d) => macKey(d.id) === key);
    if (!device) return false;
    try {
      const handle = await openDeviceFile(device.address);
      this.#connection = { mac: key, address: device.address, handle };
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<void> {
    const connection = this.#connection;
    this.#connection = null;
    await connection?.handle.close().catch(() => undefined);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const connection = this.#connection;
    if (!connection) return false;
    try {
      await writeDevice(connection.handle, bytes, this.stallMs);
      return true;
    } catch {
      // A link that broke mid-write is gone: the next job connects again.
      await this.disconnect();
      return false;
    }
  }

  /** Addresses as a phone reports them: upper case, pairs joined by ":". */
  async pairedDevices(): Promise<readonly BluetoothPairedDevice[]> {
    return this.#paired.map((d) => ({ name: d.name, mac: macKey(d.id) }));
  }
}

const USB_IDS = /^(\d{1,5}):(\d{1,5})$/;

/**
 * Vendor and product id of a USB printer's device file from sysfs: `usbmisc/lp0/device` links to the USB
 * interface, and the ids are those of the USB device above it. The link is followed before going up, since
 * a `..` joined onto it as text would only cancel the `device`.
 */
async function sysfsUsbIds(
  sysfsClassDir: string,
  address: string,
): Promise<{ vendorId: number; productId: number } | null> {
  const name = path.basename(address);
  if (!/^lp\d+$/.test(name)) return null;
  try {
    const base = path.dirname(await fs.realpath(path.join(sysfsClassDir, 'usbmisc', name, 'device')));
    const [vendor, product] = await Promise.all([
      fs.readFile(path.join(base, 'idVendor'), 'utf8'),
      fs.readFile(path.join(base, 'idProduct'), 'utf8'),
    ]);
    const vendorId = Number.parseInt(vendor.trim(), 16);
    const productId = Number.parseInt(product.trim(), 16);
    return Number.isInteger(vendorId) && Number.isInteger(productId) ? { vendorId, productId } : null;
  } catch {
    return null;
  }
}

/**
 * USB printers over their device files (/dev/usb/lp0). A configured device's ids are its id when that reads
 * "vendorId:productId" (decimal), else what sysfs reports for a USB printer's device file; a device without ids is
 * listed without them and cannot be addressed.
 */
export class HostUsbPrinterService extends HostPrinterBridgeService implements UsbPrinterService {
  readonly #configured: readonly PrinterDeviceConfig[];

  /** `sysfsClassDir`: where the kernel lists device classes (another folder in tests). */
  constructor(
    devices: readonly PrinterDeviceConfig[],
    private readonly sysfsClassDir = '/sys/class',
    stallMs = DEVICE_STALL_MS,
  ) {
    super('usb', devices, stallMs);
    this.#configured = devices;
  }

  async listDevices(): Promise<readonly UsbPrinterDevice[]> {
    return Promise.all(
      this.#configured.map(async (d) => {
        const fromId = USB_IDS.exec(d.id);
        const ids = fromId
          ? { vendorId: Number(fromId[1]), productId: Number(fromId[2]) }
          : await sysfsUsbIds(this.sysfsClassDir, d.address);
        return {
          vendorId: ids?.vendorId ?? null,
          productId: ids?.productId ?? null,
          productName: d.name,
          deviceName: d.address,
        };
      }),
    );
  }

  async sendData(vendorId: number, productId: number, bytes: Uint8Array): Promise<boolean> {
    const device = (await this.listDevices()).find((d) => d.vendorId === vendorId && d.productId === productId);
    if (!device) return false;
    let handle: fs.FileHandle | undefined;
    try {
      handle = await openDeviceFile(device.deviceName);
      await writeDevice(handle, bytes, this.stallMs);
      return true;
    } catch {
      return false;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  }
}
