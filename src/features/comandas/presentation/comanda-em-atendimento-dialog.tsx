/*
 * Puts up a modal notice through the shared dialog controller, with the comanda number and
 * operator name it is handed, and resolves once that dialog's result arrives. It reports no
 * choice, so a caller that awaits it learns only that the notice is gone.
 */
import LockIcon from '@mui/icons-material/Lock';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { AppStore } from '../../../core/providers/app-store';
import { openDialog } from '../../../core/widgets/dialog-controller';

/** Tells that another operator is launching on the comanda. A tap outside closes it. */
export async function showComandaEmAtendimentoDialog(
  store: AppStore,
  numeroComanda: string,
  operadorNome: string,
): Promise<void> {
  // The result carries no value, so a tap outside (`dismissValue`) and the button
  // (`close(undefined)`) both settle it with undefined and need no telling apart.
  await openDialog<void>(store, {
    dismissValue: undefined,
    barrierDismissible: true,
    render: (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockIcon color="error" />
          Comanda em atendimento
        </DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography>{`Comanda ${numeroComanda} em atendimento`}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{operadorNome}</Typography>
            <Typography variant="body2" color="text.secondary">
              Aguarde o operador finalizar o lançamento para continuar.
            </Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => close(undefined)}>
            Entendi
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
}
