/*
 * Draws the about page: icon, name, purpose and version, with an entry that starts the update
 * flow. The version is read asynchronously, so the page appears at once and only that line changes
 * when the value arrives. The update flow receives this page's screen context, and a failure of it
 * ends in the log.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import appIcon from '../../../assets/images/app-icon.svg?url';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider, appVersionProvider } from '../../../core/providers/core-providers';
import { abrirFluxoAtualizacaoApp } from '../../../core/update/app-update-flow';
import { UpdateAppButton } from '../../../core/update/update-app-button';
import { useScreenContext } from '../../../core/widgets/screen-context';

/**
 * Turns the pending version into a state that can be read during render. Reading the asynchronous
 * atom directly would suspend the whole page until the version is there.
 */
const versaoLoadable = loadable(appVersionProvider);

/** The application's name, purpose and version, and the update flow. */
export function SobrePage() {
  const ctx = useScreenContext();
  const versao = useAtomValue(versaoLoadable);
  // Shows "..." while the version is read and a dash if that fails, so a failed read does not take
  // the page down. `data` exists only in the last case.
  const textoVersao = versao.state === 'loading' ? '...' : versao.state === 'hasError' ? '—' : versao.data.versionLabel;

  // Returns to the page beneath, or goes home when there is none, as after opening this address
  // directly.
  const voltar = () => {
    const nav = ctx.store.get(appNavigationProvider);
    if (nav.canPop()) nav.pop();
    else nav.go('/home');
  };

  // The icon has an empty `alt` because the name stands right below it and a screen reader would
  // gain nothing from it. The update entry catches the flow's rejection on the spot, since React
  // does not wait for a promise returned by a click handler; it would otherwise surface as an
  // unhandled rejection. The handler writes a warning to the log and shows nothing itself.
  return (
    <Box component="main" data-route="sobre" sx={{ minHeight: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Voltar" onClick={voltar}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Sobre
          </Typography>
          <UpdateAppButton />
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: 3,
          pt: 4,
          pb: 2,
          gap: 1,
        }}
      >
        <Box component="img" src={appIcon} alt="" sx={{ width: 96, height: 96, borderRadius: '24px' }} />
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          Pedido
        </Typography>
        <Typography color="text.secondary">Aplicativo de pedidos de mesa para garçons e funcionários.</Typography>
      </Box>
      <List>
        <ListItem>
          <ListItemIcon>
            <InfoOutlined />
          </ListItemIcon>
          <ListItemText primary="Versão" secondary={<span data-testid="sobre-versao">{textoVersao}</span>} />
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton
            onClick={() =>
              abrirFluxoAtualizacaoApp(ctx).catch((e: unknown) =>
                ctx.store.get(appLoggerProvider).warning('Fluxo de atualização falhou', e),
              )
            }
          >
            <ListItemIcon>
              <SystemUpdateRounded />
            </ListItemIcon>
            <ListItemText
              primary="Atualização"
              secondary="Verifica novas versões no portal DedaveriDovori e abre o download do APK."
            />
            <ChevronRightRounded />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}
