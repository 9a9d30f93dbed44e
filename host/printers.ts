import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import { PlatformError } from '../src/platform/errors';
import type { PrinterBridgeService, PrinterDevice } from '../src/platform/printers';
import type { PrinterDeviceConfig } from './config';
import { errnoOf, messageOf } from './socket-errors';

/**
 * A printer bridge over device files (a Bluetooth serial port such as /dev/rfcomm0, a USB printer such as
 * /dev/usb/lp0): the configured devices are the paired ones; sending writes the bytes to the device file.
 * The file is never created: a device that is not there fails instead of leaving a plain file behind.
 */
export class HostPrinterBridgeService implements PrinterBridgeService {
  readonly #service: 'bluetooth' | 'usb';
  readonly #devices: readonly PrinterDeviceConfig[];

  constructor(service: 'bluetooth' | 'usb', devices: readonly PrinterDeviceConfig[]) {
    this.#service = service;
    this.#devices = devices;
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
      handle = await fs.open(device.address, constants.O_WRONLY | constants.O_APPEND | constants.O_NOCTTY);
      await handle.write(bytes);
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
