/**
 * A fake printer behind a device file, as a Bluetooth serial port (/dev/rfcomm0) or a USB printer (/dev/usb/lp0)
 * looks to the host: a FIFO in a temp folder whose reader records every byte written to it, in order. For the
 * host's Bluetooth and USB printer bridges in tests and e2e flows.
 *
 *   const printer = await FakeDevicePrinter.start({ id: 'AA:BB:CC:DD:EE:FF', name: 'Térmica BT' });
 *   const config = hostConfig({ dataDir, bluetoothPrinters: [printer.device] });
 *   ...print...
 *   const bytes = await printer.waitForBytes(120);
 *   await printer.close();
 */
import { execFileSync } from 'node:child_process';
import { constants, openSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { PrinterDeviceConfig } from '../../host/config';

export interface FakeDevicePrinterOptions {
  /** The configured id: the Bluetooth address, or "vendorId:productId" for USB. */
  readonly id: string;
  readonly name?: string;
}

export class FakeDevicePrinter {
  readonly device: PrinterDeviceConfig;
  readonly #dir: string;
  readonly #socket: net.Socket;
  readonly #chunks: Buffer[] = [];
  readonly #waiters = new Set<() => void>();
  #received = 0;

  private constructor(device: PrinterDeviceConfig, dir: string, socket: net.Socket) {
    this.device = device;
    this.#dir = dir;
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => {
      this.#chunks.push(chunk);
      this.#received += chunk.length;
      for (const wake of this.#waiters) wake();
    });
    socket.on('error', () => {});
  }

  static async start(options: FakeDevicePrinterOptions): Promise<FakeDevicePrinter> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-device-printer-'));
    const address = path.join(dir, 'printer0');
    execFileSync('mkfifo', [address]);
    // Read and write: opening never waits for a writer, and a writer closing its end is no end of the stream,
    // so the printer keeps reading across connections. The pipe is read without blocking a worker thread.
    const fd = openSync(address, constants.O_RDWR | constants.O_NONBLOCK);
    const socket = new net.Socket({ fd, readable: true, writable: false });
    return new FakeDevicePrinter({ id: options.id, name: options.name ?? 'Impressora de teste', address }, dir, socket);
  }

  /** Everything received so far, in order. */
  get bytes(): Uint8Array {
    return new Uint8Array(Buffer.concat(this.#chunks));
  }

  /** Resolves with all bytes once at least `count` have arrived; fails after `timeoutMs`. */
  waitForBytes(count: number, timeoutMs = 10_000): Promise<Uint8Array> {
    if (this.#received >= count) return Promise.resolve(this.bytes);
    return new Promise((resolve, reject) => {
      const wake = () => {
        if (this.#received < count) return;
        clearTimeout(timer);
        this.#waiters.delete(wake);
        resolve(this.bytes);
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(wake);
        reject(new Error(`fake device printer: ${this.#received} of ${count} bytes after ${timeoutMs} ms`));
      }, timeoutMs);
      this.#waiters.add(wake);
    });
  }

  /** Removes the device file, as when the printer is unplugged or its port goes away. */
  async unplug(): Promise<void> {
    await fs.rm(this.device.address, { force: true });
  }

  async close(): Promise<void> {
    this.#socket.destroy();
    await fs.rm(this.#dir, { recursive: true, force: true });
  }
}
