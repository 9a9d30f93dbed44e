/*
 * Draws the orders still to be sent and lets the user re-send one or all, cancel one on this
 * device or open its detail. Rows come from the pending-orders provider. A re-send goes through
 * the sync service and then invalidates that provider, so the list is read again; a cancel does
 * the same while its page is mounted. Which sends are running and how many lists are mounted is
 * kept in atoms of the store, so a list mounted later picks up a run started by an earlier one.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import {
  alpha,
  AppBar,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItemButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ApiException } from '../../../core/api/api-exception';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { errorMapperProvider } from '../../../core/providers/core-providers';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { PedidoSyncStatus } from '../../../core/utils/pedido-sync-status';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import { EmptyState } from '../../../core/widgets/empty-state';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { useFecharAoVoltar } from '../../../core/widgets/use-fechar-ao-voltar';
import { mostrarAvisoImpressao } from './enviar-pedido-flow';
import type { Pedido } from '../domain/pedido';
import { invalidarPedidosProvider, pedidoSyncServiceProvider, pedidosPendentesListProvider } from '../providers';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { loadableComUltimoValor } from '../../../core/providers/loadable-com-ultimo-valor';

/**
 * Keeps the last rows while the list is read again. A plain loading state would swap them for the
 * overlay on every refresh and close any open menu.
 */
const listaLoadable = loadableComUltimoValor(pedidosPendentesListProvider);

/** "Tentativas: 2 · próxima em 15s"; none without attempts. */
export function dicaTentativas(n: number): string | null {
  // Zero and below give null, which callers take as no hint to draw.
  if (n <= 0) return null;
  // Only 1 to 3 have a wait; any other count looks up undefined and gets the manual text. So 3
  // gives "próxima em 30s" and 4 gives "sincronização manual". This is display text only: nothing
  // is scheduled here.
  const espera = ({ 1: 5, 2: 15, 3: 30 } as Record<number, number>)[n];
  return `Tentativas: ${n}${espera !== undefined ? ` · próxima em ${espera}s` : ' · sincronização manual'}`;
}

/**
 * The uuid goes into the path as it is, so it must be usable as a single path segment.
 */
export function pendenteDetailPath(uuid: string): string {
  return `/pendentes/${uuid}`;
}

/**
 * With no page beneath, as when the address was opened directly, there is nothing to pop and the
 * user is taken home.
 */
function voltar(store: ReturnType<typeof useScreenContext>['store']) {
  const nav = store.get(appNavigationProvider);
  if (nav.canPop()) nav.pop();
  else nav.go('/home');
}

/**
 * The re-sends the list started, and how many lists are shown: the router builds the list again when an
 * order's detail over it closes, and the new one shows the re-send still running and gives its outcome.
 */
const sincronizandoTodosAtom = atom(false);
/**
 * Uuid of the order being re-sent by hand, null when there is none. It has room for one: a second
 * re-send takes the place over while the first may still be running.
 */
const reenviandoAtom = atom<string | null>(null);
/**
 * A count and not a flag: when one list replaces another, the new one may mount before the old one
 * is cleaned up. The count then goes 1, 2, 1, where a flag would end up false with a list on
 * screen.
 */
const listasMostradasAtom = atom(0);

/** The pending orders: re-send one or all, cancel on the device, open the detail. */
export function PedidosPendentesPage() {
  const ctx = useScreenContext();
  const { store } = ctx;
  const lista = useAtomValue(listaLoadable);
  const sincronizandoTodos = useAtomValue(sincronizandoTodosAtom);
  const reenviando = useAtomValue(reenviandoAtom);
  // Each mount adds one and its cleanup takes one off. The updates work from the stored value, so
  // their order does not matter.
  useEffect(() => {
    store.set(listasMostradasAtom, (n) => n + 1);
    return () => store.set(listasMostradasAtom, (n) => n - 1);
  }, [store]);
  // While a list of pending orders is shown (this one, or the one built again on the way back to it).
  const mostrada = () => store.get(listasMostradasAtom) > 0;

  const refresh = () => ctx.store.set(invalidarPedidosProvider);

  const sincronizarTodos = async () => {
    // Asks the store and not the rendered value, which would still be false for a second click
    // made before the next render.
    if (store.get(sincronizandoTodosAtom)) return;
    store.set(sincronizandoTodosAtom, true);
    try {
      const sender = ctx.store.get(pedidoSyncServiceProvider);
      // Taken before the run, because orders that are sent leave the pending list and their print
      // warnings could no longer be looked up. If this read fails the run still goes on, with an
      // empty list and therefore no warnings.
      const pendentes = await ctx.store.get(pedidosPendentesListProvider).catch(() => []);
      const n = await sender.sincronizarTodosPendentes();
      // With no list on screen the outcome is dropped, while the sends themselves still count.
      if (mostrada()) {
        AppSnackBar.show(ctx.store, n === 0 ? 'Nenhum pedido sincronizado.' : `${n} pedido(s) sincronizado(s).`);
        // The orders the manager accepted without the device printing them: each different warning once.
        for (const aviso of new Set(pendentes.map((p) => sender.ultimoAvisoImpressao(p.uuid))))
          mostrarAvisoImpressao(ctx.store, aviso);
      }
    } catch {
      // a failure of the run as a whole has no message of its own
    } finally {
      // Runs on failure as well, and whether or not a list is shown; otherwise the button would
      // stay disabled for later lists too. The refresh brings in new statuses and attempt counts.
      store.set(sincronizandoTodosAtom, false);
      refresh();
    }
  };

  const sincronizarUm = async (pedido: Pedido) => {
    // Set before the first await, so the row swaps its actions for a spinner straight away.
    store.set(reenviandoAtom, pedido.uuid);
    try {
      const sender = ctx.store.get(pedidoSyncServiceProvider);
      await sender.sincronizarPedido(pedido.uuid);
      if (mostrada()) {
        AppSnackBar.show(ctx.store, 'Pedido sincronizado.');
        mostrarAvisoImpressao(ctx.store, sender.ultimoAvisoImpressao(pedido.uuid));
      }
    } catch (error) {
      // An ApiException brings its own text for the user; any other error is worded by the error
      // mapper.
      if (mostrada()) {
        AppSnackBar.show(
          ctx.store,
          ApiException.isApiException(error)
            ? error.mensagemAmigavel
            : ctx.store.get(errorMapperProvider).toUserMessage(error),
        );
      }
    } finally {
      // Clears the mark only if it is still this order's. If A is re-sent and then B, the end of A
      // finds B's uuid here and leaves B's spinner alone.
      if (store.get(reenviandoAtom) === pedido.uuid) store.set(reenviandoAtom, null);
      // Needed for both outcomes: an accepted order has to leave the list, a refused one has to
      // show its new message and attempts.
      refresh();
    }
  };

  const cancelar = async (pedido: Pedido) => {
    const ok = await showConfirmDialog(ctx.store, {
      title: 'Cancelar pedido local',
      message: `O pedido da comanda ${pedido.idcomanda} será marcado como cancelado neste dispositivo. Ele NÃO será apagado automaticamente.`,
      confirmLabel: 'Cancelar pedido',
      cancelLabel: 'Cancelar',
    });
    // The dialog can stay open for any length of time, so the page is checked again after it.
    // Unlike a re-send, a cancel reports only to the page that started it, not to a list built
    // later.
    if (!ok || !ctx.isMounted()) return;
    try {
      await ctx.store.get(pedidoSyncServiceProvider).cancelarLocal(pedido.uuid);
      if (!ctx.isMounted()) return;
      AppSnackBar.show(ctx.store, 'Pedido cancelado localmente.');
      refresh();
    } catch (error) {
      if (!ctx.isMounted()) return;
      AppSnackBar.show(ctx.store, ctx.store.get(errorMapperProvider).toUserMessage(error));
      // A send under way may have delivered the order meanwhile.
      refresh();
    }
  };

  // The order of the cases matters: `data` can be read only after loading and error have been
  // ruled out.
  let body;
  if (lista.state === 'loading') body = <LoadingOverlay message="Carregando…" />;
  else if (lista.state === 'hasError') {
    body = (
      <EmptyState
        icon={ErrorOutlineRounded}
        title="Erro ao listar"
        message={String(lista.error)}
        actionLabel="Tentar novamente"
        onAction={refresh}
      />
    );
  } else if (lista.data.length === 0) {
    // Goes home directly instead of through `voltar`, so the result does not depend on what lies
    // beneath this page.
    body = (
      <EmptyState
        icon={CloudDoneOutlined}
        title="Nenhum pedido pendente"
        message="Todos os pedidos foram sincronizados ou cancelados."
        actionLabel="Voltar"
        onAction={() => ctx.store.get(appNavigationProvider).go('/home')}
      />
    );
  } else {
    // The uuid as key ties a row's state, such as its open menu, to the order when the list is
    // read again. During a run of all orders every row is busy; otherwise only the one whose uuid
    // is being re-sent.
    body = (
      <PullToRefresh sx={{ flex: 1 }} onRefresh={refresh}>
        <List disablePadding>
          {lista.data.map((pedido, i) => (
            <Box component="li" key={pedido.uuid}>
              {i > 0 ? <Divider /> : null}
              <PendenteRow
                pedido={pedido}
                busy={sincronizandoTodos || reenviando === pedido.uuid}
                onOpen={() => void ctx.store.get(appNavigationProvider).push(pendenteDetailPath(pedido.uuid))}
                onSync={() => void sincronizarUm(pedido)}
                onCancel={() => void cancelar(pedido)}
              />
            </Box>
          ))}
        </List>
      </PullToRefresh>
    );
  }

  // The column is as tall as the screen and the body may shrink (`minHeight: 0`), so long lists
  // scroll below the bar and do not push it away. The span around the sync button is there for the
  // tooltip, since a disabled button sends no pointer events.
  return (
    <Box component="main" data-route="pendentes" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Voltar" onClick={() => voltar(ctx.store)}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Pedidos pendentes
          </Typography>
          <Tooltip title="Sincronizar todos">
            <span>
              <IconButton
                color="inherit"
                aria-label="Sincronizar todos"
                disabled={sincronizandoTodos}
                onClick={() => void sincronizarTodos()}
              >
                {sincronizandoTodos ? <CircularProgress size={22} color="inherit" /> : <SyncRounded />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Atualizar">
            <IconButton color="inherit" aria-label="Atualizar" onClick={refresh}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Picks an icon and a colour by status; a status without a case of its own gets the grey question
 * mark, so new values still draw.
 */
export function StatusBadge({ status }: { readonly status: string }) {
  const theme = useTheme();
  // `tertiary` is not part of MUI's palette type, hence the cast. A theme without it falls back to
  // the secondary colour.
  const [Icon, color] =
    status === 'ERRO'
      ? [ErrorRounded, theme.palette.error.main]
      : status === 'ENVIANDO'
        ? [
            UploadRounded,
            (theme.palette as unknown as Record<string, { main?: string } | undefined>)['tertiary']?.main ??
              theme.palette.secondary.main,
          ]
        : status === 'AGUARDANDO_ENVIO'
          ? [ScheduleRounded, theme.palette.primary.main]
          : [HelpOutlineRounded, theme.palette.grey[500]];
  return (
    <Box
      data-status={status}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: alpha(color, 0.15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Icon sx={{ color }} />
    </Box>
  );
}

function PendenteRow({
  pedido,
  busy,
  onOpen,
  onSync,
  onCancel,
}: {
  pedido: Pedido;
  /**
   * Puts a spinner in place of the actions button and its menu. The row itself can still be
   * clicked to open the detail.
   */
  busy: boolean;
  onOpen: () => void;
  onSync: () => void;
  onCancel: () => void;
}) {
  // Serves as both the open state and the position of the menu: null is closed, an element is the
  // button it hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open, a step back closes it and leaves the page where it is.
  useFecharAoVoltar(anchor !== null, () => setAnchor(null));
  const dica = dicaTentativas(pedido.quantidadeTentativas);
  // The row's actions sit beside its button, not inside it (no control nested in another).
  return (
    <Box data-testid="pendente-row" data-uuid={pedido.uuid} sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, alignItems: 'flex-start', py: 1.25, flex: 1, minWidth: 0 }}>
        <StatusBadge status={pedido.statusSincronizacao} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{`Comanda ${pedido.idcomanda}`}</Typography>
          <Typography variant="body2">{`${PedidoSyncStatus.label(pedido.statusSincronizacao)} · ${pedido.itens.length} item(ns) · ${MoneyUtils.formatDouble(pedido.total)}`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {DateTimeUtils.formatDisplayFromIso(pedido.atualizadoEm)}
          </Typography>
          {pedido.mensagemErro ? (
            <Typography
              variant="body2"
              color="error"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {pedido.mensagemErro}
            </Typography>
          ) : null}
          {dica ? (
            <Typography variant="caption" color="text.secondary">
              {dica}
            </Typography>
          ) : null}
        </Box>
      </ListItemButton>
      {busy ? (
        <CircularProgress size={20} sx={{ mt: 2, mr: 2 }} />
      ) : (
        <>
          <IconButton
            aria-label="Ações"
            onClick={(e) => {
              e.stopPropagation();
              // `currentTarget` is the button even when the click lands on the icon inside it.
              setAnchor(e.currentTarget);
            }}
            sx={{ mt: 0.75, mr: 0.5 }}
          >
            <MoreVertRounded />
          </IconButton>
          <Menu
            anchorEl={anchor}
            open={anchor !== null}
            onClose={() => setAnchor(null)}
            onClick={(e) => e.stopPropagation()}
          >
            <MenuItem
              onClick={() => {
                // Closed before the action starts. A busy row drops the menu but keeps this state,
                // so an anchor left set would open the menu again once the spinner goes.
                setAnchor(null);
                onSync();
              }}
            >
              Sincronizar novamente
            </MenuItem>
            <MenuItem
              onClick={() => {
                setAnchor(null);
                onOpen();
              }}
            >
              Detalhes
            </MenuItem>
            <MenuItem
              onClick={() => {
                setAnchor(null);
                onCancel();
              }}
            >
              Cancelar local
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}
