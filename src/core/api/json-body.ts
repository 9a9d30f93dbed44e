/**
 * Request bodies of the manager server write reals as floating point ("2.0",
 * not "2"): a `JsonReal` marks such a number, and `encodeJsonBody` writes it so.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Marks a number to be written as a real. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export type JsonBodyValue =
  | string
  | number
  | boolean
  | null
  | JsonReal
  | readonly JsonBodyValue[]
  | { readonly [key: string]: JsonBodyValue | undefined };

export type JsonBody = { readonly [key: string]: JsonBodyValue | undefined };

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new TypeError(`Número inválido no corpo da requisição: ${value}`);
  return value;
}

function encodeReal(value: number): string {
  const text = JSON.stringify(finite(value));
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON text of a body; keys whose value is `undefined` are left out, as JSON.stringify does. */
export function encodeJsonBody(value: JsonBodyValue): string {
  if (value instanceof JsonReal) return encodeReal(value.value);
  if (value === null) return 'null';
  if (typeof value === 'number') return JSON.stringify(finite(value));
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${(value as readonly JsonBodyValue[]).map(encodeJsonBody).join(',')}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, JsonBodyValue | undefined>)) {
    if (member === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJsonBody(member)}`);
  }
  return `{${parts.join(',')}}`;
}
