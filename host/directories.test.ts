/*
 * Checks that both folders are made on request, as distinct direct children of the data folder.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { hostConfig } from './config';
import { HostDirectories } from './directories';

it('creates the documents and temp dirs inside the data dir on first use', async () => {
  // The data folder itself is missing at first, so creating a child must create its parent too.
  const dataDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-dirs-')), 'ainda-nao-existe');
  try {
    const dirs = new HostDirectories(hostConfig({ dataDir }));
    const documents = await dirs.documents();
    const temp = await dirs.temp();
    expect(documents).not.toBe(temp);
    for (const dir of [documents, temp]) {
      expect(path.dirname(dir)).toBe(dataDir);
      expect((await fs.stat(dir)).isDirectory()).toBe(true);
    }
    // The second call meets an existing folder and must not fail on it.
    expect(await dirs.documents()).toBe(documents);
  } finally {
    await fs.rm(path.dirname(dataDir), { recursive: true, force: true });
  }
});
