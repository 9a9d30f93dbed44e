/*
 * Draws the synchronisation screen from one UI state and hands every run to the controller. A
 * button or chip calls a controller method, the controller changes the state, and the page renders
 * again with banners, progress, last times and the grouped log. The page keeps no state of its
 * own. While a run is active, the refresh, full-run and chip controls are disabled, log rows stop
 * opening and a layer covers the screen. Failures the controller puts in the state appear as a
 * banner, while rejected promises are only logged.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import type { SincronizacaoLogData } from '../../../core/database/local/records';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { clockProvider } from '../../../core/providers/clock-provider';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { showAppSheet } from '../../../core/widgets/app-sheet';
import { EmptyState } from '../../../core/widgets/empty-state';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { syncControllerProvider, syncUiStateProvider } from '../providers';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { agruparLogsPorDia, entidadeLabel, horaDoLog, temDetalhe, tipoLabel } from './sync-log-view';

/**
 * Both colours carry the outcome of a log row: its icon and its type label use the same one.
 */
const GREEN = '#15803D';
const RED = '#D32F2F';

/**
 * An error gets the role "alert", which assistive technology announces at once, and a success the
 * politer "status". The text keeps its line breaks through pre-line, so a message such as "A
 * operação excedeu o tempo limite.\nTente novamente." takes two lines instead of running together.
 */
function Banner({ tone, text }: { readonly tone: 'error' | 'success'; readonly text: string }) {
  const error = tone === 'error';
  const Icon = error ? ErrorRounded : CheckCircleRounded;
  return (
    <Box
      role={error ? 'alert' : 'status'}
      data-testid={error ? 'sync-error' : 'sync-success'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: error ? '#FDECEC' : '#E8F5EC',
        color: error ? '#B42318' : '#146C3A',
        border: `1px solid ${error ? '#F5C2C0' : '#B7E1C4'}`,
      }}
    >
      <Icon />
      <Typography sx={{ fontSize: 14, fontWeight: 600, whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shows one log row in a sheet, with the full date where the card has only the hour. Message and
 * details are each left out when null or empty. Long words may break and line breaks are kept, so
 * a technical text in the details wraps instead of widening the sheet. The promise is handed back
 * uncaught, so the caller has to deal with its rejection.
 */
function abrirDetalhe(store: Parameters<typeof showAppSheet>[0], row: SincronizacaoLogData): Promise<unknown> {
  return showAppSheet<void>(store, () => (
    <Box data-testid="sync-log-detalhe" sx={{ p: 2.5, pt: 1.5, maxHeight: '80vh', overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {entidadeLabel(row.entidade)}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13, mb: 1.5 }}>
        {DateTimeUtils.formatDisplayFromIso(row.criadoEm)}
      </Typography>
      {row.mensagem ? (
        <Typography sx={{ mb: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{row.mensagem}</Typography>
      ) : null}
      {row.detalhes ? (
        <Box
          component="pre"
          sx={{
            m: 0,
            p: 1.5,
            bgcolor: '#F1F5F9',
            borderRadius: 1,
            fontFamily: 'monospace',
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {row.detalhes}
        </Box>
      ) : null}
    </Box>
  ));
}

/**
 * One log row as a card. A null onOpen means there is nothing to open at the moment, and the card
 * then takes no clicks.
 */
function LogCard({ row, onOpen }: { readonly row: SincronizacaoLogData; readonly onOpen: (() => void) | null }) {
  // Only the number 1 counts as success; any other value gives the red icon, label and border.
  const ok = row.sucesso === 1;
  const content = (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', width: '100%', textAlign: 'left' }}>
      {ok ? <CheckCircleRounded sx={{ color: GREEN, mt: '2px' }} /> : <ErrorRounded sx={{ color: RED, mt: '2px' }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{entidadeLabel(row.entidade)}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>
            {horaDoLog(row.criadoEm)}
          </Typography>
        </Box>
        {row.mensagem?.trim() ? (
          <Typography sx={{ fontSize: 13, color: '#334155', overflowWrap: 'anywhere' }}>{row.mensagem}</Typography>
        ) : null}
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: ok ? GREEN : RED }}>{tipoLabel(row.tipo)}</Typography>
      </Box>
    </Box>
  );
  // Shared by both forms of the card, so that a row looks the same whether or not it can be
  // opened.
  const sx = {
    display: 'block',
    width: '100%',
    p: 1.5,
    bgcolor: '#FFFFFF',
    borderRadius: '12px',
    border: `1px solid ${ok ? '#E2E8F0' : '#F5C2C0'}`,
  };
  // A real button brings keyboard focus and activation with it, so it is used only when there is
  // something to open. Both forms keep the same test id, and only the tag tells them apart. The
  // button inherits its font because browsers give buttons one of their own.
  return onOpen ? (
    <Box
      component="button"
      type="button"
      data-testid="sync-log"
      onClick={onOpen}
      sx={{ ...sx, cursor: 'pointer', font: 'inherit' }}
    >
      {content}
    </Box>
  ) : (
    <Box data-testid="sync-log" sx={sx}>
      {content}
    </Box>
  );
}

/** "/sincronizacao": last synchronisation times, full and partial runs, and the log grouped by day. */
export function SincronizacaoPage() {
  // Gives access to the store, which the handlers below read when they run and not while the page
  // renders.
  const ctx = useScreenContext();
  const state = useAtomValue(syncUiStateProvider);
  const controller = useAtomValue(syncControllerProvider);
  const clock = useAtomValue(clockProvider);
  const busy = state.isSyncing;

  // Starts an action without waiting for it and logs its rejection, which would otherwise go
  // unhandled because click handlers drop the promise. The name goes into the log line: the chip
  // "Produtos" gives "Synchronisation screen: Produtos failed". Nothing is shown to the user from
  // here; visible messages come from the controller's state. The action must return a promise,
  // since an error thrown before that would pass the catch by.
  const run = (action: () => Promise<void>, what: string) => {
    action().catch((e: unknown) => ctx.store.get(appLoggerProvider).error(`Synchronisation screen: ${what} failed`, e));
  };

  // Leaving the page before the frame comes cancels the load. Once the load has started, the
  // cleanup no longer stops it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => run(() => controller.carregar(), 'load'));
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The current time is read only when the logs or the clock object change, so the day labels are
  // those of the last load. Progress updates that keep the same logs array do not group the rows
  // again.
  const grupos = useMemo(() => agruparLogsPorDia(state.logs, clock.now()), [state.logs, clock]);

  // Goes back when there is a page to go back to. Opened directly at this route there is none, and
  // the user lands on "/home" instead of being stuck.
  const voltar = () => {
    const nav = ctx.store.get(appNavigationProvider);
    if (nav.canPop()) nav.pop();
    else nav.go('/home');
  };

  // A null time means that no synchronisation of that kind is on record.
  const quando = (time: Date | null) => (time ? DateTimeUtils.formatDisplay(time) : 'Nunca');
  // Each label has three uses: chip text, React key and name in the log line, so the labels must
  // stay distinct. The arrow functions keep the controller as receiver of its methods; passing the
  // bare methods would lose it.
  const chips: readonly [string, () => Promise<void>][] = [
    ['Produtos', () => controller.syncProdutos()],
    ['Usuários', () => controller.syncUsuarios()],
    ['Permissões', () => controller.syncPermissoes()],
    ['Pedidos pendentes', () => controller.reenviarPendentes()],
  ];

  return (
    <Box
      component="main"
      data-route="sincronizacao"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FA' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={voltar}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            Sincronização
          </Typography>
          <Tooltip title="Atualizar">
            <span>
              <IconButton
                color="inherit"
                aria-label="Atualizar"
                disabled={busy}
                onClick={() => run(() => controller.carregar(), 'load')}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <PullToRefresh
        testId="sync-list"
        onRefresh={async () => {
          // Reads the state from the store at the moment of the pull, because busy holds the value
          // of the last render and a run may have started since. Unlike the buttons, the gesture
          // has no disabled state here, so this check is what stops a reload during a run.
          if (ctx.store.get(syncUiStateProvider).isSyncing) return;
          // Awaited, unlike the clicks that go through run, so that the pull gesture lasts as long
          // as the load. The catch comes before the await, so a failed load is logged and the
          // gesture still ends normally.
          await controller
            .carregar()
            .catch((e: unknown) => ctx.store.get(appLoggerProvider).error('Synchronisation screen: load failed', e));
        }}
        sx={{ flex: 1, px: 2, pb: 3 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 2 }}>
          {state.errorMessage ? <Banner tone="error" text={state.errorMessage} /> : null}
          {state.successMessage ? <Banner tone="success" text={state.successMessage} /> : null}

          <Box
            data-testid="sync-status"
            sx={{ p: 2, bgcolor: '#FFFFFF', borderRadius: '14px', border: '1px solid #E2E8F0' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              {busy ? (
                <SyncRounded sx={{ color: '#0E5CAD', fontSize: 32 }} />
              ) : (
                <CloudDoneRounded sx={{ color: '#0E5CAD', fontSize: 32 }} />
              )}
              <Box>
                <Typography sx={{ fontWeight: 800, fontSize: 16 }}>
                  {busy ? 'Sincronizando' : 'Pronto para sincronizar'}
                </Typography>
                {busy && state.progressLabel ? (
                  <Typography data-testid="sync-progress" sx={{ fontSize: 13, color: 'text.secondary' }}>
                    {`${state.progressLabel}…`}
                  </Typography>
                ) : null}
              </Box>
            </Box>
            <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 0.5, fontSize: 14 }}>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Produtos e setores</Typography>
              <Typography data-testid="sync-last-produtos" sx={{ fontSize: 14, fontWeight: 600 }}>
                {quando(state.lastSyncProdutos)}
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Usuários</Typography>
              <Typography data-testid="sync-last-usuarios" sx={{ fontSize: 14, fontWeight: 600 }}>
                {quando(state.lastSyncUsuarios)}
              </Typography>
            </Box>
          </Box>

          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <SyncRounded />}
            onClick={() => run(() => controller.syncAll(), 'syncAll')}
            sx={{ py: 1.25, fontWeight: 700 }}
          >
            {busy ? 'Sincronizando…' : 'Sincronizar catálogo completo'}
          </Button>

          <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1 }}>Sincronização parcial</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {chips.map(([label, action]) => (
              <Chip
                key={label}
                label={label}
                disabled={busy}
                onClick={() => run(action, label)}
                variant="outlined"
                sx={{ bgcolor: '#FFFFFF', fontWeight: 600, height: 44, borderRadius: '22px' }}
              />
            ))}
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Histórico</Typography>
            {state.logs.length > 0 ? (
              <Typography
                data-testid="sync-log-count"
                sx={{ fontSize: 12, color: '#475569' }}
              >{`${state.logs.length} registro(s)`}</Typography>
            ) : null}
          </Box>

          {state.logs.length === 0 ? (
            <Box sx={{ py: 4 }}>
              <EmptyState
                icon={HistoryRounded}
                title="Nenhum registro"
                message="O histórico aparece após a primeira sincronização."
              />
            </Box>
          ) : (
            grupos.map((g) => (
              <Box key={g.label} data-testid="sync-log-group" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#475569' }}>{g.label}</Typography>
                {g.rows.map((row) => (
                  <LogCard
                    key={row.id}
                    row={row}
                    onOpen={
                      temDetalhe(row) && !busy
                        ? () => {
                            // Reached only for a row that has something to show and while no run
                            // is active. The sheet's promise is not awaited, so its rejection is
                            // logged here.
                            abrirDetalhe(ctx.store, row).catch((e: unknown) =>
                              ctx.store.get(appLoggerProvider).error('Log detail failed', e),
                            );
                          }
                        : null
                    }
                  />
                ))}
              </Box>
            ))
          )}
        </Box>
      </PullToRefresh>

      {busy ? (
        <Box
          data-testid="sync-busy-layer"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200,
            bgcolor: 'rgba(15, 23, 42, 0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LoadingOverlay message="Sincronizando…" />
        </Box>
      ) : null}
    </Box>
  );
}
