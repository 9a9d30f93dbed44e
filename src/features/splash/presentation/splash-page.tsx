import { Box, CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useState } from 'react';
import appIcon from '../../../assets/images/app-icon.svg?url';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider, appVersionProvider } from '../../../core/providers/core-providers';
import { useScreenContext, type ScreenContext } from '../../../core/widgets/screen-context';
import { keptUntilFailure } from '../../../platform/until-failure';
import { SplashStatus } from './splash-status';

/**
 * The start-up sequence's code (local database, venue connection, manager, synchronisation) in a chunk of
 * its own (the app fetches it ahead, as it starts); a failed fetch is tried again on the next run.
 */
const carregarSequencia = keptUntilFailure(() => import('./bootstrap-sequence'));

async function executar(ctx: ScreenContext, mostrar: (status: string) => void): Promise<void> {
  let executarBootstrap;
  try {
    ({ executarBootstrap } = await carregarSequencia());
  } catch (error) {
    // Without its code the sequence cannot start: the general failure path, as for a failed step.
    ctx.store.get(appLoggerProvider).error('Startup sequence failed', error);
    if (!ctx.isMounted()) return;
    ctx.store.set(bootstrapProvider, BootstrapState.connectionFailed);
    ctx.store.get(appNavigationProvider).go('/connection-test');
    return;
  }
  if (ctx.isMounted()) await executarBootstrap(ctx, mostrar);
}

/** The first screen of every run: runs the start-up sequence once and shows which step is running. */
export function SplashPage() {
  const ctx = useScreenContext();
  const [status, setStatus] = useState<string>(SplashStatus.inicial);
  const versao = useAtomValue(useMemo(() => loadable(appVersionProvider), []));

  useEffect(() => {
    // After the first frame; the sequence checks after every wait that this screen is still shown.
    const frame = requestAnimationFrame(() => {
      void executar(ctx, (text) => {
        if (ctx.isMounted()) setStatus(text);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [ctx]);

  return (
    <Box
      component="main"
      data-route="splash"
      sx={{
        minHeight: '100vh',
        bgcolor: '#0E5CAD',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={appIcon}
        alt=""
        width={128}
        height={128}
        sx={{ borderRadius: '28px', display: 'block' }}
      />
      <Typography component="h1" sx={{ mt: 3, color: '#FFFFFF', fontSize: 28, fontWeight: 800 }}>
        Pedido
      </Typography>
      <Typography sx={{ mt: 0.5, color: 'rgba(255,255,255,0.85)', fontSize: 16 }}>Pedidos de mesa</Typography>
      {versao.state === 'hasData' ? (
        <Typography data-testid="splash-version" sx={{ mt: 1, color: 'rgba(255,255,255,0.72)', fontSize: 13 }}>
          {versao.data.versionLabel}
        </Typography>
      ) : null}
      {/* Turning only: an arc that also grows and shrinks is painted again on every frame, on the main thread
          the start-up sequence needs; a turn alone is left to the compositor. */}
      <CircularProgress disableShrink sx={{ mt: 4, color: '#FFFFFF' }} />
      <Typography
        role="status"
        data-testid="splash-status"
        sx={{ mt: 2, color: 'rgba(255,255,255,0.85)', fontSize: 14 }}
      >
        {status}
      </Typography>
    </Box>
  );
}
