/*
 * Sends HTTP requests through undici and turns whatever goes wrong into a PlatformError with one
 * failure kind. A request is checked, registered in its client's in-flight set by its abort
 * function, sent through that client's agent and read to the end as text. When the host aborts, it
 * records the reason first, and that reason outranks the error undici then raises. Closing a
 * client uses the same abort functions before it destroys the agent. The URL check and the failure
 * mapping are exported, and host downloads use them too.
 */
import { Readable } from 'node:stream';
import { Agent, type Dispatcher } from 'undici';
import { PlatformError, type HttpFailureKind, type PlatformService } from '../src/platform/errors';
import type { HttpClient, HttpClientOptions, HttpRequest, HttpResponse, HttpService } from '../src/platform/http';
import { CONNECTION_ERRNOS, errnoOf, messageOf, socketMessage } from './socket-errors';

/** Why the host itself aborted a request (undici only sees an abort). */
export type AbortCause = 'caller' | 'closed' | 'sendTimeout';

/**
 * Waiting for the headers and waiting for more of the body are one kind to the caller, and one
 * option sets both limits.
 */
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const CONNECTION_CODES = new Set(['UND_ERR_SOCKET', 'UND_ERR_CLOSED', ...CONNECTION_ERRNOS]);

const KIND_WORDS: Readonly<Record<HttpFailureKind, string>> = {
  connectTimeout: 'connect timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  connectionError: 'connection error',
  cancelled: 'request cancelled',
  other: 'request failed',
};

/** The kind of an undici failure, given what the host itself did to the request. */
function failureKind(error: unknown, cause: AbortCause | null): HttpFailureKind {
  // The recorded cause goes first: after a host abort the error only says that something was
  // aborted, so its code could not tell a send time-out from a cancellation.
  if (cause === 'sendTimeout') return 'sendTimeout';
  if (cause === 'caller' || cause === 'closed') return 'cancelled';
  // The code may sit on the error itself or on the error it wraps, so both are tried, the outer
  // one first.
  const code = errnoOf(error) ?? errnoOf((error as { cause?: unknown } | null)?.cause);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectTimeout';
  if (code && RECEIVE_TIMEOUT_CODES.has(code)) return 'receiveTimeout';
  if (code && CONNECTION_CODES.has(code)) return 'connectionError';
  return 'other';
}

/**
 * Maps an error to a PlatformError for `service`. One that is already a PlatformError passes
 * unchanged, so its kind survives a second catch. For example, ECONNREFUSED without a cause gives
 * kind 'connectionError' and keeps its code, while the same error with cause 'caller' gives
 * 'cancelled'.
 */
export function httpFailure(service: PlatformService, error: unknown, cause: AbortCause | null): PlatformError {
  if (error instanceof PlatformError) return error;
  const kind = failureKind(error, cause);
  const code = errnoOf(error) ?? errnoOf((error as { cause?: unknown } | null)?.cause);
  let message: string;
  if (cause === 'closed') message = 'request cancelled: the HTTP client was closed';
  else if (cause === 'caller') message = 'request cancelled';
  else if (cause === 'sendTimeout') message = 'send timeout: the request could not be sent in time';
  else message = `${KIND_WORDS[kind]}: ${socketMessage(messageOf(error), code)}`;
  return new PlatformError({ service, kind, message, ...(code ? { code } : {}) });
}

/** Only absolute http(s) URLs are requested. */
export function parseHttpUrl(service: PlatformService, url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError({ service, kind: 'other', code: 'INVALID_URL', message: `Endereço inválido: ${url}` });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new PlatformError({ service, kind: 'other', code: 'INVALID_URL', message: `Endereço não suportado: ${url}` });
  }
  return parsed;
}

/**
 * Flattens undici's headers to one string per lower-case name: a repeated header, ['a', 'b'],
 * becomes "a, b", and an undefined value is left out.
 */
function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

const BODY_CHUNK = 64 * 1024;

/**
 * The request body as a stream, so that the host sees when undici has handed all of it to the socket.
 * The send timer starts when undici first reads (the connection is up) and stops when the last chunk is taken.
 */
function sendingBody(
  body: Buffer,
  sendTimeoutMs: number,
  onTimeout: () => void,
): { stream: Readable; stop: () => void } {
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => clearTimeout(timer);
  const stream = new Readable({
    read() {
      // Armed once: stop() clears the timer but leaves `timer` set, so later reads cannot start it
      // again. A limit of 0 or less means no send time-out.
      if (timer === undefined && sendTimeoutMs > 0) timer = setTimeout(onTimeout, sendTimeoutMs);
      // The end is signalled by a read of its own. A body of 150,000 bytes goes out as 65,536,
      // 65,536 and 18,928 bytes, and the fourth read stops the timer and pushes null. An empty
      // body gets there on its first read.
      if (offset >= body.length) {
        stop();
        this.push(null);
        return;
      }
      const end = Math.min(offset + BODY_CHUNK, body.length);
      this.push(body.subarray(offset, end));
      offset = end;
    },
    // A failed or aborted request destroys the stream before its end, and the timer must not
    // outlive it.
    destroy(error, callback) {
      stop();
      callback(error);
    },
  });
  return { stream, stop };
}

/** One client instance: its own undici Agent (connection pool) and time-outs. */
class HostHttpClient implements HttpClient {
  readonly #options: HttpClientOptions;
  readonly #agent: Agent;
  /**
   * The abort functions of the running requests, through which close() reaches them.
   */
  readonly #inFlight = new Set<(cause: AbortCause) => void>();
  #closed = false;

  constructor(options: HttpClientOptions) {
    this.#options = options;
    this.#agent = new Agent({
      connect: { timeout: options.connectTimeoutMs },
      headersTimeout: options.receiveTimeoutMs,
      bodyTimeout: options.receiveTimeoutMs,
    });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw httpFailure('http', new Error('closed'), 'closed');
    const url = parseHttpUrl('http', request.url);
    if (request.signal?.aborted) throw httpFailure('http', request.signal.reason, 'caller');

    const controller = new AbortController();
    let cause: AbortCause | null = null;
    const abort = (why: AbortCause) => {
      // The first reason wins: a send timer that fires after the caller's abort does not change
      // the kind reported.
      if (cause !== null) return;
      cause = why;
      controller.abort();
    };
    const onCallerAbort = () => abort('caller');
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    this.#inFlight.add(abort);

    const headers: Record<string, string> = { ...request.headers };
    let body: ReturnType<typeof sendingBody> | undefined;
    // A body given with GET or HEAD is not sent.
    if (request.body !== undefined && request.method !== 'GET' && request.method !== 'HEAD') {
      const bytes = Buffer.from(request.body, 'utf8');
      // The length counts UTF-8 bytes, not characters: "pão" has 3 characters but 4 bytes. A
      // length set by the caller in any letter case is kept, so the header is not sent twice.
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
        headers['content-length'] = String(bytes.length);
      }
      body = sendingBody(bytes, this.#options.sendTimeoutMs, () => abort('sendTimeout'));
    }

    try {
      const response: Dispatcher.ResponseData = await this.#agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers,
        ...(body ? { body: body.stream } : {}),
        signal: controller.signal,
      });
      // Read inside the try, so a stalled or aborted body is mapped like a failed request, with
      // the abort signal still in force.
      const text = await response.body.text();
      return { status: response.statusCode, headers: headersOf(response.headers), body: text };
    } catch (error) {
      throw httpFailure('http', error, cause);
    } finally {
      // Runs on success and failure alike; a listener left behind would pile up on a signal that
      // the caller reuses for many requests.
      body?.stop();
      request.signal?.removeEventListener('abort', onCallerAbort);
      this.#inFlight.delete(abort);
    }
  }

  /** Aborts what is in flight (it fails 'cancelled') and destroys the agent. */
  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before the aborts, so a request made while the agent is being destroyed is refused. A
    // second close() returns at once, without waiting for the first.
    this.#closed = true;
    for (const abort of [...this.#inFlight]) abort('closed');
    await this.#agent.destroy().catch(() => undefined);
  }
}

export class HostHttpService implements HttpService {
  createClient(options: HttpClientOptions): HostHttpClient {
    return new HostHttpClient(options);
  }
}
