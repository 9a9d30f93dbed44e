/**
 * The version-control server as the app sees it, on a loopback address the app accepts as an update server
 * (127.0.0.2 by default; the app refuses localhost, 127.0.0.1, 0.0.0.0 and port 3020):
 *
 *   GET /api/apps/pedido/latest?platform=android   the release published for Android, else 404
 *   GET /api/apps/pedido/latest                     the release published without a platform, else 404
 *   GET /downloads/<name>                           the package bytes (Content-Length unless told otherwise)
 *   GET /redirect/<name>                            302 to /downloads/<name>
 *   GET /download/pedido                            the download page
 *
 * Faults for the latest-version request or the package: a status, a stall, a huge body, a raw body.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type UpdateRoute = 'latest' | 'package';

export type UpdateFault =
  /** Answer with this status (and a short JSON body). */
  | { readonly kind: 'status'; readonly status: number }
  /** Latest: accept and never answer. Package: send the headers and a first chunk, then nothing. */
  | { readonly kind: 'stall' }
  /** Stream this many bytes (with their Content-Length unless `announce` is false). */
  | { readonly kind: 'huge'; readonly bytes: number; readonly announce?: boolean }
  /** Answer 200 with this text as it stands. */
  | { readonly kind: 'body'; readonly text: string };

export interface UpdateRequestRecord {
  readonly path: string;
  /** The query string without "?" ("" for none). */
  readonly query: string;
}

export interface UpdateSimulatorOptions {
  /** Loopback address to listen on (default 127.0.0.2). */
  readonly host?: string;
  /** 0 (default) picks a free port. */
  readonly port?: number;
}

/** A fake package: a zip signature followed by filler bytes. */
export function fakePackage(size = 64 * 1024): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
  Buffer.from('PK\u0003\u0004', 'latin1').copy(bytes, 0);
  return bytes;
}

const CHUNK = 16 * 1024;

export class UpdateSimulator {
  readonly requests: UpdateRequestRecord[] = [];
  /** Raw reply objects; null = not published (404). */
  android: Record<string, unknown> | null = null;
  anyPlatform: Record<string, unknown> | null = null;
  /** Bytes served for every /downloads/<name>. */
  packageBytes: Buffer = fakePackage();
  /** Send Content-Length with the package (false: chunked, no total size). */
  announcePackageSize = true;
  /** Pause between the package's chunks, so that a person (or a browser flow) sees the progress. */
  packagePaceMs = 0;
  readonly #faults = new Map<UpdateRoute, { fault: UpdateFault; remaining: number }>();
  readonly #server: http.Server;
  readonly #sockets = new Set<Socket>();
  readonly #host: string;
  #port = 0;

  private constructor(host: string) {
    this.#host = host;
    this.#server = http.createServer((req, res) => this.#handle(req, res));
    this.#server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
    });
  }

  static async start(options: UpdateSimulatorOptions = {}): Promise<UpdateSimulator> {
    const sim = new UpdateSimulator(options.host ?? '127.0.0.2');
    await new Promise<void>((resolve, reject) => {
      sim.#server.once('error', reject);
      sim.#server.listen(options.port ?? 0, sim.#host, () => resolve());
    });
    sim.#port = (sim.#server.address() as AddressInfo).port;
    return sim;
  }

  get port(): number {
    return this.#port;
  }

  /** The base address to store under "controle_versao_base_url". */
  get url(): string {
    return `http://${this.#host}:${this.#port}`;
  }

  /** Address of a package file served here. */
  packageUrl(fileName: string): string {
    return `${this.url}/downloads/${encodeURIComponent(fileName)}`;
  }

  /**
   * Publishes a release for Android (or, with `platform: null`, the one answered without a platform): the
   * reply carries `version` and, unless given, a download address of a package here and a file name.
   */
  publish(
    release: Record<string, unknown> & { version?: unknown },
    options: { platform?: 'android' | null } = {},
  ): void {
    const version = typeof release['version'] === 'string' ? release['version'] : 'x';
    const fileName = `pedido-${version}.apk`;
    const reply = { downloadUrl: this.packageUrl(fileName), fileName, ...release };
    if (options.platform === null) this.anyPlatform = reply;
    else this.android = reply;
  }

  /** Publishes this reply object as it stands (no defaults added). */
  publishRaw(reply: Record<string, unknown> | null, options: { platform?: 'android' | null } = {}): void {
    if (options.platform === null) this.anyPlatform = reply;
    else this.android = reply;
  }

  /** The next `times` requests of `route` meet `fault` (Infinity: until `clearFaults`). */
  fail(route: UpdateRoute, fault: UpdateFault, times = 1): void {
    this.#faults.set(route, { fault, remaining: times });
  }

  clearFaults(): void {
    this.#faults.clear();
  }

  /** Requests of the latest-version route so far. */
  latestRequests(): UpdateRequestRecord[] {
    return this.requests.filter((r) => r.path === '/api/apps/pedido/latest');
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #takeFault(route: UpdateRoute): UpdateFault | null {
    const entry = this.#faults.get(route);
    if (!entry) return null;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.#faults.delete(route);
    return entry.fault;
  }

  #handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.url);
    this.requests.push({ path: url.pathname, query: url.search.replace(/^\?/, '') });
    if (req.method !== 'GET') return void res.writeHead(405).end();

    if (url.pathname === '/api/apps/pedido/latest') {
      const fault = this.#takeFault('latest');
      if (fault) return this.#applyFault(fault, res, 'application/json');
      const platform = url.searchParams.get('platform');
      const reply = platform === null ? this.anyPlatform : platform === 'android' ? this.android : null;
      if (!reply) return json(res, 404, { message: 'Nenhuma versão publicada.' });
      return json(res, 200, reply);
    }
    if (url.pathname.startsWith('/api/apps/')) return json(res, 404, { message: 'Aplicativo desconhecido.' });

    if (url.pathname.startsWith('/redirect/')) {
      return void res.writeHead(302, { Location: `/downloads/${url.pathname.slice('/redirect/'.length)}` }).end();
    }
    if (url.pathname.startsWith('/downloads/')) {
      const fault = this.#takeFault('package');
      if (fault) return this.#applyFault(fault, res, 'application/vnd.android.package-archive');
      return streamBytes(res, this.packageBytes, this.announcePackageSize, this.packagePaceMs);
    }
    if (url.pathname === '/download/pedido') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return void res.end('<!doctype html><title>Pedido</title><h1>Baixar o Pedido</h1>');
    }
    json(res, 404, { message: 'Não encontrado.' });
  }

  #applyFault(fault: UpdateFault, res: http.ServerResponse, contentType: string): void {
    switch (fault.kind) {
      case 'status':
        return json(res, fault.status, { message: `HTTP ${fault.status} simulado` });
      case 'body':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end(fault.text);
      case 'stall':
        if (contentType === 'application/json') return; // never answered; closed with the server
        res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(this.packageBytes.length) });
        return void res.write(this.packageBytes.subarray(0, Math.min(CHUNK, this.packageBytes.length)));
      case 'huge': {
        const headers: Record<string, string> = { 'Content-Type': contentType };
        if (fault.announce !== false) headers['Content-Length'] = String(fault.bytes);
        res.writeHead(200, headers);
        let sent = 0;
        const chunk = Buffer.alloc(CHUNK, 0x20);
        const pump = () => {
          while (sent < fault.bytes) {
            const part = chunk.subarray(0, Math.min(CHUNK, fault.bytes - sent));
            sent += part.length;
            if (!res.write(part)) return void res.once('drain', pump);
          }
          res.end();
        };
        res.on('error', () => undefined);
        return pump();
      }
    }
  }
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/** Sends the bytes in several chunks, so that a client sees progress. */
function streamBytes(res: http.ServerResponse, bytes: Buffer, announce: boolean, paceMs = 0): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive' };
  if (announce) headers['Content-Length'] = String(bytes.length);
  res.writeHead(200, headers);
  if (paceMs <= 0) {
    for (let i = 0; i < bytes.length; i += CHUNK) res.write(bytes.subarray(i, i + CHUNK));
    return void res.end();
  }
  let offset = 0;
  const next = () => {
    if (res.destroyed) return;
    res.write(bytes.subarray(offset, offset + CHUNK));
    offset += CHUNK;
    if (offset >= bytes.length) res.end();
    else setTimeout(next, paceMs);
  };
  res.on('error', () => undefined);
  next();
}

export function startUpdateSimulator(options: UpdateSimulatorOptions = {}): Promise<UpdateSimulator> {
  return UpdateSimulator.start(options);
}
