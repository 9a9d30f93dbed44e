/**
 * The database connection QR code that the manager server shows: "GESTORPG1:" followed by Base64 of a UTF-8
 * JSON object, or the JSON object itself. The raw text carries the password: it is never logged or shown,
 * and neither is the decoded `senha`.
 */
export const POSTGRES_QR_PREFIX = 'GESTORPG1:';

const DEFAULT_PORT = 5432;

type JsonObject = Record<string, unknown>;

function decodeBase64Utf8(text: string): string | null {
  const normalized = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normalized)) return null;
  let binary: string;
  try {
    binary = atob(normalized);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function parseJsonObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The text of the first alias that is present (missing and null count as absent). */
function firstOf(json: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return null;
}

function readPort(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_PORT;
  const port = Number(trimmed);
  return Number.isSafeInteger(port) ? port : DEFAULT_PORT;
}

export class PostgresQrPayload {
  constructor(
    readonly host: string,
    readonly porta: number,
    readonly banco: string,
    readonly usuario: string,
    /** May be empty. */
    readonly senha: string,
  ) {
    Object.freeze(this);
  }

  /** The payload of a database QR text; none for anything malformed (never fails). */
  static tryParse(text: string | null | undefined): PostgresQrPayload | null {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return null;
    let json: JsonObject | null;
    if (trimmed.startsWith(POSTGRES_QR_PREFIX)) {
      const decoded = decodeBase64Utf8(trimmed.slice(POSTGRES_QR_PREFIX.length).trim());
      json = decoded === null ? null : parseJsonObject(decoded);
    } else if (trimmed.startsWith('{')) {
      json = parseJsonObject(trimmed);
    } else {
      return null;
    }
    if (!json) return null;

    const tipo = firstOf(json, 'tipo');
    if (tipo !== null && tipo.toLowerCase() !== '' && tipo.toLowerCase() !== 'postgres') return null;
    const host = (firstOf(json, 'host', 'hostname') ?? '').trim();
    const banco = (firstOf(json, 'banco', 'database', 'db') ?? '').trim();
    const usuario = (firstOf(json, 'usuario', 'user', 'username') ?? '').trim();
    const senha = firstOf(json, 'senha', 'password') ?? '';
    const porta = readPort(firstOf(json, 'porta', 'port') ?? String(DEFAULT_PORT));
    if (host === '' || banco === '' || usuario === '' || !(porta > 0 && porta < 65536)) return null;
    return new PostgresQrPayload(host, porta, banco, usuario, senha);
  }

  toString(): string {
    return `PostgresQrPayload(${this.usuario}@${this.host}:${this.porta}/${this.banco}, senha: ${this.senha ? 'informada' : 'vazia'})`;
  }

  toJSON(): Omit<PostgresQrPayload, 'senha' | 'toString' | 'toJSON'> {
    return { host: this.host, porta: this.porta, banco: this.banco, usuario: this.usuario };
  }
}
