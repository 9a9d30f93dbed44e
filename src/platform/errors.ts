/**
 * Failures raised by platform services. They cross the bridge as plain data
 * (name, message, service, kind, code), so a page sees the same failure that
 * the host saw: the server's SQLSTATE, the socket's errno code, the kind of an
 * HTTP failure.
 */
export type PlatformService =
  | 'sqlite'
  | 'postgres'
  | 'http'
  | 'download'
  | 'tcp'
  | 'bluetooth'
  | 'usb'
  | 'secureStore'
  | 'preferences'
  | 'device'
  | 'packageInfo'
  | 'directories'
  | 'channels'
  | 'bridge';

/** Kind of an HTTP failure, as the manager-server client distinguishes them. */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'cancelled'
  | 'other';

export type PlatformFailureKind =
  | HttpFailureKind
  /** PostgreSQL: the server refused or failed a statement (code = SQLSTATE). */
  | 'server'
  /** A statement or operation ran past its time-out. */
  | 'timeout'
  /** The peer could not be reached or the link dropped (code = errno, e.g. ECONNREFUSED). */
  | 'connection'
  /** SQLite: the engine failed (code = extended result code name, e.g. SQLITE_CONSTRAINT_PRIMARYKEY). */
  | 'sqlite'
  /** A stored value could not be read back (encrypted store: tampered or corrupt entry). */
  | 'corrupt'
  /** The operation is not available on this platform. */
  | 'unsupported'
  /** A size limit was exceeded (download cap). */
  | 'tooLarge'
  /** The handle (connection, client) was closed. */
  | 'closed';

export interface PlatformErrorData {
  readonly service: PlatformService;
  readonly kind: PlatformFailureKind;
  readonly message: string;
  /** SQLSTATE (PostgreSQL), errno code (sockets), SQLite code name, HTTP-ish codes. */
  readonly code?: string;
  /** Extra server fields (PostgreSQL detail/hint/severity) where there are any. */
  readonly detail?: string;
}

export class PlatformError extends Error implements PlatformErrorData {
  override readonly name = 'PlatformError';
  readonly service: PlatformService;
  readonly kind: PlatformFailureKind;
  readonly code?: string;
  readonly detail?: string;

  constructor(data: PlatformErrorData) {
    super(data.message);
    this.service = data.service;
    this.kind = data.kind;
    if (data.code !== undefined) this.code = data.code;
    if (data.detail !== undefined) this.detail = data.detail;
  }

  toData(): PlatformErrorData {
    return {
      service: this.service,
      kind: this.kind,
      message: this.message,
      ...(this.code !== undefined ? { code: this.code } : {}),
      ...(this.detail !== undefined ? { detail: this.detail } : {}),
    };
  }

  static isPlatformError(e: unknown): e is PlatformError {
    return e instanceof PlatformError;
  }
}
