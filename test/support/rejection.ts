import { expect } from 'vitest';

/** Awaits a promise that must fail with an error of `type`, and gives that error for further checks. */
export async function rejectionOf<E>(
  promise: Promise<unknown>,
  type: abstract new (...args: never[]) => E,
): Promise<E> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(type);
  return error as E;
}

/**
 * Runs `work` and fails when a promise rejection was left unhandled meanwhile. Node reports one after the
 * microtasks of the task that made it: the check waits one task past `work` before it looks. While this
 * listens, vitest does not report an unhandled rejection itself: this check stands in for it.
 *
 * Make the failure a level below the call under test: a vitest spy handles the rejection of every promise it
 * answers itself, so a call whose answer comes straight from `mockRejectedValue` can never be seen unhandled.
 */
export async function withoutUnhandledRejection(work: () => Promise<void>): Promise<void> {
  const unhandled: unknown[] = [];
  const listener = (reason: unknown) => void unhandled.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await work();
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', listener);
  }
  expect(unhandled).toEqual([]);
}
