import { Dialog, Drawer, SwipeableDrawer } from '@mui/material';
import { useAtomValue } from 'jotai';
import { Component, useEffect, useId, useState, type ReactNode, type TouchEvent as ReactTouchEvent } from 'react';
import { platformProvider } from '../providers/platform-provider';
import { dialogControllerProvider, dialogsProvider, type DialogEntry } from './dialog-controller';
import { nomearPeloTitulo } from './nomear-dialogo';
import { useAlturaTeclado } from './use-altura-teclado';

/**
 * Draws the open dialogs and sheets, newest on top, and gives the back action
 * to the top one. Mounted once, by the root view.
 */
export function DialogHost() {
  const dialogs = useAtomValue(dialogsProvider);
  const controller = useAtomValue(dialogControllerProvider);
  const platform = useAtomValue(platformProvider);

  useEffect(() => platform.backAction.onBack(() => controller.dismissTop()), [platform, controller]);

  return (
    <>
      {dialogs.map((entry) => (
        <FechaSeFalhar key={entry.id} fechar={() => controller.close(entry.id, entry.dismissValue)}>
          <DialogFrame
            entry={entry}
            close={(result) => controller.close(entry.id, result)}
            voltar={() => platform.backAction.trigger('key')}
          />
        </FechaSeFalhar>
      ))}
    </>
  );
}

/**
 * A dialog that fails to draw closes as dismissed, and the app goes on: left to the root, the error would take
 * the whole app down. The root logs what it caught.
 */
class FechaSeFalhar extends Component<{ fechar: () => void; children: ReactNode }, { falhou: boolean }> {
  override state = { falhou: false };

  static getDerivedStateFromError(): { falhou: boolean } {
    return { falhou: true };
  }

  override componentDidCatch(): void {
    this.props.fechar();
  }

  override render(): ReactNode {
    return this.state.falhou ? null : this.props.children;
  }
}

/**
 * A touch that starts on an element of the sheet that drags by itself (`touch-action: none`, such as a resize
 * handle) is left to that element: the sheet does not follow it.
 */
function deixarAoArrastoProprio(event: ReactTouchEvent<HTMLElement>): void {
  for (let el = event.target as HTMLElement | null; el && el !== event.currentTarget; el = el.parentElement) {
    if (getComputedStyle(el).touchAction === 'none') {
      // The swipeable drawer passes over a touch so marked.
      (event.nativeEvent as TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
      return;
    }
  }
}

/**
 * A tap that comes this soon after the dialog opened is the second tap of a double tap on the control that
 * opened it. It lands where that control was: under the backdrop, where it must not close what the first tap
 * opened, or on a button of the dialog that has come to lie there (a sheet's "Confirmar" over the button that
 * opened it), which it must not press.
 */
export const SEGUNDO_TOQUE_MS = 300;

/** Until the second tap of a double tap is over, the dialog's own controls let taps through to the backdrop. */
const AINDA_SEM_TOQUE = { pointerEvents: 'none' } as const;

function DialogFrame({
  entry,
  close,
  voltar,
}: {
  entry: DialogEntry;
  close: (result: unknown) => void;
  /** The back action, as Escape gives it: the dialog keeps the key from reaching the page. */
  voltar: () => void;
}) {
  const idTitulo = useId();
  const teclado = useAlturaTeclado();
  const [abertoEm] = useState(() => performance.now());
  const [tocavel, setTocavel] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setTocavel(true), SEGUNDO_TOQUE_MS);
    return () => clearTimeout(timer);
  }, []);
  const style = tocavel ? undefined : AINDA_SEM_TOQUE;
  const onClose = (_event: unknown, reason?: string) => {
    if (reason === 'backdropClick') {
      if (!entry.barrierDismissible || performance.now() - abertoEm < SEGUNDO_TOQUE_MS) return;
    }
    // A full-screen page leaves by the back action only, which the page itself may refuse.
    if (reason === 'escapeKeyDown' && entry.fullScreen === true) {
      voltar();
      return;
    }
    close(entry.dismissValue);
  };
  // Named by its first heading. The frames keep their own refs on the paper (the drawer's swipe needs it), so
  // the paper is found from the root.
  const nomear = (raiz: HTMLElement | null) =>
    nomearPeloTitulo(raiz?.querySelector<HTMLElement>('.MuiDrawer-paper, [role="dialog"]') ?? null, idTitulo);
  if (entry.kind === 'sheet') {
    // A sheet that a tap outside may close can also be dragged down to close, with the same answer.
    if (!entry.barrierDismissible) {
      return (
        <Drawer ref={nomear} anchor="bottom" open onClose={onClose} slotProps={{ paper: { style } }}>
          {entry.render(close)}
        </Drawer>
      );
    }
    return (
      <SwipeableDrawer
        ref={nomear}
        anchor="bottom"
        open
        onOpen={() => undefined}
        onClose={onClose}
        slotProps={{ paper: { style } }}
        onTouchStart={deixarAoArrastoProprio}
        disableSwipeToOpen
      >
        {entry.render(close)}
      </SwipeableDrawer>
    );
  }
  if (entry.bare) {
    return (
      <Dialog
        ref={nomear}
        open
        onClose={onClose}
        slotProps={{
          paper: {
            style,
            elevation: 0,
            sx: { background: 'transparent', boxShadow: 'none', m: 0, overflow: 'visible' },
          },
          backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.6)' } },
        }}
      >
        {entry.render(close)}
      </Dialog>
    );
  }
  const fullScreen = entry.fullScreen === true;
  return (
    <Dialog
      ref={nomear}
      open
      onClose={onClose}
      fullScreen={fullScreen}
      slotProps={{
        paper: { style },
        // Centred in what the on-screen keyboard leaves of the window, so that its field, its error and its
        // buttons are not drawn behind the keyboard (in a landscape window it covers most of the height).
        ...(teclado > 0 && !fullScreen
          ? { container: { style: { boxSizing: 'border-box', paddingBottom: teclado } } }
          : {}),
      }}
    >
      {entry.render(close)}
    </Dialog>
  );
}
