import { Button, Snackbar } from '@mui/material';
import { atom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { useEffect } from 'react';
import type { AppStore } from '../providers/app-store';
import { appStoreProvider } from '../providers/app-store';
import { StateNotifier } from '../providers/state-notifier';

const DEFAULT_DURATION_MS = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarEntry {
  readonly id: number;
  /** "\n" breaks the line. */
  readonly message: string;
  readonly durationMs: number;
  readonly action: SnackBarAction | null;
}

/** Snack bars waiting to be shown; the first one is on screen. */
export class SnackBarController extends StateNotifier<readonly SnackBarEntry[]> {
  static #nextId = 1;

  show(message: string, options: { durationMs?: number; action?: SnackBarAction } = {}): void {
    const entry: SnackBarEntry = {
      id: SnackBarController.#nextId++,
      message,
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
      action: options.action ?? null,
    };
    this.setState([...this.state, entry]);
  }

  /** Takes the snack bar on screen away (the next one, if any, follows). */
  hideCurrent(): void {
    if (this.state.length > 0) this.setState(this.state.slice(1));
  }

  remove(id: number): void {
    if (this.state.some((e) => e.id === id)) this.setState(this.state.filter((e) => e.id !== id));
  }
}

const snackBarStateAtom: PrimitiveAtom<readonly SnackBarEntry[]> = atom<readonly SnackBarEntry[]>([]);
export const snackBarsProvider = atom((get) => get(snackBarStateAtom));
export const snackBarControllerProvider = atom(
  (get) => new SnackBarController(get(appStoreProvider), snackBarStateAtom),
);

/**
 * A short message at the bottom of the screen, one at a time, gone after 4 s unless told otherwise.
 *
 * @example
 * ```ts
 * AppSnackBar.show(ctx.store, 'Preferências salvas.');
 * AppSnackBar.show(ctx.store, 'Deseja abrir as configurações?', { duration: 6000, action: { label: 'Abrir', onPress } });
 * ```
 */
export const AppSnackBar = {
  show(store: AppStore, message: string, options: { duration?: number; action?: SnackBarAction } = {}): void {
    store.get(snackBarControllerProvider).show(message, {
      ...(options.duration !== undefined ? { durationMs: options.duration } : {}),
      ...(options.action !== undefined ? { action: options.action } : {}),
    });
  },
  hideCurrent(store: AppStore): void {
    store.get(snackBarControllerProvider).hideCurrent();
  },
} as const;

/** Draws the first waiting snack bar. Mounted once, by the root view. */
export function SnackBarHost() {
  const controller = useAtomValue(snackBarControllerProvider);
  const entries = useAtomValue(snackBarsProvider);
  const current = entries[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => controller.remove(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [controller, current]);

  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={<span style={{ whiteSpace: 'pre-line' }}>{current.message}</span>}
      action={
        current.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              controller.remove(current.id);
              current.action?.onPress();
            }}
          >
            {current.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
