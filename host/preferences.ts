import fs from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../src/platform/errors';
import type { PreferencesService, PreferenceValue } from '../src/platform/storage';
import { SerialQueue } from '../src/platform/serial-queue';
import { writeFileAtomic } from './atomic-file';
import type { HostConfig } from './config';

const FILE = 'preferences.json';

const isPreferenceValue = (value: unknown): value is PreferenceValue =>
  typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/**
 * Plain preferences in one JSON file of the data dir. Every change rewrites the file atomically (temp file +
 * rename), one change at a time. A file that cannot be read fails a read or a write as 'corrupt' and is left
 * as it is; only a removal replaces it (see `remove`).
 */
export class HostPreferences implements PreferencesService {
  readonly #file: string;
  readonly #queue = new SerialQueue();

  constructor(config: HostConfig) {
    this.#file = path.join(config.dataDir, FILE);
  }

  get(key: string): Promise<PreferenceValue | null> {
    return this.#queue.run(async () => (await this.#load())[key] ?? null);
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) {
      return Promise.reject(
        new PlatformError({
          service: 'preferences',
          kind: 'unsupported',
          message: `Valor de preferência inválido para "${key}".`,
        }),
      );
    }
    return this.#queue.run(async () => {
      const all = await this.#load();
      await writeFileAtomic(this.#file, JSON.stringify({ ...all, [key]: value }, null, 2), 0o600);
    });
  }

  /**
   * Afterwards the key is absent, which the device wipe relies on. A file that cannot be read has nothing
   * readable to keep, and left as it is it would still hold the key: it is replaced by an empty one, with a
   * warning.
   */
  remove(key: string): Promise<void> {
    return this.#queue.run(async () => {
      let all: Record<string, PreferenceValue>;
      try {
        all = await this.#load();
      } catch (error) {
        if (!(error instanceof PlatformError && error.kind === 'corrupt')) throw error;
        console.warn(`[host] ${this.#file} ilegível: substituído por um vazio ao remover "${key}"`);
        await writeFileAtomic(this.#file, JSON.stringify({}, null, 2), 0o600);
        return;
      }
      if (!Object.hasOwn(all, key)) return;
      const { [key]: _removed, ...rest } = all;
      await writeFileAtomic(this.#file, JSON.stringify(rest, null, 2), 0o600);
    });
  }

  async #load(): Promise<Record<string, PreferenceValue>> {
    let text: string;
    try {
      text = await fs.readFile(this.#file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      const entries = Object.entries(parsed as Record<string, unknown>);
      if (!entries.every(([, v]) => isPreferenceValue(v))) throw new Error();
      return Object.fromEntries(entries) as Record<string, PreferenceValue>;
    } catch {
      throw new PlatformError({
        service: 'preferences',
        kind: 'corrupt',
        message: 'O arquivo de preferências está corrompido.',
      });
    }
  }
}
