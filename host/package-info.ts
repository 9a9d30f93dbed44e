import fs from 'node:fs/promises';
import path from 'node:path';
import type { PackageInfo, PackageInfoService } from '../src/platform/storage';
import type { HostConfig } from './config';

// Component tests load this module with an http: module URL; the repository root is then the working directory.
const PACKAGE_JSON = ((): URL | string => {
  const url = new URL('../package.json', import.meta.url);
  return url.protocol === 'file:' ? url : path.resolve(process.cwd(), 'package.json');
})();

/** Version name from package.json, build number from the host's settings. */
export class HostPackageInfo implements PackageInfoService {
  readonly #buildNumber: string;
  readonly #packageJson: URL | string;

  constructor(config: HostConfig, packageJson: URL | string = PACKAGE_JSON) {
    this.#buildNumber = config.buildNumber;
    this.#packageJson = packageJson;
  }

  async get(): Promise<PackageInfo> {
    const pkg = JSON.parse(await fs.readFile(this.#packageJson, 'utf8')) as { version?: unknown };
    if (typeof pkg.version !== 'string' || pkg.version.trim() === '') {
      throw new Error('package.json sem "version".');
    }
    return { versionName: pkg.version.trim(), buildNumber: this.#buildNumber };
  }
}
