import CloseRounded from '@mui/icons-material/CloseRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../core/providers/app-store';
import { platformProvider } from '../../../core/providers/platform-provider';
import { openDialog } from '../../../core/widgets/dialog-controller';
import { nomearDialogo } from '../../../core/widgets/nomear-dialogo';
import type { BarcodeFormat, ScanResult } from '../../../platform/browser';
import { POSTGRES_QR_PREFIX, PostgresQrPayload } from '../../configuracao/domain/postgres-qr-payload';
import {
  escolherValorLeituraBarcode,
  parseComandaCodigo,
  type ComandaCodigoLeitura,
} from '../domain/comanda-codigo-leitura';

/** What the comanda cards carry: QR codes and the common barcodes. */
export const FORMATOS_COMANDA: readonly BarcodeFormat[] = [
  'QRCode',
  'Code128',
  'Code39',
  'Code93',
  'Codabar',
  'EAN-13',
  'EAN-8',
  'ITF-14',
  'ITF',
  'UPC-A',
  'UPC-E',
];

const AZUL = '#0E5CAD';

/**
 * Opens the camera page full screen and answers the first code that is a
 * comanda code, or null when the page is closed without one.
 */
export async function abrirLeituraQrComanda(store: AppStore): Promise<ComandaCodigoLeitura | null> {
  const lida = await openDialog<ComandaCodigoLeitura | null>(store, {
    dismissValue: null,
    fullScreen: true,
    render: (close) => <QrComandaScanPage close={close} />,
  }).result;
  return lida;
}

/** How a database connection code is named when it is refused, in place of what it holds. */
export const LIDO_CODIGO_BANCO = 'QR Code de conexão do banco de dados';

/**
 * The choice among the codes of one detection: the first that parses is
 * accepted; the text of the last that does not is given as the rejection.
 */
export function avaliarDeteccao(codigos: readonly Pick<ScanResult, 'text' | 'rawValue'>[]): {
  readonly aceita: ComandaCodigoLeitura | null;
  readonly rejeitado: string | null;
} {
  let rejeitado: string | null = null;
  for (const c of codigos) {
    const texto = escolherValorLeituraBarcode(c.text, c.rawValue ?? c.text);
    if (texto === '') continue;
    // The back office's database code carries the connection's password: never a comanda, nor shown, even
    // when it is damaged.
    if (texto.trim().startsWith(POSTGRES_QR_PREFIX) || PostgresQrPayload.tryParse(texto) !== null) {
      rejeitado = LIDO_CODIGO_BANCO;
      continue;
    }
    const leitura = parseComandaCodigo(texto);
    if (leitura) return { aceita: leitura, rejeitado };
    rejeitado = texto;
  }
  return { aceita: null, rejeitado };
}

function QrComandaScanPage({ close }: { close: (v: ComandaCodigoLeitura | null) => void }) {
  const platform = useAtomValue(platformProvider);
  const video = useRef<HTMLVideoElement>(null);
  const aceito = useRef(false);
  const [rejeitado, setRejeitado] = useState<string | null>(null);
  const [falha, setFalha] = useState<string | null>(null);
  const fechar = useRef(close);
  fechar.current = close;

  useEffect(() => {
    let ativo = true;
    let sessao: { stop(): void } | null = null;
    const el = video.current;
    if (!el) return;
    platform.camera
      .start(el, {
        formats: FORMATOS_COMANDA,
        onDetect: (result) => {
          if (aceito.current || !ativo) return;
          const { aceita, rejeitado: texto } = avaliarDeteccao([result]);
          if (aceita) {
            aceito.current = true;
            sessao?.stop();
            fechar.current(aceita);
            return;
          }
          if (texto !== null)
            setRejeitado((atual) =>
              atual === `Código inválido. Lido: ${texto}` ? atual : `Código inválido. Lido: ${texto}`,
            );
        },
      })
      .then((s) => {
        if (!ativo || aceito.current) s.stop();
        else sessao = s;
      })
      .catch((e: unknown) => {
        if (!ativo) return;
        const msg = e instanceof Error ? e.message : '';
        setFalha(msg === 'Permissão da câmera negada.' ? msg : 'Não foi possível abrir a câmera.');
      });
    return () => {
      ativo = false;
      sessao?.stop();
    };
  }, [platform]);

  return (
    <Box
      ref={nomearDialogo('Ler código da comanda')}
      data-testid="qr-comanda-scan"
      sx={{ position: 'fixed', inset: 0, bgcolor: 'black', color: 'white', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'black' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Fechar" onClick={() => close(null)}>
            <CloseRounded />
          </IconButton>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Ler código da comanda</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: falha ? 'none' : 'block' }}
        />
        {falha ? (
          <Box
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
            <VideocamOffRounded sx={{ fontSize: 64, opacity: 0.8 }} />
            <Typography>{falha}</Typography>
            <Button variant="contained" onClick={() => close(null)}>
              Voltar
            </Button>
          </Box>
        ) : (
          <>
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                pointerEvents: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                // The window's sizes are the preview's, not the browser window's.
                containerType: 'size',
              }}
            >
              <Box
                sx={{
                  width: '82%',
                  height: '28cqmin',
                  mt: '-40px',
                  borderRadius: '16px',
                  border: `3px solid ${AZUL}`,
                  boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.55)',
                }}
              />
            </Box>
            <Box
              sx={{
                position: 'absolute',
                left: 24,
                right: 24,
                bottom: 36,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
                alignItems: 'center',
              }}
            >
              {rejeitado ? (
                <Box role="alert" sx={{ bgcolor: '#D32F2F', borderRadius: 2, px: 2, py: 1, width: '100%' }}>
                  <Typography sx={{ fontWeight: 700, color: 'white', wordBreak: 'break-all' }}>{rejeitado}</Typography>
                </Box>
              ) : null}
              <Typography sx={{ color: 'white', textAlign: 'center' }}>
                Aponte para o QR Code ou código de barras da comanda.
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
