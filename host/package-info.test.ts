/*
 * Checks where the version name and the build number come from: the repository's own package.json
 * and the default settings first, then a temporary package file and an explicit build number.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostConfig } from './config';
import { HostPackageInfo } from './package-info';

describe('package info', () => {
  it("reports the repository's package.json version and build number 0 by default", async () => {
    const { version } = JSON.parse(await fs.readFile(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    // The data folder need not exist, because get reads only package.json and the build number
    // already held from the settings.
    expect(await new HostPackageInfo(hostConfig({ dataDir: '/nao-usado' })).get()).toEqual({
      versionName: version,
      buildNumber: '0',
    });
  });

  it('takes the build number from the settings and the version from the given package file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-pkg-'));
    try {
      const pkg = path.join(dir, 'package.json');
      await fs.writeFile(pkg, JSON.stringify({ name: 'x', version: '2.4.1' }));
      const info = new HostPackageInfo(hostConfig({ dataDir: dir, buildNumber: '57' }), pkg);
      expect(await info.get()).toEqual({ versionName: '2.4.1', buildNumber: '57' });
      // The same instance sees the rewritten file, since get reads it anew on every call.
      await fs.writeFile(pkg, JSON.stringify({ name: 'x' }));
      await expect(info.get()).rejects.toThrow('version');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
