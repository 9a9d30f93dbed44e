import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Agent, interceptors, type Dispatcher } from 'undici';
import { PlatformError } from '../src/platform/errors';
import type { DownloadOptions, DownloadResult, DownloadService } from '../src/platform/http';
import { tempDir, type HostConfig } from './config';
import { httpFailure, parseHttpUrl, type AbortCause } from './http';

const DEFAULT_CONNECT_TIMEOUT_MS = 8_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 900_000;
const MAX_REDIRECTIONS = 5;

// The file system's limit on a name, in bytes, less what the partial file's name adds to it.
const MAX_FILE_NAME_BYTES = 255 - '..0123456789ab.part'.length;

/** The partial file of a download of `fileName`: hidden, with a random part, so that two downloads never share one. */
const partialName = (fileName: string) => `.${fileName}.${randomBytes(6).toString('hex')}.part`;
const PARTIAL_NAME = /^\.[^.][\s\S]*\.[0-9a-f]{12}\.part$/;

/**
 * Removes the partial files that downloads of an earlier run left in the temp dir (a host killed mid-download
 * never reaches its own clean-up). Only for the host that holds the data folder, at start: a running download's
 * partial file would go too. Every other file of the temp dir stays.
 */
export async function sweepPartialDownloads(config: HostConfig): Promise<void> {
  const dir = tempDir(config);
  let entries: Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    if (entry.isFile() && PARTIAL_NAME.test(entry.name)) await fs.rm(path.join(dir, entry.name), { force: true });
  }
}

/** A plain file name: no directory part, nothing hidden or special, short enough for its partial file. */
function checkFileName(fileName: string): void {
  const plain =
    fileName.length > 0 &&
    Buffer.byteLength(fileName, 'utf8') <= MAX_FILE_NAME_BYTES &&
    fileName === path.basename(fileName) &&
    !fileName.includes('/') &&
    !fileName.includes('\\') &&
    !fileName.includes('\0') &&
    !fileName.startsWith('.');
  if (!plain) {
    throw new PlatformError({
      service: 'download',
      kind: 'other',
      code: 'INVALID_FILE_NAME',
      message: `Nome de arquivo inválido para download: "${fileName}"`,
    });
  }
}

const tooLarge = (maxBytes: number) =>
  new PlatformError({
    service: 'download',
    kind: 'tooLarge',
    message: `O arquivo excede o tamanho máximo permitido (${maxBytes} bytes).`,
  });

const insecureUrl = (origin: string) =>
  new PlatformError({
    service: 'download',
    kind: 'other',
    code: 'INSECURE_URL',
    message: `Download recusado: o endereço não é https (${origin}).`,
  });

/**
 * Refuses every hop that is not https. Composed inside the redirect interceptor, so it sees the first request
 * and each redirected one before a connection is opened.
 */
export const httpsOnlyInterceptor: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
  const origin = String(opts.origin ?? '');
  if (!origin.toLowerCase().startsWith('https:')) {
    handler.onResponseError?.(null as unknown as Dispatcher.DispatchController, insecureUrl(origin));
    return true;
  }
  return dispatch(opts, handler);
};

/**
 * Streams a URL into the host's temp dir. The file appears under its name only once complete (written to a
 * partial file first, then renamed over any earlier file of that name); a failed, cancelled or oversized
 * download leaves nothing behind. Redirects are followed; only a 2xx reply is a download.
 */
export class HostDownloadService implements DownloadService {
  readonly #config: HostConfig;
  readonly #ca: string | undefined;

  /** `ca`: certificates trusted instead of the system's (a test's own authority). */
  constructor(config: HostConfig, options: { readonly ca?: string } = {}) {
    this.#config = config;
    this.#ca = options.ca;
  }

  async download(url: string, fileName: string, options: DownloadOptions): Promise<DownloadResult> {
    checkFileName(fileName);
    const parsed = parseHttpUrl('download', url);
    if (options.signal?.aborted) throw httpFailure('download', options.signal.reason, 'caller');

    const dir = tempDir(this.#config);
    const target = path.join(dir, fileName);
    const partial = path.join(dir, partialName(fileName));
    const receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    const agent = new Agent({
      connect: {
        timeout: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        ...(this.#ca !== undefined ? { ca: this.#ca } : {}),
      },
      headersTimeout: receiveTimeoutMs,
      bodyTimeout: receiveTimeoutMs,
    });
    const redirect = interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS });
    const dispatcher = options.httpsOnly ? agent.compose(httpsOnlyInterceptor, redirect) : agent.compose(redirect);

    const controller = new AbortController();
    let cause: AbortCause | null = null;
    const onAbort = () => {
      cause = 'caller';
      controller.abort();
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });

    let file: fs.FileHandle | undefined;
    try {
      // The signal is listened to from before the first await: an abort during the directory work counts too.
      await fs.mkdir(dir, { recursive: true });
      if (options.removeExisting) await fs.rm(target, { force: true });
      if (controller.signal.aborted) throw httpFailure('download', options.signal?.reason, 'caller');
      const response = await dispatcher.request({
        origin: parsed.origin,
        path: `${parsed.pathname}${parsed.search}`,
        method: 'GET',
        headers: { ...options.headers },
        signal: controller.signal,
      });
      if (response.statusCode < 200 || response.statusCode > 299) {
        await response.body.dump().catch(() => undefined);
        throw new PlatformError({
          service: 'download',
          kind: 'other',
          code: `HTTP_${response.statusCode}`,
          message: `O servidor respondeu HTTP ${response.statusCode} ao download.`,
        });
      }
      const length = Number(response.headers['content-length']);
      const total = Number.isSafeInteger(length) && length >= 0 ? length : null;
      if (total !== null && total > options.maxBytes) {
        // Destroying an unread body emits an abort error; without a listener it would be uncaught.
        response.body.on('error', () => undefined).destroy();
        throw tooLarge(options.maxBytes);
      }

      file = await fs.open(partial, 'wx', 0o600);
      let received = 0;
      for await (const chunk of response.body) {
        const bytes = chunk as Buffer;
        received += bytes.length;
        if (received > options.maxBytes) {
          response.body.destroy();
          throw tooLarge(options.maxBytes);
        }
        await file.write(bytes);
        options.onProgress?.({ received, total });
      }
      await file.sync();
      await file.close();
      file = undefined;
      if (controller.signal.aborted) throw httpFailure('download', options.signal?.reason, 'caller');
      await fs.rename(partial, target);
      return { path: target, bytes: received, status: response.statusCode };
    } catch (error) {
      await file?.close().catch(() => undefined);
      await fs.rm(partial, { force: true });
      throw error instanceof PlatformError ? error : httpFailure('download', error, cause);
    } finally {
      options.signal?.removeEventListener('abort', onAbort);
      await agent.destroy().catch(() => undefined);
    }
  }
}
