import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { newToken, routes, SimRefusal, type SimReply } from './routes';
import { defaultState, type SimState, type SimTerminal } from './state';
import type { PostgresConnectOptions } from '../../../src/platform/postgres';
import { SimVenueWriter } from './venue-writer';

/** One request as received, for tests to inspect. */
export interface SimRequestRecord {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body text exactly as sent ("" for none). */
  readonly rawBody: string;
  /** The body decoded as JSON (undefined when empty or not JSON). */
  readonly body: unknown;
}

/** How a request ended: its reply's status, or null when the connection closed with no whole reply. */
export interface SimReplyRecord {
  readonly method: string;
  readonly path: string;
  readonly status: number | null;
}

export interface SimRefuseOptions {
  readonly code?: string | null;
  readonly message?: string;
  readonly details?: unknown;
  /** HTTP status; by default the one the manager uses for the code. */
  readonly status?: number;
}

type Fault =
  | { readonly kind: 'refuse'; readonly status: number; readonly body: Record<string, unknown> }
  | { readonly kind: 'reply'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'late'; readonly ms: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'nonJson500' }
  | { readonly kind: 'stallBody' }
  | { readonly kind: 'drop'; readonly afterProcessing: boolean };

interface FaultRule {
  readonly path: string;
  readonly fault: Fault;
  remaining: number;
}

const STATUS_BY_CODE: Readonly<Record<string, number>> = {
  TABLET_NAO_AUTORIZADO: 401,
  TABLET_PENDENTE: 403,
  TABLET_INATIVO: 403,
  TERMINAL_TIPO_INVALIDO: 403,
  NOT_FOUND: 404,
  COMANDA_NAO_ENCONTRADA: 404,
  COMANDA_QR_INVALIDO: 404,
  CONFLICT: 409,
  PRECO_ALTERADO: 409,
  PRODUTO_INDISPONIVEL: 409,
  COMANDA_EM_ATENDIMENTO: 409,
  COMANDA_INATIVA: 409,
  IMPRESSORA_EXTRATO_NAO_CONFIGURADA: 409,
  IMPRESSAO_EXTRATO_FALHOU: 502,
  VALIDATION_ERROR: 422,
};

export interface GestorSimulatorOptions {
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  readonly port?: number;
  /** Changes to the default state before the server starts. */
  readonly setup?: (state: SimState) => void;
  /** The test venue: every accepted order is written into its `comanda_item` before the reply goes out. */
  readonly venue?: PostgresConnectOptions;
}

/**
 * A manager server on 127.0.0.1 that speaks the devices' wire format, keeps
 * state, and can be told to refuse, delay, answer badly or refuse connections.
 */
export class GestorSimulator {
  readonly state: SimState;
  readonly requests: SimRequestRecord[] = [];
  #server: http.Server;
  #port = 0;
  readonly #sockets = new Set<Socket>();
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #rules: FaultRule[] = [];
  readonly #waiters: { path: string; count: number; resolve: () => void }[] = [];
  readonly #replyListeners = new Set<(reply: SimReplyRecord) => void>();
  #venue: SimVenueWriter | null = null;
  /** Venue writes of accepted orders, in order; replies wait for them. */
  #venueWrites: Promise<void> = Promise.resolve();
  /** Venue writes that failed (a test asserts this stays empty). */
  readonly venueErrors: unknown[] = [];

  private constructor(state: SimState) {
    this.state = state;
    this.#server = this.#createServer();
  }

  static async start(options: GestorSimulatorOptions = {}): Promise<GestorSimulator> {
    const state = defaultState();
    options.setup?.(state);
    const sim = new GestorSimulator(state);
    if (options.venue) {
      sim.#venue = new SimVenueWriter(options.venue);
      state.nextIdItem = Math.max(state.nextIdItem, await sim.#venue.proximoId());
    }
    await sim.#listen(options.port ?? 0);
    return sim;
  }

  get port(): number {
    return this.#port;
  }

  /** "http://127.0.0.1:port". */
  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  // ---- operator actions -------------------------------------------------

  terminal(uuidTerminal: string): SimTerminal | undefined {
    return this.state.terminais.get(uuidTerminal);
  }

  /** Authorises a registered terminal (its token stays the same). */
  autorizar(uuidTerminal: string): SimTerminal {
    return this.#setStatus(uuidTerminal, 'AUTORIZADO');
  }

  desativar(uuidTerminal: string): SimTerminal {
    return this.#setStatus(uuidTerminal, 'INATIVO');
  }

  /** Removes a terminal: its token stops working and it must register again. */
  remover(uuidTerminal: string): SimTerminal {
    const t = this.#setStatus(uuidTerminal, 'REMOVIDO');
    t.token = newToken();
    return t;
  }

  /** Registers and authorises a terminal directly, as an operator would; returns its token. */
  cadastrarAutorizado(uuidTerminal: string, nome = 'Tablet'): SimTerminal {
    const terminal: SimTerminal = {
      idterminal: this.state.nextIdTerminal++,
      uuidTerminal,
      deviceId: undefined,
      nome,
      status: 'AUTORIZADO',
      token: newToken(),
    };
    this.state.terminais.set(uuidTerminal, terminal);
    return terminal;
  }

  #setStatus(uuidTerminal: string, status: SimTerminal['status']): SimTerminal {
    const t = this.state.terminais.get(uuidTerminal);
    if (!t) throw new Error(`terminal ${uuidTerminal} não registrado no simulador`);
    t.status = status;
    return t;
  }

  /** Replaces a product's price and publishes a new menu version. */
  alterarPreco(idproduto: number, valor: number): void {
    const produto = this.state.menu.categorias.flatMap((c) => c.produtos).find((p) => p.idproduto === idproduto);
    if (!produto) throw new Error(`produto ${idproduto} não existe no simulador`);
    produto.valor = valor;
    this.state.menu.versao += 1;
  }

  // ---- faults -----------------------------------------------------------

  /** The next `times` requests to `path` ("*" for any) are refused with this code. */
  refuse(path: string, options: SimRefuseOptions, times = 1): void {
    const code = options.code;
    const status = options.status ?? (code ? STATUS_BY_CODE[code] : undefined) ?? 400;
    const body: Record<string, unknown> = { success: false, code: code ?? null, message: options.message ?? '' };
    if (options.details !== undefined) body['details'] = options.details;
    this.#addRule(path, { kind: 'refuse', status, body }, times);
  }

  /** The next requests to `path` get this JSON body verbatim (nothing is processed). */
  respond(path: string, body: unknown, options: { status?: number } = {}, times = 1): void {
    this.#addRule(path, { kind: 'reply', status: options.status ?? 200, body }, times);
  }

  /** The next requests to `path` are processed and answered only after `ms` (past a receive time-out). */
  delay(path: string, ms: number, times = 1): void {
    this.#addRule(path, { kind: 'delay', ms }, times);
  }

  /**
   * The next requests to `path` are processed only after `ms`, as a request held up on its way: a request sent
   * after one of them can be processed first.
   */
  late(path: string, ms: number, times = 1): void {
    this.#addRule(path, { kind: 'late', ms }, times);
  }

  /** The next requests to `path` get a 200 reply without a body (nothing is processed). */
  emptyBody(path: string, times = 1): void {
    this.#addRule(path, { kind: 'empty' }, times);
  }

  /** The next requests to `path` get a 500 reply whose body is not JSON. */
  nonJsonError(path: string, times = 1): void {
    this.#addRule(path, { kind: 'nonJson500' }, times);
  }

  /** The next requests to `path` are never read: a large body stalls while being sent. */
  stallRequestBody(path: string, times = 1): void {
    this.#addRule(path, { kind: 'stallBody' }, times);
  }

  /** The next requests to `path` lose their connection; `afterProcessing` applies the request first. */
  dropConnection(path: string, options: { afterProcessing?: boolean } = {}, times = 1): void {
    this.#addRule(path, { kind: 'drop', afterProcessing: options.afterProcessing ?? false }, times);
  }

  /** Forgets every pending fault. */
  clearFaults(): void {
    this.#rules.length = 0;
  }

  #addRule(path: string, fault: Fault, times: number): void {
    this.#rules.push({ path, fault, remaining: times });
  }

  #takeFault(path: string): Fault | undefined {
    const rule = this.#rules.find((r) => r.remaining > 0 && (r.path === path || r.path === '*'));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.#rules.splice(this.#rules.indexOf(rule), 1);
    return rule.fault;
  }

  /** Stops listening: connections are refused until `acceptConnections`. */
  async refuseConnections(): Promise<void> {
    await this.#stop();
  }

  /** Listens again on the same port. */
  async acceptConnections(): Promise<void> {
    if (this.#server.listening) return;
    this.#server = this.#createServer();
    await this.#listen(this.#port);
  }

  // ---- inspection -------------------------------------------------------

  /** Calls `listener` as each request ends; the answer stops it. */
  onReply(listener: (reply: SimReplyRecord) => void): () => void {
    this.#replyListeners.add(listener);
    return () => this.#replyListeners.delete(listener);
  }

  /** How many times the order was accepted (0 or 1 for a sound manager). */
  aceitesPedido(pedidoUuid: string): number {
    return this.state.aceites.get(pedidoUuid) ?? 0;
  }

  /** How many requests arrived for the order, refused, dropped and repeated ones included. */
  requisicoesPedido(pedidoUuid: string): number {
    return this.state.requisicoesPedido.get(pedidoUuid) ?? 0;
  }

  requestsTo(path: string): SimRequestRecord[] {
    return this.requests.filter((r) => r.path === path);
  }

  lastRequest(path: string): SimRequestRecord | undefined {
    return this.requestsTo(path).at(-1);
  }

  /** Resolves once `count` requests to `path` have arrived (counting those already here). */
  waitForRequests(path: string, count = 1): Promise<void> {
    if (this.requestsTo(path).length >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ path, count, resolve }));
  }

  /** Resolves once every accepted order so far is in the venue's `comanda_item`. */
  venueEscrito(): Promise<void> {
    return this.#venueWrites;
  }

  async close(): Promise<void> {
    await this.#venueWrites;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    await this.#stop();
  }

  // ---- server -----------------------------------------------------------

  #createServer(): http.Server {
    const server = http.createServer((req, res) => {
      res.once('close', () => {
        const reply: SimReplyRecord = {
          method: req.method ?? 'GET',
          path: (req.url ?? '/').split('?')[0] ?? '/',
          status: res.writableFinished ? res.statusCode : null,
        };
        for (const listener of [...this.#replyListeners]) listener(reply);
      });
      this.#handle(req, res);
    });
    server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
    });
    return server;
  }

  #listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(port, '127.0.0.1', () => {
        this.#server.off('error', reject);
        this.#port = (this.#server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  #stop(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.#server.listening) {
        resolve();
        return;
      }
      this.#server.close(() => resolve());
      for (const socket of this.#sockets) socket.destroy();
    });
  }

  #record(record: SimRequestRecord): void {
    this.requests.push(record);
    for (const waiter of [...this.#waiters]) {
      if (waiter.path === record.path && this.requestsTo(waiter.path).length >= waiter.count) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  #handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const method = req.method ?? 'GET';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const imagem = method === 'GET' ? this.state.imagens.get(path) : undefined;
    if (imagem) {
      this.#record({ method, path, headers, rawBody: '', body: undefined });
      res.writeHead(200, { 'Content-Type': imagem.contentType, 'Content-Length': imagem.bytes.length }).end(imagem.bytes);
      return;
    }
    const fault = this.#takeFault(path);
    if (fault?.kind === 'stallBody') {
      req.pause();
      this.#record({ method, path, headers, rawBody: '', body: undefined });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      let malformed = false;
      if (rawBody !== '') {
        try {
          body = JSON.parse(rawBody);
        } catch {
          malformed = true;
        }
      }
      this.#record({ method, path, headers, rawBody, body });
      if (path === '/api/mobile/pedidos' && typeof body === 'object' && body !== null) {
        const uuid = (body as Record<string, unknown>)['pedidoUuid'];
        if (typeof uuid === 'string') this.state.requisicoesPedido.set(uuid, (this.state.requisicoesPedido.get(uuid) ?? 0) + 1);
      }
      this.#respond(res, fault, () => {
        if (malformed) throw new SimRefusal(400, 'VALIDATION_ERROR', 'JSON inválido.');
        const route = routes[`${method} ${path}`];
        if (!route) throw new SimRefusal(404, 'NOT_FOUND', `Rota ${method} ${path} não existe.`);
        return route(this.state, { method, path, headers, body });
      });
    });
  }

  #respond(res: http.ServerResponse, fault: Fault | undefined, process: () => SimReply): void {
    switch (fault?.kind) {
      case 'refuse':
        this.#send(res, { status: fault.status, body: fault.body });
        return;
      case 'reply':
        this.#send(res, { status: fault.status, body: fault.body });
        return;
      case 'empty':
        res.writeHead(200, { 'Content-Length': '0' }).end();
        return;
      case 'nonJson500':
        res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Internal Server Error</body></html>');
        return;
      case 'drop':
        if (fault.afterProcessing) this.#run(process);
        res.socket?.destroy();
        return;
      case 'delay': {
        const reply = this.#run(process);
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          if (!res.destroyed) void this.#venueWrites.then(() => this.#send(res, reply));
        }, fault.ms);
        this.#timers.add(timer);
        return;
      }
      case 'late': {
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          if (!res.destroyed) this.#respond(res, undefined, process);
        }, fault.ms);
        this.#timers.add(timer);
        return;
      }
      default: {
        const reply = this.#run(process);
        void this.#venueWrites.then(() => this.#send(res, reply));
      }
    }
  }

  #run(process: () => SimReply): SimReply {
    const antes = this.state.lancamentos.length;
    const cancelamentos = this.state.cancelamentos.length;
    const transferencias = this.state.transferencias.length;
    try {
      return this.#process(process);
    } finally {
      this.#escreverNoVenue(this.state.lancamentos.slice(antes));
      this.#alterarNoVenue(this.state.cancelamentos.slice(cancelamentos), this.state.transferencias.slice(transferencias));
    }
  }

  /** Cancellations and transfers reach the venue's rows as the back office applies them. */
  #alterarNoVenue(cancelamentos: Record<string, unknown>[], transferencias: Record<string, unknown>[]): void {
    const venue = this.#venue;
    if (!venue) return;
    const escrever = (work: () => Promise<void>) => {
      this.#venueWrites = this.#venueWrites.then(() =>
        work().catch((error: unknown) => {
          this.venueErrors.push(error);
        }),
      );
    };
    const linhasDeOpcao = this.state.linhasDeOpcao;
    const opcoesDe = (iditemcomanda: number) => linhasDeOpcao.get(iditemcomanda) ?? [];
    for (const c of cancelamentos) escrever(() => venue.cancelar(c, opcoesDe(Number(c['iditemcomanda']))));
    for (const t of transferencias) {
      escrever(() =>
        venue.transferir(
          t,
          (livre) => {
            this.state.nextIdItem = Math.max(this.state.nextIdItem, livre);
            return this.state.nextIdItem++;
          },
          opcoesDe,
          (principal, opcoes) => {
            if (opcoes.length > 0) linhasDeOpcao.set(principal, opcoes);
          },
        ),
      );
    }
  }

  #escreverNoVenue(novos: SimState['lancamentos']): void {
    const venue = this.#venue;
    if (!venue || novos.length === 0) return;
    for (const lancamento of novos) {
      this.#venueWrites = this.#venueWrites.then(() =>
        venue.escrever(lancamento).catch((error: unknown) => {
          this.venueErrors.push(error);
        }),
      );
    }
  }

  #process(process: () => SimReply): SimReply {
    try {
      return process();
    } catch (e) {
      if (e instanceof SimRefusal) {
        const body: Record<string, unknown> = { success: false, code: e.code, message: e.message };
        if (e.details !== undefined) body['details'] = e.details;
        return { status: e.status, body };
      }
      return { status: 500, body: { success: false, code: 'INTERNAL', message: String(e) } };
    }
  }

  #send(res: http.ServerResponse, reply: SimReply): void {
    if (reply.body === undefined) {
      res.writeHead(reply.status, { 'Content-Length': '0' }).end();
      return;
    }
    const text = JSON.stringify(reply.body);
    res
      .writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
      .end(text);
  }
}

/** Starts a simulator on a free port of 127.0.0.1 (or the given one). */
export function startGestorSimulator(options: GestorSimulatorOptions = {}): Promise<GestorSimulator> {
  return GestorSimulator.start(options);
}
