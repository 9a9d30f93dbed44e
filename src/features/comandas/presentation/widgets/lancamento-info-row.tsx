/*
 * Draws a small line with an item's user name and its date and time, leaving out whichever part is
 * missing together with the dot between them.
 */
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Box, Typography } from '@mui/material';
import type { ComandaItemRemoto } from '../../domain/comanda';

/** Who launched an item and when; nothing when neither is known. */
export function LancamentoInfoRow({
  item,
  compact = false,
}: {
  readonly item: ComandaItemRemoto;
  readonly compact?: boolean;
}) {
  // A name made only of blanks trims to empty and counts as missing.
  const nome = item.nomeUsuario?.trim() ?? '';
  // Null and empty parts are dropped before joining, so a time alone gives "14:30" with no leading
  // space.
  const quando = [item.dataFormatada, item.horaFormatada].filter((p): p is string => p !== null && p !== '').join(' ');
  if (nome === '' && quando === '') return null;
  const fontSize = compact ? 11 : 12;
  return (
    <Box
      data-testid="lancamento-info"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}
    >
      {nome !== '' ? <Typography sx={{ fontSize, color: 'inherit' }}>{nome}</Typography> : null}
      {nome !== '' && quando !== '' ? <Typography sx={{ fontSize, color: 'inherit' }}>·</Typography> : null}
      {quando !== '' ? (
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
          <ScheduleRounded sx={{ fontSize: fontSize + 2 }} />
          <Typography sx={{ fontSize, color: 'inherit' }}>{quando}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}
