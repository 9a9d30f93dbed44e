import { PlatformError } from '../../platform/errors';
import type { HttpClient, HttpService } from '../../platform/http';
import type { PackageInfoService } from '../../platform/storage';
import { isJsonObject, textForm, type JsonObject } from '../api/json-read';
import {
  asInt,
  compareSemver,
  formatVersionLabel,
  isRemoteNewer,
  normalizeVersion,
  parseVersionString,
  type NormalizedVersion,
} from '../version/app-version-compare';
import { UPDATE_APP_ID } from './dedaveri-dovori-config';
import { respostaHttp, textoDaFalhaDeTransferencia } from './transfer-failure-text';

/** The result of one update check. */
export class AppUpdateInfo {
  constructor(
    /** Label of the published version as shown to the user. */
    readonly versionLabel: string,
    /** Address of the package; may be empty. */
    readonly downloadUrl: string,
    /** Address of the download page, for a browser. */
    readonly pageUrl: string,
    readonly releaseNotes: string,
    /** File name the server proposes for the package. */
    readonly fileName: string,
    /** The published version is newer than the installed one. */
    readonly hasUpdate: boolean,
    readonly currentVersionLabel: string,
  ) {}
}

/** A failed update check; its message is shown to the user as it stands. */
export class AppUpdateException extends Error {
  override readonly name = 'AppUpdateException';

  static isAppUpdateException(e: unknown): e is AppUpdateException {
    return e instanceof AppUpdateException;
  }
}

export const UPDATE_PLATFORM = 'android';

/** Time-outs of the latest-version request. */
export interface AppUpdateServiceOptions {
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 15_000;

const MENSAGEM_SEM_INTERNET = 'Sem conexão com o DedaveriDovori. Verifique a internet.';
const MENSAGEM_FALHA = 'Falha ao consultar o DedaveriDovori.';

/** A failure of the HTTP client itself (as opposed to a reply the check reads). */
class ClientFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

const stripTrailingSlashes = (text: string): string => text.replace(/\/+$/, '');

/** A member in text form; undefined when absent or JSON null. */
function member(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** Asks the update server for the latest published version of this application. */
export class AppUpdateService {
  readonly #http: HttpService;
  readonly #packageInfo: PackageInfoService;
  readonly #options: Required<AppUpdateServiceOptions>;
  #client: HttpClient | null = null;

  constructor(http: HttpService, packageInfo: PackageInfoService, options: AppUpdateServiceOptions = {}) {
    this.#http = http;
    this.#packageInfo = packageInfo;
    this.#options = {
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      sendTimeoutMs: options.sendTimeoutMs ?? REQUEST_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? REQUEST_TIMEOUT_MS,
    };
  }

  static readonly normalizeVersion = normalizeVersion;
  static readonly parseVersionString = parseVersionString;
  static readonly compareSemver = compareSemver;
  static readonly isRemoteNewer = isRemoteNewer;
  static readonly formatVersionLabel = formatVersionLabel;
  static readonly asInt = asInt;

  /** The service's own HTTP client instance, opened on first use. */
  #clientInstance(): HttpClient {
    this.#client ??= this.#http.createClient(this.#options);
    return this.#client;
  }

  /** Closes the HTTP client instance (the owner does this when the container ends). */
  async close(): Promise<void> {
    const client = this.#client;
    this.#client = null;
    await client?.close();
  }

  /**
   * The published version against the installed one; null when the server has no published version of this
   * application. Fails with `AppUpdateException`.
   */
  async check(baseUrl: string): Promise<AppUpdateInfo | null> {
    const base = stripTrailingSlashes(baseUrl);
    const reply = (await this.fetchLatestJson(base, UPDATE_PLATFORM)) ?? (await this.fetchLatestJson(base));
    if (!reply) return null;

    const version = member(reply, 'version')?.trim() ?? '';
    if (version === '') return null;
    const build = reply['buildNumber'] === null || reply['buildNumber'] === undefined ? 0 : asInt(reply['buildNumber']);
    const label = member(reply, 'versionLabel')?.trim() ?? '';
    const downloadUrl = member(reply, 'downloadUrl') ?? '';
    const pageUrl = member(reply, 'pageUrl') ?? `${base}/download/${UPDATE_APP_ID}`;
    const releaseNotes = member(reply, 'releaseNotes') ?? '';
    const fileName = member(reply, 'fileName') ?? 'update.apk';

    const published = normalizeVersion(version, build, label !== '' ? label : undefined);
    const installed = await this.#installedVersion();
    return new AppUpdateInfo(
      label !== '' ? label : formatVersionLabel(published.version, published.build),
      downloadUrl,
      pageUrl,
      releaseNotes,
      fileName,
      isRemoteNewer(published.version, published.build, installed.version, installed.build),
      formatVersionLabel(installed.version, installed.build),
    );
  }

  async #installedVersion(): Promise<NormalizedVersion> {
    const info = await this.#packageInfo.get();
    const buildText = info.buildNumber.trim();
    const build = /^\d+$/.test(buildText) ? Number.parseInt(buildText, 10) : 0;
    return normalizeVersion(info.versionName.trim(), build);
  }

  /**
   * One latest-version request: the reply object, or null for 404. Every reply below 500 is read; 5xx,
   * transport failures and a body that is not a JSON object are failures of the client.
   */
  async fetchLatestJson(baseUrl: string, platform?: string): Promise<JsonObject | null> {
    const query = platform !== undefined && platform !== '' ? `?platform=${encodeURIComponent(platform)}` : '';
    const url = `${baseUrl}/api/apps/${UPDATE_APP_ID}/latest${query}`;
    try {
      const reply = await this.#request(url);
      if (reply.status === 404) return null;
      if (reply.status === 200 && reply.body !== undefined) return reply.body;
      throw new AppUpdateException(`DedaveriDovori respondeu HTTP ${reply.status}`);
    } catch (e) {
      if (AppUpdateException.isAppUpdateException(e)) throw e;
      if (e instanceof ClientFailure) {
        if (e.status === 404) return null;
        const message = e.message.trim();
        throw new AppUpdateException(
          message !== '' ? `Sem conexão com o DedaveriDovori (${message})` : MENSAGEM_SEM_INTERNET,
        );
      }
      throw new AppUpdateException(MENSAGEM_FALHA);
    }
  }

  /** GET as the update server's client sees it: status and decoded body, or a `ClientFailure`. */
  async #request(url: string): Promise<{ status: number; body: JsonObject | undefined }> {
    let status: number;
    let text: string;
    try {
      const reply = await this.#clientInstance().request({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
      });
      status = reply.status;
      text = reply.body;
    } catch (e) {
      if (PlatformError.isPlatformError(e)) throw new ClientFailure(textoDaFalhaDeTransferencia(e));
      throw e;
    }
    if (status >= 500) throw new ClientFailure(respostaHttp(status), status);
    if (status !== 200 || text.trim() === '') return { status, body: undefined };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new ClientFailure('resposta inválida: não é JSON', status);
    }
    if (!isJsonObject(decoded)) throw new ClientFailure('resposta inválida: não é um objeto JSON', status);
    return { status, body: decoded };
  }
}
