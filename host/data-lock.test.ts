/*
 * Checks that a data folder serves one host at a time, both through whole servers started on it
 * and through the lock function called directly. Each test gets a fresh temporary folder. Servers
 * started through the shared helper are recorded in a list, which the teardown drains and closes
 * before it deletes the folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostConfig, type HostConfig } from './config';
import { DATA_LOCK_FILE, DataFolderInUseError, lockDataFolder } from './data-lock';
import { startHostServer, type HostServer } from './server';
import { rejectionOf } from '../test/support/rejection';

let config: HostConfig;
const servers: HostServer[] = [];

beforeEach(async () => {
  config = hostConfig({ dataDir: await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-lock-')) });
});
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so none is carried into the next
  // test. Closing comes first because a running host still uses the folder deleted below.
  for (const server of servers.splice(0)) await server.close();
  await fs.rm(config.dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so two hosts in one test collide on the folder and not
 * on the port. A start that is refused throws before the push and leaves nothing to close.
 */
async function start(port = 0): Promise<HostServer> {
  const server = await startHostServer({ config, port, distDir: path.join(config.dataDir, 'no-dist'), log: () => {} });
  servers.push(server);
  return server;
}

const lockFile = () => path.join(config.dataDir, DATA_LOCK_FILE);
const lockOwner = async () => (JSON.parse(await fs.readFile(lockFile(), 'utf8')) as { pid: number }).pid;

/** The PID of a process that has ended. */
async function deadPid(): Promise<number> {
  // The empty script ends at once. Waiting for its exit matters: until then the PID is alive and a
  // lock naming it would count as held.
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

/** This boot's id, as the lock records it (none where the system has no boot id). */
const thisBoot = () =>
  fs.readFile('/proc/sys/kernel/random/boot_id', 'utf8').then(
    (text) => text.trim() || null,
    () => null,
  );

describe('one host per data folder', () => {
  it('refuses a second host on the folder, naming it, and lets a new one start once the first has closed', async () => {
    const first = await start();
    const error = await rejectionOf(start(), DataFolderInUseError);
    expect(error.message).toContain(config.dataDir);
    expect(error.message).toContain('já está em uso');
    await first.close();
    // Already closed by the test, so it leaves the list; afterEach would otherwise close it a
    // second time.
    servers.splice(servers.indexOf(first), 1);
    await expect(fs.access(lockFile())).rejects.toMatchObject({ code: 'ENOENT' });
    await start();
    expect(await lockOwner()).toBe(process.pid);
  });

  it('gives the folder back when the host cannot listen, so that another port can be tried', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as net.AddressInfo).port;
      await expect(start(port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // Succeeds only if the failed start released its lock, which would otherwise carry this
      // process's PID and an id still in heldHere.
      await start();
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });

  // The contents are functions because two of them must await a PID or the boot id. They leave
  // isHeld by different ways: the dead PID fails the liveness check, the cut-off JSON reads as
  // 'damaged', and the last one has an id that heldHere does not contain.
  it.each([
    ['a process that has ended', async () => JSON.stringify({ pid: await deadPid(), boot: null })],
    ['an earlier boot', async () => JSON.stringify({ pid: process.pid, boot: 'boot-de-antes-do-desligamento' })],
    ['no readable owner', async () => '{"pid": "x"'],
    // A container restarted after its host was killed: a new PID namespace gives the new host the same PID.
    [
      'a killed host whose PID this process now has, in this boot',
      async () => JSON.stringify({ pid: process.pid, boot: await thisBoot(), id: '0123456789abcdef' }),
    ],
  ])('takes over a lock left by %s', async (_case, content) => {
    const left = await content();
    await fs.writeFile(lockFile(), left);
    await start();
    expect(await fs.readFile(lockFile(), 'utf8')).not.toBe(left);
    expect(await lockOwner()).toBe(process.pid);
    // The old lock was renamed to a .stale name on the way; this shows that the renamed file was
    // deleted too.
    expect(await fs.readdir(config.dataDir)).toEqual([DATA_LOCK_FILE]);
  });

  it('refuses a second lock of a folder this process holds, however the folder is spelt, until it is released', async () => {
    const lock = await lockDataFolder(config.dataDir);
    // path.join normalises the second spelling: for /tmp/x it is /tmp/x/./, which still gives
    // /tmp/x/host.lock.
    for (const spelling of [config.dataDir, `${config.dataDir}${path.sep}.${path.sep}`]) {
      const error = await rejectionOf(lockDataFolder(spelling), DataFolderInUseError);
      expect(error.message).toContain(`processo ${process.pid}`);
    }
    await lock.release();
    await (await lockDataFolder(config.dataDir)).release();
  });
});
