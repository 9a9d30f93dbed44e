import { keyframes } from '@emotion/react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { openDialog } from './dialog-controller';
import { nomearDialogo } from './nomear-dialogo';
import type { ScreenContext } from './screen-context';

const PRIMARY = '#0E5CAD';
/** The dialog shows before the action starts... */
const START_DELAY_MS = 450;
/** ...and stays at least this long, so it can be read. */
const MIN_VISIBLE_MS = 5000;

const halo = keyframes`
  0%, 100% { transform: scale(${56 / 66}); opacity: 0.08; }
  50% { transform: scale(1); opacity: 0.14; }
`;

const bounce = keyframes`
  0%, 100% { transform: translateY(0); opacity: 0.35; }
  50% { transform: translateY(-6px); opacity: 1; }
`;

// The dialog's card comes in growing from 0.88 with an ease-out cubic.
const entrada = keyframes`
  from { transform: scale(0.88); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
`;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function LoadingCard({ message, dialog }: { message: string; dialog: boolean }) {
  return (
    <Box
      role="status"
      aria-label={message}
      sx={{
        width: dialog ? 300 : 'auto',
        maxWidth: 'min(320px, calc(100vw - 64px))',
        maxHeight: '85vh',
        overflowY: 'auto',
        mx: 'auto',
        px: dialog ? 4 : 3,
        py: dialog ? 4.5 : 3.5,
        bgcolor: 'white',
        borderRadius: '20px',
        boxShadow: '0 12px 32px rgba(14, 92, 173, 0.16), 0 2px 8px rgba(15, 23, 42, 0.08)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
        animation: dialog ? `${entrada} 250ms cubic-bezier(0.33, 1, 0.68, 1)` : undefined,
      }}
    >
      <Box sx={{ position: 'relative', width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            position: 'absolute',
            width: 66,
            height: 66,
            borderRadius: '50%',
            bgcolor: PRIMARY,
            animation: `${halo} 1400ms ease-in-out infinite`,
          }}
        />
        <CircularProgress size={44} thickness={3.5} sx={{ color: PRIMARY, '& circle': { strokeLinecap: 'round' } }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 800, minHeight: '1.5em' }}>{message}</Typography>
      <Box sx={{ display: 'flex', gap: '8px', height: 14, alignItems: 'flex-end' }}>
        {[0, 160, 320].map((startMs) => (
          <Box
            key={startMs}
            sx={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              bgcolor: PRIMARY,
              opacity: 0.35,
              animation: `${bounce} 1800ms ease-in-out ${startMs}ms infinite`,
            }}
          />
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, color: '#596980' }}>Aguarde um momento</Typography>
    </Box>
  );
}

/** The loading card a page shows in place of (or over) its content. */
export function LoadingOverlay({ message }: { readonly message?: string | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <LoadingCard message={message ?? ''} dialog={false} />
    </Box>
  );
}

/**
 * Runs `action` behind the loading card shown as a modal dialog ("Sincronizando").
 * The dialog is up before the work starts (450 ms) and stays at least 5 s from
 * the start; the action's failure reaches the caller after the dialog has
 * gone. Only this dialog is closed: when the user already closed it with the
 * back action, nothing else is closed in its place. With a screen that is no
 * longer shown, the action just runs.
 */
LoadingOverlay.runWithDialog = async function runWithDialog<T>(ctx: ScreenContext, action: () => Promise<T>): Promise<T> {
  if (!ctx.isMounted()) return action();
  // Counted on the monotonic clock: a wall clock set back meanwhile must not keep the dialog up.
  const startedAt = performance.now();
  const dialog = openDialog<void>(ctx.store, {
    bare: true,
    dismissValue: undefined,
    render: () => (
      <Box ref={nomearDialogo('Sincronizando')}>
        <LoadingCard message="Sincronizando" dialog />
      </Box>
    ),
  });
  await delay(START_DELAY_MS);
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await action() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  const rest = MIN_VISIBLE_MS - (performance.now() - startedAt);
  if (rest > 0) await delay(rest);
  dialog.close();
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
};
