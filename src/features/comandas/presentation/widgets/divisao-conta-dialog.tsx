/*
 * Opens a modal that splits a bill among a number of persons and answers the choice through one
 * promise. The current split and the total go in. Inside, the count of persons is the only state:
 * the plus and minus buttons and the shortcuts change it, and the amount per person is worked out
 * from it on every render. Closing hands a number or undefined back to the caller, who has to act
 * on it, since nothing is saved here.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import { Box, Button, Chip, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import type Decimal from 'decimal.js';
import { useState } from 'react';
import type { AppStore } from '../../../../core/providers/app-store';
import { MoneyUtils } from '../../../../core/utils/money-utils';
import { openDialog } from '../../../../core/widgets/dialog-controller';
import { valorPorPessoa } from '../../../../core/utils/taxa-servico';

/**
 * Counting starts at 2, which leaves 0 free to mean removal in the dialog's answer.
 */
export const PESSOAS_MIN = 2;
export const PESSOAS_MAX = 99;
/**
 * Each shortcut has to lie within the two limits, because a tap on a chip sets the count without
 * passing through limitar.
 */
const ATALHOS = [2, 3, 4, 5, 6, 8, 10] as const;

/**
 * Brings a count within the limits: 1 gives 2, 120 gives 99 and 7 stays 7.
 */
const limitar = (n: number) => Math.min(PESSOAS_MAX, Math.max(PESSOAS_MIN, n));

/**
 * How many persons share the bill: 2 to 99 ("Aplicar divisão"), 0 ("Remover
 * divisão", offered only while a split is in force) or undefined (closed).
 */
export function showDivisaoContaDialog(
  store: AppStore,
  pessoasAtuais: number | null,
  total: Decimal | null,
): Promise<number | undefined> {
  // Null, 0 and 1 all count as no split: the dialog then starts at 2 and offers no removal. With 4
  // it starts at 4 and shows the removal button.
  const ativa = pessoasAtuais !== null && pessoasAtuais >= 2;
  return openDialog<number | undefined>(store, {
    dismissValue: undefined,
    barrierDismissible: true,
    render: (close) => (
      <DivisaoContaDialog inicial={ativa ? pessoasAtuais : 2} ativa={ativa} total={total} close={close} />
    ),
  }).result;
}

function DivisaoContaDialog({
  inicial,
  ativa,
  total,
  close,
}: {
  inicial: number;
  ativa: boolean;
  total: Decimal | null;
  close: (v: number | undefined) => void;
}) {
  // The initial value is read on the first render only. It is clamped because the caller's number
  // has no upper check: 150 opens as 99.
  const [pessoas, setPessoas] = useState(() => limitar(inicial));
  // Without a total, or with one of zero or less, the amount panel is left out, but the count can
  // still be changed and applied.
  const porPessoa = total !== null && total.gt(0) ? valorPorPessoa(total, pessoas) : null;
  // The updater form works from the latest count, so two quick taps on plus both count even before
  // a render: 4 becomes 6.
  const alterar = (delta: number) => setPessoas((p) => limitar(p + delta));

  return (
    <Box
      data-testid="divisao-conta"
      sx={{ p: 2.5, width: 'min(400px, calc(100vw - 64px))', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GroupsRounded color="primary" />
        <Box sx={{ flex: 1 }}>
          <DialogTitle sx={{ p: 0, fontWeight: 700, fontSize: 18 }}>Dividir conta</DialogTitle>
          <Typography variant="body2" color="text.secondary">
            Calcule quanto cada pessoa paga
          </Typography>
        </Box>
        <Tooltip title="Fechar">
          <IconButton aria-label="Fechar" onClick={() => close(undefined)}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          border: '1px solid #E2E8F0',
          borderRadius: 2,
          p: 1.5,
        }}
      >
        <IconButton aria-label="Menos uma pessoa" disabled={pessoas <= PESSOAS_MIN} onClick={() => alterar(-1)}>
          <RemoveRounded />
        </IconButton>
        <Box sx={{ textAlign: 'center' }}>
          <Typography data-testid="pessoas" sx={{ fontSize: 36, fontWeight: 800, lineHeight: 1.1 }}>
            {pessoas}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            pessoas
          </Typography>
        </Box>
        <IconButton aria-label="Mais uma pessoa" disabled={pessoas >= PESSOAS_MAX} onClick={() => alterar(1)}>
          <AddRounded />
        </IconButton>
      </Box>
      <Box>
        <Typography variant="caption" color="text.secondary">
          Atalhos
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          {ATALHOS.map((n) => (
            <Chip
              key={n}
              label={String(n)}
              color={n === pessoas ? 'primary' : 'default'}
              variant={n === pessoas ? 'filled' : 'outlined'}
              aria-pressed={n === pessoas}
              onClick={() => setPessoas(n)}
              sx={{ minWidth: 44, height: 44, borderRadius: 22 }}
            />
          ))}
        </Box>
      </Box>
      {porPessoa !== null ? (
        <Box sx={{ bgcolor: '#EEF5FC', borderRadius: 2, p: 1.5, textAlign: 'center' }}>
          <Typography variant="caption" color="text.secondary">
            Valor por pessoa
          </Typography>
          <Typography data-testid="valor-por-pessoa" sx={{ fontSize: 24, fontWeight: 800, color: 'primary.main' }}>
            {MoneyUtils.format(porPessoa)}
          </Typography>
        </Box>
      ) : null}
      <Button variant="contained" size="large" startIcon={<CheckRounded />} onClick={() => close(pessoas)}>
        Aplicar divisão
      </Button>
      {ativa ? (
        <Button variant="outlined" color="error" startIcon={<CloseRounded />} onClick={() => close(0)}>
          Remover divisão
        </Button>
      ) : null}
    </Box>
  );
}
