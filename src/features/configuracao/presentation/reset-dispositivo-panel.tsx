/*
 * Erases the device's local data once the user has confirmed, then sends the app to the splash
 * route. One handler runs the question, the erasure and the navigation in that order, and checks
 * after each wait that the screen is still there. While the erasure runs, `apagando` disables the
 * button, blocks pointer input and lays a spinner over the panel.
 */
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { appResetServiceProvider } from '../../../core/app/app-reset-service';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { AppToast } from '../../../core/widgets/app-toast';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import { useScreenContext } from '../../../core/widgets/screen-context';

export const MSG_RESET_FALHOU = 'Não foi possível apagar os dados locais.';

/** The device section of the settings: one button that erases every local datum after a confirmation. */
export function ResetDispositivoPanel() {
  const ctx = useScreenContext();
  const [apagando, setApagando] = useState(false);

  const apagar = async () => {
    const { store } = ctx;
    const confirmado = await showConfirmDialog(store, {
      title: 'Apagar dados do aparelho?',
      message:
        'Serão apagados a configuração do PostgreSQL, o registro no Gestor, o cardápio em cache, os pedidos pendentes, ' +
        'os usuários e as preferências locais. O terminal precisará ser configurado e autorizado novamente.\n\nDeseja continuar?',
      confirmLabel: 'Apagar tudo',
      cancelLabel: 'Cancelar',
    });
    // Both a refusal and a panel that went away while the question was open end here, before
    // anything is erased.
    if (!confirmado || !ctx.isMounted()) return;
    // Set only after the confirmation, so a cancelled question leaves the button as it was.
    setApagando(true);
    try {
      await store.get(appResetServiceProvider).resetarDispositivo();
      // Leaving the screen does not stop an erasure under way; it only skips the navigation, so
      // the user is not pulled away from where they went.
      if (ctx.isMounted()) store.get(appNavigationProvider).go('/splash');
    } catch {
      // The service has logged each failed step.
      if (ctx.isMounted()) AppToast.error(store, MSG_RESET_FALHOU);
    } finally {
      // Runs after success as well as failure. After a failure it frees the button for another
      // try; when the navigation has already removed the panel, the check skips the update.
      if (ctx.isMounted()) setApagando(false);
    }
  };

  return (
    <Box sx={{ position: 'relative', pt: 2, pb: 4, px: 2.5 }}>
      <Box sx={{ pointerEvents: apagando ? 'none' : 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Apagar dados do aparelho
        </Typography>
        <Typography sx={{ fontSize: 13, color: '#596980', mt: 0.5, mb: 2.5 }}>
          Remove todos os dados locais e deixa o terminal como novo.
        </Typography>
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={<DeleteForeverRounded />}
          disabled={apagando}
          onClick={() => void apagar()}
          sx={{ height: 52 }}
        >
          {apagando ? 'Apagando…' : 'Apagar dados do aparelho'}
        </Button>
      </Box>
      {apagando ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Apagando" />
        </Box>
      ) : null}
    </Box>
  );
}
