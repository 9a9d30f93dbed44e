import type { ReactNode } from 'react';
import type { AppStore } from '../providers/app-store';
import { openDialog } from './dialog-controller';

/**
 * Opens a bottom sheet that answers a result (undefined when it is closed by
 * the back action or a tap outside).
 *
 * @example
 * ```tsx
 * const numero = await showAppSheet<number>(ctx.store, (close) => <NumeroForm onDone={close} />);
 * if (!ctx.isMounted() || numero === undefined) return;
 * ```
 */
export function showAppSheet<T>(
  store: AppStore,
  render: (close: (result: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return openDialog<T | undefined>(store, {
    kind: 'sheet',
    dismissValue: undefined,
    barrierDismissible: true,
    render,
  }).result;
}
