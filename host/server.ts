import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline, type Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  CloseCode,
  encodeMessage,
  LAUNCH_KEY_PARAM,
  MESSAGES,
  type ServerMessage,
} from '../src/platform/bridge/protocol';
import { BridgeSession, type BridgeHostServices } from './bridge/session';
import type { HostConfig } from './config';
import { lockDataFolder } from './data-lock';
import { sweepPartialDownloads } from './download';
import { createHostServices } from './services';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the page finds zxing's reader module (served from node_modules, never from a CDN). */
const ZXING_READER_WASM_PATH = '/zxing/zxing_reader.wasm';

export interface StaticMount {
  /** URL prefix, starting and ending with "/". */
  readonly prefix: string;
  readonly dir: string;
}

export interface HostServerOptions {
  readonly config: HostConfig;
  /** Defaults to the real host services of `config`. */
  readonly services?: BridgeHostServices;
  /** 0 (the default) = any free port. */
  readonly port?: number;
  /** The built app; default <repo>/dist. */
  readonly distDir?: string;
  /** Extra static folders (the e2e flows mount their fixture pages here; nothing else does). */
  readonly extraStatic?: readonly StaticMount[];
  /** Default: a fresh random token per launch. */
  readonly token?: string;
  /** Interval of the liveness ping of the page's socket. */
  readonly pingIntervalMs?: number;
  readonly log?: (message: string) => void;
  /** Failures that change nothing for the page (closing what it no longer uses). */
  readonly debug?: (message: string) => void;
}

export interface HostServer {
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  /** The address to open: carries the token once. */
  readonly url: string;
  readonly services: BridgeHostServices;
  /** Resolves when no page session is active (for tests that wait for a disconnect to be handled). */
  whenIdle(): Promise<void>;
  readonly hasSession: boolean;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const TAB_ID = /^[A-Za-z0-9_-]{8,64}$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function tokenMatches(given: string | null, expected: string): boolean {
  if (!given) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function zxingReaderWasm(): string {
  const require = createRequire(import.meta.url);
  return require.resolve('zxing-wasm/reader/zxing_reader.wasm');
}

/** Resolves a URL path inside `dir`, or null when it would leave it. */
function resolveInside(dir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(dir);
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** The request's target as a URL, or null: Node's parser lets through targets such as `//[` that no URL is made of. */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Answers a refused upgrade and lets the connection go once the answer is out, without waiting on the client. */
function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

interface ActiveSession {
  readonly socket: WebSocket;
  readonly tabId: string | null;
  readonly session: BridgeSession;
}

/**
 * The device host's server: the built app and the bridge socket, on
 * 127.0.0.1 only. Only the page of this launch is served: the Host header
 * must name this server (no DNS rebinding), a WebSocket must come from its
 * own origin and carry the launch's token, and one app session runs at a
 * time. A reload of the same tab takes the session over. The data folder is
 * the server's alone while it runs: a second server on it refuses to start.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const dataLock = await lockDataFolder(options.config.dataDir);
  try {
    return await serveHost(options, dataLock.release);
  } catch (error) {
    await dataLock.release();
    throw error;
  }
}

async function serveHost(options: HostServerOptions, releaseDataFolder: () => Promise<void>): Promise<HostServer> {
  const log = options.log ?? ((message: string) => console.log(`[host] ${message}`));
  const debug = options.debug ?? ((message: string) => console.debug(`[host] ${message}`));
  // Under the data folder's lock, so no download of a running host is in the temp dir.
  await sweepPartialDownloads(options.config).catch((error: unknown) =>
    log(`downloads parciais de uma execução anterior não removidos: ${(error as Error).message}`),
  );
  const services = options.services ?? createHostServices(options.config);
  const token = options.token ?? randomBytes(24).toString('base64url');
  const distDir = options.distDir ?? path.join(REPO_ROOT, 'dist');
  const mounts = options.extraStatic ?? [];
  const wasmFile = zxingReaderWasm();
  let port = 0;
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();
  let active: ActiveSession | null = null;
  let idleWaiters: (() => void)[] = [];

  const sendFile = (req: http.IncomingMessage, res: http.ServerResponse, file: string, cache: string) => {
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const size = fs.statSync(file).size;
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': size,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    if (req.method === 'HEAD') res.end();
    // A response the browser gave up on (a reload while the app loads) closes its file too, and a file that
    // fails to read ends only its response.
    else pipeline(fs.createReadStream(file), res, () => {});
  };

  const plain = (res: http.ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end(text);
  };

  const server = http.createServer((req, res) => {
    if (!allowedHosts.has(req.headers.host ?? '')) return plain(res, 421, 'Endereço não reconhecido.');
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) return plain(res, 403, 'Origem não permitida.');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Método não permitido.');
    const url = requestUrl(req);
    if (url === null) return plain(res, 400, 'Endereço inválido.');
    if (url.pathname === ZXING_READER_WASM_PATH) return sendFile(req, res, wasmFile, 'public, max-age=86400');
    for (const mount of mounts) {
      if (url.pathname.startsWith(mount.prefix)) {
        const file = resolveInside(mount.dir, url.pathname.slice(mount.prefix.length));
        if (file && isFile(file)) return sendFile(req, res, file, 'no-store');
        return plain(res, 404, 'Não encontrado.');
      }
    }
    const file = resolveInside(distDir, url.pathname);
    if (file === null) return plain(res, 404, 'Não encontrado.');
    if (isFile(file)) {
      const immutable = file.startsWith(path.join(path.resolve(distDir), 'assets') + path.sep);
      return sendFile(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-store');
    }
    // Routes of the app (/splash, /login…) are the app's own page.
    const index = path.join(distDir, 'index.html');
    if (path.extname(url.pathname) === '' && isFile(index)) return sendFile(req, res, index, 'no-store');
    if (!isFile(index)) return plain(res, 503, 'O aplicativo ainda não foi compilado: rode "npm start".');
    return plain(res, 404, 'Não encontrado.');
  });

  // No compression: on loopback it only costs time, on both ends of every message.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024, perMessageDeflate: false });

  server.on('upgrade', (req, socket, head) => {
    // Node takes its own error listener off a socket it hands over here: a client that resets the connection
    // would otherwise end the host with an uncaught error.
    socket.on('error', (error) => debug(`conexão da ponte encerrada pelo cliente: ${error.message}`));
    const url = requestUrl(req);
    if (url === null) return rejectUpgrade(socket, 400, 'Bad Request');
    if (url.pathname !== BRIDGE_PATH) return rejectUpgrade(socket, 404, 'Not Found');
    if (!allowedHosts.has(req.headers.host ?? '')) return rejectUpgrade(socket, 421, 'Misdirected Request');
    if (!allowedOrigins.has(req.headers.origin ?? '')) return rejectUpgrade(socket, 403, 'Forbidden');
    if (!tokenMatches(url.searchParams.get('token'), token)) return rejectUpgrade(socket, 401, 'Unauthorized');
    const tab = url.searchParams.get('tab');
    const tabId = tab && TAB_ID.test(tab) ? tab : null;
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, tabId));
  });

  const send = (ws: WebSocket, message: ServerMessage) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(encodeMessage(message));
  };

  function accept(ws: WebSocket, tabId: string | null): void {
    const current = active;
    if (current) {
      const open = current.socket.readyState <= WebSocket.OPEN;
      if (open && (tabId === null || current.tabId !== tabId)) {
        send(ws, { t: 'refused', code: 'SESSION_ACTIVE', message: MESSAGES.sessionActive });
        ws.close(CloseCode.refused, 'session active');
        return;
      }
      if (open) {
        send(current.socket, { t: 'refused', code: 'SESSION_REPLACED', message: MESSAGES.sessionReplaced });
        current.socket.close(CloseCode.replaced, 'replaced');
      }
      // The old page's transaction is rolled back (synchronously) before the new page runs a statement.
      void current.session.end();
    }
    const session = new BridgeSession({
      services,
      transactionStallMs: options.config.transactionStallMs,
      send: (message) => send(ws, message),
      log,
      debug,
    });
    let alive = true;
    ws.on('pong', () => {
      alive = true;
    });
    const ping = setInterval(() => {
      if (!alive) {
        ws.terminate();
        return;
      }
      alive = false;
      ws.ping();
    }, options.pingIntervalMs ?? 15_000);
    ping.unref();
    ws.on('close', () => {
      clearInterval(ping);
      void session.end().finally(() => {
        if (active?.session !== session) return;
        active = null;
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const w of waiters) w();
      });
    });
    ws.on('error', (error) => log(`erro no socket da página: ${error.message}`));
    ws.on('message', (data, isBinary) => session.receive(isBinary ? null : String(data)));
    active = { socket: ws, tabId, session };
    send(ws, { t: 'ready', sessionId: randomBytes(8).toString('hex') });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    token,
    url: `${origin}/?${LAUNCH_KEY_PARAM}=${encodeURIComponent(token)}`,
    services,
    get hasSession() {
      return active !== null;
    },
    whenIdle: () => (active === null ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve))),
    close: async () => {
      const current = active;
      if (current) {
        current.socket.close(CloseCode.shutdown, 'host closing');
        await current.session.end();
      }
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await releaseDataFolder();
    },
  };
}
