/** Port the manager server listens on when an address names none. */
export const DEFAULT_GESTOR_PORT = 3000;

interface ParsedAddress {
  readonly scheme: string;
  /** Lower case; IPv6 literals keep their brackets. */
  readonly host: string;
  /** The port written in the text, or null when it names none. */
  readonly port: number | null;
}

const SCHEME_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;
const REG_NAME = /^[a-zA-Z0-9\-._~%!$&'()*+,;=]*$/;
const IPV6_LITERAL = /^\[[0-9a-fA-F:.]+\]$/;

/**
 * Reads scheme, host and the port as written. The WHATWG URL parser drops a
 * default port ("http://h:80" reads as no port), so the authority is read here.
 */
function parseAddress(text: string): ParsedAddress | null {
  const match = SCHEME_AUTHORITY.exec(text);
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  let authority = match[2] ?? '';
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);

  let host: string;
  let portText: string;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return null;
    host = authority.slice(0, end + 1);
    const rest = authority.slice(end + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest.slice(1);
    if (!IPV6_LITERAL.test(host)) return null;
  } else {
    const colon = authority.indexOf(':');
    host = colon >= 0 ? authority.slice(0, colon) : authority;
    portText = colon >= 0 ? authority.slice(colon + 1) : '';
    if (!REG_NAME.test(host)) return null;
  }
  if (portText !== '' && !/^\d+$/.test(portText)) return null;
  const port = portText === '' ? null : Number(portText);
  if (port !== null && port > 65535) return null;
  return { scheme, host: host.toLowerCase(), port };
}

function withScheme(trimmed: string): string {
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
}

function isPlausibleHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  if (h === '') return false;
  if (h === 'localhost') return true;
  if (/^(\d{1,3}\.){3}\d{1,3}$/.test(h)) return true;
  return h.includes('.') && /^[a-z0-9][a-z0-9.-]*[a-z0-9]$/.test(h);
}

/** Text functions for the manager server's address. */
export const ApiConfig = {
  /**
   * "scheme://host:port" of what the user typed: http when no scheme is given,
   * port 3000 when none is written; path, query and user information dropped.
   * Text that does not read as an address comes back with one trailing "/" removed.
   */
  normalizeBaseUrl(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    const prefixed = withScheme(trimmed);
    const parsed = parseAddress(prefixed);
    if (parsed && parsed.host !== '') {
      const scheme = parsed.scheme === '' ? 'http' : parsed.scheme;
      return `${scheme}://${parsed.host}:${parsed.port ?? DEFAULT_GESTOR_PORT}`;
    }
    return prefixed.endsWith('/') ? prefixed.slice(0, -1) : prefixed;
  },

  /** "host:port" for display. */
  displayHostPort(text: string): string {
    const parsed = parseAddress(ApiConfig.normalizeBaseUrl(text));
    if (parsed && parsed.host !== '') return `${parsed.host}:${parsed.port ?? DEFAULT_GESTOR_PORT}`;
    if (text.startsWith('http://')) return text.slice('http://'.length);
    if (text.startsWith('https://')) return text.slice('https://'.length);
    return text;
  },

  /**
   * The server address carried by a configuration QR code: a bare address, or a
   * JSON object with "url", "servidor", "baseUrl" or "server". Null when the code
   * holds no plausible address.
   */
  parseServidorFromQr(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (trimmed.startsWith('{')) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(trimmed);
      } catch {
        return null;
      }
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const record = decoded as Record<string, unknown>;
      const value = ['url', 'servidor', 'baseUrl', 'server']
        .map((key) => record[key])
        .find((v) => v !== undefined && v !== null);
      if (typeof value !== 'string' || value.trim() === '') return null;
      return ApiConfig.parseServidorFromQr(value);
    }
    const normalized = ApiConfig.normalizeBaseUrl(trimmed);
    const parsed = parseAddress(normalized);
    return parsed && isPlausibleHost(parsed.host) ? normalized : null;
  },
} as const;
