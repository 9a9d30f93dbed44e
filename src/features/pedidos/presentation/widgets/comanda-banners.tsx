import CancelRounded from '@mui/icons-material/CancelRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, ButtonBase, Collapse, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';

export interface ComandaIdentificadaBannerProps {
  readonly title: string;
  readonly nomePessoa?: string | null;
  /** The "Trocar" button. */
  readonly onChange?: (() => void) | null;
  /** The person button. */
  readonly onEditName?: (() => void) | null;
  /** Enables swipe-to-cancel. */
  readonly onCancel?: (() => void) | null;
  /** Answers whether a swipe may cancel. */
  readonly confirmCancel?: (() => Promise<boolean>) | null;
  /** The comanda id where given. */
  readonly keyValue?: unknown;
}

/** The swipe identity of a banner: its key value, or "comanda-banner-" and the title. */
export function comandaBannerKey(title: string, keyValue?: unknown): string {
  return keyValue === undefined || keyValue === null ? `comanda-banner-${title}` : String(keyValue);
}

const SWIPE_THRESHOLD = 0.4;

/** The banner of the cart's comanda; it holds no state of its own beyond the swipe in progress. */
export function ComandaIdentificadaBanner({
  title,
  nomePessoa,
  onChange,
  onEditName,
  onCancel,
  confirmCancel,
  keyValue,
}: ComandaIdentificadaBannerProps) {
  const nome = nomePessoa?.trim() ?? '';
  const [dx, setDxState] = useState(0);
  // The latest offset, for the pointer-up that may come before a re-render.
  const dxRef = useRef(0);
  const setDx = (v: number) => {
    dxRef.current = v;
    setDxState(v);
  };
  const [gone, setGone] = useState(false);
  const start = useRef<{ x: number; width: number; pointerId: number } | null>(null);
  const swipeable = onCancel != null;

  // A press starts a new swipe from rest: whatever an earlier press left behind never carries over to it.
  const endSwipe = () => {
    start.current = null;
    if (dxRef.current !== 0) setDx(0);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger while the first still swipes is no swipe of its own.
    const s = start.current;
    if (s && s.pointerId !== e.pointerId && e.currentTarget.hasPointerCapture(s.pointerId)) return;
    endSwipe();
    if (!swipeable || (e.target as HTMLElement).closest('button')) return;
    start.current = {
      x: e.clientX,
      width: e.currentTarget.getBoundingClientRect().width || 1,
      pointerId: e.pointerId,
    };
    // The release then reaches the banner wherever the pointer is, also past its clipped edge.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointerId === e.pointerId) setDx(e.clientX - start.current.x);
  };
  const onPointerUp = async (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s && s.pointerId !== e.pointerId) return;
    start.current = null;
    const dx = dxRef.current;
    if (!s || !onCancel) return;
    if (Math.abs(dx) / s.width < SWIPE_THRESHOLD) {
      setDx(0);
      return;
    }
    const ok = confirmCancel ? await confirmCancel() : true;
    if (!ok) {
      setDx(0);
      return;
    }
    setDx(dx > 0 ? s.width : -s.width);
    setGone(true);
    onCancel();
  };

  return (
    // Never squeezed by the column it sits in: a collapse shorter than its content draws it over what follows.
    <Collapse
      in={!gone}
      timeout={300}
      data-testid="comanda-banner"
      data-swipe-key={comandaBannerKey(title, keyValue)}
      sx={{ flexShrink: 0 }}
    >
      <Box sx={{ position: 'relative', mx: 1.5, my: 1, borderRadius: 2, overflow: 'hidden' }}>
        {swipeable && dx !== 0 ? (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'error.main',
              color: 'error.contrastText',
              display: 'flex',
              alignItems: 'center',
              justifyContent: dx > 0 ? 'flex-start' : 'flex-end',
              px: 2,
              gap: 1,
            }}
          >
            {dx > 0 ? (
              <>
                <CancelRounded /> <Typography>Comanda cancelada</Typography>
              </>
            ) : (
              <>
                <Typography>Comanda cancelada</Typography> <CancelRounded />
              </>
            )}
          </Box>
        ) : null}
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => void onPointerUp(e)}
          onPointerCancel={(e) => {
            if (start.current?.pointerId === e.pointerId) endSwipe();
          }}
          onLostPointerCapture={(e) => {
            // Capture lost without a release (the release itself clears `start` first).
            if (start.current?.pointerId === e.pointerId) endSwipe();
          }}
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: 'background.paper',
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            pl: 0,
            pr: 1,
            py: 0.75,
            transform: `translateX(${dx}px)`,
            transition: start.current ? 'none' : 'transform 200ms ease-out',
            touchAction: swipeable ? 'pan-y' : 'auto',
          }}
        >
          <Box sx={{ width: 5, alignSelf: 'stretch', bgcolor: 'primary.main', borderRadius: '8px 0 0 8px' }} />
          {nome !== '' ? <PersonRounded color="primary" /> : <ReceiptLongRounded color="primary" />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            {nome !== '' ? (
              <Typography
                noWrap
                component="span"
                data-testid="comanda-banner-nome"
                sx={{
                  display: 'inline-block',
                  maxWidth: '100%',
                  px: 1,
                  borderRadius: 8,
                  bgcolor: '#d32f2f',
                  color: '#fff',
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                {nome}
              </Typography>
            ) : null}
          </Box>
          {onEditName ? (
            <Tooltip title={nome !== '' ? `Alterar nome: ${nome}` : 'Informar nome da pessoa'}>
              <IconButton
                aria-label={nome !== '' ? `Alterar nome: ${nome}` : 'Informar nome da pessoa'}
                onClick={onEditName}
              >
                <PersonOutlineRounded />
              </IconButton>
            </Tooltip>
          ) : null}
          {onChange ? (
            <Button variant="text" onClick={onChange}>
              Trocar
            </Button>
          ) : null}
        </Box>
      </Box>
    </Collapse>
  );
}

/** The prompt of the home screen while the cart has no comanda. */
export function IdentificarComandaPromptBanner({ onTap }: { readonly onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: 'calc(100% - 24px)',
        mx: 1.5,
        my: 1,
        p: 1.5,
        gap: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: 'primary.main',
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <ReceiptLongRounded color="primary" />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Identificar comanda</Typography>
        <Typography variant="body2" color="text.secondary">
          Toque para informar a comanda antes de lançar
        </Typography>
      </Box>
      <ChevronRightRounded />
    </ButtonBase>
  );
}
