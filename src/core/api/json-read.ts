/** Reading members of manager-server replies. A member of the wrong type fails the whole reply. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's `data` when it is an object, else the reply itself (an empty object for none). */
export function dataOrRoot(reply: unknown): JsonObject {
  if (!isJsonObject(reply)) return {};
  const data = reply['data'];
  return isJsonObject(data) ? data : reply;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  const kind = Array.isArray(value) ? 'lista' : value === null ? 'null' : typeof value;
  return new TypeError(`Resposta do Gestor inválida: "${key}" deveria ser ${expected} (veio ${kind}).`);
}

/** A number member truncated toward zero; `fallback` when absent or null. */
export function readInt(obj: JsonObject, key: string, fallback: number): number;
export function readInt(obj: JsonObject, key: string, fallback?: undefined): number | undefined;
export function readInt(obj: JsonObject, key: string, fallback?: number): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'número', value);
  return Math.trunc(value);
}

/** A number member as a real; `fallback` when absent or null. */
export function readReal(obj: JsonObject, key: string, fallback: number): number;
export function readReal(obj: JsonObject, key: string, fallback?: undefined): number | undefined;
export function readReal(obj: JsonObject, key: string, fallback?: number): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'número', value);
  return value;
}

/** The text form of a value (a number becomes its decimal text). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A member in text form; `fallback` when absent or null. */
export function readText(obj: JsonObject, key: string, fallback: string): string;
export function readText(obj: JsonObject, key: string, fallback?: undefined): string | undefined;
export function readText(obj: JsonObject, key: string, fallback?: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  return textForm(value);
}

/** The object members of a list member; empty when the member is not a list. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  const value = obj[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The first of `keys` whose value is present and not null. */
export function firstPresent(obj: JsonObject | undefined, keys: readonly string[]): unknown {
  if (!obj) return undefined;
  for (const key of keys) {
    const value = obj[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A whole number read from a number (truncated) or from text holding one; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Trimmed text, or undefined when absent or blank (optional body members). */
export function trimmedOrUndefined(value: string | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** `true` when the flag is true, else undefined (flags sent only when true). */
export function trueOrUndefined(flag: boolean | null | undefined): true | undefined {
  return flag === true ? true : undefined;
}

/** The first `max` characters (by code point) of a trimmed text. */
export function cut(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}
