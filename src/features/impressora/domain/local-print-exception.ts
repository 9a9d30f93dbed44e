import { AppException } from '../../../core/errors/app-exception';

/** A failure of a local printing path; its message is the Portuguese text shown to the user. */
export class LocalPrintException extends AppException {
  override readonly name: string = 'LocalPrintException';

  constructor(message: string) {
    super(message, 'LOCAL_PRINT');
  }

  override toString(): string {
    return `LocalPrintException: ${this.message}`;
  }

  static isLocalPrintException(e: unknown): e is LocalPrintException {
    return e instanceof LocalPrintException;
  }
}
