/*
 * Checks that both ways of writing a file clean up when the disk fails partway. Each case gets a
 * fresh directory, and the failure is injected through the prototype that promise file handles
 * share, so the code under test meets it in the handle it opens itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileExclusive, writeFileAtomic } from './atomic-file';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-atomic-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

/** The prototype of the file handles fs.promises gives (the class itself is not exported). */
async function fileHandlePrototype(): Promise<object> {
  const handle = await fs.open(path.join(dir, 'probe'), 'w');
  await handle.close();
  await fs.rm(path.join(dir, 'probe'));
  return Object.getPrototypeOf(handle) as object;
}

describe('a failed write of the temp file', () => {
  it.each([
    ['writeFileAtomic', 'writeFile', writeFileAtomic],
    ['writeFileAtomic', 'sync', writeFileAtomic],
    ['createFileExclusive', 'writeFile', createFileExclusive],
    ['createFileExclusive', 'sync', createFileExclusive],
  ] as const)('%s: a failing %s leaves the target as it was and no temp file', async (_op, step, write) => {
    const target = path.join(dir, 'dados.json');
    await fs.writeFile(target, 'antes');
    const proto = (await fileHandlePrototype()) as Record<typeof step, () => Promise<void>>;
    // Set only after the target has been written, and for one call, so that the temp file's handle
    // is the one that fails.
    vi.spyOn(proto, step).mockRejectedValueOnce(
      Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }),
    );
    // For a target that exists, `createFileExclusive` would answer false; a rejection shows it
    // failed before the link.
    await expect(write(target, 'depois')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fs.readdir(dir)).toEqual(['dados.json']);
    expect(await fs.readFile(target, 'utf8')).toBe('antes');
  });
});
