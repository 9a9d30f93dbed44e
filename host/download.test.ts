/*
 * Runs the download service against a local http server that offers one payload in several ways:
 * with its size announced, without it, behind a redirect, or stalled after the first bytes. Each
 * test has its own data folder, server and request log, so its checks see only its own effects.
 * Several failure tests look at the temp folder as well as the error, since neither a partial nor
 * a finished file may remain. The last test takes the name of a real partial file from a cancelled
 * download and uses it to check the cleanup at host start.
 */
import { readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import type { DownloadProgress } from '../src/platform/http';
import { hostConfig, tempDir, type HostConfig } from './config';
import { HostDownloadService } from './download';
import { startHostServer } from './server';
import { rejectionOf } from '../test/support/rejection';

/**
 * The bytes count from 0 to 250 and start again. A chunk of 50,000 bytes is not a multiple of 251,
 * so the second chunk begins with 51 and not 0, and swapped or repeated chunks would show in a
 * comparison.
 */
const payload = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));

let config: HostConfig;
let server: http.Server;
let base: string;
let hits: string[];
const sockets = new Set<net.Socket>();

beforeEach(async () => {
  config = hostConfig({ dataDir: await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-download-')) });
  hits = [];
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    const write = (chunks: number) => {
      // With 4 chunks, 200,000 bytes give writes of 50,000 each; rounding up keeps an uneven split
      // from needing an extra write.
      const size = Math.ceil(payload.length / chunks);
      for (let i = 0; i < payload.length; i += size) res.write(payload.subarray(i, i + size));
      res.end();
    };
    switch (req.url) {
      case '/app.apk':
        res.writeHead(200, { 'Content-Length': String(payload.length) });
        return write(4);
      case '/chunked':
        // Without a Content-Length Node sends the body in chunked encoding, so the client cannot
        // know the total beforehand.
        res.writeHead(200);
        return write(4);
      case '/antigo':
        res.writeHead(302, { Location: '/app.apk' });
        return res.end();
      case '/stall':
        res.writeHead(200, { 'Content-Length': String(payload.length) });
        // Sends 1,000 of the 200,000 announced bytes and never ends the reply, so this download
        // can finish only by being aborted or timing out.
        return res.write(payload.subarray(0, 1000));
      default:
        res.writeHead(404);
        return res.end('não há');
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterEach(async () => {
  // Stalled replies keep their connections open, and close() below would wait for them.
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fs.rm(config.dataDir, { recursive: true, force: true });
});

const failure = (promise: Promise<unknown>) => rejectionOf(promise, PlatformError);

/**
 * A refused download may not have created the temp folder, so a missing one is read as empty.
 */
const tempFiles = async () => fs.readdir(tempDir(config)).catch(() => []);

describe('download', () => {
  it('streams the file into the temp dir with progress against the announced size', async () => {
    const progress: DownloadProgress[] = [];
    const result = await new HostDownloadService(config).download(`${base}/app.apk`, 'update.apk', {
      maxBytes: 1_000_000,
      onProgress: (p) => progress.push(p),
    });
    expect(result).toEqual({ path: path.join(tempDir(config), 'update.apk'), bytes: payload.length, status: 200 });
    expect(Buffer.compare(await fs.readFile(result.path), payload)).toBe(0);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.total === payload.length)).toBe(true);
    // The counts must equal their own sorted copy, that is, never go down. The comparison function
    // is needed because sort would otherwise order numbers as text, and the spread keeps the
    // original order for the comparison.
    expect(progress.map((p) => p.received)).toEqual([...progress.map((p) => p.received)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual({ received: payload.length, total: payload.length });
    // Only the final name may be left, with no .part file beside it.
    expect(await tempFiles()).toEqual(['update.apk']);
  });

  it('reports no total when the server does not announce the size', async () => {
    const progress: DownloadProgress[] = [];
    await new HostDownloadService(config).download(`${base}/chunked`, 'update.apk', {
      maxBytes: 1_000_000,
      onProgress: (p) => progress.push(p),
    });
    expect(progress.at(-1)).toEqual({ received: payload.length, total: null });
  });

  it('follows a redirect and replaces a file left by an earlier download', async () => {
    await fs.mkdir(tempDir(config), { recursive: true });
    // Any of this text surviving the new download would make the byte comparison below fail.
    await fs.writeFile(path.join(tempDir(config), 'update.apk'), 'versão velha, mais longa que nada');
    const result = await new HostDownloadService(config).download(`${base}/antigo`, 'update.apk', {
      maxBytes: 1_000_000,
    });
    expect(hits).toEqual(['/antigo', '/app.apk']);
    expect(Buffer.compare(await fs.readFile(result.path), payload)).toBe(0);
  });

  it.each([
    ['announced above the cap', '/app.apk'],
    ['streamed past the cap without a size', '/chunked'],
  ])('fails as tooLarge when %s and leaves no file', async (_case, url) => {
    // The cap of 50,000 is a quarter of the payload. The first address announces 200,000 in its
    // header; the second announces nothing, and its first write only reaches the cap, so the
    // excess shows up while the body is streaming.
    const error = await failure(
      new HostDownloadService(config).download(`${base}${url}`, 'update.apk', { maxBytes: 50_000 }),
    );
    expect(error).toMatchObject({ service: 'download', kind: 'tooLarge' });
    expect(await tempFiles()).toEqual([]);
  });

  it('fails on a reply that is not 2xx and writes nothing', async () => {
    const error = await failure(
      new HostDownloadService(config).download(`${base}/nada`, 'update.apk', { maxBytes: 1_000_000 }),
    );
    expect(error).toMatchObject({ service: 'download', code: 'HTTP_404' });
    expect(await tempFiles()).toEqual([]);
  });

  // Covers separators of both kinds, an absolute path, the dot names, an empty name and a leading
  // dot. The long name has only 83 characters, but each of the 79 ideographs takes 3 bytes in
  // UTF-8: 79 × 3 + 4 = 241, so the limit has to count bytes.
  it.each([
    '../fora.apk',
    'sub/update.apk',
    '/tmp/update.apk',
    '..',
    '.',
    '',
    'a\\b.apk',
    '.escondido',
    // 241 bytes: its partial file's name would pass the file system's 255.
    `${'版'.repeat(79)}.apk`,
  ])('refuses the file name %j without contacting the server', async (name) => {
    const error = await failure(
      new HostDownloadService(config).download(`${base}/app.apk`, name, { maxBytes: 1_000_000 }),
    );
    expect(error.service).toBe('download');
    // An empty log shows that the name is checked before any request goes out.
    expect(hits).toEqual([]);
  });

  it('is cancelled by its signal mid-stream and removes the partial file', async () => {
    const controller = new AbortController();
    const pending = new HostDownloadService(config).download(`${base}/stall`, 'update.apk', {
      maxBytes: 1_000_000,
      signal: controller.signal,
      // Aborting from the progress callback guarantees that part of the body has arrived, so this
      // covers a running transfer and not one that has yet to start.
      onProgress: () => controller.abort(),
    });
    expect(await failure(pending)).toMatchObject({ kind: 'cancelled' });
    expect(await tempFiles()).toEqual([]);
  });

  it('is cancelled by a signal aborted while the download dir is prepared, before any request', async () => {
    const controller = new AbortController();
    const pending = new HostDownloadService(config).download(`${base}/app.apk`, 'update.apk', {
      maxBytes: 1_000_000,
      signal: controller.signal,
      removeExisting: true,
    });
    // Runs in the same tick as the call above, so no asynchronous file work of the download can
    // have completed yet.
    controller.abort();
    expect(await failure(pending)).toMatchObject({ service: 'download', kind: 'cancelled' });
    expect(hits).toEqual([]);
    expect(await tempFiles()).toEqual([]);
  });

  it('fails as receiveTimeout when the body stalls', async () => {
    const error = await failure(
      new HostDownloadService(config).download(`${base}/stall`, 'update.apk', {
        maxBytes: 1_000_000,
        receiveTimeoutMs: 200,
      }),
    );
    expect(error.kind).toBe('receiveTimeout');
    expect(await tempFiles()).toEqual([]);
  });
});

describe('partial files left by a host killed mid-download', () => {
  it('are removed when the next host starts; every other file of the temp dir stays', async () => {
    // The partial file's name as a download makes it, caught while the body stalls.
    let partial = '';
    const controller = new AbortController();
    const pending = new HostDownloadService(config).download(`${base}/stall`, 'update.apk', {
      maxBytes: 1_000_000,
      signal: controller.signal,
      onProgress: () => {
        // Read synchronously, while the partial file still exists: the abort on the next line
        // leads to its removal. The data folder is new, so the first entry is that file.
        partial = readdirSync(tempDir(config))[0] ?? '';
        controller.abort();
      },
    });
    await failure(pending);
    // Confirms that a name was really captured before the rest of the test relies on it.
    expect(partial).toMatch(/\.part$/);
    // What the killed host left: that partial file, beside files that are not partial downloads.
    const others = ['update.apk', '.update.apk.part', 'etilqs_4f2a9c'];
    // The cancelled download removed its own file, so it is written again under the captured name.
    // The lookalike '.update.apk.part' must survive, which shows that a .part ending alone does
    // not mark a file for removal.
    for (const name of [partial, ...others]) await fs.writeFile(path.join(tempDir(config), name), 'x');

    const host = await startHostServer({ config, distDir: path.join(config.dataDir, 'no-dist'), log: () => {} });
    try {
      // Listed as soon as the start has resolved, so the cleanup must be finished by then. Both
      // sides are sorted because readdir promises no order.
      expect((await tempFiles()).sort()).toEqual([...others].sort());
    } finally {
      await host.close();
    }
  });
});
