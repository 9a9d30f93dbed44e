import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useAtomValue } from 'jotai';
import type { AppStore } from '../../../core/providers/app-store';
import { openDialog, type DialogHandle } from '../../../core/widgets/dialog-controller';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { nomearDialogo } from '../../../core/widgets/nomear-dialogo';
import { useRecusarVoltar } from '../../../core/widgets/use-recusar-voltar';
import { syncUiStateProvider } from '../../sincronizacao/providers';

export interface BotaoDialogo<T> {
  readonly label: string;
  readonly value: T;
  /** The filled button (the others are text buttons). */
  readonly principal?: boolean;
}

/**
 * A message dialog on the app-level host: it stays up whatever screen the router shows, so that steps that
 * outlive the screen that started them can still ask. A tap outside or the back action closes it with
 * `dismissValue`.
 */
export function mostrarDialogo<T>(
  store: AppStore,
  options: {
    readonly title: string;
    readonly message: string;
    readonly buttons: readonly BotaoDialogo<T>[];
    readonly dismissValue: T;
  },
): Promise<T> {
  return openDialog<T>(store, {
    dismissValue: options.dismissValue,
    barrierDismissible: true,
    render: (close) => (
      <>
        <DialogTitle>{options.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {options.buttons.map((b) => (
            <Button key={b.label} variant={b.principal ? 'contained' : 'text'} onClick={() => close(b.value)}>
              {b.label}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
  }).result;
}

function SincronizacaoPosLogin() {
  const sync = useAtomValue(syncUiStateProvider);
  // The card is up while the steps after a login run (the manager's check, then the synchronisation) and the
  // way to "/home" follows their end: closed earlier, it would let the user open screens that that navigation
  // then throws away, with what was typed on them.
  useRecusarVoltar(() => true);
  return (
    <Box data-testid="sync-pos-login" ref={nomearDialogo('Sincronizando')}>
      <LoadingOverlay message={sync.progressLabel ?? 'Sincronizando…'} />
    </Box>
  );
}

/**
 * The progress card of the steps after a login, above every screen until the handle closes it: neither the
 * back action nor Escape closes it, nor does a tap outside.
 */
export function abrirProgressoSincronizacao(store: AppStore): DialogHandle<void> {
  return openDialog<void>(store, { bare: true, dismissValue: undefined, render: () => <SincronizacaoPosLogin /> });
}
