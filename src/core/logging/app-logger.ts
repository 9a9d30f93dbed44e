/**
 * The application's only logging facility: framed entries on the console,
 * with the values of secret-looking keys masked before anything is written.
 * Loggers share no state; a service built without one makes its own.
 */

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** Where finished entries go (the console unless a test hands its own). */
export type LogSink = (level: LogLevel, text: string) => void;

export interface AppLoggerOptions {
  readonly sink?: LogSink;
}

const LINE_WIDTH = 100;
const MAX_STACK_LINES = 5;

const consoleSink: LogSink = (level, text) => {
  switch (level) {
    case 'debug':
      console.debug(text);
      break;
    case 'info':
      console.info(text);
      break;
    case 'warning':
      console.warn(text);
      break;
    case 'error':
      console.error(text);
      break;
  }
};

export class AppLogger {
  /** Keys whose values never reach the log; matched in any letter case. */
  static readonly sensitivePattern = /(password|senha|pwd|secret|credential|connection.?string)=[^&\s,;]+/gi;

  readonly #sink: LogSink;

  constructor(options: AppLoggerOptions = {}) {
    this.#sink = options.sink ?? consoleSink;
  }

  /** Replaces each `key=value` of a listed key by `key=***`, keeping the key as written. */
  static sanitize(text: string): string {
    return text.replace(AppLogger.sensitivePattern, (match) => `${match.slice(0, match.indexOf('='))}=***`);
  }

  debug(message: string, error?: unknown, stackTrace?: string): void {
    this.#write('debug', message, error, stackTrace);
  }

  info(message: string): void {
    this.#write('info', message);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.#write('warning', message, error, stackTrace);
  }

  error(message: string, error?: unknown, stackTrace?: string): void {
    this.#write('error', message, error, stackTrace);
  }

  #write(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string): void {
    try {
      this.#sink(level, AppLogger.frame(message, error, stackTrace));
    } catch {
      // Logging never fails its caller.
    }
  }

  /**
   * Builds one framed entry. The message, the error's text and the stack lines
   * all go through `sanitize`: a driver error often repeats the connection
   * string it was given.
   */
  static frame(message: unknown, error?: unknown, stackTrace?: string): string {
    const top = `┌${'─'.repeat(LINE_WIDTH - 1)}`;
    const divider = `├${'┄'.repeat(LINE_WIDTH - 1)}`;
    const bottom = `└${'─'.repeat(LINE_WIDTH - 1)}`;
    const body = (text: string) => text.split('\n').map((line) => `│ ${line}`);

    const lines = [top, ...body(AppLogger.sanitize(typeof message === 'string' ? message : String(message)))];
    if (error !== undefined && error !== null) {
      lines.push(divider, ...body(AppLogger.sanitize(describeError(error))));
    }
    const stack = stackLines(error, stackTrace);
    if (stack.length > 0) {
      lines.push(divider, ...stack.map((line) => `│ ${AppLogger.sanitize(line)}`));
    }
    lines.push(bottom);
    return lines.join('\n');
  }
}

function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.toString();
  try {
    const text = String(error);
    if (text !== '[object Object]') return text;
    return JSON.stringify(error) ?? text;
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** At most five call-site lines, from the given trace or else the error's own stack. */
function stackLines(error: unknown, stackTrace?: string): string[] {
  let text = stackTrace;
  let skipHeader = false;
  if (text === undefined && error instanceof Error && typeof error.stack === 'string') {
    text = error.stack;
    skipHeader = true;
  }
  if (!text) return [];
  let lines = text.split('\n').filter((line) => line.trim() !== '');
  // V8 stacks begin with "Name: message", which the entry already shows.
  if (skipHeader) {
    const firstFrame = lines.findIndex((line) => /^\s*at\s/.test(line));
    lines = firstFrame >= 0 ? lines.slice(firstFrame) : lines.slice(1);
  }
  return lines.slice(0, MAX_STACK_LINES).map((line) => line.trim());
}
