/** The text a screen shows for a failure: an `AppException`'s own message, otherwise the failure's text. */
export function textoDaFalha(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
