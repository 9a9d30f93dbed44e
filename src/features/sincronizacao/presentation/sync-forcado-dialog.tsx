import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { remoteDataSourceProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { openDialog } from '../../../core/widgets/dialog-controller';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { useRecusarVoltar } from '../../../core/widgets/use-recusar-voltar';
import { mobileServiceProvider } from '../../gestor/providers';
import { syncManagerProvider } from '../providers';
import { SyncForcadoController, type SyncForcadoState } from './sync-forcado-controller';

const BLUE = '#0E5CAD';
const GREEN = '#15803D';
const RED = '#D32F2F';

function corDaLinha(line: string): string {
  if (line.startsWith('✗')) return RED;
  if (line.startsWith('✓')) return GREEN;
  return '#1E293B';
}

/**
 * Opens the forced synchronisation: a full run on the engine at once, with its progress and a log of
 * lines. A tap outside does not close it, nor does the back action while it runs. Settles when closed.
 */
export function showSyncForcadoDialog(ctx: ScreenContext): Promise<void> {
  return openDialog<void>(ctx.store, {
    dismissValue: undefined,
    render: (close) => <SyncForcadoDialog onClose={() => close()} />,
  }).result;
}

function SyncForcadoDialog({ onClose }: { readonly onClose: () => void }) {
  const ctx = useScreenContext();
  const [controller] = useState(
    () =>
      new SyncForcadoController(ctx.store, {
        dataSource: () => ctx.store.get(remoteDataSourceProvider),
        manager: () => ctx.store.get(syncManagerProvider),
        gestorEstaOnline: (recycle) => ctx.store.get(mobileServiceProvider).gestorEstaOnline(recycle),
        isShown: () => ctx.isMounted(),
      }),
  );
  const state = useAtomValue(controller.stateAtom);

  useEffect(() => {
    // After the first frame, once.
    const frame = requestAnimationFrame(() => {
      controller
        .executar()
        .catch((e: unknown) => ctx.store.get(appLoggerProvider).error('Forced sync dialog failed', e));
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, ctx]);

  // While the run goes on, neither the back action nor Escape closes the dialog.
  useRecusarVoltar(() => state.running);

  return <SyncForcadoView state={state} onClose={onClose} />;
}

function SyncForcadoView({ state, onClose }: { readonly state: SyncForcadoState; readonly onClose: () => void }) {
  const hasError = state.error !== null;
  const barColor = state.succeeded ? GREEN : hasError ? RED : BLUE;
  const Icon = state.running ? SyncRounded : state.succeeded ? CheckCircleRounded : ErrorRounded;
  const iconColor = state.running ? BLUE : state.succeeded ? GREEN : RED;
  const indeterminate = state.running && state.progress === 0;

  return (
    <Box data-testid="sync-forcado" sx={{ width: 'min(360px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: iconColor }} />
        Sincronizando
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="sync-forcado-status" sx={{ fontWeight: 600, mb: 1.5 }}>
          {state.status}
        </Typography>
        <LinearProgress
          aria-label="Progresso da sincronização"
          variant={indeterminate ? 'indeterminate' : 'determinate'}
          value={Math.min(1, Math.max(0, state.progress)) * 100}
          sx={{ height: 8, borderRadius: 4, bgcolor: '#E2E8F0', '& .MuiLinearProgress-bar': { bgcolor: barColor } }}
        />
        <Typography
          data-testid="sync-forcado-percent"
          sx={{ textAlign: 'right', fontSize: 13, color: 'text.secondary', mt: 0.5 }}
        >
          {`${state.percent}%`}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1 }}>Log</Typography>
        <Box
          data-testid="sync-forcado-log"
          sx={{
            height: 160,
            overflowY: 'auto',
            mt: 0.5,
            p: 1,
            border: '1px solid #E2E8F0',
            borderRadius: 1,
            bgcolor: '#F8FAFC',
            fontFamily: 'monospace',
            fontSize: 12,
          }}
        >
          {state.lines.map((line, i) => (
            <Box key={i} sx={{ color: corDaLinha(line), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
              {line}
            </Box>
          ))}
        </Box>
        {hasError ? (
          <Typography role="alert" sx={{ color: RED, mt: 1.5, fontSize: 14 }}>
            {state.error}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={state.running} onClick={onClose}>
          {state.running ? 'Aguarde…' : 'Fechar'}
        </Button>
      </DialogActions>
    </Box>
  );
}
