/*
 * Checks the host's answers to the app channels: the two screen-related calls succeed and leave a
 * log line, while installing a package is refused without touching the file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import { HostAppChannels } from './channels';

describe('app channels', () => {
  it('setSecure and openNfcSettings are logged and succeed', async () => {
    const lines: string[] = [];
    const channels = new HostAppChannels((line) => lines.push(line));
    await channels.setSecure(true);
    await channels.setSecure(false);
    await channels.openNfcSettings();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('setSecure(true)');
    expect(lines[1]).toContain('setSecure(false)');
  });

  it('installApk refuses with a Portuguese message and never opens or runs the file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-apk-'));
    try {
      // The package is an executable script that would create this marker, so a missing marker
      // shows that it was not run.
      const marker = path.join(dir, 'executado');
      const apk = path.join(dir, 'update.apk');
      await fs.writeFile(apk, `#!/bin/sh\ntouch '${marker}'\n`, { mode: 0o755 });
      const before = await fs.stat(apk);
      // Turns the rejection into a value to inspect; if the call resolved, `error` would be
      // undefined and the next assertion would fail.
      const error = await new HostAppChannels(() => {}).installApk(apk).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ service: 'channels', kind: 'unsupported' });
      expect((error as PlatformError).message).toMatch(/instalação/i);
      await expect(fs.access(marker)).rejects.toMatchObject({ code: 'ENOENT' });
      // Reading the file's status does not change its access time, so an equal value supports that
      // the content was not read.
      expect((await fs.stat(apk)).atimeMs).toBe(before.atimeMs);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
