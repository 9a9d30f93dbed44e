import { PlatformError } from '../../platform/errors';
import type { HttpClient, HttpClientOptions, HttpResponse, HttpService } from '../../platform/http';
import { AppLogger } from '../logging/app-logger';
import { ApiConfig } from './api-config';
import { ApiException, MENSAGEM_SEM_COMUNICACAO } from './api-exception';
import { encodeJsonBody, type JsonBody } from './json-body';
import { isJsonObject, textForm } from './json-read';

/** What a request is sent with: the server's address, the terminal UUID and the bearer token. */
export interface ApiTarget {
  readonly baseUrl?: string | undefined;
  readonly uuidTerminal?: string | undefined;
  readonly token?: string | undefined;
}

export interface ApiResponse {
  readonly status: number;
  /** The decoded JSON body; null when the reply had none. */
  readonly data: unknown;
}

export interface ApiRequestOptions {
  /** Send the bearer token (default true). "X-Terminal-UUID" goes on every request. */
  readonly auth?: boolean;
  /**
   * Send with this configuration instead of the one in force. A caller that
   * configured the client and then awaited something passes what it configured,
   * so that a concurrent `configure` cannot redirect its request.
   */
  readonly target?: ApiTarget;
}

export interface ApiClientOptions {
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly logger?: AppLogger;
}

export const API_CONNECT_TIMEOUT_MS = 8_000;
export const API_SEND_TIMEOUT_MS = 20_000;
export const API_RECEIVE_TIMEOUT_MS = 30_000;

const MENSAGEM_SEM_URL = 'URL do Gestor não configurada.';
const MENSAGEM_TIMEOUT = 'Tempo esgotado ao contatar o Gestor.';
const MENSAGEM_API = 'Falha na comunicação com a API do Gestor.';

/** One HTTP client instance and the requests still running on it. */
class Instance {
  inFlight = 0;
  retired = false;
  #closed = false;

  constructor(readonly client: HttpClient) {}

  /** Closes now when idle, else once the last request in flight ends. */
  retire(): void {
    this.retired = true;
    this.closeIfIdle();
  }

  closeIfIdle(): void {
    if (!this.retired || this.inFlight > 0 || this.#closed) return;
    this.#closed = true;
    // A failure to close an old instance changes nothing for the app.
    this.client.close().catch(() => undefined);
  }

  /** Closes at once; requests in flight on it are aborted. */
  closeNow(): void {
    this.retired = true;
    if (this.#closed) return;
    this.#closed = true;
    this.client.close().catch(() => undefined);
  }
}

/**
 * The failure kind of whatever the HTTP client instance threw. In the page the
 * instance is reached over the bridge: a lost link to the host means no
 * connection could be made. Anything else the client throws is an unknown error.
 */
function transportFailureKind(e: unknown): PlatformError['kind'] {
  if (!PlatformError.isPlatformError(e)) return 'other';
  if (e.service === 'http') return e.kind;
  if (e.service === 'bridge' && (e.kind === 'connection' || e.kind === 'closed')) return 'connectionError';
  return 'other';
}

function mapHttpFailure(kind: PlatformError['kind'], status: number | undefined, body: string | undefined): ApiException {
  let code: string | undefined;
  let message: string | undefined;
  let details: unknown;
  if (body !== undefined && body !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      decoded = undefined;
    }
    if (isJsonObject(decoded)) {
      if (decoded['code'] !== undefined && decoded['code'] !== null) code = textForm(decoded['code']);
      if (decoded['message'] !== undefined && decoded['message'] !== null) message = textForm(decoded['message']);
      details = decoded['details'];
    }
  }
  let defaultCode: string;
  let defaultMessage: string;
  switch (kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      defaultCode = 'TIMEOUT';
      defaultMessage = MENSAGEM_TIMEOUT;
      break;
    case 'connectionError':
      defaultCode = 'CONNECTION_ERROR';
      defaultMessage = MENSAGEM_SEM_COMUNICACAO;
      break;
    default:
      defaultCode = 'API_ERROR';
      defaultMessage = MENSAGEM_API;
  }
  return new ApiException({
    message: message ?? defaultMessage,
    code: code ?? defaultCode,
    statusCode: status,
    details: details === null ? undefined : details,
  });
}

/**
 * The one HTTP client of the manager server. It knows no endpoint: it adds the
 * headers, sends through the platform's HTTP client instance and turns every
 * failure into an `ApiException`.
 */
export class ApiClient {
  readonly #http: HttpService;
  readonly #clientOptions: HttpClientOptions;
  readonly #logger: AppLogger;
  #instance: Instance;
  #target: ApiTarget = {};

  constructor(http: HttpService, options: ApiClientOptions = {}) {
    this.#http = http;
    this.#clientOptions = {
      connectTimeoutMs: options.connectTimeoutMs ?? API_CONNECT_TIMEOUT_MS,
      sendTimeoutMs: options.sendTimeoutMs ?? API_SEND_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? API_RECEIVE_TIMEOUT_MS,
    };
    this.#logger = options.logger ?? new AppLogger();
    this.#instance = this.#newInstance();
  }

  #newInstance(): Instance {
    return new Instance(this.#http.createClient(this.#clientOptions));
  }

  /** The normalised server address, when configured. */
  get baseUrl(): string | undefined {
    return this.#target.baseUrl;
  }

  get token(): string | undefined {
    return this.#target.token;
  }

  get uuidTerminal(): string | undefined {
    return this.#target.uuidTerminal;
  }

  /** The configuration in force, as one immutable value. */
  get target(): ApiTarget {
    return this.#target;
  }

  get hasBaseUrl(): boolean {
    return ApiClient.targetHasBaseUrl(this.#target);
  }

  static targetHasBaseUrl(target: ApiTarget): boolean {
    return target.baseUrl !== undefined && target.baseUrl !== '';
  }

  /** Points the client at a server; the token is dropped unless given. */
  configure(baseUrl: string, uuidTerminal: string | undefined, options: { token?: string | undefined } = {}): void {
    this.#target = Object.freeze({
      baseUrl: ApiConfig.normalizeBaseUrl(baseUrl),
      uuidTerminal,
      token: options.token,
    });
  }

  /**
   * A fresh HTTP client instance for new requests. Requests already running on
   * the old one finish there; it is closed once they end.
   */
  recycleHttpClient(): void {
    const old = this.#instance;
    this.#instance = this.#newInstance();
    old.retire();
    const { baseUrl, uuidTerminal, token } = this.#target;
    if (baseUrl !== undefined && baseUrl !== '') this.configure(baseUrl, uuidTerminal, { token });
  }

  /** Forgets address, UUID and token and closes the current instance at once (device reset). */
  reset(): void {
    const old = this.#instance;
    this.#target = {};
    this.#instance = this.#newInstance();
    old.closeNow();
  }

  get(path: string, options: ApiRequestOptions = {}): Promise<ApiResponse> {
    return this.#send('GET', path, undefined, options);
  }

  post(path: string, body: JsonBody, options: ApiRequestOptions = {}): Promise<ApiResponse> {
    return this.#send('POST', path, body, options);
  }

  async #send(method: 'GET' | 'POST', path: string, body: JsonBody | undefined, options: ApiRequestOptions): Promise<ApiResponse> {
    // Everything the request depends on is read before the first await.
    const target = options.target ?? this.#target;
    const auth = options.auth ?? true;
    if (!ApiClient.targetHasBaseUrl(target)) {
      throw new ApiException({ message: MENSAGEM_SEM_URL, code: 'SERVIDOR_INDISPONIVEL' });
    }
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (auth && target.token !== undefined && target.token !== '') headers['Authorization'] = `Bearer ${target.token}`;
    const uuid = target.uuidTerminal?.trim() ?? '';
    if (uuid !== '') headers['X-Terminal-UUID'] = uuid;
    const payload = body === undefined ? undefined : encodeJsonBody(body);

    const instance = this.#instance;
    instance.inFlight += 1;
    try {
      let reply: HttpResponse;
      try {
        reply = await instance.client.request({
          method,
          url: `${target.baseUrl}${path}`,
          headers,
          ...(payload !== undefined ? { body: payload } : {}),
        });
      } catch (e) {
        throw mapHttpFailure(transportFailureKind(e), undefined, undefined);
      }
      if (reply.status < 200 || reply.status > 299) throw mapHttpFailure('other', reply.status, reply.body);
      return { status: reply.status, data: ApiClient.#decode(reply.status, reply.body) };
    } catch (e) {
      if (ApiException.isApiException(e)) this.#logger.debug(`Gestor ${method} ${path}: ${e.toString()}`);
      throw e;
    } finally {
      instance.inFlight -= 1;
      instance.closeIfIdle();
    }
  }

  static #decode(status: number, body: string): unknown {
    if (body.trim() === '') return null;
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new ApiException({ message: MENSAGEM_API, code: 'API_ERROR', statusCode: status });
    }
  }
}
