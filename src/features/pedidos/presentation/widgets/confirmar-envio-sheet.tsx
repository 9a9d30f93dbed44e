import { Box, Button, Typography } from '@mui/material';
import type Decimal from 'decimal.js';
import type { AppStore } from '../../../../core/providers/app-store';
import { MoneyUtils } from '../../../../core/utils/money-utils';
import { TextNormalize } from '../../../../core/utils/text-normalize';
import { showAppSheet } from '../../../../core/widgets/app-sheet';
import type { CarrinhoItem } from '../../domain/carrinho';

export interface ConfirmarEnvioArgs {
  readonly idcomanda: number;
  readonly itens: readonly CarrinhoItem[];
  readonly mostrarValorProduto: boolean;
  readonly numeromesa: string | null;
  readonly total: Decimal;
}

/** The line under the comanda number, or none when the description only repeats the number. */
export function descricaoSecundaria(idcomanda: number, numeromesa: string | null | undefined): string | null {
  const desc = numeromesa?.trim() ?? '';
  if (desc === '') return null;
  const id = String(idcomanda);
  const repeticoes = new Set(
    [id, `N° ${id}`, `Nº ${id}`, `Comanda ${id}`, `Comanda N° ${id}`, `Comanda Nº ${id}`].map((t) =>
      TextNormalize.normalize(t),
    ),
  );
  return repeticoes.has(TextNormalize.normalize(desc)) ? null : desc;
}

/** "1x" for one, else the decimal quantity and "x". */
export function quantidadeComX(quantidade: Decimal): string {
  return `${quantidade.equals(1) ? '1' : quantidade.toString()}x`;
}

/** The last question before an order is saved and sent: true only on "Confirmar e enviar". */
export async function showConfirmarEnvioPedidoSheet(store: AppStore, args: ConfirmarEnvioArgs): Promise<boolean> {
  const answer = await showAppSheet<boolean>(store, (close) => <ConfirmarEnvioSheet args={args} close={close} />);
  return answer === true;
}

function ConfirmarEnvioSheet({
  args,
  close,
}: {
  readonly args: ConfirmarEnvioArgs;
  readonly close: (v: boolean) => void;
}) {
  const secundaria = descricaoSecundaria(args.idcomanda, args.numeromesa);
  return (
    <Box
      data-testid="confirmar-envio-sheet"
      sx={{ p: 2, pt: 1, bgcolor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Confirmar envio
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        Revise o pedido antes de enviar para a cozinha.
      </Typography>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{`Comanda N° ${args.idcomanda}`}</Typography>
        {secundaria !== null ? <Typography color="text.secondary">{secundaria}</Typography> : null}
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography>{`${args.itens.length} item(ns)`}</Typography>
          {args.mostrarValorProduto ? (
            <Typography sx={{ fontWeight: 700 }} data-testid="confirmar-total">
              {MoneyUtils.format(args.total)}
            </Typography>
          ) : null}
        </Box>
      </Box>
      <Box sx={{ maxHeight: 220, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}>
        {args.itens.map((item) => (
          <Box key={item.uuid} sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, minWidth: 36 }}>{quantidadeComX(item.quantidade)}</Typography>
            <Typography sx={{ flex: 1, minWidth: 0 }}>{item.descricaoProduto}</Typography>
            {args.mostrarValorProduto ? (
              <Typography>{MoneyUtils.format(MoneyUtils.multiply(item.valorUnitario, item.quantidade))}</Typography>
            ) : null}
          </Box>
        ))}
      </Box>
      <Button fullWidth size="large" variant="contained" onClick={() => close(true)} sx={{ mb: 1 }}>
        Confirmar e enviar
      </Button>
      <Button fullWidth size="large" variant="text" onClick={() => close(false)}>
        Voltar
      </Button>
    </Box>
  );
}
