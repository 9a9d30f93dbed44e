/*
 * Checks how the device id is derived, stored and reused, and how the hardware serial is reported.
 * Each test has its own temporary root, with numbered data folders beside fake machine-id and
 * serial files, so the system's real ones play no part. A new data folder acts as a fresh
 * installation, while a second instance on the same folder shows whether the stored id is used.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostConfig } from './config';
import { HostDeviceInfo, type DeviceSources } from './device';

let root: string;
/**
 * Its length numbers the next folder (data0, data1), so it is reset along with the root.
 */
const dirs: string[] = [];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-device-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
  dirs.length = 0;
});

async function dataDir(): Promise<string> {
  const dir = path.join(root, `data${dirs.length}`);
  dirs.push(dir);
  await fs.mkdir(dir);
  return dir;
}

/**
 * Null leaves that file unwritten, which the service reads as absent. The paths are the same
 * throughout a test, so a later call overwrites an earlier machine id.
 */
async function sources(machineId: string | null, serial: string | null): Promise<DeviceSources> {
  const s = { machineIdFile: path.join(root, 'machine-id'), serialFile: path.join(root, 'serial') };
  if (machineId !== null) await fs.writeFile(s.machineIdFile, machineId);
  if (serial !== null) await fs.writeFile(s.serialFile, serial);
  return s;
}

const MACHINE_ID = '4c4c4544003957108052b4c04f4d5931\n';

describe('device identity', () => {
  it('derives a 32-hex id from the machine id without exposing it, stable across instances', async () => {
    const src = await sources(MACHINE_ID, null);
    const config = hostConfig({ dataDir: await dataDir() });
    const first = await new HostDeviceInfo(config, src).identity();
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(first.deviceId).not.toBe(MACHINE_ID.trim());
    expect((await new HostDeviceInfo(config, src).identity()).deviceId).toBe(first.deviceId);
    // The same machine gives the same id even on a fresh data dir.
    expect((await new HostDeviceInfo(hostConfig({ dataDir: await dataDir() }), src).identity()).deviceId).toBe(
      first.deviceId,
    );
  });

  it('keeps the persisted id even when the machine id changes later', async () => {
    const config = hostConfig({ dataDir: await dataDir() });
    const before = await new HostDeviceInfo(config, await sources(MACHINE_ID, null)).identity();
    // The new machine id is written over the old one but has no effect: a stored id that matches
    // the pattern is returned before the machine id is read.
    const after = await new HostDeviceInfo(config, await sources('ffffffffffffffffffffffffffffffff', null)).identity();
    expect(after.deviceId).toBe(before.deviceId);
  });

  it('without a machine id makes a random id once and keeps it; concurrent calls agree', async () => {
    const src = await sources(null, null);
    const config = hostConfig({ dataDir: await dataDir() });
    const device = new HostDeviceInfo(config, src);
    // The first two calls share one pending promise. The third, on another instance, either finds
    // the id stored or competes to create the file exclusively, where the loser returns the
    // winner's id.
    const ids = await Promise.all([device.identity(), device.identity(), new HostDeviceInfo(config, src).identity()]);
    expect(new Set(ids.map((i) => i.deviceId)).size).toBe(1);
    expect(ids[0]!.deviceId).toMatch(/^[0-9a-f]{32}$/);
    const elsewhere = await new HostDeviceInfo(hostConfig({ dataDir: await dataDir() }), src).identity();
    expect(elsewhere.deviceId).not.toBe(ids[0]!.deviceId);
  });

  // Content of blanks only trims to nothing and is reported as null, just like a missing file.
  it.each([
    ['a readable serial, trimmed', ' PF3X9K2\n', 'PF3X9K2'],
    ['an empty serial file', '  \n', null],
    ['no serial file', null, null],
  ])('reports %s', async (_case, serial, expected) => {
    const identity = await new HostDeviceInfo(
      hostConfig({ dataDir: await dataDir() }),
      await sources(MACHINE_ID, serial),
    ).identity();
    expect(identity.serial).toBe(expected);
  });
});
