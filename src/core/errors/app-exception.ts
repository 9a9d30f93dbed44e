/**
 * The application's own failures. Each carries the message meant for the
 * user, the failure that led to it (`cause`) and a short code.
 */
export class AppException extends Error {
  override readonly name: string = 'AppException';
  readonly code: string;
  override readonly cause?: unknown;

  constructor(message: string, code: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
    if (cause !== undefined) this.cause = cause;
  }

  override toString(): string {
    return `AppException(${this.code}): ${this.message}`;
  }
}

/** A refused login. */
export class AuthenticationException extends AppException {
  override readonly name: string = 'AuthenticationException';
  constructor(message: string, cause?: unknown) {
    super(message, 'AUTH', cause);
  }
}

/** Missing or invalid PostgreSQL connection settings or password. */
export class InvalidConfigurationException extends AppException {
  override readonly name: string = 'InvalidConfigurationException';
  constructor(message: string, cause?: unknown) {
    super(message, 'CONFIG', cause);
  }
}

/** A failed synchronisation or order send. */
export class SyncException extends AppException {
  override readonly name: string = 'SyncException';
  constructor(message: string, cause?: unknown) {
    super(message, 'SYNC', cause);
  }
}

/** A failure of the local order store. */
export class LocalDatabaseException extends AppException {
  override readonly name: string = 'LocalDatabaseException';
  constructor(message: string, cause?: unknown) {
    super(message, 'LOCAL_DB', cause);
  }
}

export type DatabaseConstraintCode =
  | 'DB_CONSTRAINT'
  | 'PRODUCT_MISSING'
  | 'COMANDA_MISSING'
  | 'MISSING_RELATION'
  | 'SCHEMA_MISMATCH';

/** The venue database refused a write, or its schema is not what the queries expect. */
export class DatabaseConstraintException extends AppException {
  override readonly name: string = 'DatabaseConstraintException';
  declare readonly code: DatabaseConstraintCode;
  constructor(message: string, code: DatabaseConstraintCode, cause?: unknown) {
    super(message, code, cause);
  }
}

/** The venue database did not answer in time. */
export class DatabaseTimeoutException extends AppException {
  override readonly name: string = 'DatabaseTimeoutException';
  constructor(message: string, cause?: unknown) {
    super(message, 'DB_TIMEOUT', cause);
  }
}

/** The venue database refused the credentials. */
export class DatabaseAuthenticationException extends AppException {
  override readonly name: string = 'DatabaseAuthenticationException';
  constructor(message: string, cause?: unknown) {
    super(message, 'DB_AUTH', cause);
  }
}

/** The venue database is unreachable, or failed in a way nobody classified. */
export class DatabaseConnectionException extends AppException {
  override readonly name: string = 'DatabaseConnectionException';
  constructor(message: string, cause?: unknown) {
    super(message, 'DB_CONNECTION', cause);
  }
}

/** The text a screen shows for a failure: an `AppException`'s own message, otherwise the failure's text. */
export function textoDaFalha(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
