/*
 * Shows a full-screen camera view that answers with the first QR code its caller's parser accepts.
 * `abrirLeituraQr` opens the page as a dialog and hands it the dialog's close function, so
 * whatever the page passes to `fechar` becomes the value of the returned promise. An effect starts
 * the camera session, and detections go through refs to the latest parser and close function until
 * the `done` flag ends the reading. A camera failure replaces the aiming view with a message and a
 * "Voltar" button, which closes with null just as the cross does.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { platformProvider } from '../../../core/providers/platform-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { openDialog } from '../../../core/widgets/dialog-controller';
import type { ScanSession } from '../../../platform/browser';

/** The texts that tell one configuration QR screen from the other. */
export interface QrConfigScanTextos {
  readonly titulo: string;
  readonly instrucao: string;
  /**
   * Also a dependency of the camera effect, so a text that changes while the page is open stops
   * the session and starts a new one.
   */
  readonly qrInvalido: string;
  readonly permissaoNegada: string;
  readonly falhaCamera: string;
}

export interface QrConfigScanPageProps<T> {
  readonly textos: QrConfigScanTextos;
  /** The screen's parser: the result of a code of the right kind, or null. */
  readonly ler: (text: string) => T | null;
  /** Closes the screen with the accepted result, or with nothing. */
  readonly fechar: (result: T | null) => void;
}

/** True when the camera failed because the user (or the browser settings) refused it. */
export function isPermissaoCameraNegada(error: unknown): boolean {
  // A rejection with null or undefined becomes an empty object here, so it counts as no refusal
  // instead of throwing inside the error handler.
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return true;
  // Errors without one of the names above are told apart by the start of their message: "Permissão
  // da câmera negada." passes despite its full stop, "Nenhuma câmera encontrada." does not.
  return typeof message === 'string' && message.startsWith('Permissão da câmera negada');
}

type CameraFalha = 'permissao' | 'outra';

/**
 * A full-screen camera page that reads one configuration QR code: the first code that the parser accepts
 * closes it with the result; any other code only shows the screen's "QR inválido" text.
 */
export function QrConfigScanPage<T>({ textos, ler, fechar }: QrConfigScanPageProps<T>) {
  const platform = useAtomValue(platformProvider);
  const logger = useAtomValue(appLoggerProvider);
  const videoRef = useRef<HTMLVideoElement>(null);
  // The running session; null until the start has resolved and again after a stop, so that the
  // cleanup does not stop it a second time.
  const sessionRef = useRef<ScanSession | null>(null);
  // True once a code has been accepted. As a ref it takes effect at once, so a detection that
  // comes before the next render is already ignored.
  const done = useRef(false);
  const mounted = useRef(true);
  const [erro, setErro] = useState<string | null>(null);
  // Nothing in this component sets it back to null: after a camera failure the user has to close
  // the page and open it again to retry.
  const [falha, setFalha] = useState<CameraFalha | null>(null);

  // The latest parser and close, read by the detection handler of the running session.
  const lerRef = useRef(ler);
  const fecharRef = useRef(fechar);
  // Refreshed on each render because the effect leaves both out of its dependencies: a caller that
  // passes a new inline parser must not restart the camera.
  lerRef.current = ler;
  fecharRef.current = fechar;

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the effect runs anew when a
    // dependency changes, or on mounting under React's StrictMode.
    mounted.current = true;
    const video = videoRef.current;
    if (!video) return;
    // Belongs to this run of the effect alone, unlike `mounted`. A start still pending from an
    // earlier run finds its own flag true and stops its session, even though a later run has set
    // `mounted` again.
    let cancelled = false;
    const camera = platform.camera;

    const onDetect = (raw: string | null | undefined) => {
      if (done.current) return;
      const text = (raw ?? '').trim();
      // A blank reading is neither a result nor a wrong code, so it leaves an error text already
      // shown as it is.
      if (text === '') return;
      const result = lerRef.current(text);
      if (result === null) {
        // The session keeps running, so the user can aim at another code straight away. The text
        // stays up until the page closes.
        if (mounted.current) setErro(textos.qrInvalido);
        return;
      }
      // Marked before the stop and the close, so that a further detection during either cannot
      // answer a second time.
      done.current = true;
      // The ref is still null when a code is read before the start has resolved; the `then` below
      // sees `done` and stops that session instead.
      sessionRef.current?.stop();
      sessionRef.current = null;
      if (mounted.current) fecharRef.current(result);
    };

    // Without camera support `start` is not called at all, and the page shows the general camera
    // text.
    if (!camera.isSupported()) {
      setFalha('outra');
    } else {
      camera
        .start(video, { formats: ['QRCode'], onDetect: (result) => onDetect(result.text) })
        .then((session) => {
          // The page may have closed, or a code may have been accepted, while the camera was
          // starting. The session is then stopped here, because the cleanup and the handler had no
          // reference to it.
          if (cancelled || done.current) session.stop();
          else sessionRef.current = session;
        })
        .catch((error: unknown) => {
          // Logged even when the page is already gone; only the state change depends on the effect
          // run still being current.
          logger.warning('Camera scanner failed to start', error);
          if (!cancelled) setFalha(isPermissaoCameraNegada(error) ? 'permissao' : 'outra');
        });
    }
    // Covers both moments of closing: a session already stored is stopped here, one still starting
    // is stopped by its own `then` through `cancelled`.
    return () => {
      cancelled = true;
      mounted.current = false;
      sessionRef.current?.stop();
      sessionRef.current = null;
    };
  }, [platform, logger, textos.qrInvalido]);

  // The video element stays in the tree during a failure and is merely hidden, so its ref remains
  // valid if the effect runs again.
  return (
    <Box
      data-route="qr-config-scan"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000000' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000000', color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Fechar" onClick={() => fechar(null)}>
            <CloseRounded />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 700 }}>
            {textos.titulo}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', containerType: 'size' }}>
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: falha ? 'none' : 'block',
          }}
        />
        {falha ? (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 4,
              textAlign: 'center',
            }}
          >
            <NoPhotographyOutlined sx={{ fontSize: 48, color: '#596980' }} />
            <Typography sx={{ color: '#FFFFFF' }}>
              {falha === 'permissao' ? textos.permissaoNegada : textos.falhaCamera}
            </Typography>
            <Button variant="contained" onClick={() => fechar(null)} sx={{ bgcolor: '#0E5CAD' }}>
              Voltar
            </Button>
          </Box>
        ) : (
          <>
            <QrOverlay />
            <Box
              sx={{
                position: 'absolute',
                left: 24,
                right: 24,
                bottom: 36,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: 1.5,
              }}
            >
              {erro !== null ? (
                <Box role="alert" sx={{ bgcolor: 'rgba(224, 62, 62, 0.92)', borderRadius: '10px', p: 1.5 }}>
                  <Typography sx={{ color: '#FFFFFF', fontWeight: 700, textAlign: 'center' }}>{erro}</Typography>
                </Box>
              ) : null}
              <Typography
                sx={{
                  color: '#FFFFFF',
                  fontSize: 15,
                  fontWeight: 600,
                  textAlign: 'center',
                  textShadow: '0 1px 6px rgba(0,0,0,0.6)',
                }}
              >
                {textos.instrucao}
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The aiming window: the area dimmed at 55 % except a rounded square (55 % of the shorter side), centred
 * horizontally with its centre 20 above the middle, outlined in the primary blue. Touches go through it.
 */
function QrOverlay() {
  // `cqmin` is measured against the video area, which the page declares as a size container. In an
  // area 400 wide and 700 high the square is 55 % of 400, so 220 wide, with its centre at 350 - 20
  // = 330 from the top. The dimming is the square's own shadow, spread far beyond the screen and
  // cut off by the hidden overflow.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: 'calc(50% - 20px)',
          width: '55cqmin',
          height: '55cqmin',
          transform: 'translate(-50%, -50%)',
          borderRadius: '16px',
          border: '3px solid #0E5CAD',
          boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.55)',
        }}
      />
    </Box>
  );
}

/** Opens a configuration QR screen as a full-screen page over the current screen; answers its result or null. */
export function abrirLeituraQr<T>(
  store: AppStore,
  textos: QrConfigScanTextos,
  ler: (text: string) => T | null,
): Promise<T | null> {
  return openDialog<T | null>(store, {
    fullScreen: true,
    dismissValue: null,
    render: (close) => <QrConfigScanPage textos={textos} ler={ler} fechar={close} />,
  }).result;
}
