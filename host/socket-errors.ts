/** Reading errno codes and messages out of socket failures (node:net, pg, undici). */

export function errnoOf(error: unknown): string | undefined {
  const e = error as { code?: unknown; errors?: unknown; cause?: unknown } | null;
  if (typeof e?.code === 'string' && e.code) return e.code;
  // net's happy-eyeballs connect reports an AggregateError of the attempts.
  if (Array.isArray(e?.errors)) {
    for (const inner of e.errors) {
      const code = errnoOf(inner);
      if (code) return code;
    }
  }
  return undefined;
}

export function messageOf(error: unknown): string {
  const e = error as { message?: unknown; errors?: unknown } | null;
  if (typeof e?.message === 'string' && e.message) return e.message;
  if (Array.isArray(e?.errors) && e.errors.length > 0) return messageOf(e.errors[0]);
  return String(error);
}

/** Plain words next to an errno code, so that a reader of the message (or a text match) knows what happened. */
const ERRNO_WORDS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset by peer',
  EPIPE: 'broken pipe',
  ETIMEDOUT: 'connection timed out',
  ENETUNREACH: 'network is unreachable',
  EHOSTUNREACH: 'no route to host',
  ENOTFOUND: 'could not resolve host',
  EAI_AGAIN: 'could not resolve host',
};

/** The socket's own message, with the plain words for its errno code when it lacks them. */
export function socketMessage(message: string, code: string | undefined): string {
  const words = code ? ERRNO_WORDS[code] : undefined;
  return words && !message.toLowerCase().includes(words) ? `${message} (${words})` : message;
}

/** Errno codes that mean the peer could not be reached or the link broke. */
export const CONNECTION_ERRNOS: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);
