/**
 * The wire contract between the page and the device host: one method table,
 * derived from the platform service interfaces, read by both sides. A change
 * to a service interface that the table does not follow fails to compile on
 * both ends.
 */
import type { PlatformErrorData } from '../errors';
import type { DownloadOptions, DownloadService, HttpClient, HttpClientOptions, HttpRequest } from '../http';
import type { HostServices } from '../platform';
import type { PostgresConnectOptions, PostgresConnection } from '../postgres';
import type { SqliteBatchResult, SqliteConnection, SqliteService, SqliteValue } from '../sqlite';

/** Per-session handle of a live host object (SQLite connection, PostgreSQL connection, HTTP client). */
export type HandleId = number;

/** Services whose methods are plain request/response calls with no live object behind them. */
export type PlainService =
  | 'tcp'
  | 'bluetooth'
  | 'usb'
  | 'secureStore'
  | 'preferences'
  | 'device'
  | 'packageInfo'
  | 'directories'
  | 'channels'
  | 'accessCheck';

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type Call<F> = F extends AsyncMethod ? { args: Parameters<F>; result: Awaited<ReturnType<F>> } : never;

type PlainMethods = {
  [S in PlainService as `${S}.${keyof HostServices[S] & string}`]: never;
};
type PlainCall<K extends string> = K extends `${infer S extends PlainService}.${infer M}`
  ? M extends keyof HostServices[S]
    ? Call<HostServices[S][M]>
    : never
  : never;

/** Every method of the bridge with its arguments and its result. */
export type BridgeMethods = { [K in keyof PlainMethods]: PlainCall<K> } & {
  'sqlite.open': { args: Parameters<SqliteService['open']>; result: HandleId };
  'sqlite.deleteDatabase': Call<SqliteService['deleteDatabase']>;
  'sqlite.exists': Call<SqliteService['exists']>;
  'sqlite.execute': {
    args: [HandleId, ...Parameters<SqliteConnection['execute']>];
    result: WireSqliteResult;
  };
  /**
   * `SqliteConnection.executeBatch` with each distinct SQL text sent once and every value in one list: `texts`
   * holds the texts, `plan` two numbers per statement (the index of its text, how many values it takes) and
   * `values` the statements' values one after another.
   */
  'sqlite.batch': {
    args: [HandleId, texts: string[], plan: number[], values: SqliteValue[], firstPosition: number];
    result: SqliteBatchResult;
  };
  'sqlite.close': { args: [HandleId]; result: void };
  'postgres.connect': { args: [PostgresConnectOptions]; result: HandleId };
  'postgres.query': {
    args: [HandleId, ...Parameters<PostgresConnection['query']>];
    result: Awaited<ReturnType<PostgresConnection['query']>>;
  };
  'postgres.isOpen': { args: [HandleId]; result: boolean };
  'postgres.close': { args: [HandleId]; result: void };
  'http.createClient': { args: [HttpClientOptions]; result: HandleId };
  /** Cancellable: the page's AbortSignal becomes a cancel message. */
  'http.request': { args: [HandleId, WireHttpRequest]; result: Awaited<ReturnType<HttpClient['request']>> };
  'http.close': { args: [HandleId]; result: void };
  /** Cancellable; reports "progress" events. */
  'download.download': {
    args: [url: string, fileName: string, options: WireDownloadOptions];
    result: Awaited<ReturnType<DownloadService['download']>>;
  };
};

export type BridgeMethod = keyof BridgeMethods;

/**
 * A statement's result as it crosses the wire. A short answer carries its row objects as they are; a longer one
 * the column names once and each row as a list of values in their order (a row object is rebuilt from them on
 * the page, a later column of the same name winning as it does in a row object).
 */
export type WireSqliteResult = (
  | { readonly rows: readonly Record<string, unknown>[] }
  | { readonly columns: readonly string[]; readonly values: readonly (readonly unknown[])[] }
) & {
  readonly numAffectedRows?: bigint;
  readonly insertId?: bigint;
};

/** What of an HTTP request crosses the wire (the signal becomes a cancel message). */
export type WireHttpRequest = Omit<HttpRequest, 'signal'>;
/** What of the download options crosses the wire (progress comes back as events). */
export type WireDownloadOptions = Omit<DownloadOptions, 'signal' | 'onProgress'>;

/**
 * The methods of the plain services. The object type makes the compiler
 * insist on every method of every plain service, so a new method of an
 * interface cannot be forgotten by the page or by the host. Every method
 * also needs the shape of its arguments in `BRIDGE_SHAPES` (shapes.ts, beside
 * this file), which the host checks before the service runs; that file says
 * how to add a method.
 */
export const PLAIN_SERVICE_METHODS: { readonly [S in PlainService]: { readonly [M in keyof HostServices[S]]: true } } =
  {
    tcp: { send: true },
    bluetooth: {
      list: true,
      send: true,
      isEnabled: true,
      isConnected: true,
      connect: true,
      disconnect: true,
      write: true,
      pairedDevices: true,
    },
    usb: { list: true, send: true, listDevices: true, sendData: true },
    secureStore: { read: true, write: true, delete: true, readAll: true, deleteAll: true },
    preferences: { get: true, set: true, remove: true },
    device: { identity: true },
    packageInfo: { get: true },
    directories: { documents: true, temp: true },
    channels: { setSecure: true, openNfcSettings: true, installApk: true },
    accessCheck: { verifyDailyToken: true, verifyLogsPin: true },
  };

export type ProgressEvent = { readonly received: number; readonly total: number | null };

/** Page → host. */
export type ClientMessage =
  | { readonly t: 'call'; readonly id: number; readonly method: string; readonly args: readonly unknown[] }
  | { readonly t: 'cancel'; readonly id: number };

/** Host → page. */
export type ServerMessage =
  | { readonly t: 'ready'; readonly sessionId: string }
  | { readonly t: 'refused'; readonly code: RefusalCode; readonly message: string }
  | { readonly t: 'result'; readonly id: number; readonly value: unknown }
  | { readonly t: 'error'; readonly id: number; readonly error: WireError }
  | { readonly t: 'event'; readonly id: number; readonly event: 'progress'; readonly data: ProgressEvent };

/** A failure as it crosses the wire: platform failures keep their data; anything else only its message. */
export type WireError = { readonly platform: PlatformErrorData } | { readonly message: string };

export type RefusalCode = 'SESSION_ACTIVE' | 'SESSION_REPLACED';

export const BRIDGE_PATH = '/bridge';

/**
 * The query parameter of the address the host prints that carries the launch key: a name of its own, apart
 * from the app's own queries ("/config?token=1"), so a reload of such a location keeps the key.
 */
export const LAUNCH_KEY_PARAM = 'chave';

/** Close codes of the bridge socket (application range 4000-4999). */
export const CloseCode = {
  refused: 4409,
  replaced: 4410,
  shutdown: 4503,
} as const;

export const MESSAGES = {
  sessionActive: 'O Pedido já está aberto em outra aba ou janela.',
  sessionReplaced: 'O Pedido foi aberto novamente nesta aba.',
} as const;

/* ---------------------------------------------------------------- codec */

const BIGINT = '$bigint';
const BYTES = '$bytes';
const OBJECT = '$object';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isTag(key: string): boolean {
  return key === BIGINT || key === BYTES || key === OBJECT;
}

/** A plain object whose only defined key looks like a tag (a column named "$bigint", say). */
function looksTagged(value: object): boolean {
  if (!(BIGINT in value || BYTES in value || OBJECT in value)) return false;
  let defined = 0;
  for (const v of Object.values(value)) if (v !== undefined) defined++;
  return defined === 1;
}

/** True when `JSON.stringify` alone keeps the value: no bigint, no bytes, nothing that looks tagged. */
function isPlainJson(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'bigint';
  if (value instanceof Uint8Array) return false;
  if (value instanceof Date) return true;
  // Most values of a message are text and numbers: they are answered here, without a call of their own.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' ? item !== null && !isPlainJson(item) : typeof item === 'bigint') return false;
    }
    return true;
  }
  if (looksTagged(value)) return false;
  for (const key in value) {
    const item: unknown = (value as Record<string, unknown>)[key];
    if (typeof item === 'object' ? item !== null && !isPlainJson(item) : typeof item === 'bigint') return false;
  }
  return true;
}

/**
 * Turns a value into plain JSON data: bigint → {"$bigint": "…"}, bytes →
 * {"$bytes": base64}. A plain object whose only key looks like a tag (a
 * column named "$bigint", say) is wrapped in {"$object": …} so that it comes
 * back as it was.
 */
function encodeValue(value: unknown): unknown {
  if (typeof value === 'bigint') return { [BIGINT]: value.toString() };
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = encodeValue(v);
    }
    const keys = Object.keys(out);
    return keys.length === 1 && isTag(keys[0]!) ? { [OBJECT]: out } : out;
  }
  return value;
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 1) {
      const [key, inner] = entries[0]!;
      if (key === BIGINT && typeof inner === 'string') return BigInt(inner);
      if (key === BYTES && typeof inner === 'string') return fromBase64(inner);
      if (key === OBJECT && inner !== null && typeof inner === 'object') {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(inner)) out[k] = decodeValue(v);
        return out;
      }
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries) out[k] = decodeValue(v);
    return out;
  }
  return value;
}

export function encodeMessage(message: ClientMessage | ServerMessage): string {
  // Most answers (rows of text and numbers) need no tags: they skip the copy.
  return JSON.stringify(isPlainJson(message) ? message : encodeValue(message));
}

export function decodeMessage(text: string): unknown {
  const data: unknown = JSON.parse(text);
  // Every tag is a key starting with "$": text without one has nothing to rebuild.
  return text.includes('"$') ? decodeValue(data) : data;
}
