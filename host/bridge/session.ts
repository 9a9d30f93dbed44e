/*
 * Turns the frames a page sends into calls on the host services and sends back results, errors and
 * progress. A frame is decoded and validated, its handler looked up and its arguments checked; the
 * outcome goes out through one reply method, at once for a synchronous handler or later for a
 * promise. Live connections and clients stay in handle tables on this side, and the page refers to
 * them by number. Ending the session sets one flag that the frame entry, the reply path and the
 * handlers opening connections all read, so work that finishes late neither answers nor leaves a
 * connection open.
 */
import * as v from 'valibot';
import { PlatformError } from '../../src/platform/errors';
import type { HttpClient } from '../../src/platform/http';
import type { HostServices } from '../../src/platform/platform';
import type { PostgresConnection } from '../../src/platform/postgres';
import {
  type BridgeMethod,
  type BridgeMethods,
  decodeMessage,
  type HandleId,
  PLAIN_SERVICE_METHODS,
  type PlainService,
  type ServerMessage,
  type WireError,
} from '../../src/platform/bridge/protocol';
import type { SqliteStatement } from '../../src/platform/sqlite';
import type { HostSqliteService } from '../sqlite';
import { checkArguments, CLIENT_FRAME, isPlainCallFrame } from '../../src/platform/bridge/shapes';
import { BridgeSqliteHandle, closedError } from './sqlite-handle';

export type BridgeHostServices = Omit<HostServices, 'sqlite'> & { readonly sqlite: HostSqliteService };

interface CallContext {
  readonly signal: AbortSignal;
  emitProgress(received: number, total: number | null): void;
}

/** A handler answers at once (the statements of a SQLite connection, which run synchronously) or later. */
type Handler<M extends BridgeMethod> = (
  ctx: CallContext,
  ...args: BridgeMethods[M]['args']
) => BridgeMethods[M]['result'] | Promise<BridgeMethods[M]['result']>;

/** The methods whose handler reads `ctx.signal` (a cancel from the page aborts them) or reports progress. */
const CANCELLABLE: ReadonlySet<string> = new Set<BridgeMethod>(['http.request', 'download.download']);
/** The context of every other call (a statement, say): nothing to cancel, no progress to report. */
const PLAIN_CALL: CallContext = { signal: new AbortController().signal, emitProgress: () => {} };

/**
 * The intersection keeps only names that exist in the protocol. Whatever is left over is a
 * `HandleMethod`, and the return type of `#handleHandlers` demands an entry for each, so a new
 * protocol method without a handler fails to compile.
 */
type PlainMethod = `${PlainService}.${string}` & BridgeMethod;
type HandleMethod = Exclude<BridgeMethod, PlainMethod>;

/**
 * Maps the numbers a page holds to the objects behind them. Ids count up from 1 and are not reused
 * after a close, so a stale id cannot reach an object opened later.
 */
class HandleTable<T> {
  readonly #items = new Map<HandleId, T>();
  #next = 1;

  constructor(readonly service: 'sqlite' | 'postgres' | 'http') {}

  add(item: T): HandleId {
    const id = this.#next++;
    this.#items.set(id, item);
    return id;
  }

  /**
   * For calls that need a live object: an id that is unknown, already closed or not a number
   * throws the "closed" error of this table's service.
   */
  get(id: unknown): T {
    const item = typeof id === 'number' ? this.#items.get(id) : undefined;
    if (item === undefined) throw closedError(this.service);
    return item;
  }

  find(id: unknown): T | undefined {
    return typeof id === 'number' ? this.#items.get(id) : undefined;
  }

  /**
   * Removes the entry before the caller closes the object, so a second close of the same id finds
   * nothing and succeeds quietly.
   */
  take(id: unknown): T | undefined {
    if (typeof id !== 'number') return undefined;
    const item = this.#items.get(id);
    this.#items.delete(id);
    return item;
  }

  drain(): T[] {
    const items = [...this.#items.values()];
    this.#items.clear();
    return items;
  }
}

export interface BridgeSessionOptions {
  readonly services: BridgeHostServices;
  readonly transactionStallMs: number;
  readonly send: (message: ServerMessage) => void;
  readonly log?: (message: string) => void;
  /** Failures that change nothing for the page (closing what it no longer uses). */
  readonly debug?: (message: string) => void;
}

/**
 * One page's session: it runs the page's calls against the host services and
 * owns every live object the page opened. Ending the session cancels what is
 * in flight, rolls back open SQLite transactions and closes every handle.
 */
export class BridgeSession {
  readonly #services: BridgeHostServices;
  readonly #stallMs: number;
  readonly #send: (message: ServerMessage) => void;
  readonly #log: (message: string) => void;
  readonly #debug: (message: string) => void;
  readonly #sqlite = new HandleTable<BridgeSqliteHandle>('sqlite');
  readonly #postgres = new HandleTable<PostgresConnection>('postgres');
  readonly #http = new HandleTable<HttpClient>('http');
  /**
   * Abort controllers by the call id the page chose. Only methods in `CANCELLABLE` are entered,
   * and each entry goes when its call settles.
   */
  readonly #inFlight = new Map<number, AbortController>();
  readonly #handlers: ReadonlyMap<string, Handler<BridgeMethod>>;
  #ended = false;

  constructor(options: BridgeSessionOptions) {
    this.#services = options.services;
    this.#stallMs = options.transactionStallMs;
    this.#send = options.send;
    this.#log = options.log ?? (() => {});
    this.#debug = options.debug ?? (() => {});
    // Comes after the fields above because `#handleHandlers` reads `#services` while it builds its
    // entries. A Map also keeps a page-sent name such as "constructor" from matching an inherited
    // property.
    this.#handlers = new Map(
      Object.entries({ ...this.#plainHandlers(), ...this.#handleHandlers() }) as [string, Handler<BridgeMethod>][],
    );
  }

  get ended(): boolean {
    return this.#ended;
  }

  /**
   * Takes one frame of the page's socket as it arrived (null for a binary frame). A frame that is not a call
   * or a cancel is answered with an error (with the frame's id when it has one), never dropped in silence.
   */
  receive(frame: string | null): void {
    if (this.#ended) return;
    let decoded: unknown = null;
    if (frame !== null) {
      try {
        decoded = decodeMessage(frame);
      } catch {
        decoded = null;
      }
    }
    // A frame accepted here skips the schema parse; anything else must pass `CLIENT_FRAME` below.
    // A binary or undecodable frame arrives as null.
    if (isPlainCallFrame(decoded)) {
      this.#call(decoded.id, decoded.method, decoded.args);
      return;
    }
    const parsed = v.safeParse(CLIENT_FRAME, decoded);
    if (!parsed.success) {
      // A rejected frame may be of any shape, so its id is used only when it is a safe integer: id
      // 7 is answered as 7, while 1.5, "7" or no id is answered as 0.
      const id = (decoded as { id?: unknown } | null)?.id;
      this.#reply({
        t: 'error',
        id: typeof id === 'number' && Number.isSafeInteger(id) ? id : 0,
        error: bridgeError('INVALID_FRAME', 'Mensagem inválida recebida pelo Pedido: não é uma chamada.'),
      });
      return;
    }
    this.#handle(parsed.output);
  }

  #handle(message: v.InferOutput<typeof CLIENT_FRAME>): void {
    if (message.t === 'cancel') {
      // Only signals the abort. The call still settles and sends its own reply, which also removes
      // the entry; a cancel for a finished or non-cancellable call does nothing.
      this.#inFlight.get(message.id)?.abort();
      return;
    }
    this.#call(message.id, message.method, message.args);
  }

  #call(id: number, method: string, args: unknown): void {
    const handler = this.#handlers.get(method);
    if (!handler) {
      this.#reply({ t: 'error', id, error: bridgeError('UNKNOWN_METHOD', `Chamada desconhecida: ${String(method)}.`) });
      return;
    }
    // Runs after the lookup, since the cast to `BridgeMethod` holds only for a name that has a
    // handler. Handlers rely on this check and receive `checked.args`, not the raw value.
    const checked = checkArguments(method as BridgeMethod, args);
    if (!checked.ok) {
      const message = `Chamada ${method} com argumentos inválidos: ${checked.reason}.`;
      this.#reply({ t: 'error', id, error: bridgeError('INVALID_ARGUMENTS', message) });
      return;
    }
    // Only the calls a page can cancel get a signal of their own: the others are never told of a cancel.
    const controller = CANCELLABLE.has(method) ? new AbortController() : null;
    let ctx = PLAIN_CALL;
    if (controller) {
      this.#inFlight.set(id, controller);
      ctx = {
        signal: controller.signal,
        emitProgress: (received, total) =>
          this.#reply({ t: 'event', id, event: 'progress', data: { received, total } }),
      };
    }
    let value: unknown;
    try {
      value = (handler as (ctx: CallContext, ...a: unknown[]) => unknown)(ctx, ...checked.args);
    } catch (error) {
      // A handler can throw before it returns a promise, as `http.request` does for a closed
      // client. `#answerLater` never runs then, so the entry is removed here.
      if (controller) this.#inFlight.delete(id);
      this.#reply({ t: 'error', id, error: toWireError(error) });
      return;
    }
    // Synchronous results, such as SQLite statements, are answered before the next frame is taken;
    // promises are answered in the order they settle. Handlers must return native promises for
    // this test to see them.
    if (value instanceof Promise) {
      void this.#answerLater(id, value, controller);
      return;
    }
    // Void methods yield undefined, which is sent as null; 0, false and an empty string pass
    // unchanged.
    this.#reply({ t: 'result', id, value: value ?? null });
  }

  async #answerLater(id: number, pending: Promise<unknown>, controller: AbortController | null): Promise<void> {
    try {
      const value = await pending;
      this.#reply({ t: 'result', id, value: value ?? null });
    } catch (error) {
      this.#reply({ t: 'error', id, error: toWireError(error) });
    } finally {
      if (controller) this.#inFlight.delete(id);
    }
  }

  #reply(message: ServerMessage): void {
    // Results and progress that arrive after the end of the session are dropped here, including
    // the errors of calls that `end` aborted.
    if (!this.#ended) this.#send(message);
  }

  #plainHandlers(): Record<PlainMethod, Handler<BridgeMethod>> {
    const handlers: Record<string, unknown> = {};
    for (const [service, methods] of Object.entries(PLAIN_SERVICE_METHODS)) {
      for (const method of Object.keys(methods)) {
        handlers[`${service}.${method}`] = (_ctx: CallContext, ...args: unknown[]) => {
          const target = this.#services[service as PlainService] as unknown as Record<
            string,
            (...a: unknown[]) => Promise<unknown>
          >;
          // Called as a property of the service so that `this` is kept; a detached method could
          // not reach the private fields of a class such as `HostAppChannels`.
          return target[method]!(...args);
        };
      }
    }
    return handlers as Record<PlainMethod, Handler<BridgeMethod>>;
  }

  /** Methods on live objects. Arguments reach a handler only after `checkArguments` (src/platform/bridge/shapes.ts). */
  #handleHandlers(): { [M in HandleMethod]: Handler<M> } {
    const s = this.#services;
    const sqlite: HostSqliteService = s.sqlite;
    return {
      'sqlite.open': async (_ctx, fileName, options) => {
        const connection = await sqlite.open(fileName, options);
        // The session may end while the file is opening. `end` has drained the table by then, so a
        // handle added now would never be closed.
        if (this.#ended) {
          await connection.close();
          throw closedError();
        }
        return this.#sqlite.add(
          new BridgeSqliteHandle(
            connection,
            this.#stallMs,
            () => this.#log(`transação SQLite parada por ${this.#stallMs} ms em ${fileName}: desfeita`),
            this.#debug,
          ),
        );
      },
      'sqlite.execute': (_ctx, handle, sql, parameters) => this.#sqlite.get(handle).execute(sql, parameters),
      'sqlite.batch': (_ctx, handle, texts, plan, values, firstPosition) => {
        // `plan` holds two numbers per statement: the index of its text and how many values it
        // takes. A repeated statement thus sends its SQL once.
        const statements: SqliteStatement[] = new Array(plan.length / 2);
        let offset = 0;
        for (let i = 0; i < statements.length; i++) {
          const sql = texts[plan[2 * i]!];
          if (sql === undefined) {
            throw new PlatformError({
              service: 'bridge',
              kind: 'other',
              code: 'INVALID_ARGUMENTS',
              message: `Chamada sqlite.batch com argumentos inválidos: a instrução ${i + 1} cita um texto que não existe.`,
            });
          }
          // Values are consumed in order. With texts [A, B], plan [0, 2, 1, 0, 0, 2] and values
          // [1, 2, 3, 4], this gives A with [1, 2], B with none and A with [3, 4].
          const count = plan[2 * i + 1]!;
          statements[i] = { sql, parameters: values.slice(offset, offset + count) };
          offset += count;
        }
        return this.#sqlite.get(handle).executeBatch(statements, firstPosition);
      },
      'sqlite.close': async (_ctx, handle) => this.#sqlite.take(handle)?.close(),
      'sqlite.deleteDatabase': (_ctx, fileName) => s.sqlite.deleteDatabase(fileName),
      'sqlite.exists': (_ctx, fileName) => s.sqlite.exists(fileName),
      'postgres.connect': async (_ctx, options) => {
        const connection = await s.postgres.connect(options);
        // Same late arrival as in `sqlite.open`: the table is already drained, so the new
        // connection is closed here instead of stored.
        if (this.#ended) {
          await connection
            .close()
            .catch((error: unknown) => this.#debug(`falha ao fechar a conexão PostgreSQL: ${String(error)}`));
          throw closedError('postgres');
        }
        return this.#postgres.add(connection);
      },
      'postgres.query': (_ctx, handle, sql, parameters) => this.#postgres.get(handle).query(sql, parameters),
      'postgres.isOpen': async (_ctx, handle) => {
        // Uses `find`, not `get`, so that asking about a closed handle answers false rather than
        // failing.
        const connection = this.#postgres.find(handle);
        return connection ? connection.isOpen() : false;
      },
      'postgres.close': async (_ctx, handle) => this.#postgres.take(handle)?.close(),
      'http.createClient': async (_ctx, options) => this.#http.add(s.http.createClient(options)),
      'http.request': (ctx, handle, request) => this.#http.get(handle).request({ ...request, signal: ctx.signal }),
      'http.close': async (_ctx, handle) => this.#http.take(handle)?.close(),
      'download.download': (ctx, url, fileName, options) =>
        s.download.download(url, fileName, {
          ...options,
          signal: ctx.signal,
          onProgress: (p) => ctx.emitProgress(p.received, p.total),
        }),
    };
  }

  /** Ends the session: cancels calls in flight, rolls back and closes every handle. */
  async end(): Promise<void> {
    if (this.#ended) return;
    // Set before anything else: it stops new frames and a second `end`, silences aborted calls,
    // and tells connections still opening to close themselves.
    this.#ended = true;
    for (const controller of this.#inFlight.values()) controller.abort();
    this.#inFlight.clear();
    const closing: Promise<unknown>[] = [];
    // Each SQLite handle rolls back synchronously inside `close`, so open transactions are undone
    // before the first await below.
    for (const handle of this.#sqlite.drain()) closing.push(handle.close());
    for (const connection of this.#postgres.drain()) closing.push(connection.close());
    for (const client of this.#http.drain()) closing.push(client.close());
    // Waits for every close even when one rejects, so a failing connection does not cut short the
    // others.
    const results = await Promise.allSettled(closing);
    for (const r of results) {
      if (r.status === 'rejected') this.#debug(`falha ao fechar recurso da sessão: ${String(r.reason)}`);
    }
  }
}

/** An unknown method is one this host does not offer ('unsupported'); a malformed frame or call is 'other'. */
function bridgeError(code: 'UNKNOWN_METHOD' | 'INVALID_ARGUMENTS' | 'INVALID_FRAME', message: string): WireError {
  return { platform: { service: 'bridge', kind: code === 'UNKNOWN_METHOD' ? 'unsupported' : 'other', code, message } };
}

/**
 * A `PlatformError` crosses as its structured data, so the page can still tell its kind; any other
 * error is reduced to its message, without a stack, and a thrown non-error to its string form.
 */
function toWireError(error: unknown): WireError {
  if (error instanceof PlatformError) return { platform: error.toData() };
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}
