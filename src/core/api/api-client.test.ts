/*
 * Drives `ApiClient` mostly over real sockets, through the host's HTTP service against a simulated
 * server, and checks what was sent, how failures are mapped, when instances close and what is
 * logged. A fresh simulator is started before each test and closed after it through the shared
 * `cleanups` list, which tests extend with their own resources. Where a real transport can't show
 * the behaviour, a recording service exposes the instances created and a fake one fails on demand.
 * Tests arrange the server first, then call the client and read the rejection as a value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostHttpService } from '../../../host/http';
import { startGestorSimulator, type GestorSimulator } from '../../../test/support/gestor-simulator/simulator';
import { closedPort, startUnacceptingListener } from '../../../test/support/stall-server';
import { PlatformError } from '../../platform/errors';
import type { HttpClient, HttpClientOptions, HttpRequest, HttpResponse, HttpService } from '../../platform/http';
import { AppLogger } from '../logging/app-logger';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { rejectionOf } from '../../../test/support/rejection';

const quiet = new AppLogger({ sink: () => undefined });
/**
 * Short limits let the time-out cases end quickly. A test that needs a slower reply raises
 * `receiveTimeoutMs` itself.
 */
const fast = { connectTimeoutMs: 300, sendTimeoutMs: 300, receiveTimeoutMs: 300, logger: quiet };
const cleanups: (() => Promise<void>)[] = [];
let sim: GestorSimulator;

beforeEach(async () => {
  sim = await startGestorSimulator();
  cleanups.push(() => sim.close());
});

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so one that throws is not repeated
  // after the next test. Newest goes first, which leaves the simulator, registered in
  // `beforeEach`, until last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, ApiException);

/** The host's HTTP service, recording each instance and when it was closed. */
class RecordingHttpService implements HttpService {
  readonly #real = new HostHttpService();
  /**
   * In creation order: index 0 comes from the client's constructor, index 1 from the first
   * recycle.
   */
  readonly instances: { client: HttpClient; closed: boolean; options: HttpClientOptions }[] = [];

  createClient(options: HttpClientOptions): HttpClient {
    const client = this.#real.createClient(options);
    const entry = { client, closed: false, options };
    this.instances.push(entry);
    return {
      request: (request: HttpRequest): Promise<HttpResponse> => client.request(request),
      close: async () => {
        // Set before the await because `ApiClient` does not wait for `close()`; a test can
        // therefore read the flag synchronously right after a recycle.
        entry.closed = true;
        await client.close();
      },
    };
  }
}

describe('ApiClient requests', () => {
  it('fails at once without an address, before and after a reset', async () => {
    const api = new ApiClient(new HostHttpService(), fast);
    const before = await failureOf(api.get('/api/status'));
    expect(before).toMatchObject({ code: 'SERVIDOR_INDISPONIVEL', message: 'URL do Gestor não configurada.', statusCode: undefined });

    api.configure(sim.url, 'uuid-1', { token: 't' });
    await api.get('/api/status');
    api.reset();
    expect(api.hasBaseUrl).toBe(false);
    expect(api.token).toBeUndefined();
    const after = await failureOf(api.get('/api/status'));
    expect(after.code).toBe('SERVIDOR_INDISPONIVEL');
    // One request out of three calls: without an address `#send` throws before it reaches the HTTP
    // instance, so the first and last leave no trace on the server.
    expect(sim.requests).toHaveLength(1);
  });

  // The UUID is trimmed before use: ' uuid-1 ' is sent as 'uuid-1', while '   ' becomes empty and
  // drops the header. An empty token likewise drops `Authorization`, and `auth: false` withholds
  // the bearer token but still sends the UUID.
  it.each([
    { name: 'token and UUID with auth', uuid: ' uuid-1 ', token: 'tok 1', auth: true, authorization: 'Bearer tok 1', terminal: 'uuid-1' },
    { name: 'auth false', uuid: 'uuid-1', token: 'tok', auth: false, authorization: undefined, terminal: 'uuid-1' },
    { name: 'blank UUID', uuid: '   ', token: 'tok', auth: true, authorization: 'Bearer tok', terminal: undefined },
    { name: 'empty token', uuid: 'uuid-1', token: '', auth: true, authorization: undefined, terminal: 'uuid-1' },
  ])('sends the headers for $name', async ({ uuid, token, auth, authorization, terminal }) => {
    const api = new ApiClient(new HostHttpService(), fast);
    api.configure(sim.url.replace('http://', ''), uuid, { token });
    await api.post('/api/mobile/comanda-qr/resolver', { token: 'GESTORCMD1:abc123' }, { auth });
    const sent = sim.lastRequest('/api/mobile/comanda-qr/resolver')!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['accept']).toBe('application/json');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBe(authorization);
    expect(sent.headers['x-terminal-uuid']).toBe(terminal);
    expect(sent.rawBody).toBe('{"token":"GESTORCMD1:abc123"}');
  });

  it('decodes a JSON reply and gives null for an empty 2xx body', async () => {
    const api = new ApiClient(new HostHttpService(), fast);
    api.configure(sim.url, 'u');
    expect(await api.get('/api/status')).toEqual({ status: 200, data: { success: true, status: 'online' } });
    // An empty body must not reach `JSON.parse`, which would throw and turn a successful reply
    // into an API_ERROR.
    sim.emptyBody('/api/status');
    expect(await api.get('/api/status')).toEqual({ status: 200, data: null });
  });
});

describe('ApiClient failure mapping', () => {
  // `arrange` prepares the server and configures the client; without `send` the row does a GET of
  // `/api/status`. Just the fields listed in `expected` are compared, and one listed as undefined
  // must be undefined.
  const cases: {
    name: string;
    arrange: (api: ApiClient) => Promise<void>;
    send?: (api: ApiClient) => Promise<unknown>;
    expected: Partial<ApiException>;
  }[] = [
    {
      name: 'connect time-out',
      arrange: async (api) => {
        const listener = await startUnacceptingListener();
        cleanups.push(() => listener.close());
        api.configure(`127.0.0.1:${listener.port}`, 'u');
      },
      expected: { code: 'TIMEOUT', message: 'Tempo esgotado ao contatar o Gestor.', statusCode: undefined },
    },
    {
      name: 'send time-out',
      arrange: async (api) => {
        sim.stallRequestBody('/api/mobile/pedidos');
        api.configure(sim.url, 'u');
      },
      // A GET has no body to stall on, hence the POST. 32 MiB is far more than socket buffers
      // usually take in, so the sending itself has to wait for the server and runs into the 300 ms
      // limit.
      send: (api) => api.post('/api/mobile/pedidos', { blob: 'x'.repeat(32 * 1024 * 1024) }),
      expected: { code: 'TIMEOUT', message: 'Tempo esgotado ao contatar o Gestor.' },
    },
    {
      name: 'receive time-out',
      arrange: async (api) => {
        // The reply is due after 5,000 ms, well past the 300 ms receive limit.
        sim.delay('/api/status', 5_000);
        api.configure(sim.url, 'u');
      },
      expected: { code: 'TIMEOUT', message: 'Tempo esgotado ao contatar o Gestor.' },
    },
    {
      name: 'connection refused',
      arrange: async (api) => api.configure(`127.0.0.1:${await closedPort()}`, 'u'),
      expected: { code: 'CONNECTION_ERROR', message: 'Sem comunicação com o Gestor.', statusCode: undefined },
    },
    {
      name: 'connection dropped by the server',
      arrange: async (api) => {
        sim.dropConnection('/api/status');
        api.configure(sim.url, 'u');
      },
      expected: { code: 'CONNECTION_ERROR', message: 'Sem comunicação com o Gestor.' },
    },
    {
      name: 'non-2xx with a JSON error body',
      arrange: async (api) => {
        // The code and message in the body win over the defaults for a non-2xx reply, which would
        // be API_ERROR and the generic text.
        sim.refuse('/api/status', { code: 'NOT_FOUND', message: 'Terminal não registrado.', details: { idterminal: 3 } });
        api.configure(sim.url, 'u');
      },
      expected: { code: 'NOT_FOUND', message: 'Terminal não registrado.', statusCode: 404, details: { idterminal: 3 } },
    },
    {
      name: 'non-2xx whose body is not JSON',
      arrange: async (api) => {
        // Parsing fails quietly, so code and message fall back to their defaults while the status,
        // 500, is kept.
        sim.nonJsonError('/api/status');
        api.configure(sim.url, 'u');
      },
      expected: { code: 'API_ERROR', message: 'Falha na comunicação com a API do Gestor.', statusCode: 500, details: undefined },
    },
    {
      name: 'error body whose code is null',
      arrange: async (api) => {
        // Fields fall back one by one: a null code counts as absent and gives API_ERROR, yet the
        // message beside it is still used.
        sim.refuse('/api/status', { code: null, message: 'Algo deu errado', status: 503 });
        api.configure(sim.url, 'u');
      },
      expected: { code: 'API_ERROR', message: 'Algo deu errado', statusCode: 503 },
    },
  ];

  it.each(cases)('$name', async ({ arrange, send, expected }) => {
    const api = new ApiClient(new HostHttpService(), fast);
    // Registered before `arrange`, so the client's instance is closed even if arranging fails.
    cleanups.push(async () => api.reset());
    await arrange(api);
    const error = await failureOf(send ? send(api) : api.get('/api/status'));
    expect(error).toMatchObject(expected);
  });

  /** An HTTP service whose instances fail every request the way the page's bridge can. */
  const failingHttp = (failure: Error): HttpService => ({
    // `close` has to return a promise, since the client chains `catch` onto it.
    createClient: () => ({ request: () => Promise.reject(failure), close: () => Promise.resolve() }),
  });

  it.each([
    [
      'the link to the host closed',
      new PlatformError({ service: 'bridge', kind: 'connection', code: 'BRIDGE_CLOSED', message: 'A conexão com o Pedido foi encerrada.' }),
      { code: 'CONNECTION_ERROR', message: 'Sem comunicação com o Gestor.', statusCode: undefined },
    ],
    [
      'an unknown error of the client',
      new Error('falha interna'),
      { code: 'API_ERROR', message: 'Falha na comunicação com a API do Gestor.', statusCode: undefined },
    ],
  ])('maps %s to an ApiException', async (_name, failure, expected) => {
    const api = new ApiClient(failingHttp(failure), fast);
    // The address is needed although nothing is sent to it: without one the call would end in
    // SERVIDOR_INDISPONIVEL before reaching the failing instance.
    api.configure(sim.url, 'u');
    expect(await failureOf(api.get('/api/status'))).toMatchObject(expected);
  });

  it('uses the 8/20/30 s time-outs by default', () => {
    const http = new RecordingHttpService();
    new ApiClient(http, { logger: quiet });
    // The constructor creates its first instance straight away, so the limits can be read without
    // sending a request.
    expect(http.instances[0]!.options).toEqual({ connectTimeoutMs: 8_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 30_000 });
  });
});

describe('ApiClient recycling', () => {
  it('lets a request in flight finish on the old instance and closes it afterwards', async () => {
    const http = new RecordingHttpService();
    // The reply is delayed by 400 ms, which the 300 ms limit in `fast` would cut off.
    const api = new ApiClient(http, { ...fast, receiveTimeoutMs: 10_000 });
    api.configure(sim.url, 'uuid-1', { token: 'tok' });
    sim.delay('/api/status', 400);
    const inFlight = api.get('/api/status');
    // Recycling must happen while the old instance has a request the server already holds;
    // otherwise the test would not show that it survives.
    await sim.waitForRequests('/api/status');

    api.recycleHttpClient();
    expect(http.instances).toHaveLength(2);
    expect(http.instances[0]!.closed).toBe(false);
    // `configure` drops a token it isn't given, so this also checks that recycling hands the
    // current one over.
    expect(api.target).toEqual({ baseUrl: sim.url, uuidTerminal: 'uuid-1', token: 'tok' });

    const second = await api.get('/api/status');
    expect(second.status).toBe(200);
    // The second request is counted on the new instance. Its end leaves the old one's count at 1,
    // which keeps that one open.
    expect(http.instances[0]!.closed).toBe(false);

    expect((await inFlight).data).toEqual({ success: true, status: 'online' });
    // The count drops from 1 to 0 in the `finally` of `#send`, before the caller's promise
    // settles, so no further wait is needed here.
    expect(http.instances[0]!.closed).toBe(true);
    expect(http.instances[1]!.closed).toBe(false);
  });

  it('closes an idle old instance at once and keeps an unconfigured client unconfigured', () => {
    const http = new RecordingHttpService();
    const api = new ApiClient(http, fast);
    api.recycleHttpClient();
    expect(http.instances.map((i) => i.closed)).toEqual([true, false]);
    expect(api.hasBaseUrl).toBe(false);
  });

  it('aborts what is in flight on a reset', async () => {
    const api = new ApiClient(new HostHttpService(), { ...fast, receiveTimeoutMs: 10_000 });
    api.configure(sim.url, 'u');
    sim.delay('/api/status', 5_000);
    // The rejection handler is attached before the reset, so the abort does not surface as an
    // unhandled rejection.
    const inFlight = failureOf(api.get('/api/status'));
    await sim.waitForRequests('/api/status');
    api.reset();
    // The reset closes the instance regardless of its count. The reply (5 s) and the time-out (10
    // s) are both far off, so the code comes from the abort, which maps to neither TIMEOUT nor
    // CONNECTION_ERROR.
    expect((await inFlight).code).toBe('API_ERROR');
  });

  it('sends with an explicit target even after the client was pointed elsewhere', async () => {
    const other = await startGestorSimulator();
    cleanups.push(() => other.close());
    const api = new ApiClient(new HostHttpService(), fast);
    api.configure(sim.url, 'uuid-1', { token: 'tok-1' });
    const target = api.target;
    // `configure` replaces the frozen target instead of changing it, so the saved value still
    // holds the first address and 'tok-1'. The new target has no token, which would show if the
    // request used it.
    api.configure(other.url, 'uuid-1');
    await api.get('/api/status', { target });
    expect(sim.lastRequest('/api/status')?.headers['authorization']).toBe('Bearer tok-1');
    expect(other.requests).toHaveLength(0);
  });
});

describe('ApiClient logging', () => {
  it('logs the failure as ApiException text, never the token or the headers', async () => {
    const lines: string[] = [];
    const api = new ApiClient(new HostHttpService(), { ...fast, logger: new AppLogger({ sink: (_level, text) => lines.push(text) }) });
    api.configure(sim.url, 'uuid-1', { token: 'segredo-do-tablet' });
    sim.refuse('/api/mobiles/me', { code: 'TABLET_INATIVO', message: 'Aparelho desativado.' });
    await failureOf(api.get('/api/mobiles/me'));
    // The second failure comes from the transport rather than from a reply, so both ways of
    // building the exception are logged.
    api.configure(`127.0.0.1:${await closedPort()}`, 'uuid-1', { token: 'segredo-do-tablet' });
    await failureOf(api.get('/api/mobiles/me'));
    const log = lines.join('\n');
    expect(log).toContain('ApiException(TABLET_INATIVO): Aparelho desativado.');
    expect(log).toContain('ApiException(CONNECTION_ERROR): Sem comunicação com o Gestor.');
    expect(log).not.toContain('segredo-do-tablet');
    expect(log).not.toContain('Bearer');
    // The mapping keeps the failure's kind and drops the system's own error text.
    expect(log).not.toContain('ECONNREFUSED');
  });
});
