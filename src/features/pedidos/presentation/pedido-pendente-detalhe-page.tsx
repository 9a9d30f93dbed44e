/*
 * Shows one locally stored order, found by its uuid, and lets the user send it again or copy its
 * error text or uuid. The order is read through an atom, and its loading, error, not-found and
 * loaded states each choose a different body under the same toolbar. A re-send goes through the
 * sync service and then invalidates the order data, so that the page can show the new status,
 * attempts and error. Outcomes are reported in snack bars, guarded by a check that the page is
 * still mounted.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TableRestaurantRounded from '@mui/icons-material/TableRestaurantRounded';
import { AppBar, Box, Button, Divider, IconButton, Paper, Toolbar, Tooltip, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { ApiException } from '../../../core/api/api-exception';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider, errorMapperProvider } from '../../../core/providers/core-providers';
import { platformProvider } from '../../../core/providers/platform-provider';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { PedidoSyncStatus } from '../../../core/utils/pedido-sync-status';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { EmptyState } from '../../../core/widgets/empty-state';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { mostrarAvisoImpressao } from './enviar-pedido-flow';
import { invalidarPedidosProvider, pedidoPorUuidProvider, pedidoSyncServiceProvider } from '../providers';
import { loadableComUltimoValor } from '../../../core/providers/loadable-com-ultimo-valor';

/** A real number as the order detail writes quantities: 2 as "2.0". */
export function textoReal(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/**
 * Lays out an icon beside its text. `minWidth: 0` lets the text column shrink and wrap; a flex
 * item would otherwise refuse to get narrower than its longest word.
 */
function Linha({ icon, children }: { readonly icon: ReactNode; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: 'text.secondary', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** One stored order with its items, its last error and a re-send. */
export function PedidoPendenteDetalhePage({ uuid }: { readonly uuid: string }) {
  const ctx = useScreenContext();
  // Evaluated on every render, so it relies on both calls giving back the same atom for the same
  // uuid; a new atom each time would start loading again with each render.
  const estado = useAtomValue(loadableComUltimoValor(pedidoPorUuidProvider(uuid)));

  // Sends this order again and reports the result. Errors end here as a message and are not passed
  // on, which is why the button can call it without handling a rejection.
  const sincronizar = async () => {
    try {
      // Kept in a variable so that the print notice is asked of the same service object that has
      // just done the sending.
      const sender = ctx.store.get(pedidoSyncServiceProvider);
      await sender.sincronizarPedido(uuid);
      // The user may have left during the request; a message about this order would then turn up
      // on another screen.
      if (!ctx.isMounted()) return;
      AppSnackBar.show(ctx.store, 'Pedido sincronizado.');
      // Asked only after the sync has finished, as the notice belongs to that run and to this
      // uuid.
      mostrarAvisoImpressao(ctx.store, sender.ultimoAvisoImpressao(uuid));
    } catch (error) {
      if (!ctx.isMounted()) return;
      // Like the list: the manager's own text for its refusals.
      AppSnackBar.show(
        ctx.store,
        ApiException.isApiException(error)
          ? error.mensagemAmigavel
          : ctx.store.get(errorMapperProvider).toUserMessage(error),
      );
    }
    // Reached after success and failure alike while the page is mounted: a refused order can have
    // a new error text or attempt count to show as well.
    ctx.store.set(invalidarPedidosProvider);
  };

  // Shared by the error text and the uuid; `aviso` is the confirmation shown once the text has
  // been written. A refusal is logged and reported here, so callers need not catch anything.
  const copiar = async (texto: string, aviso: string) => {
    try {
      await ctx.store.get(platformProvider).clipboard.writeText(texto);
    } catch (error) {
      // No clipboard, or the browser refused it.
      ctx.store.get(appLoggerProvider).warning('Falha ao copiar para a área de transferência', error);
      if (ctx.isMounted()) AppSnackBar.show(ctx.store, 'Não foi possível copiar.');
      // Leaves before the confirmation below, which would otherwise claim a copy that did not
      // happen.
      return;
    }
    if (ctx.isMounted()) AppSnackBar.show(ctx.store, aviso);
  };

  // Falls back to the list of pending orders when the page was opened directly and has no history
  // to pop.
  const voltar = () => {
    const nav = ctx.store.get(appNavigationProvider);
    if (nav.canPop()) nav.pop();
    else nav.go('/pendentes');
  };

  // `null` data is a finished read that found no order, so it gets its own text and is kept apart
  // from a read that failed. Only the last branch may use the order's fields.
  let body;
  if (estado.state === 'loading') body = <LoadingOverlay />;
  else if (estado.state === 'hasError')
    body = <EmptyState icon={ErrorOutlineRounded} title="Erro" message={String(estado.error)} />;
  else if (estado.data === null) body = <EmptyState icon={SearchOffRounded} title="Pedido não encontrado" />;
  else {
    const p = estado.data;
    // Optional parts (table, note, error) are left out when empty. An item's amount is unit price
    // times quantity, so 10.50 × 2 shows 21.00 in the money format, while the total is taken from
    // the order and not added up here. The remote id is tested with `!= null`, which covers
    // undefined too and still prints an id of 0. The `!` in the copy handler is needed because
    // TypeScript does not carry the check on `p.mensagemErro` into a callback.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>{`Comanda ${p.idcomanda}`}</Typography>
            <Typography color="text.secondary" data-testid="pendente-status">
              {PedidoSyncStatus.label(p.statusSincronizacao)}
            </Typography>
          </Box>
          <Typography color="text.secondary" sx={{ fontFamily: 'monospace' }}>{`#${p.uuid.slice(0, 8)}`}</Typography>
        </Box>
        {p.numeromesa ? <Linha icon={<TableRestaurantRounded />}>{`Mesa ${p.numeromesa}`}</Linha> : null}
        <Linha icon={<ScheduleRounded />}>
          <Typography>{`Criado: ${DateTimeUtils.formatDisplayFromIso(p.criadoEm)}`}</Typography>
          <Typography>{`Atualizado: ${DateTimeUtils.formatDisplayFromIso(p.atualizadoEm)}`}</Typography>
        </Linha>
        <Linha icon={<ReplayRounded />}>{`Tentativas: ${p.quantidadeTentativas}`}</Linha>
        {p.observacao ? <Linha icon={<NotesRounded />}>{p.observacao}</Linha> : null}
        {p.mensagemErro ? (
          <Paper
            elevation={0}
            // The error-container colours: a pale red with dark red text (white on a light red is hard to read).
            sx={{ p: 1.5, my: 1, bgcolor: '#FFDAD6', color: '#410002', borderRadius: 2 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <ErrorRounded />
              <Typography sx={{ fontWeight: 700, flex: 1 }}>Último erro</Typography>
              <Tooltip title="Copiar erro">
                <IconButton
                  aria-label="Copiar erro"
                  color="inherit"
                  size="small"
                  onClick={() => void copiar(p.mensagemErro!, 'Erro copiado.')}
                >
                  <ContentCopyRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
            <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-line', mt: 0.5 }} data-testid="pendente-erro">
              {p.mensagemErro}
            </Typography>
          </Paper>
        ) : null}
        <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>{`Itens (${p.itens.length})`}</Typography>
        {p.itens.map((item) => (
          <Box key={item.uuid} sx={{ display: 'flex', py: 0.75, gap: 1 }} data-testid="pendente-item">
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{item.descricaoProduto}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`Qtd ${textoReal(item.quantidadeitem)} · ${PedidoSyncStatus.label(item.statusSincronizacao)}${item.iditemcomandaRemoto != null ? ` · id ${item.iditemcomandaRemoto}` : ''}`}
              </Typography>
            </Box>
            <Typography>{MoneyUtils.formatDouble(item.valoritem * item.quantidadeitem)}</Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Total</Typography>
          <Typography sx={{ fontWeight: 700 }}>{MoneyUtils.formatDouble(p.total)}</Typography>
        </Box>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ContentCopyRounded />}
          onClick={() => void copiar(p.uuid, 'UUID copiado.')}
        >
          Copiar UUID
        </Button>
      </Box>
    );
  }

  // The toolbar is outside `body`, so going back and re-sending are possible even while the order
  // is loading or could not be read; both work without the loaded order, as `sincronizar` needs
  // only the uuid. The fixed viewport height makes the loaded body scroll beneath the toolbar.
  return (
    <Box
      component="main"
      data-route="pendente-detail"
      data-uuid={uuid}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Voltar" onClick={voltar}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Detalhe do pedido
          </Typography>
          <Tooltip title="Sincronizar">
            <IconButton color="inherit" aria-label="Sincronizar" onClick={() => void sincronizar()}>
              <SyncRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
