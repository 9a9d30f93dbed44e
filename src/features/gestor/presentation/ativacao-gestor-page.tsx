import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { showAcessoProtegidoDialog } from '../../../core/widgets/acesso-protegido-dialog';
import { ServidorGestorPanel } from './servidor-gestor-panel';

/**
 * "/ativacao-gestor": the manager panel on a screen of its own. Without `manual` the panel takes the
 * initiative (resumes a pending authorisation or confirms an activated device) and a success leaves the screen.
 * The manager server is one of the device's settings: as in the settings screen, the panel shows only after the
 * daily access token (no screen opens this one; its location can be typed). Without it the screen is left.
 */
export function AtivacaoGestorPage({ manual }: { readonly manual: boolean }) {
  const store = useStore();
  const nav = store.get(appNavigationProvider);
  const [liberado, setLiberado] = useState(false);

  useEffect(() => {
    let aberta = true;
    const frame = requestAnimationFrame(() => {
      void showAcessoProtegidoDialog(store).then((ok) => {
        if (!aberta) return;
        if (ok) setLiberado(true);
        else if (nav.canPop()) nav.pop();
        else nav.go('/login');
      });
    });
    return () => {
      aberta = false;
      cancelAnimationFrame(frame);
    };
  }, [store, nav]);
  return (
    <Box
      data-route="ativacao-gestor"
      sx={{ minHeight: '100vh', bgcolor: '#F2F5F9', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#0E5CAD', color: '#FFFFFF' }}>
        <Toolbar>
          {nav.canPop() ? (
            <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => nav.pop()} sx={{ mr: 1 }}>
              <ArrowBackRounded />
            </IconButton>
          ) : null}
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Ativação no Gestor
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          pt: 'env(safe-area-inset-top)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
        }}
      >
        {liberado ? <ServidorGestorPanel embutido={manual} padding={3} /> : null}
      </Box>
    </Box>
  );
}
