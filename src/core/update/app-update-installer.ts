import { PlatformError } from '../../platform/errors';
import type { DownloadService } from '../../platform/http';
import type { AppChannelsService, DirectoriesService, PreferencesService } from '../../platform/storage';
import { DedaveriDovoriConfig } from './dedaveri-dovori-config';

/** A failure of the installer; its message is shown on the update screen as it stands. */
export class AppUpdateInstallerException extends Error {
  override readonly name = 'AppUpdateInstallerException';

  static isAppUpdateInstallerException(e: unknown): e is AppUpdateInstallerException {
    return e instanceof AppUpdateInstallerException;
  }
}

export const MENSAGEM_URL_VAZIA = 'URL de download inválida.';
export const MENSAGEM_ENDERECO_INVALIDO = 'Endereço de download inválido.';

const FALLBACK_FILE_NAME = 'update.bin';
const MAX_FILE_NAME_BYTES = 100;
const UNSAFE_CHARACTERS = /[<>:"/\\|?*]/g;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

const DOWNLOAD_RECEIVE_TIMEOUT_MS = 900_000;
const DEFAULT_MAX_PACKAGE_BYTES = 512 * 1024 * 1024;

export interface AppUpdateInstallerServices {
  readonly download: DownloadService;
  readonly directories: DirectoriesService;
  readonly channels: AppChannelsService;
  readonly preferences: PreferencesService;
}

export interface AppUpdateInstallerOptions {
  /** Packages above this size are refused (default 512 MiB). */
  readonly maxBytes?: number;
  /** The update server used when no usable address is stored (the build setting by default). */
  readonly defaultServer?: string;
}

/** Downloads the published package into the temp folder and hands it to the system installer. */
export class AppUpdateInstaller {
  readonly #services: AppUpdateInstallerServices;
  readonly #options: AppUpdateInstallerOptions;

  constructor(services: AppUpdateInstallerServices, options: AppUpdateInstallerOptions = {}) {
    this.#services = services;
    this.#options = options;
  }

  /**
   * A plain file name inside the temp folder: the nine characters no file system takes become "_"; a blank
   * name, "." or "..", a hidden name, one holding a control character or one longer than 100 bytes (UTF-8, as
   * file systems count) becomes "update.bin".
   */
  static safeFileName(proposed: string): string {
    const trimmed = proposed.trim();
    if (trimmed === '') return FALLBACK_FILE_NAME;
    const name = trimmed.replace(UNSAFE_CHARACTERS, '_');
    if (
      name.startsWith('.') ||
      CONTROL_CHARACTERS.test(name) ||
      new TextEncoder().encode(name).length > MAX_FILE_NAME_BYTES
    ) {
      return FALLBACK_FILE_NAME;
    }
    return name;
  }

  /**
   * Downloads `url` under the safe form of `fileName` and starts the installer. The address must be http(s),
   * and https (redirects included) when the update server is https. Progress is reported only when the
   * server announces the size.
   */
  async downloadAndInstall(url: string, fileName: string, onProgress: (progress: number) => void): Promise<void> {
    const address = url.trim();
    if (address === '') throw new AppUpdateInstallerException(MENSAGEM_URL_VAZIA);
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      throw new AppUpdateInstallerException(MENSAGEM_ENDERECO_INVALIDO);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new AppUpdateInstallerException(MENSAGEM_ENDERECO_INVALIDO);
    }
    const server = await DedaveriDovoriConfig.resolveBaseUrl(
      this.#services.preferences,
      ...(this.#options.defaultServer !== undefined ? [this.#options.defaultServer] : []),
    );
    const httpsOnly = server.toLowerCase().startsWith('https:');
    if (httpsOnly && parsed.protocol !== 'https:') throw new AppUpdateInstallerException(MENSAGEM_ENDERECO_INVALIDO);
    await this.downloadAndInstallApk(parsed.href, AppUpdateInstaller.safeFileName(fileName), onProgress, httpsOnly);
  }

  /** The download and hand-over, with the file name already safe. */
  async downloadAndInstallApk(
    url: string,
    safeName: string,
    onProgress: (progress: number) => void,
    httpsOnly: boolean,
  ): Promise<void> {
    const temp = (await this.#services.directories.temp()).replace(/\/+$/, '');
    const target = `${temp}/${safeName}`;
    let path: string;
    try {
      const result = await this.#services.download.download(url, safeName, {
        maxBytes: this.#options.maxBytes ?? DEFAULT_MAX_PACKAGE_BYTES,
        receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        httpsOnly,
        // An earlier package of the same name goes before anything is fetched.
        removeExisting: true,
        onProgress: ({ received, total }) => {
          if (total !== null && total > 0) onProgress(received / total);
        },
      });
      path = result.path;
    } catch (e) {
      if (PlatformError.isPlatformError(e) && e.code === 'INSECURE_URL') {
        throw new AppUpdateInstallerException(MENSAGEM_ENDERECO_INVALIDO);
      }
      throw e;
    }
    if (path !== target) throw new AppUpdateInstallerException('O pacote baixado ficou fora da pasta temporária.');
    // The package name and signature cannot be compared here: this platform has no installed package to compare
    // with, and its installer stand-in refuses every package without opening it.
    await this.#services.channels.installApk(path);
  }
}
