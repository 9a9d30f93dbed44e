import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { AppStore } from '../providers/app-store';
import { openDialog } from './dialog-controller';

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
}

/**
 * Asks a yes/no question before a destructive action. True only when the
 * user confirms; cancel, the back action and Escape answer false. A tap
 * outside does not close it.
 */
export function showConfirmDialog(store: AppStore, options: ConfirmDialogOptions): Promise<boolean> {
  const { title, message, confirmLabel, cancelLabel = 'Cancelar' } = options;
  return openDialog<boolean>(store, {
    dismissValue: false,
    render: (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {cancelLabel}
          </Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {confirmLabel}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}
