/*
 * Drives HostHttpService over real loopback sockets and checks what a reply looks like, which
 * failure kind each broken connection yields and what closing a client does to its requests. Tests
 * start a peer where they need one, then a client, and compare the reply or the PlatformError.
 * Peers and clients put their shutdown into one shared list, which is run and emptied after each
 * test. Time-outs are 300 ms, except where a test must keep one of them from firing first.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import type { HttpClient, HttpClientOptions, HttpRequest } from '../src/platform/http';
import {
  closedPort,
  startSilentServer,
  startUnacceptingListener,
  type RunningPeer,
} from '../test/support/stall-server';
import { HostHttpService } from './http';
import { rejectionOf } from '../test/support/rejection';

const service = new HostHttpService();
/**
 * Shutdown steps of the running test, in order of creation; the afterEach hook runs them
 * backwards.
 */
const cleanups: (() => Promise<void>)[] = [];
const fast: HttpClientOptions = { connectTimeoutMs: 300, sendTimeoutMs: 300, receiveTimeoutMs: 300 };

function client(options: HttpClientOptions = fast): HttpClient {
  const c = service.createClient(options);
  cleanups.push(() => c.close());
  return c;
}

/**
 * Takes the promise of a starting peer, so a start call can be wrapped directly; the shutdown is
 * registered only once the start has succeeded.
 */
async function peer<T extends RunningPeer>(started: Promise<T>): Promise<T> {
  const p = await started;
  cleanups.push(() => p.close());
  return p;
}

/** A real HTTP server on 127.0.0.1 with the given handler. */
async function httpServer(handler: http.RequestListener): Promise<RunningPeer> {
  const server = http.createServer(handler);
  // Open sockets are tracked because server.close() waits for existing connections to end; a
  // stalled reply would otherwise hold up the clean-up.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is read back from address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return peer(
    Promise.resolve({
      port,
      close: () => {
        for (const s of sockets) s.destroy();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    }),
  );
}

/**
 * Takes a single argument, so it can also be handed to map() directly, as the close test does.
 */
const failure = (promise: Promise<unknown>) => rejectionOf(promise, PlatformError);

afterEach(async () => {
  // splice(0) empties the list while taking it, so no step runs again after the next test. In
  // reverse order a client closes before the peer it was talking to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('requests', () => {
  it('sends method, headers and UTF-8 body and returns status, lower-case headers and body text', async () => {
    const seen: { method?: string; auth?: string; body: string } = { body: '' };
    const server = await httpServer((req, res) => {
      seen.method = req.method;
      seen.auth = req.headers.authorization;
      // Decoding by stream keeps a character such as "ã" whole even when its two bytes arrive in
      // different chunks.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (seen.body += chunk));
      req.on('end', () => {
        res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'X-Pedido': 'sim' });
        res.end(JSON.stringify({ recebido: seen.body }));
      });
    });
    const response = await client().request({
      method: 'POST',
      url: `http://127.0.0.1:${server.port}/api/pedidos?x=1`,
      headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' },
      body: '{"obs":"sem cebola, pão"}',
    });
    // The server answers only after its 'end' event, so `seen` is complete once the response has
    // arrived.
    expect(seen).toEqual({ method: 'POST', auth: 'Bearer abc', body: '{"obs":"sem cebola, pão"}' });
    expect(response.status).toBe(201);
    expect(response.headers['x-pedido']).toBe('sim');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(response.body)).toEqual({ recebido: '{"obs":"sem cebola, pão"}' });
  });

  it('returns error statuses as replies, with an empty body as ""', async () => {
    const server = await httpServer((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    const response = await client().request({ method: 'GET', url: `http://127.0.0.1:${server.port}/` });
    expect(response).toMatchObject({ status: 503, body: '' });
  });

  // The ftp address parses and is refused for its protocol; the other two do not parse without a
  // base URL. Both paths end in the same kind.
  it.each(['ftp://127.0.0.1/x', 'nao e url', '/relativo'])('refuses %s as kind other', async (url) => {
    const error = await failure(client().request({ method: 'GET', url }));
    expect(error).toMatchObject({ service: 'http', kind: 'other' });
  });
});

describe('failure kinds', () => {
  // Each case is a function because the table is built while tests are collected; its peer must
  // start only when its own test runs.
  type Case = () => Promise<HttpRequest & { options?: HttpClientOptions }>;
  const cases: [string, string, Case][] = [
    [
      'a connect that never completes',
      'connectTimeout',
      async () => ({ method: 'GET', url: `http://127.0.0.1:${(await peer(startUnacceptingListener())).port}/` }),
    ],
    [
      'a refused port',
      'connectionError',
      async () => ({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/` }),
    ],
    [
      'a connection reset by the server',
      'connectionError',
      async () => {
        const server = await peer(
          (async () => {
            // resetAndDestroy() sends a reset instead of an orderly end, and waiting for the first
            // data makes it strike after the request has begun to arrive.
            const s = net.createServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
            await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
            return {
              port: (s.address() as net.AddressInfo).port,
              close: () => new Promise<void>((r) => s.close(() => r())),
            };
          })(),
        );
        return { method: 'GET', url: `http://127.0.0.1:${server.port}/` };
      },
    ],
    [
      'a server that accepts and never answers',
      'receiveTimeout',
      async () => ({ method: 'GET', url: `http://127.0.0.1:${(await peer(startSilentServer())).port}/` }),
    ],
    [
      'a server that sends headers and then stalls the body',
      'receiveTimeout',
      async () => {
        // Announces 100 bytes but writes 6 and never ends, so the client has its headers and keeps
        // waiting for the other 94 until the body time-out.
        const server = await httpServer((_req, res) => {
          res.writeHead(200, { 'Content-Length': '100' });
          res.write('metade');
        });
        return { method: 'GET', url: `http://127.0.0.1:${server.port}/` };
      },
    ],
    [
      'a body the server never reads',
      'sendTimeout',
      async () => ({
        method: 'POST',
        url: `http://127.0.0.1:${(await peer(startSilentServer({ neverRead: true }))).port}/`,
        body: 'x'.repeat(64 * 1024 * 1024),
        options: { connectTimeoutMs: 2_000, sendTimeoutMs: 300, receiveTimeoutMs: 20_000 },
      }),
    ],
  ];

  it.each(cases)('%s fails as %s', async (_name, kind, setup) => {
    // Cases without `options` leave it undefined, which selects the 300 ms defaults of client().
    // The send case brings its own: 2,000 ms to connect and 20,000 ms to receive leave the 300 ms
    // send limit to fire first, and 64 MiB is more than the socket buffers are expected to absorb.
    const { options, ...request } = await setup();
    const error = await failure(client(options).request(request));
    expect(error).toMatchObject({ service: 'http', kind });
  });

  it('a refused connection keeps ECONNREFUSED', async () => {
    const error = await failure(client().request({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/` }));
    expect(error.code).toBe('ECONNREFUSED');
  });

  it('aborting the signal cancels a request that waits for its reply', async () => {
    const silent = await peer(startSilentServer());
    const controller = new AbortController();
    // With the receive limit raised to 20 s, the request cannot time out before the abort arrives.
    const pending = client({ ...fast, receiveTimeoutMs: 20_000 }).request({
      method: 'GET',
      url: `http://127.0.0.1:${silent.port}/`,
      signal: controller.signal,
    });
    // Aborting only after the server has accepted the connection makes this a request in flight,
    // not one refused beforehand.
    await vi.waitFor(() => expect(silent.accepted).toBe(1));
    controller.abort();
    expect(await failure(pending)).toMatchObject({ kind: 'cancelled' });
  });

  it('an already aborted signal fails at once as cancelled, without connecting', async () => {
    const silent = await peer(startSilentServer());
    const error = await failure(
      client().request({ method: 'GET', url: `http://127.0.0.1:${silent.port}/`, signal: AbortSignal.abort() }),
    );
    expect(error.kind).toBe('cancelled');
    // Zero accepted connections shows that the signal is checked before anything is sent.
    expect(silent.accepted).toBe(0);
  });
});

describe('close', () => {
  it('aborts every request in flight on that instance only, and refuses new ones', async () => {
    const silent = await peer(startSilentServer());
    const slow = { ...fast, receiveTimeoutMs: 20_000 };
    const closing = client(slow);
    const other = client(slow);
    const url = `http://127.0.0.1:${silent.port}/`;
    const pending = [closing.request({ method: 'GET', url }), closing.request({ method: 'GET', url: `${url}b` })];
    const survivor = other.request({ method: 'GET', url: `${url}c` });
    // The three requests wait at the same time, each on a connection of its own: two of the
    // closing client and one of the other.
    await vi.waitFor(() => expect(silent.accepted).toBe(3));

    // The rejections are picked up before close() causes them; otherwise they could be reported as
    // unhandled while close() is awaited.
    const failures = Promise.all(pending.map(failure));
    await closing.close();
    for (const error of await failures) expect(error).toMatchObject({ kind: 'cancelled' });
    expect(await failure(closing.request({ method: 'GET', url }))).toMatchObject({ kind: 'cancelled' });
    // Of three connections, the two of the closed client go away and the survivor's stays open.
    // The server notices this with a delay, hence the polling.
    await vi.waitFor(() => expect(silent.open).toBe(1));

    const last = failure(survivor);
    await other.close();
    expect(await last).toMatchObject({ kind: 'cancelled' });
  });
});
