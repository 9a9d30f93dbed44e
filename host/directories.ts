/*
 * Resolves two folder paths from the host configuration and makes sure that each folder exists
 * before its path is handed out.
 */
import fs from 'node:fs/promises';
import type { DirectoriesService } from '../src/platform/storage';
import { documentsDir, tempDir, type HostConfig } from './config';

/** The host's documents and temp dirs, created on first use. */
export class HostDirectories implements DirectoriesService {
  readonly #config: HostConfig;

  constructor(config: HostConfig) {
    this.#config = config;
  }

  async documents(): Promise<string> {
    const dir = documentsDir(this.#config);
    // A recursive mkdir also creates missing parents and accepts an existing folder, so it can run
    // on each call.
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async temp(): Promise<string> {
    const dir = tempDir(this.#config);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }
}
