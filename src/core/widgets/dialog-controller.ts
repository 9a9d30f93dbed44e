import { atom, type PrimitiveAtom } from 'jotai';
import type { ReactNode } from 'react';
import { appStoreProvider, type AppStore } from '../providers/app-store';
import { StateNotifier } from '../providers/state-notifier';

export type DialogKind = 'dialog' | 'sheet';

export interface DialogEntry {
  readonly id: number;
  readonly kind: DialogKind;
  /** Renders the content; `close` answers the dialog's result. */
  readonly render: (close: (result: unknown) => void) => ReactNode;
  /** Closing by the back action (or a tap outside, when allowed) answers this value. */
  readonly dismissValue: unknown;
  /** Whether a tap outside closes it. */
  readonly barrierDismissible: boolean;
  /** Draws the dialog itself (no standard frame): full-screen cards such as the loading dialog. */
  readonly bare: boolean;
  /** Covers the whole window (full-screen pages such as the update screen). */
  readonly fullScreen?: boolean;
}

export interface OpenDialogOptions<T> {
  readonly kind?: DialogKind;
  readonly render: (close: (result: T) => void) => ReactNode;
  readonly dismissValue: T;
  readonly barrierDismissible?: boolean;
  readonly bare?: boolean;
  readonly fullScreen?: boolean;
}

/** A dialog that was opened: its result, and a way to close exactly this one. */
export interface DialogHandle<T> {
  readonly id: number;
  readonly result: Promise<T>;
  /** Closes this dialog (no-op when it is already closed). */
  close(result: T): void;
  isOpen(): boolean;
}

/**
 * The stack of open dialogs and sheets, drawn by `DialogHost` above every
 * route. The top one gets the back action.
 */
export class DialogController extends StateNotifier<readonly DialogEntry[]> {
  static #nextId = 1;
  readonly #resolvers = new Map<number, (value: unknown) => void>();

  open<T>(options: OpenDialogOptions<T>): DialogHandle<T> {
    const id = DialogController.#nextId++;
    let resolve!: (value: T) => void;
    const result = new Promise<T>((r) => (resolve = r));
    this.#resolvers.set(id, resolve as (value: unknown) => void);
    const handle: DialogHandle<T> = {
      id,
      result,
      close: (value) => this.close(id, value),
      isOpen: () => this.#resolvers.has(id),
    };
    const entry: DialogEntry = {
      id,
      kind: options.kind ?? 'dialog',
      render: (close) => options.render(close as (result: T) => void),
      dismissValue: options.dismissValue,
      barrierDismissible: options.barrierDismissible ?? false,
      bare: options.bare ?? false,
      fullScreen: options.fullScreen ?? false,
    };
    this.setState([...this.state, entry]);
    return handle;
  }

  /** Closes the dialog `id` with `result`; nothing when it is no longer open. */
  close(id: number, result: unknown): void {
    const resolve = this.#resolvers.get(id);
    if (!resolve) return;
    this.#resolvers.delete(id);
    this.setState(this.state.filter((e) => e.id !== id));
    resolve(result);
  }

  /** The back action: closes the top dialog with its dismiss value. False when none is open. */
  dismissTop(): boolean {
    const top = this.state.at(-1);
    if (!top) return false;
    this.close(top.id, top.dismissValue);
    return true;
  }

  /** Closes every open dialog, newest first, each with its dismiss value (the screens under them are being left). */
  dismissAll(): void {
    for (const entry of [...this.state].reverse()) this.close(entry.id, entry.dismissValue);
  }
}

const dialogStateAtom: PrimitiveAtom<readonly DialogEntry[]> = atom<readonly DialogEntry[]>([]);

/** The open dialogs (state). */
export const dialogsProvider = atom((get) => get(dialogStateAtom));

/** The dialog controller. */
export const dialogControllerProvider = atom((get) => new DialogController(get(appStoreProvider), dialogStateAtom));

/**
 * Opens a dialog (or, with kind 'sheet', a bottom sheet) and answers its result.
 *
 * @example
 * ```tsx
 * const escolha = await openDialog<string | null>(ctx.store, {
 *   dismissValue: null,
 *   render: (close) => <Button onClick={() => close('mesa')}>Mesa</Button>,
 * }).result;
 * ```
 */
export function openDialog<T>(store: AppStore, options: OpenDialogOptions<T>): DialogHandle<T> {
  return store.get(dialogControllerProvider).open(options);
}
