import { Box, CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useState } from 'react';
import appIcon from '../../../assets/images/app-icon.svg?url';
import { appVersionProvider } from '../../../core/providers/core-providers';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { executarBootstrap, SplashStatus } from './bootstrap-sequence';

/** The first screen of every run: runs the start-up sequence once and shows which step is running. */
export function SplashPage() {
  const ctx = useScreenContext();
  const [status, setStatus] = useState<string>(SplashStatus.inicial);
  const versao = useAtomValue(useMemo(() => loadable(appVersionProvider), []));

  useEffect(() => {
    // After the first frame; the sequence checks after every wait that this screen is still shown.
    const frame = requestAnimationFrame(() => {
      void executarBootstrap(ctx, (text) => {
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
      <Box component="img" src={appIcon} alt="" width={128} height={128} sx={{ borderRadius: '28px', display: 'block' }} />
      <Typography component="h1" sx={{ mt: 3, color: '#FFFFFF', fontSize: 28, fontWeight: 800 }}>
        Pedido
      </Typography>
      <Typography sx={{ mt: 0.5, color: 'rgba(255,255,255,0.85)', fontSize: 16 }}>Pedidos de mesa</Typography>
      {versao.state === 'hasData' ? (
        <Typography data-testid="splash-version" sx={{ mt: 1, color: 'rgba(255,255,255,0.72)', fontSize: 13 }}>
          {versao.data.versionLabel}
        </Typography>
      ) : null}
      <CircularProgress sx={{ mt: 4, color: '#FFFFFF' }} />
      <Typography role="status" data-testid="splash-status" sx={{ mt: 2, color: 'rgba(255,255,255,0.85)', fontSize: 14 }}>
        {status}
      </Typography>
    </Box>
  );
}
