/*
 * Draws the full-screen update offer and passes its taps to a `ForcedUpdateController`, which
 * holds the whole state. The component creates one controller per mount, subscribes to it and
 * renders from its latest state, so a tap changes the view only through the controller. While a
 * package downloads, the back action and the other buttons are blocked. The controller ends the
 * screen by calling `onClose`, after a countdown or on "Lembrar mais tarde".
 */
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { Box, Button, CircularProgress, DialogTitle, LinearProgress, Stack, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platformProvider } from '../providers/platform-provider';
import { AppToast } from '../widgets/app-toast';
import { useScreenContext } from '../widgets/screen-context';
import type { AppUpdateInfo } from './app-update-service';
import { ForcedUpdateController, progressPercent } from './forced-update-controller';
import { openUpdatePage } from './open-update-page';
import { appUpdateInstallerProvider } from './providers';

/**
 * All three values are taken at the first render, when the controller is built; passing different
 * ones later does not change a screen already shown.
 */
export interface ForcedUpdateScreenProps {
  readonly info: AppUpdateInfo;
  /** Asks the update server again (may fail). */
  readonly recheck: () => Promise<AppUpdateInfo | null>;
  /** Closes the screen with the result true. */
  readonly onClose: () => void;
}

/** The full-screen offer of a newer version: download and install, check again, or go on without it. */
export function ForcedUpdateScreen({ info, recheck, onClose }: ForcedUpdateScreenProps) {
  const ctx = useScreenContext();
  const installer = useAtomValue(appUpdateInstallerProvider);
  const platform = useAtomValue(platformProvider);
  // The initialiser form of `useState` keeps one controller across renders; building it in the
  // body would lose the countdown and the download state at each render.
  const [controller] = useState(
    () =>
      new ForcedUpdateController(info, {
        installer,
        recheck,
        toast: (message) => AppToast.info(ctx.store, message),
        close: onClose,
      }),
  );
  // StrictMode runs effects, cleans them up and runs them again on the same controller. Without
  // `reativar`, the cleanup's `dispose` would leave it ignoring every later change and never
  // closing. `dispose` also clears the listeners, which `useSyncExternalStore` adds again on the
  // second run.
  useEffect(() => {
    controller.reativar();
    return () => controller.dispose();
  }, [controller]);
  // Registered after the dialog host, so it is asked first: while downloading the back action is refused.
  useEffect(() => platform.backAction.onBack(() => !controller.canLeave), [platform, controller]);
  // `useSyncExternalStore` needs the same object back while nothing has changed. The controller
  // meets this by replacing its state object only on a change, and `subscribe` is an arrow
  // property, so it keeps its identity and its `this`.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const { downloading, checking, countdownRunning, countdownSeconds, progress, error } = state;
  // Read from the state, not from the `info` prop, because a new check may have replaced the
  // version on offer. Notes made only of blanks count as none and show no box.
  const notes = state.info.releaseNotes.trim();

  // "Baixar e instalar" stays enabled during a check or a countdown, since starting a download
  // cancels the countdown; the two buttons that could collide with either are disabled. With
  // progress at 0 the bar is indeterminate, as the size may be unknown, though the text reads 0%.
  // A progress of 0.004 already gives a determinate bar, still at 0%.
  return (
    <Box
      data-testid="forced-update-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Stack
        spacing={2}
        sx={{ width: '100%', maxWidth: 420, px: 3, py: 5, alignItems: 'stretch', textAlign: 'center' }}
      >
        <SystemUpdateRounded color="primary" sx={{ fontSize: 88, alignSelf: 'center' }} />
        {/* The dialog's title: it names the full-screen dialog for assistive technology. */}
        <DialogTitle component="h1" sx={{ p: 0, fontSize: '1.5rem', fontWeight: 700 }}>
          Atualização disponível
        </DialogTitle>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Instalada: ${state.info.currentVersionLabel}\nDisponível: ${state.info.versionLabel}\n\nRecomendamos atualizar para a versão mais recente.`}
        </Typography>
        {notes !== '' && (
          <Box
            data-testid="release-notes"
            sx={{
              textAlign: 'left',
              whiteSpace: 'pre-wrap',
              bgcolor: 'grey.100',
              borderRadius: 2,
              p: 2,
              overflowWrap: 'anywhere',
            }}
          >
            {notes}
          </Box>
        )}
        {downloading ? (
          <Box role="status" aria-label="Progresso do download">
            {progress > 0 ? (
              <LinearProgress variant="determinate" value={progressPercent(progress)} />
            ) : (
              <LinearProgress />
            )}
            <Typography sx={{ mt: 1 }}>{`Baixando… ${progressPercent(progress)}%`}</Typography>
          </Box>
        ) : (
          <Button variant="contained" startIcon={<DownloadRounded />} onClick={() => void controller.baixarEInstalar()}>
            Baixar e instalar
          </Button>
        )}
        {!downloading && (
          <Button
            variant="outlined"
            disabled={checking || countdownRunning}
            onClick={() => controller.lembrarMaisTarde()}
          >
            Lembrar mais tarde
          </Button>
        )}
        <Button
          variant="outlined"
          disabled={downloading || checking || countdownRunning}
          onClick={() => void controller.verificarNovamente()}
          aria-label="Verificar novamente"
        >
          {checking ? <CircularProgress size={20} /> : 'Verificar novamente'}
        </Button>
        <Button variant="text" disabled={downloading} onClick={() => void openUpdatePage(ctx.store, state.info)}>
          Abrir página de download
        </Button>
        {countdownSeconds > 0 && <Typography>{`Entrando no sistema em ${countdownSeconds} s…`}</Typography>}
        {error !== null && (
          <Typography role="alert" sx={{ color: '#F07878', overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
