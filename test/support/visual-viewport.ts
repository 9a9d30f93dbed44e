/**
 * A visual viewport for tests (happy-dom has none), in a window `innerHeight` pixels high. Changing it fires
 * the `resize` or `scroll` that Chromium fires when the on-screen keyboard opens or the page pans.
 *
 * @example
 * ```ts
 * const vv = stubVisualViewport(915);
 * act(() => vv.mudar({ height: 560 })); // the keyboard takes 355 px
 * vv.restaurar();
 * ```
 */
export function stubVisualViewport(innerHeight: number): VisualViewportDeTeste {
  const vv = new VisualViewportDeTeste(innerHeight);
  const anterior = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
  vv.restaurar = () => {
    Reflect.deleteProperty(window, 'visualViewport');
    if (anterior) Object.defineProperty(window, 'innerHeight', anterior);
    else Reflect.deleteProperty(window, 'innerHeight');
  };
  return vv;
}

export class VisualViewportDeTeste extends EventTarget {
  height: number;
  offsetTop = 0;
  /** Puts the window back as it was. */
  restaurar: () => void = () => undefined;

  constructor(height: number) {
    super();
    this.height = height;
  }

  mudar(novo: { readonly height?: number; readonly offsetTop?: number }): void {
    const rolou = novo.offsetTop !== undefined && novo.offsetTop !== this.offsetTop;
    const redimensionou = novo.height !== undefined && novo.height !== this.height;
    this.height = novo.height ?? this.height;
    this.offsetTop = novo.offsetTop ?? this.offsetTop;
    if (redimensionou) this.dispatchEvent(new Event('resize'));
    if (rolou) this.dispatchEvent(new Event('scroll'));
  }
}
