/*
 * Runs the printer bridges against real files and FIFOs in a temporary folder, so bytes pass
 * through actual opens and writes. A plain file stands for the printer where the arriving bytes
 * are checked, a FIFO where the other end reads, stalls or is absent, and a hand-made handle where
 * the driver's EAGAIN answers are counted. USB ids come from a small sysfs-like tree built in the
 * same folder. Failures are compared as values, since the bridges report them differently: `send`
 * rejects with a PlatformError, while the Bluetooth and USB services answer false.
 */
import { execFileSync } from 'node:child_process';
import fs, { type FileHandle } from 'node:fs/promises';
import { constants, openSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import { FakeDevicePrinter } from '../test/support/fake-device-printer';
import { HostBluetoothPrinterService, HostPrinterBridgeService, HostUsbPrinterService, writeDevice } from './printers';

/**
 * Assigned before each test, so the table rows below may read it only inside their functions: when
 * the rows are built it is still undefined.
 */
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-printers-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('printer bridges', () => {
  it('lists nothing when nothing is configured', async () => {
    expect(await new HostPrinterBridgeService('bluetooth', []).list()).toEqual([]);
  });

  it('lists the configured devices and writes each send to its device file', async () => {
    const device = path.join(dir, 'lp0');
    // The file has to exist beforehand, because the bridge opens without O_CREAT.
    await fs.writeFile(device, '');
    // No file is made for `lp1`: listing reports the configuration and opens nothing.
    const usb = new HostPrinterBridgeService('usb', [
      { id: 'cozinha', name: 'Cozinha', address: device },
      { id: 'bar', name: 'Bar', address: path.join(dir, 'lp1') },
    ]);
    expect((await usb.list()).map((d) => d.id)).toEqual(['cozinha', 'bar']);
    await usb.send('cozinha', new Uint8Array([0x1b, 0x40, 0x41]));
    await usb.send('cozinha', new Uint8Array([0x0a, 0x00]));
    // Each send opens and closes the file itself, and O_APPEND puts the second send's two bytes
    // after the first three. The trailing 0x00 shows that the bytes are not handled as text.
    expect([...(await fs.readFile(device))]).toEqual([0x1b, 0x40, 0x41, 0x0a, 0x00]);
  });

  it('streams to a character-device-like FIFO with a reader on the other end', async () => {
    const printer = await FakeDevicePrinter.start({ id: 'AA:BB', name: 'Térmica' });
    try {
      const bluetooth = new HostPrinterBridgeService('bluetooth', [printer.device]);
      await bluetooth.send('AA:BB', Buffer.from('Comanda 7\n'));
      // "Comanda 7" and its newline are 10 bytes, the count waited for.
      expect(Buffer.from(await printer.waitForBytes(10)).toString()).toBe('Comanda 7\n');
    } finally {
      await printer.close();
    }
  });

  it.each([
    ['an unknown id', 'outra', 'UNKNOWN_DEVICE'],
    ['a device file that is not there (never created)', 'ausente', 'ENOENT'],
  ])('fails for %s', async (_case, id, code) => {
    const missing = path.join(dir, 'nao-existe');
    const bridge = new HostPrinterBridgeService('usb', [{ id: 'ausente', name: 'Ausente', address: missing }]);
    // The rejection becomes a value here; a send that succeeded would give undefined and fail the
    // next check.
    const error = await bridge.send(id, new Uint8Array([1])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    // UNKNOWN_DEVICE comes from the lookup, before any file is opened; ENOENT is the errno of the
    // failed open, copied onto the PlatformError.
    expect(error).toMatchObject({ service: 'usb', kind: 'connection', code });
    await expect(fs.access(missing)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('USB printers by device file', () => {
  it('take their ids from the USB device above the interface that sysfs links, and print by them', async () => {
    // The kernel's layout: class/usbmisc/lp0/device -> the interface 1-2:1.0, inside the device 1-2.
    const usbDevice = path.join(dir, 'devices', '1-2');
    // Creating the interface folder also creates the device folder above it, where the id files
    // go.
    await fs.mkdir(path.join(usbDevice, '1-2:1.0'), { recursive: true });
    // The id files hold hexadecimal text with a newline: 0483 is 1155 and 5720 is 22304.
    await fs.writeFile(path.join(usbDevice, 'idVendor'), '0483\n');
    await fs.writeFile(path.join(usbDevice, 'idProduct'), '5720\n');
    await fs.mkdir(path.join(dir, 'class', 'usbmisc', 'lp0'), { recursive: true });
    await fs.symlink(path.join(usbDevice, '1-2:1.0'), path.join(dir, 'class', 'usbmisc', 'lp0', 'device'));
    const lp0 = path.join(dir, 'lp0');
    await fs.writeFile(lp0, '');
    const usb = new HostUsbPrinterService(
      [
        { id: 'epson', name: 'Epson TM', address: lp0 },
        { id: 'outra', name: 'Sem sysfs', address: path.join(dir, 'lp1') },
        { id: '1155:22305', name: 'Pelo id', address: path.join(dir, 'lp2') },
      ],
      path.join(dir, 'class'),
    );
    // The second printer has no sysfs entry, so its ids are null. The third takes them from its
    // own id, read as decimal; its product id is one above the first printer's, so the send below
    // can match only `lp0`.
    expect((await usb.listDevices()).map((d) => [d.productName, d.vendorId, d.productId])).toEqual([
      ['Epson TM', 0x0483, 0x5720],
      ['Sem sysfs', null, null],
      ['Pelo id', 1155, 22305],
    ]);
    expect(await usb.sendData(0x0483, 0x5720, new Uint8Array([0x1b, 0x40]))).toBe(true);
    expect([...(await fs.readFile(lp0))]).toEqual([0x1b, 0x40]);
  });
});

describe('a device file is let go of only once it has sent on what it took', () => {
  // A USB printer's driver: takes every byte at once, then answers a write of nothing with EAGAIN `busy` times.
  function usbDriver(busy: number) {
    const writes: number[] = [];
    const handle = {
      write: async (buffer: Uint8Array, _offset: number, length: number) => {
        writes.push(length);
        // `busy` counts down only on empty writes, as `&&` stops at the length check for a write
        // with data; Infinity never runs out.
        if (length === 0 && busy-- > 0) throw Object.assign(new Error('busy'), { code: 'EAGAIN' });
        return { bytesWritten: length, buffer };
      },
    } as Pick<FileHandle, 'write'>;
    return { writes, handle };
  }

  it('waits until the last block has gone out', async () => {
    const { writes, handle } = usbDriver(3);
    await writeDevice(handle, new Uint8Array(10), 1_000);
    // One write takes the 10 bytes, three empty ones are refused and the fourth succeeds, which
    // ends the job. The three pauses of 20 ms stay well below the 1000 ms limit.
    expect(writes).toEqual([10, 0, 0, 0, 0]);
  });

  it('fails the job when the last block never goes out', async () => {
    const { handle } = usbDriver(Number.POSITIVE_INFINITY);
    await expect(writeDevice(handle, new Uint8Array(10), 100)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });
});

describe('a device that stops taking bytes fails the job instead of holding it', () => {
  // A FIFO whose reader never reads takes 64 KiB and then nothing, as a printer out of paper; a FIFO with no
  // reader at all is a device that cannot take bytes now.
  const STALL_MS = 150;
  // Four times what the FIFO holds, so the job is bound to stall after a partial write.
  const TICKET = new Uint8Array(256 * 1024).fill(0x41);
  // Written as decimal "vendorId:productId", so the send by ids finds the printer without looking
  // in sysfs.
  const ID = '1208:514';

  // Each row holds a name, the job, its expected result on a stalled device and its expected
  // result with no reader. The jobs return their failures, so one comparison serves every row.
  it.each<[string, (address: string) => Promise<unknown>, unknown, unknown]>([
    [
      'a send',
      (address) =>
        new HostPrinterBridgeService('usb', [{ id: ID, name: 'Cozinha', address }], STALL_MS)
          .send(ID, TICKET)
          .catch((e: unknown) => e),
      expect.objectContaining({ service: 'usb', kind: 'connection', code: 'ETIMEDOUT' }),
      expect.objectContaining({ service: 'usb', kind: 'connection', code: 'ENXIO' }),
    ],
    [
      'a Bluetooth connection and write (connected, written)',
      async (address) => {
        // Connecting only opens the file: this succeeds on the stalled FIFO, and the write then
        // times out. With no reader the open itself fails, and `&&` skips the write, giving false
        // twice.
        const bluetooth = new HostBluetoothPrinterService([{ id: 'AA:BB:CC:DD:EE:FF', name: 'BT', address }], STALL_MS);
        const connected = await bluetooth.connect('AA:BB:CC:DD:EE:FF');
        return [connected, connected && (await bluetooth.write(TICKET))];
      },
      [true, false],
      [false, false],
    ],
    [
      'a USB send by ids',
      (address) =>
        new HostUsbPrinterService([{ id: ID, name: 'Cozinha', address }], dir, STALL_MS).sendData(1208, 514, TICKET),
      false,
      false,
    ],
  ])('%s', async (_name, job, whenStalled, withNoReader) => {
    const stalled = path.join(dir, 'lp-parado');
    execFileSync('mkfifo', [stalled]);
    // Without O_NONBLOCK this open would wait for a writer and block the thread that is to run the
    // job. The descriptor stays open and unread, so the FIFO has a reader but fills up.
    const reader = openSync(stalled, constants.O_RDONLY | constants.O_NONBLOCK);
    const absent = path.join(dir, 'lp-sem-leitor');
    execFileSync('mkfifo', [absent]);
    try {
      expect(await job(stalled)).toEqual(whenStalled);
      expect(await job(absent)).toEqual(withNoReader);
    } finally {
      closeSync(reader);
    }
  });
});
