import type { ScreenContext } from '../widgets/screen-context';
import { appNavigationProvider } from './app-navigation';

/** A screen context that also counts the screen as there while it lies beneath pushed screens; `parar` ends it. */
export interface PresencaNaNavegacao extends ScreenContext {
  parar(): void;
}

/**
 * Follows the calling screen in the navigation, for work whose answer shows over every screen. The router
 * unmounts a screen covered by a pushed one, so `isMounted()` alone would call it gone; here it is there while
 * it is shown or lies beneath the screens pushed over it, and gone for good once a move leaves it out: replaced
 * (`go`, also when the new screen has the same location), popped, or dropped with the screens over it.
 * The screen is the one shown when this is called; call `parar` once the answer is read.
 */
export function presencaNaNavegacao(ctx: ScreenContext): PresencaNaNavegacao {
  const navigation = () => ctx.store.get(appNavigationProvider);
  const inicio = navigation();
  const lugar = inicio.location;
  // Its place in the stack: how many screens lie beneath it.
  const profundidade = inicio.beneath?.length ?? 0;
  const onde = (): 'coberta' | 'mostrada' | 'fora' => {
    const { location, beneath = [] } = navigation();
    if (beneath.length > profundidade) return beneath[profundidade] === lugar ? 'coberta' : 'fora';
    return beneath.length === profundidade && location === lugar ? 'mostrada' : 'fora';
  };
  let saiu = false;
  const pararMovimentos = inicio.onMove?.((move) => {
    const agora = onde();
    // A `go` replaces the screen shown: one at the same location afterwards is another screen.
    if (agora === 'fora' || (agora === 'mostrada' && move === 'go')) saiu = true;
  });
  return {
    store: ctx.store,
    isMounted: () => ctx.isMounted() || (!saiu && onde() !== 'fora'),
    parar: () => pararMovimentos?.(),
  };
}
