import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import { Box, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppIcon } from '../../../core/utils/icon-from-id';
import { HoldTapDetector } from '../../../core/widgets/hold-tap-detector';
import { escurecer, imagemHttp, type GestorColor } from './catalogo-visual';

const AMBER = '#E8940A';
const AMBER_DARK = '#C67700';
const HOLD_MS = 2000;

export interface CatalogGridTileProps {
  /** Shown in upper case. */
  readonly title: string;
  readonly subtitle?: string | null;
  readonly onTap: () => void;
  /** Without it the tile reacts to taps only. */
  readonly onHold?: (() => void) | null;
  /** Coloured tile (sectors and products) or plain white (the "Favoritos" tile). */
  readonly solid: boolean;
  readonly color?: GestorColor | null;
  readonly icon?: AppIcon | null;
  readonly imageUrl?: string | null;
  /** Placed at the top right corner (the favourite star of product tiles). */
  readonly overlay?: ReactNode;
}

/**
 * The texts lie above the overlay: the overlay's tap area (44 px) reaches into a long name, and a tap on
 * the name opens the product; the overlay takes the taps around the words.
 */
const ACIMA_DO_OVERLAY = { position: 'relative', zIndex: 1 } as const;

/** A picture that covers its box; it tells when it fails to load, so the box can show something else. */
function CoverImage({
  src,
  onError,
  filter,
}: {
  readonly src: string;
  readonly onError: () => void;
  readonly filter?: boolean;
}) {
  return (
    <>
      <Box
        component="img"
        src={src}
        alt=""
        loading="lazy"
        referrerPolicy="no-referrer"
        onError={onError}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {filter ? <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)' }} /> : null}
    </>
  );
}

/** The square tile of the sector grid and of the product grid. */
export function CatalogGridTile({
  title,
  subtitle,
  onTap,
  onHold,
  solid,
  color,
  icon: Icon,
  imageUrl,
  overlay,
}: CatalogGridTileProps) {
  const url = imagemHttp(imageUrl);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasImage = url !== null;
  const base = color ?? AMBER;
  const dark = color ? escurecer(color, 0.18) : AMBER_DARK;
  const light = solid || hasImage;

  const background = hasImage
    ? { bgcolor: '#000000' }
    : solid
      ? { background: `linear-gradient(135deg, ${base} 0%, ${dark} 100%)` }
      : { bgcolor: '#FFFFFF', border: '1px solid #E2E8F0' };

  const sub = subtitle?.trim() ? subtitle : null;

  return (
    <Box
      data-testid="catalog-tile"
      data-has-image={hasImage ? 'true' : 'false'}
      sx={{ position: 'relative', width: '100%', height: '100%', '& > *:first-child': { height: '100%' } }}
    >
      <HoldTapDetector onTap={onTap} onHold={onHold ?? null} holdDurationMs={HOLD_MS} borderRadius={10}>
        <Box
          sx={{
            position: 'relative',
            height: '100%',
            borderRadius: '10px',
            overflow: 'hidden',
            boxShadow: solid || hasImage ? '0 2px 6px rgba(15, 23, 42, 0.12)' : 'none',
            ...background,
          }}
        >
          {hasImage && failedUrl !== url ? <CoverImage src={url} onError={() => setFailedUrl(url)} filter /> : null}
          <Box
            sx={{
              position: 'relative',
              height: '100%',
              p: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 0.5,
              color: light ? '#FFFFFF' : '#1E293B',
              textShadow: hasImage ? '0 1px 3px rgba(0,0,0,0.6)' : 'none',
            }}
          >
            {Icon && !hasImage ? <Icon sx={{ fontSize: 28, opacity: 0.95 }} /> : null}
            <Typography
              component="span"
              data-testid="catalog-tile-title"
              sx={{
                ...ACIMA_DO_OVERLAY,
                color: 'inherit',
                maxWidth: 'calc(100% - 4px)',
                fontWeight: 800,
                fontSize: 13,
                lineHeight: 1.2,
                textTransform: 'uppercase',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </Typography>
            {sub ? (
              <Typography
                component="span"
                sx={{
                  ...ACIMA_DO_OVERLAY,
                  color: 'inherit',
                  maxWidth: 'calc(100% - 4px)',
                  fontWeight: 700,
                  fontSize: 12,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {sub}
              </Typography>
            ) : null}
          </Box>
        </Box>
      </HoldTapDetector>
      {overlay ? <Box sx={{ position: 'absolute', top: 4, right: 4 }}>{overlay}</Box> : null}
    </Box>
  );
}

/** The small product picture of the list rows and of the item screen; a menu icon without a picture. */
export function ProdutoThumb({ imageUrl, size }: { readonly imageUrl?: string | null; readonly size: number }) {
  const url = imagemHttp(imageUrl);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const show = url !== null && failedUrl !== url;
  return (
    <Box
      data-testid="produto-thumb"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: '#EEF2F6',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {show ? (
        <CoverImage src={url} onError={() => setFailedUrl(url)} />
      ) : (
        <RestaurantMenuRounded sx={{ color: '#94A3B8', fontSize: size * 0.5 }} />
      )}
    </Box>
  );
}
