import { Box, CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { bootstrapProvider, bootstrapStateText } from '../../../core/app/bootstrap-state';

/** The splash screen (for now it only shows the start-up state). */
export function SplashPage() {
  const state = useAtomValue(bootstrapProvider);
  return (
    <Box
      component="main"
      data-route="splash"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <Typography variant="h4" component="h1" color="primary">
        Pedido
      </Typography>
      <CircularProgress />
      <Typography variant="body2" color="text.secondary" data-testid="bootstrap-state">
        {bootstrapStateText(state)}
      </Typography>
    </Box>
  );
}
