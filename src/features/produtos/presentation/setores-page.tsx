/*
 * Draws the home screen: app bar, comanda banner, search entry, sector tiles and drawer. What it
 * shows comes from atoms, while its actions read controllers from `ctx.store` at the moment they
 * run. Opening it loads the sectors and starts the automatic re-send on the next frame, unless it
 * comes back from a screen it pushed, which `homeCobertaAtom` remembers by history entry. The end
 * of a synchronisation loads the sectors again; a pull to refresh synchronises first, then loads
 * the sectors, then invalidates the orders. Rejections of promises handed to `semFalhaSolta` end
 * in the log.
 */
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppBar, Badge, Box, ButtonBase, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { atom, useAtomValue } from 'jotai';
import { createElement, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { appNavigationProvider, type HistoryMove } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { platformProvider } from '../../../core/providers/platform-provider';
import { UpdateAppButton } from '../../../core/update/update-app-button';
import { iconFromId } from '../../../core/utils/icon-from-id';
import { ResponsiveGridMetrics } from '../../../core/utils/responsive-grid-metrics';
import { AppToast } from '../../../core/widgets/app-toast';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import { dialogsProvider } from '../../../core/widgets/dialog-controller';
import { EmptyState } from '../../../core/widgets/empty-state';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext, type ScreenContext } from '../../../core/widgets/screen-context';
import { authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import { mobileServiceProvider } from '../../gestor/providers';
import { permissionServiceProvider } from '../../permissoes/providers';
import { carrinhoProvider, invalidarPedidosProvider, pedidosPendentesCountProvider } from '../../pedidos/providers';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { syncControllerProvider, syncUiStateProvider } from '../../sincronizacao/providers';
import type { Setor } from '../domain/setor';
import {
  favoritosIdsProvider,
  reenvioAutomaticoProvider,
  setoresControllerProvider,
  setoresUiStateProvider,
} from '../providers';
import { AppDrawer, type AppDrawerAcao } from './app-drawer';
import { CatalogGridTile } from './catalog-grid-tile';
import { colunasPreferidas, produtosLocation } from './catalogo-navegacao';
import { comOpacidade, parseGestorColor } from './catalogo-visual';
import {
  ComandaIdentificadaBanner,
  IdentificarComandaPromptBanner,
  cancelarComandaDaTela,
  confirmarCancelarComanda,
  identificarComanda,
  trocarComanda,
} from './comanda-na-tela';
import { useLarguraDe } from './use-largura';
import { loadableComUltimoValor } from '../../../core/providers/loadable-com-ultimo-valor';

const PRIMARY = '#0E5CAD';
/**
 * Made once for the module: an atom created during render would be a new one on each pass, and
 * `useAtomValue` would subscribe afresh every time.
 */
const pendentesLoadable = loadableComUltimoValor(pedidosPendentesCountProvider);

/**
 * Carries the same test id as the sector tiles, so a lookup of `setor-tile` in list mode also
 * finds this one, and finds it first.
 */
function FavoritosListTile({ onTap }: { readonly onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="setor-tile"
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        border: '1px solid #FFC107',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          bgcolor: 'rgba(255,193,7,0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StarRounded sx={{ color: '#FFB300' }} />
      </Box>
      <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 700 }}>Favoritos</Typography>
      <ChevronRightRounded sx={{ color: '#94A3B8' }} />
    </ButtonBase>
  );
}

/**
 * The name takes the width left between icon and chevron, and a longer one is cut with an
 * ellipsis, so the row stays one line high.
 */
function SetorListTile({ setor, onTap }: { readonly setor: Setor; readonly onTap: () => void }) {
  // One colour serves twice, full on the icon and at 0.12 opacity behind it; a sector whose colour
  // gives no result from the parser uses `PRIMARY` for both.
  const cor = parseGestorColor(setor.cor) ?? PRIMARY;
  const icon = createElement(iconFromId(setor.icone), { sx: { color: cor } });
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="setor-tile"
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        border: '1px solid #E2E8F0',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          bgcolor: comOpacidade(cor, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography
        sx={{
          flex: 1,
          textAlign: 'left',
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {setor.nomeSetor}
      </Typography>
      <ChevronRightRounded sx={{ color: '#94A3B8' }} />
    </ButtonBase>
  );
}

/** Logs a fire-and-forget call's failure. */
function semFalhaSolta(ctx: ScreenContext, what: string, work: Promise<unknown>): void {
  // Nothing is returned, so callers cannot wait for the work or learn that it failed. The logger
  // is looked up when the failure happens, not when the work starts.
  work.catch((e: unknown) => ctx.store.get(appLoggerProvider).error(`Home screen: ${what} failed`, e));
}

/**
 * The history entry of the home screen that a screen it pushed covers. The screen is built again when that one
 * closes, and goes on from where it was: its sectors are held, and its opening work (the sector load, the
 * automatic re-send) is not done again.
 */
const homeCobertaAtom = atom<string | null>(null);

/** "/home" and "/setores": the comanda being served, the menu's sectors, the drawer and the automatic re-send. */
export function SetoresPage({ route = 'home' }: { readonly route?: string }) {
  const ctx = useScreenContext();
  const setores = useAtomValue(setoresUiStateProvider);
  const sessao = useAtomValue(authSessionProvider);
  const carrinho = useAtomValue(carrinhoProvider);
  const favoritos = useAtomValue(favoritosIdsProvider);
  const pendentes = useAtomValue(pendentesLoadable);
  const sync = useAtomValue(syncUiStateProvider);
  const permissoes = useAtomValue(permissionServiceProvider);
  const platform = useAtomValue(platformProvider);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read by the back handler, which is registered once.
  const drawerAberto = useRef(drawerOpen);
  // Assigned during render, so a back action after a render that opened the drawer already reads
  // true without the handler being registered again.
  drawerAberto.current = drawerOpen;
  const [areaRef, largura] = useLarguraDe<HTMLDivElement>();

  // Without a session the grid is shown; the preference decides once there is one.
  const grid = sessao?.preferencias.exibirSetoresGrid ?? true;
  const colunas = colunasPreferidas(sessao?.preferencias.quantidadeColunas);
  const nomeUsuario = sessao?.usuario.nome ?? 'Usuário';
  // Null means there is no count to show: the app bar leaves the button out and the drawer
  // receives 0.
  const pendentesCount = pendentes.state === 'hasData' ? pendentes.data : null;
  // A function, not a value: each action asks the store for the navigation when it runs, so
  // handlers kept from an earlier render do not hold on to an old one.
  const nav = () => ctx.store.get(appNavigationProvider);

  const reenvio = useAtomValue(reenvioAutomaticoProvider);
  const { key: entrada } = useLocation();
  // Decided in the state initialiser because the effect below empties the atom after the first
  // render; compared on a later render, the answer would turn to false. Example: the screen at
  // entry "k1" pushes the cart and stores "k1"; on the way back `entrada` is "k1" again and
  // `retorno` is true. An opening under another key gets false and loads.
  const [retorno] = useState(() => ctx.store.get(homeCobertaAtom) === entrada);

  // Opening and closing work belong to one effect so that each start has its counterpart in the
  // cleanup. Should `reenvio` be replaced, the cleanup runs on the old instance before the new one
  // is followed.
  useEffect(() => {
    // The mark serves one return. Left in place, it could match the same entry again at a later
    // visit that was not a return from a pushed screen.
    ctx.store.set(homeCobertaAtom, null);
    let saida: HistoryMove | null = null;
    // Notes the latest move so that the cleanup can tell a push from other ways of leaving.
    // `onMove` is optional: where it is absent `saida` stays null, no mark is written, and coming
    // back counts as a new opening.
    const pararSaida = ctx.store.get(appNavigationProvider).onMove?.((move) => {
      saida = move;
    });
    // Both calls wait for the next frame, and the cleanup cancels it, so a screen that closes
    // before then starts neither. They run side by side: the re-send does not wait for the
    // sectors.
    const frame = requestAnimationFrame(() => {
      if (retorno) return;
      semFalhaSolta(ctx, 'sector load', ctx.store.get(setoresControllerProvider).carregar());
      semFalhaSolta(ctx, 'automatic re-send', reenvio.executar());
    });
    // Returns to the foreground re-send while the home screen is in the navigation, also beneath pushed screens.
    reenvio.acompanharHome();
    // The mark is written only when the last move seen was a push, the case in which this entry
    // stays beneath the new screen. After any other move the atom stays null and the next opening
    // does its full work.
    return () => {
      cancelAnimationFrame(frame);
      pararSaida?.();
      if (saida === 'push') ctx.store.set(homeCobertaAtom, entrada);
      reenvio.homeFechada();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per visit of the screen
  }, [ctx, reenvio]);

  // A synchronisation that ends while the screen is shown (the first login's, behind its card) may have
  // written the sectors: read them again.
  const sincronizandoAntes = useRef(sync.isSyncing);
  // Acts on the change from true to false alone. With `isSyncing` going false, true, false, the
  // first two passes just record the value and the third starts one load. A screen that opens with
  // no synchronisation running loads nothing from here.
  useEffect(() => {
    if (sincronizandoAntes.current && !sync.isSyncing)
      semFalhaSolta(ctx, 'sector load', ctx.store.get(setoresControllerProvider).carregar());
    // Recorded after the comparison; set before it, the previous value would be lost and the end
    // of a synchronisation would go unnoticed.
    sincronizandoAntes.current = sync.isSyncing;
  }, [ctx, sync.isSyncing]);

  // The home screen is not popped: the back action asks whether to leave the application. An open drawer
  // takes it first and only closes: it is not one of the dialog host's dialogs, which take it themselves.
  useEffect(
    () =>
      platform.backAction.onBack(() => {
        // False means the action was not taken here: an open dialog or a screen on top of this one
        // has precedence, and this handler stays registered while either is there.
        if (ctx.store.get(dialogsProvider).length > 0 || nav().canPop()) return false;
        // Read through the ref because the closure keeps the `drawerOpen` of the render that
        // registered it; `drawerOpen` is not among the effect's dependencies.
        if (drawerAberto.current) {
          setDrawerOpen(false);
          return true;
        }
        semFalhaSolta(
          ctx,
          'exit dialog',
          showConfirmDialog(ctx.store, {
            title: 'Sair do aplicativo',
            message: 'Deseja sair do aplicativo?',
            confirmLabel: 'Sim',
            cancelLabel: 'Não',
          }).then((sim) => {
            // The answer arrives later, when the screen may already be gone; then a "Sim" no
            // longer closes the application.
            if (sim && ctx.isMounted()) platform.lifecycle.close();
          }),
        );
        // Reported as handled at once, while the question is still open: the handler answers
        // synchronously and cannot wait for the choice.
        return true;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctx, platform],
  );

  const abrirProdutos = (options: { setor?: string; abrirBusca?: boolean; favoritos?: boolean }) => {
    semFalhaSolta(ctx, 'open products', nav().push(produtosLocation(options)));
  };

  // Refuses to start during a running synchronisation or with the Gestor offline, and tells the
  // user why. Each wait is followed by a mounted check, so a screen left meanwhile shows no toast.
  const atualizarGrupos = async (): Promise<void> => {
    // Asks the store instead of the rendered `sync`, which may be older than a synchronisation
    // that has just begun.
    if (ctx.store.get(syncUiStateProvider).isSyncing) {
      AppToast.info(ctx.store, 'Sincronização já em andamento.');
      return;
    }
    const online = await ctx.store.get(mobileServiceProvider).gestorEstaOnline(true);
    if (!ctx.isMounted()) return;
    if (!online) {
      AppToast.error(ctx.store, 'Gestor de Pedidos indisponível. Abra o Gestor e tente novamente.');
      return;
    }
    // The order matters: the sectors are read after `syncAll` has ended, so that they include what
    // it wrote, and the orders are invalidated last. If `syncAll` rejects, neither later step
    // runs. The effect on `isSyncing` may start a sector load of its own around the same time; the
    // controller's load count lets the later one set the result.
    await LoadingOverlay.runWithDialog(ctx, async () => {
      await ctx.store.get(syncControllerProvider).syncAll();
      await ctx.store.get(setoresControllerProvider).carregar();
      ctx.store.set(invalidarPedidosProvider);
    });
    if (!ctx.isMounted()) return;
    // Read again after the run, because `sync` in this closure still belongs to the render that
    // started it. An error takes precedence over a success message, and with neither no toast
    // appears.
    const s = ctx.store.get(syncUiStateProvider);
    if (s.errorMessage) AppToast.error(ctx.store, s.errorMessage);
    else if (s.successMessage) AppToast.success(ctx.store, s.successMessage);
  };
  // Turns a rejection into a log entry, so the promise given to `PullToRefresh` still resolves,
  // and the empty state's button can drop it with `void`.
  const refresh = () =>
    atualizarGrupos().catch((e: unknown) => ctx.store.get(appLoggerProvider).error('Home screen: refresh failed', e));

  // The drawer closes before any action, including the ones that leave this screen. Destinations
  // are pushed over the home screen, which makes the return to it skip the opening work.
  const onDrawer = (acao: AppDrawerAcao) => {
    setDrawerOpen(false);
    const n = nav();
    const push = (path: string) => semFalhaSolta(ctx, `open ${path}`, n.push(path));
    switch (acao) {
      // Uses `go` and not `push`, so no second home screen is stacked on this one.
      case 'novo-pedido':
        n.go('/home');
        return;
      case 'em-atendimento':
        return push('/em-atendimento');
      case 'transferencia':
        return push('/transferencia');
      case 'pendentes':
        return push('/pendentes');
      case 'sincronizacao':
        return push('/sincronizacao');
      case 'preferencias':
        return push('/preferencias');
      case 'configuracoes':
        return push('/configuracoes');
      case 'sobre':
        return push('/sobre');
      case 'sair':
        // Ends the session and nothing more; this handler does not navigate afterwards.
        ctx.store.get(authSessionNotifierProvider).logout();
        return;
    }
  };

  // One favourite is enough to leave the empty state: with no sectors and one favourite, the tile
  // "Favoritos" is drawn on its own.
  const semGrupos = setores.setores.length === 0 && favoritos.size === 0;
  const metrics = ResponsiveGridMetrics.compute(true, colunas, largura);
  // The 24 is the tile area's 12px padding on both sides, so the two must change together. At a
  // width of 412 with 2 columns: 412 - 24 = 388, less 10 for the space between them is 378, so 189
  // for each. `Math.max` keeps a very narrow area from giving a negative width before the spaces
  // are taken off.
  const cellWidth =
    metrics.columns === 1
      ? Math.max(0, largura - 24)
      : (Math.max(0, largura - 24) - (metrics.columns - 1) * 10) / metrics.columns;
  // Grid rows need a height in pixels, so it is worked out from the width: 189 wide at a ratio of
  // 1.5 gives 126.
  const cellHeight = cellWidth / metrics.childAspectRatio;

  let area;
  // Loading is tested first, so an empty list still being read does not show "Nenhum grupo". It
  // also means that a reload replaces tiles already on screen with the loading message until it
  // ends.
  if (setores.isLoading) {
    area = (
      <Box sx={{ py: 6 }}>
        <LoadingOverlay message="Carregando grupos…" />
      </Box>
    );
  } else if (semGrupos) {
    area = (
      <PullToRefresh onRefresh={refresh} testId="setores-refresh" sx={{ height: '45vh' }}>
        <EmptyState
          icon={CategoryRounded}
          title="Nenhum grupo"
          message="Sincronize os produtos para montar os grupos."
          actionLabel="Sincronizar"
          onAction={() => void refresh()}
        />
      </PullToRefresh>
    );
  } else {
    // Returns the tap handler for one sector. The products screen is opened by the sector's name,
    // while `idsetor` serves as the React key.
    const abrirSetor = (s: Setor) => () => abrirProdutos({ setor: s.nomeSetor });
    const abrirFavoritos = () => abrirProdutos({ favoritos: true });
    // `minHeight: 0` lets this flex child shrink below its content's height, so the tiles scroll
    // inside it instead of stretching the page. Grid and list both put the favourites before the
    // sectors.
    area = (
      <PullToRefresh onRefresh={refresh} testId="setores-refresh" sx={{ flex: 1, minHeight: 0, px: '12px', pb: 2 }}>
        {grid ? (
          <Box
            data-testid="setores-grid"
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`,
              gap: `${metrics.spacing}px`,
              gridAutoRows: `${cellHeight}px`,
            }}
          >
            <CatalogGridTile title="Favoritos" solid={false} onTap={abrirFavoritos} />
            {setores.setores.map((s) => (
              <CatalogGridTile
                key={s.idsetor}
                title={s.nomeSetor}
                solid
                color={parseGestorColor(s.cor)}
                icon={iconFromId(s.icone)}
                onTap={abrirSetor(s)}
              />
            ))}
          </Box>
        ) : (
          <Box data-testid="setores-list" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <FavoritosListTile onTap={abrirFavoritos} />
            {setores.setores.map((s) => (
              <SetorListTile key={s.idsetor} setor={s} onTap={abrirSetor(s)} />
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  // The measured box sits below the app bar and stays mounted in all three cases of `area`, so its
  // width remains known while the content changes. A null `idcomanda` selects the prompt and the
  // extra app bar button; otherwise the banner is keyed by the comanda, so changing from 12 to 15
  // builds a new one with no state left over. Badges stop at 999: 1000 items read "999+".
  return (
    <Box
      component="main"
      data-route={route}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FA' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Tooltip title="Menu">
            <IconButton edge="start" color="inherit" aria-label="Menu" onClick={() => setDrawerOpen(true)}>
              <MenuRounded />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            Grupos
          </Typography>
          <UpdateAppButton />
          {carrinho.idcomanda === null ? (
            <Tooltip title="Identificar comanda">
              <IconButton
                color="inherit"
                aria-label="Identificar comanda"
                onClick={() => semFalhaSolta(ctx, 'identify comanda', identificarComanda(ctx))}
              >
                <ReceiptRounded />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="Buscar produtos">
            <IconButton
              color="inherit"
              aria-label="Buscar produtos"
              onClick={() => abrirProdutos({ abrirBusca: true })}
            >
              <SearchRounded />
            </IconButton>
          </Tooltip>
          {carrinho.itemCount >= 1 ? (
            <Tooltip title="Ver pedido">
              <IconButton
                color="inherit"
                aria-label="Ver pedido"
                onClick={() => semFalhaSolta(ctx, 'open cart', nav().push('/carrinho'))}
              >
                <Badge
                  badgeContent={carrinho.itemCount}
                  max={999}
                  sx={{ '& .MuiBadge-badge': { bgcolor: '#1F9D55', color: '#FFFFFF' } }}
                >
                  <ShoppingBagRounded />
                </Badge>
              </IconButton>
            </Tooltip>
          ) : null}
          {pendentesCount !== null && pendentesCount >= 1 ? (
            <Tooltip title="Pedidos pendentes">
              <IconButton
                color="inherit"
                aria-label="Pedidos pendentes"
                onClick={() => semFalhaSolta(ctx, 'open pending', nav().push('/pendentes'))}
              >
                <Badge
                  badgeContent={pendentesCount}
                  max={999}
                  sx={{ '& .MuiBadge-badge': { bgcolor: '#F57C00', color: '#FFFFFF' } }}
                >
                  <CloudUploadRounded />
                </Badge>
              </IconButton>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>

      <Box ref={areaRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ pt: 1.5 }}>
          {carrinho.idcomanda === null ? (
            <IdentificarComandaPromptBanner
              onTap={() => semFalhaSolta(ctx, 'identify comanda', identificarComanda(ctx))}
            />
          ) : (
            <ComandaIdentificadaBanner
              key={carrinho.idcomanda}
              title={`Comanda N° ${carrinho.idcomanda}`}
              nomePessoa={carrinho.nomePessoa}
              keyValue={carrinho.idcomanda}
              onChange={() => semFalhaSolta(ctx, 'change comanda', trocarComanda(ctx))}
              confirmCancel={() => confirmarCancelarComanda(ctx)}
              onCancel={() => cancelarComandaDaTela(ctx)}
            />
          )}
        </Box>
        <Box sx={{ px: '12px', pt: 1.5 }}>
          <ButtonBase
            onClick={() => abrirProdutos({ abrirBusca: true })}
            data-testid="home-busca"
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1,
              px: 1.5,
              py: 1.25,
              bgcolor: '#FFFFFF',
              borderRadius: '12px',
              border: '1px solid #E2E8F0',
              color: '#596980',
            }}
          >
            <SearchRounded />
            <Typography sx={{ fontSize: 15 }}>Buscar em todos os grupos…</Typography>
          </ButtonBase>
        </Box>
        <Typography component="h2" sx={{ px: '12px', pt: 2, pb: 1, fontWeight: 800, fontSize: 16 }}>
          Selecione um grupo
        </Typography>
        {area}
      </Box>

      <AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        nomeUsuario={nomeUsuario}
        sincronizando={sync.isSyncing}
        pendentes={pendentesCount ?? 0}
        podeTransferir={permissoes.podeTransferir()}
        onNavigate={onDrawer}
      />
    </Box>
  );
}
