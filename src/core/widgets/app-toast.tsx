/*
 * Shows short banners at the top of the screen that remove themselves after a time. The AppToast
 * helpers look up the store's controller, which appends an entry to a list held in a jotai atom;
 * the host renders that list in a portal, one banner per entry. Each banner runs its own timers,
 * plays its exit and only then asks the controller to remove its entry. The host has to be mounted
 * before a toast is requested, or the request is dropped.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import { Box, IconButton, Portal, Typography } from '@mui/material';
import { atom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../providers/app-store';
import { appStoreProvider } from '../providers/app-store';
import { platformProvider } from '../providers/platform-provider';
import { StateNotifier } from '../providers/state-notifier';

export enum AppToastType {
  success = 'success',
  error = 'error',
  info = 'info',
  warning = 'warning',
}

/**
 * Accents must stay six-digit hex: the banner appends 1F to them for the icon's background, so
 * #1F9D55 becomes #1F9D551F, the same green at about 12% opacity.
 */
const STYLE: Readonly<Record<AppToastType, { accent: string; Icon: typeof CheckRounded; haptic: 'light' | 'medium' | null }>> = {
  [AppToastType.success]: { accent: '#1F9D55', Icon: CheckRounded, haptic: 'light' },
  [AppToastType.error]: { accent: '#E03E3E', Icon: CloseRounded, haptic: 'medium' },
  [AppToastType.info]: { accent: '#0E5CAD', Icon: InfoOutlined, haptic: null },
  [AppToastType.warning]: { accent: '#F0A020', Icon: PriorityHighRounded, haptic: null },
};

/**
 * Shared by the CSS transition and the timer that removes the banner, so the entry stays in the
 * list until the fade-out has had its time.
 */
const ANIMATION_MS = 400;
const DEFAULT_DURATION_MS = 3000;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly subtitle: string | null;
  readonly type: AppToastType;
  readonly durationMs: number;
}

/** The toasts on screen, newest last. */
export class ToastController extends StateNotifier<readonly ToastEntry[]> {
  static #nextId = 1;
  /**
   * A count and not a flag: when two hosts overlap and one detaches, 2 drops to 1 and toasts still
   * show.
   */
  #hosts = 0;

  /** Called by `ToastHost`; without a host there is no overlay and toasts show nothing. */
  attachHost(): () => void {
    this.#hosts++;
    return () => {
      this.#hosts--;
    };
  }

  get hasOverlay(): boolean {
    return this.#hosts > 0;
  }

  show(message: string, type: AppToastType, options: { subtitle?: string; durationMs?: number } = {}): void {
    // Dropped, not queued: there is no haptic, and the toast does not appear when a host attaches
    // later.
    if (!this.hasOverlay) return;
    const haptic = STYLE[type].haptic;
    try {
      const haptics = this.store.get(platformProvider).haptics;
      if (haptic === 'light') haptics.lightImpact();
      if (haptic === 'medium') haptics.mediumImpact();
    } catch {
      // Haptics are a nicety; a toast shows without them.
    }
    // Blank counts as none: ' Comanda 12 ' is stored as 'Comanda 12', while '   ' and undefined
    // become null and the banner draws no second line.
    const subtitle = options.subtitle?.trim() ? options.subtitle.trim() : null;
    const entry: ToastEntry = {
      id: ToastController.#nextId++,
      message,
      subtitle,
      type,
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    };
    // The banners all sit at the same spot and later ones paint over earlier ones, so the newest
    // covers an older toast that is still running its timer.
    this.setState([...this.state, entry]);
  }

  /** Removes one toast if it is still shown. */
  remove(id: number): void {
    if (this.state.some((t) => t.id === id)) this.setState(this.state.filter((t) => t.id !== id));
  }
}

const toastStateAtom: PrimitiveAtom<readonly ToastEntry[]> = atom<readonly ToastEntry[]>([]);
export const toastsProvider = atom((get) => get(toastStateAtom));
/**
 * Jotai keeps a derived atom's value per store, so repeated gets reach the same controller while
 * its dependency is unchanged. The host count relies on this, as it lives in the instance: a
 * second controller would start at 0 and drop its toasts.
 */
export const toastControllerProvider = atom((get) => new ToastController(get(appStoreProvider), toastStateAtom));

export interface ToastOptions {
  readonly subtitle?: string;
  /** Display time in milliseconds (default 3000). */
  readonly duration?: number;
}

/**
 * The one way of telling the user the outcome of an action: a banner at the
 * top of the screen, above every route and dialog, that leaves by itself.
 *
 * @example
 * ```ts
 * AppToast.success(ctx.store, 'Pedido enviado', { subtitle: 'Comanda 12', duration: 4000 });
 * AppToast.error(ctx.store, errorMapper.toUserMessage(e));
 * ```
 */
export const AppToast = {
  show(store: AppStore, message: string, type: AppToastType, options: ToastOptions = {}): void {
    store.get(toastControllerProvider).show(message, type, {
      ...(options.subtitle !== undefined ? { subtitle: options.subtitle } : {}),
      ...(options.duration !== undefined ? { durationMs: options.duration } : {}),
    });
  },
  success(store: AppStore, message: string, options: ToastOptions = {}): void {
    AppToast.show(store, message, AppToastType.success, options);
  },
  error(store: AppStore, message: string): void {
    AppToast.show(store, message, AppToastType.error);
  },
  info(store: AppStore, message: string, options: { readonly subtitle?: string } = {}): void {
    AppToast.show(store, message, AppToastType.info, options);
  },
  warning(store: AppStore, message: string): void {
    AppToast.show(store, message, AppToastType.warning);
  },
} as const;

/** The root overlay of the toasts. Mounted once, by the root view, after the routes and dialogs. */
export function ToastHost() {
  const controller = useAtomValue(toastControllerProvider);
  const toasts = useAtomValue(toastsProvider);
  useEffect(() => controller.attachHost(), [controller]);
  return (
    <Portal>
      <Box
        role="region"
        aria-label="Notificações"
        sx={{
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          left: 16,
          right: 16,
          zIndex: 2000,
          pointerEvents: 'none',
        }}
      >
        {toasts.map((t) => (
          <ToastBanner key={t.id} toast={t} onRemoved={() => controller.remove(t.id)} />
        ))}
      </Box>
    </Portal>
  );
}

/**
 * Runs from entering to shown to leaving; a banner closed before its first timer fires goes
 * straight from entering to leaving.
 */
type Phase = 'entering' | 'shown' | 'leaving';

function ToastBanner({ toast, onRemoved }: { toast: ToastEntry; onRemoved: () => void }) {
  const [phase, setPhase] = useState<Phase>('entering');
  // A ref changes at once, unlike state, so the expiry timer and a tap on Fechar cannot both
  // schedule a removal.
  const leaving = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const leave = () => {
    if (leaving.current) return;
    leaving.current = true;
    setPhase('leaving');
    timers.current.push(setTimeout(onRemoved, ANIMATION_MS));
  };

  useEffect(() => {
    // The same array that leave pushes to later, so the cleanup on unmount also clears a pending
    // removal timer.
    const list = timers.current;
    // The short delay lets the entering style apply first, which gives the transition its starting
    // point. The check keeps a banner that is already leaving from turning back to shown.
    const frame = setTimeout(() => setPhase((p) => (p === 'entering' ? 'shown' : p)), 16);
    // Counted from mount, entrance included: with the default 3000 the exit starts at about 3000
    // ms and the entry is removed at about 3400 ms.
    const expiry = setTimeout(leave, toast.durationMs);
    list.push(frame, expiry);
    return () => list.forEach(clearTimeout);
    // The banner's timers start once, when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { accent, Icon } = STYLE[toast.type];
  // Entering and leaving share one hidden style, so the banner goes out the way it came in,
  // upwards and fading.
  const visible = phase === 'shown';
  return (
    <Box
      role="status"
      data-toast-type={toast.type}
      data-phase={phase}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'stretch',
        bgcolor: 'white',
        border: '1px solid #E2E8F0',
        borderRadius: '14px',
        overflow: 'hidden',
        boxShadow: '0 8px 24px rgba(15, 23, 42, 0.12)',
        opacity: visible ? 1 : 0,
        transform: visible ? 'translateY(0) scale(1)' : 'translateY(-35%) scale(0.96)',
        transition: `transform ${ANIMATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1), opacity ${ANIMATION_MS}ms ease-out`,
      }}
    >
      <Box sx={{ width: 5, bgcolor: accent, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: `${accent}1F`,
            color: accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'pre-line' }}>{toast.message}</Typography>
          {toast.subtitle && (
            <Typography sx={{ fontSize: 12, color: '#596980', whiteSpace: 'pre-line' }}>{toast.subtitle}</Typography>
          )}
        </Box>
        <IconButton size="small" aria-label="Fechar" onClick={leave}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
