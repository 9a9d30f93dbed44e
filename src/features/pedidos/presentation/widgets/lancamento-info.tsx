/*
 * Renders a small line with the user's name and the launch date and time of a comanda item,
 * dropping whichever part is missing. The dot appears only between two known parts.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import { Box, Typography } from '@mui/material';
import type { ComandaItemRemoto } from '../../../comandas/domain/comanda';

/** Who launched a comanda item and when; nothing when neither is known. */
export function LancamentoInfo({
  item,
  compact = false,
}: {
  readonly item: ComandaItemRemoto;
  readonly compact?: boolean;
}) {
  const nome = item.nomeUsuario?.trim() ?? '';
  // Null and empty parts are removed before joining, so a date of "12/03" without a time gives
  // "12/03" with no trailing space.
  const quando = [item.dataFormatada, item.horaFormatada].filter((t): t is string => t !== null && t !== '').join(' ');
  if (nome === '' && quando === '') return null;
  const fontSize = compact ? 11 : 12;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      {nome !== '' ? <Typography sx={{ fontSize }}>{nome}</Typography> : null}
      {nome !== '' && quando !== '' ? <Typography sx={{ fontSize }}>·</Typography> : null}
      {quando !== '' ? (
        <>
          <AccessTimeRounded sx={{ fontSize: fontSize + 2 }} />
          <Typography sx={{ fontSize }}>{quando}</Typography>
        </>
      ) : null}
    </Box>
  );
}
