import type {
  AppLifecycleService,
  BackActionService,
  BackSource,
  ClipboardService,
  ConnectivityService,
  HapticsService,
  OrientationService,
  Unsubscribe,
  UrlLauncherService,
} from '../browser';

/**
 * online/offline of the browser. A browser fires no event for the state it starts in, so each new listener is
 * first told the current state: a page started off-line then sees the change when the network comes back.
 */
export class WebConnectivityService implements ConnectivityService {
  constructor(private readonly win: Window = window) {}

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    listener(this.isOnline());
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}

/** The page becoming visible again is the app's resume; hidden is its pause. */
export class WebLifecycleService implements AppLifecycleService {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  #on(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const handler = () => {
      if (this.doc.visibilityState === state) listener();
    };
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.#on('visible', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this.#on('hidden', listener);
  }

  /**
   * Closes the window. A browser closes only a window that a script opened, or one with a single page in its
   * history: any other stays open, and the app is then left for an empty page in place of its own.
   */
  close(): void {
    this.win.close();
    if (!this.win.closed) this.win.location.replace('about:blank');
  }
}

/** Short vibrations where the device has them; nothing elsewhere. */
export class WebHapticsService implements HapticsService {
  #vibrate(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // not allowed before a user gesture: silently nothing
    }
  }

  selectionClick(): void {
    this.#vibrate(8);
  }

  lightImpact(): void {
    this.#vibrate(15);
  }

  mediumImpact(): void {
    this.#vibrate(30);
  }
}

export class WebOrientationService implements OrientationService {
  async allowAll(): Promise<void> {
    try {
      (screen.orientation as { unlock?: () => void } | undefined)?.unlock?.();
    } catch {
      // a page that is not fullscreen cannot lock or unlock: every orientation is already allowed
    }
  }
}

/** Opens http/https addresses in a new browsing context; anything else is refused. */
export class WebUrlLauncherService implements UrlLauncherService {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    const opened = this.win.open(parsed.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // cross-origin already: nothing to cut
    }
    return true;
  }
}

export class WebClipboardService implements ClipboardService {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('Área de transferência indisponível.');
    await navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  }
}

/**
 * The system back action: Escape here; the browser's back button comes from the
 * app's router, which holds its history move back and fires `trigger('history')`.
 * The most recently registered handler is asked first; the first that answers
 * true consumes the action.
 */
export class WebBackActionService implements BackActionService {
  readonly #handlers: ((source: BackSource) => boolean)[] = [];

  /** Listens to Escape on `win`; returns the function that stops listening. */
  attach(win: Window = window): Unsubscribe {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (this.trigger('key')) event.preventDefault();
    };
    win.addEventListener('keydown', onKey);
    return () => {
      win.removeEventListener('keydown', onKey);
    };
  }

  onBack(handler: (source: BackSource) => boolean): Unsubscribe {
    this.#handlers.push(handler);
    return () => {
      const i = this.#handlers.lastIndexOf(handler);
      if (i >= 0) this.#handlers.splice(i, 1);
    };
  }

  trigger(source: BackSource = 'key'): boolean {
    for (const handler of [...this.#handlers].reverse()) {
      if (handler(source)) return true;
    }
    return false;
  }
}
