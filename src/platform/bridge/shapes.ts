/**
 * The shape of every bridge call's arguments, checked by the host before any
 * service runs. The table is typed against `BridgeMethods`: a method of the
 * table without a shape, or a shape whose output does not fit the method's
 * arguments, fails to compile.
 *
 * To add a method to the bridge:
 *   1. add it to its service interface in src/platform (e.g. `AccessCheckService`);
 *   2. plain services: add `name: true` to `PLAIN_SERVICE_METHODS` in protocol.ts
 *      (services with live objects: add it to `BridgeMethods` and to the host's handlers in host/bridge/session.ts);
 *   3. add its arguments here, `'service.name': v.strictTuple([...])`, one schema per argument,
 *      with `v.optional(...)` for trailing optional ones and limits (sizes, ranges) in `v.pipe(...)`.
 */
import * as v from 'valibot';
import type { SqliteValue } from '../sqlite';
import type { BridgeMethod, BridgeMethods } from './protocol';

/** Largest preference value the host keeps (UTF-8 bytes of a text value). */
export const MAX_PREFERENCE_BYTES = 1024 * 1024;

const utf8 = new TextEncoder();

const text = v.string();
const count = v.pipe(v.number(), v.integer());
const handle = v.pipe(v.number(), v.safeInteger(), v.minValue(1));
const bytes = v.instance(Uint8Array);
const headers = v.record(v.string(), v.string());
const port = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(65_535));

function isSqliteValue(value: unknown): value is SqliteValue {
  return (
    value === null ||
    typeof value === 'string' ||
    (typeof value === 'number' && !Number.isNaN(value)) ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  );
}

/**
 * A batch's plan names two numbers per statement, its text and how many values it takes, and these take every
 * value sent, no more and no fewer.
 */
function planFits(plan: readonly number[], valueCount: number): boolean {
  if (plan.length % 2 !== 0) return false;
  let taken = 0;
  for (let i = 1; i < plan.length; i += 2) taken += plan[i]!;
  return taken === valueCount;
}

const BATCH_PLAN_MESSAGE =
  'cada instrução dá o seu texto e quantos valores usa, e juntas usam todos os valores enviados';

// One check instead of a union: a batch carries thousands of them.
const sqliteValue = v.custom<SqliteValue>(isSqliteValue, 'esperado texto, número, bytes ou nulo');
const sqliteParameters = v.array(sqliteValue);
const postgresParameters = v.array(v.union([v.string(), v.number(), v.boolean(), v.null()]));

const preferenceValue = v.union([
  v.pipe(
    v.string(),
    v.check((value) => utf8.encode(value).length <= MAX_PREFERENCE_BYTES, 'o valor da preferência passa de 1 MB'),
  ),
  v.number(),
  v.boolean(),
]);

const postgresConnectOptions = v.object({
  host: text,
  port,
  database: text,
  user: text,
  password: text,
  connectTimeoutMs: v.number(),
  queryTimeoutMs: v.number(),
  timeZone: text,
  applicationName: v.optional(text),
});

const httpClientOptions = v.object({
  connectTimeoutMs: v.number(),
  sendTimeoutMs: v.number(),
  receiveTimeoutMs: v.number(),
});

const httpRequest = v.object({
  method: v.picklist(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']),
  url: text,
  headers: v.optional(headers),
  body: v.optional(text),
});

const downloadOptions = v.object({
  headers: v.optional(headers),
  maxBytes: v.number(),
  connectTimeoutMs: v.optional(v.number()),
  receiveTimeoutMs: v.optional(v.number()),
  httpsOnly: v.optional(v.boolean()),
  removeExisting: v.optional(v.boolean()),
});

const none = v.strictTuple([]);

type Shapes = { readonly [M in BridgeMethod]: v.GenericSchema<unknown, BridgeMethods[M]['args']> };

export const BRIDGE_SHAPES = {
  'sqlite.open': v.strictTuple([text, v.optional(v.object({ readOnly: v.optional(v.boolean()) }))]),
  'sqlite.deleteDatabase': v.strictTuple([text]),
  'sqlite.exists': v.strictTuple([text]),
  'sqlite.execute': v.strictTuple([handle, text, sqliteParameters]),
  'sqlite.batch': v.pipe(
    v.strictTuple([
      handle,
      v.array(text),
      v.array(v.pipe(v.number(), v.safeInteger(), v.minValue(0))),
      sqliteParameters,
      v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
    ]),
    v.forward(
      v.check(([, , plan, values]) => planFits(plan, values.length), BATCH_PLAN_MESSAGE),
      [2],
    ),
  ),
  'sqlite.close': v.strictTuple([handle]),
  'postgres.connect': v.strictTuple([postgresConnectOptions]),
  'postgres.query': v.strictTuple([handle, text, v.optional(postgresParameters)]),
  'postgres.isOpen': v.strictTuple([handle]),
  'postgres.close': v.strictTuple([handle]),
  'http.createClient': v.strictTuple([httpClientOptions]),
  'http.request': v.strictTuple([handle, httpRequest]),
  'http.close': v.strictTuple([handle]),
  'download.download': v.strictTuple([text, text, downloadOptions]),
  'tcp.send': v.strictTuple([text, port, bytes, v.object({ timeoutMs: v.number() })]),
  'bluetooth.list': none,
  'bluetooth.send': v.strictTuple([text, bytes]),
  'bluetooth.isEnabled': none,
  'bluetooth.isConnected': none,
  'bluetooth.connect': v.strictTuple([text]),
  'bluetooth.disconnect': none,
  'bluetooth.write': v.strictTuple([bytes]),
  'bluetooth.pairedDevices': none,
  'usb.list': none,
  'usb.send': v.strictTuple([text, bytes]),
  'usb.listDevices': none,
  'usb.sendData': v.strictTuple([count, count, bytes]),
  'secureStore.read': v.strictTuple([text]),
  'secureStore.write': v.strictTuple([text, text]),
  'secureStore.delete': v.strictTuple([text]),
  'secureStore.readAll': none,
  'secureStore.deleteAll': none,
  'preferences.get': v.strictTuple([text]),
  'preferences.set': v.strictTuple([text, preferenceValue]),
  'preferences.remove': v.strictTuple([text]),
  'device.identity': none,
  'packageInfo.get': none,
  'directories.documents': none,
  'directories.temp': none,
  'channels.setSecure': v.strictTuple([v.boolean()]),
  'channels.openNfcSettings': none,
  'channels.installApk': v.strictTuple([text]),
  'accessCheck.verifyDailyToken': v.strictTuple([text]),
  'accessCheck.verifyLogsPin': v.strictTuple([text]),
} as const satisfies Shapes;

/** A frame the page may send: a call or the cancel of one. */
export const CLIENT_FRAME = v.variant('t', [
  v.object({
    t: v.literal('call'),
    id: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
    method: v.string(),
    // Checked against the method's shape, so that a wrong one is answered naming the call.
    args: v.unknown(),
  }),
  v.object({ t: v.literal('cancel'), id: v.pipe(v.number(), v.safeInteger(), v.minValue(1)) }),
]);

export type ArgumentsCheck =
  { readonly ok: true; readonly args: readonly unknown[] } | { readonly ok: false; readonly reason: string };

function isHandle(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function areSqliteValues(values: unknown): boolean {
  if (!Array.isArray(values)) return false;
  for (const value of values) if (!isSqliteValue(value)) return false;
  return true;
}

/**
 * The same answer as the shape of the call for the calls of every statement, without the schema's walk (and
 * its copy of the arguments). Only a yes: a no goes to the schema, which says what is wrong.
 */
const FAST_CHECKS: { readonly [M in BridgeMethod]?: (args: readonly unknown[]) => boolean } = {
  'sqlite.execute': (args) =>
    args.length === 3 && isHandle(args[0]) && typeof args[1] === 'string' && areSqliteValues(args[2]),
  'sqlite.batch': (args) => {
    if (args.length !== 5 || !isHandle(args[0]) || !Array.isArray(args[1]) || !Array.isArray(args[2])) return false;
    for (const text of args[1]) if (typeof text !== 'string') return false;
    const plan: unknown[] = args[2];
    for (const item of plan) if (typeof item !== 'number' || !Number.isSafeInteger(item) || item < 0) return false;
    if (!areSqliteValues(args[3]) || !planFits(plan as number[], (args[3] as unknown[]).length)) return false;
    const first: unknown = args[4];
    return typeof first === 'number' && Number.isSafeInteger(first) && first >= 1;
  },
};

/** A call frame whose fields need no schema's walk (`CLIENT_FRAME` decides every other). */
export function isPlainCallFrame(frame: unknown): frame is { t: 'call'; id: number; method: string; args: unknown } {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return false;
  const f = frame as { t?: unknown; id?: unknown; method?: unknown };
  return f.t === 'call' && isHandle(f.id) && typeof f.method === 'string' && 'args' in f;
}

/** Checks a call's arguments against its shape; the reason, in Portuguese, says which argument is wrong and why. */
export function checkArguments(method: BridgeMethod, args: unknown): ArgumentsCheck {
  const fast = FAST_CHECKS[method];
  if (fast && Array.isArray(args) && fast(args)) return { ok: true, args };
  const result = v.safeParse(BRIDGE_SHAPES[method] as v.GenericSchema, args, { abortEarly: true });
  if (result.success) return { ok: true, args: result.output as readonly unknown[] };
  return { ok: false, reason: describeIssue(result.issues[0]) };
}

function describeIssue(issue: v.BaseIssue<unknown>): string {
  const [first, ...rest] = (issue.path ?? []).map((item) => item.key);
  if (first === undefined) return 'os argumentos devem ser uma lista';
  const where = typeof first === 'number' ? `argumento ${first + 1}` : `argumento ${String(first)}`;
  const field = rest.length > 0 ? ` (campo ${rest.map(String).join('.')})` : '';
  if (issue.type === 'strict_tuple') return `${where} a mais`;
  if ((issue.kind === 'validation' && issue.type === 'check') || issue.type === 'custom') {
    return `${where}${field}: ${issue.message}`;
  }
  if (issue.kind === 'validation') return `${where}${field}: valor fora do permitido (${issue.received})`;
  if (issue.received === 'undefined') return `${where}${field} ausente`;
  return `${where}${field}: esperado ${issue.expected ?? 'outro valor'}, recebido ${issue.received}`;
}
