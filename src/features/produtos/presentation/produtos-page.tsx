/*
 * Renders the products screen: a search field, sector and favourites chips, a virtual grid or list
 * of products, and a footer leading on to an order. The search controller's state decides what is
 * listed, while the cart, the session and the favourite ids come from atoms. Tapping a product
 * first makes sure the cart has a comanda, then stores the search text and scroll position and
 * opens the item entry. A separate count of items already launched on the comanda is kept beside
 * the cart, and the two together choose the footer's main button. Async handlers read the store
 * again after waiting, since values captured at render may be old.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import {
  AppBar,
  Badge,
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { apiClientProvider } from '../../../core/api/api-providers';
import { remoteDataSourceProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { clockProvider } from '../../../core/providers/clock-provider';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { resolveGestorImageUrl } from '../../../core/utils/resolve-gestor-image-url';
import { ResponsiveGridMetrics } from '../../../core/utils/responsive-grid-metrics';
import { AppToast } from '../../../core/widgets/app-toast';
import { EmptyState } from '../../../core/widgets/empty-state';
import { HoldTapDetector } from '../../../core/widgets/hold-tap-detector';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext, type ScreenContext } from '../../../core/widgets/screen-context';
import { authSessionProvider } from '../../autenticacao/providers';
import { Comanda } from '../../comandas/domain/comanda';
import { comandaHistoricoProvider, comandaRepositoryProvider } from '../../comandas/providers';
import { abrirAdicionarItemPage } from '../../pedidos/presentation/abrir-adicionar-item';
import { carrinhoProvider } from '../../pedidos/providers';
import type { Produto } from '../domain/produto';
import { favoritosIdsProvider, favoritosNotifierProvider } from '../providers';
import { CatalogGridTile, ProdutoThumb } from './catalog-grid-tile';
import { colunasPreferidas } from './catalogo-navegacao';
import {
  ComandaIdentificadaBanner,
  cancelarComandaDaTela,
  confirmarCancelarComanda,
  identificarComanda,
  trocarComanda,
} from './comanda-na-tela';
import { showProdutoDetalheDialog } from './produto-detalhe-dialog';
import { useLarguraDe } from './use-largura';
import { useProdutoSearchController } from './use-produto-search-controller';
import { VirtualRows } from './virtual-rows';

/**
 * Serves both as the card's own height and as the row height given to VirtualRows, so the two must
 * stay equal or list rows would overlap or leave holes.
 */
const LIST_ROW_HEIGHT = 76;
/**
 * Pixels between rows and, in the grid, between columns too; the cell width calculation subtracts
 * it, so a different CSS gap would make that width wrong.
 */
const GAP = 10;

export interface ProdutosPageProps {
  /** A sector NAME ("setor" query parameter). */
  readonly setor: string | null;
  /** Focus the search field after the first frame ("busca" = "1"). */
  readonly busca: boolean;
  /** The favourites view ("favoritos" = "1"). */
  readonly favoritos: boolean;
}

/**
 * Takes work started from an event or effect that nobody awaits, so a rejection ends in the log
 * instead of as an unhandled one. The user sees nothing from here; a handler that wants a message
 * must show it itself.
 */
function falhaSolta(ctx: ScreenContext, what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => ctx.store.get(appLoggerProvider).error(`Products screen: ${what} failed`, e));
}

/**
 * The footer's main button has exactly one of these meanings at a time; ProdutosPage picks it and
 * PedidoFooterBar draws it.
 */
type FooterAcao = 'identificar' | 'visualizar' | 'verPedido';

/**
 * One row of the list layout. The star and plus badge sit in an absolutely placed sibling of the
 * tap detector, not inside it, so pressing the star neither opens the product nor starts the two
 * second hold. The wide right padding of the card keeps the name and price from running beneath
 * that overlay.
 */
function ProdutoCard(props: {
  readonly produto: Produto;
  readonly mostrarValor: boolean;
  readonly favorito: boolean;
  readonly imageUrl: string | null;
  readonly onTap: () => void;
  readonly onHold: () => void;
  readonly onToggleFavorito: () => void;
}) {
  const { produto, mostrarValor, favorito, imageUrl, onTap, onHold, onToggleFavorito } = props;
  return (
    <Box data-testid="produto-card" sx={{ position: 'relative', height: '100%' }}>
      <HoldTapDetector onTap={onTap} onHold={onHold} holdDurationMs={2000} borderRadius={14}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.25,
            pr: 11,
            height: LIST_ROW_HEIGHT,
            bgcolor: '#FFFFFF',
            borderRadius: '14px',
            border: '1px solid #E2E8F0',
          }}
        >
          <ProdutoThumb imageUrl={imageUrl} size={52} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 14,
                lineHeight: 1.25,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {produto.displayName}
            </Typography>
            {mostrarValor ? (
              <Typography sx={{ fontSize: 13, color: '#0E5CAD', fontWeight: 700 }}>
                {MoneyUtils.format(produto.valorvenda1)}
              </Typography>
            ) : null}
          </Box>
        </Box>
      </HoldTapDetector>
      {/* Over the card only the star takes taps of its own: around it (the plus badge too) a tap is the card's. */}
      <Box
        sx={{
          position: 'absolute',
          right: 8,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pointerEvents: 'none',
        }}
      >
        <Tooltip title={favorito ? 'Remover favorito' : 'Favoritar'}>
          <IconButton
            aria-label={favorito ? 'Remover favorito' : 'Favoritar'}
            aria-pressed={favorito}
            onClick={onToggleFavorito}
            sx={{
              pointerEvents: 'auto',
              border: `1px solid ${favorito ? '#FFB300' : '#0E5CAD'}`,
              color: favorito ? '#FFB300' : '#0E5CAD',
              bgcolor: favorito ? 'rgba(255,179,0,0.12)' : 'transparent',
            }}
          >
            {favorito ? <StarRounded /> : <StarBorderRounded />}
          </IconButton>
        </Tooltip>
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: '#0E5CAD',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AddRounded sx={{ fontSize: 18 }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the back button beside the single main button chosen by acao, at one third and two thirds
 * of the width. The two counts are not interchangeable: itemCount is what the cart holds, lancados
 * what was counted on the comanda. Above 999 the badge shows "999+". Being sticky at the bottom,
 * the bar stays in view when the whole screen scrolls.
 */
function PedidoFooterBar(props: {
  readonly acao: FooterAcao;
  readonly itemCount: number;
  readonly lancados: number;
  readonly onVoltar: () => void;
  readonly onIdentificar: () => void;
  readonly onVisualizar: () => void;
  readonly onVerPedido: () => void;
}) {
  // The handlers stay on props because each branch below uses just one of them.
  const { acao, itemCount, lancados } = props;
  let main: ReactNode;
  if (acao === 'verPedido') {
    main = (
      <Button
        fullWidth
        variant="contained"
        color="success"
        onClick={props.onVerPedido}
        sx={{ py: 1.25, fontWeight: 700 }}
      >
        <Badge badgeContent={itemCount} max={999} color="warning" sx={{ '& .MuiBadge-badge': { right: -14 } }}>
          Ver pedido
        </Badge>
      </Button>
    );
  } else if (acao === 'visualizar') {
    main = (
      <Button fullWidth variant="contained" onClick={props.onVisualizar} sx={{ py: 1.25, fontWeight: 700 }}>
        <Badge badgeContent={lancados} max={999} color="warning" sx={{ '& .MuiBadge-badge': { right: -14 } }}>
          Visualizar Comanda
        </Badge>
      </Button>
    );
  } else {
    main = (
      <Button fullWidth variant="contained" onClick={props.onIdentificar} sx={{ py: 1.25, fontWeight: 700 }}>
        Identificar comanda
      </Button>
    );
  }
  return (
    <Box
      data-testid="produtos-footer"
      sx={{
        display: 'flex',
        gap: 1.25,
        p: 1.5,
        bgcolor: '#FFFFFF',
        borderTop: '1px solid #E2E8F0',
        position: 'sticky',
        bottom: 0,
        zIndex: 1,
      }}
    >
      <Button
        variant="outlined"
        startIcon={<ArrowBackRounded />}
        onClick={props.onVoltar}
        sx={{ flex: 1, py: 1.25, fontWeight: 700 }}
      >
        Voltar
      </Button>
      <Box sx={{ flex: 2, display: 'flex' }}>{main}</Box>
    </Box>
  );
}

/** "/produtos": the products of a sector, of all sectors or the favourites, the search, and the way to an order. */
export function ProdutosPage({ setor, busca: abrirBusca, favoritos: favoritosView }: ProdutosPageProps) {
  const ctx = useScreenContext();
  const location = useLocation();
  // The router's key differs for each history entry, so it ties the search kept by this hook to
  // one visit of the screen rather than to the path.
  const filtro = useProdutoSearchController(location.key);
  const controller = filtro.controller;
  const state = useAtomValue(controller.stateAtom);
  const sessao = useAtomValue(authSessionProvider);
  const carrinho = useAtomValue(carrinhoProvider);
  const favoritos = useAtomValue(favoritosIdsProvider);
  const api = useAtomValue(apiClientProvider);
  // What the field shows, held apart from the controller's state.busca. It starts from the stored
  // text, so a screen built again on the way back shows the search that its list belongs to.
  const [texto, setTexto] = useState(filtro.texto);
  // The latest scroll offset is a ref, not state, because it changes with scrolling and nothing
  // drawn depends on it; it is read when the position is stored before leaving.
  const scrollTop = useRef(filtro.scrollTop);
  // Taken back by the first list drawn on the way back; one drawn anew later (after an empty search) starts at
  // the top.
  const voltarPara = useRef(filtro.scrollTop);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The count is kept with the comanda it was made for. Comparing that id with the cart's shows
  // whether the number is out of date.
  const [lancados, setLancados] = useState<{ count: number; idcomanda: number | null }>({ count: 0, idcomanda: null });
  // The measured width of the product area feeds the grid calculation below, so cells follow the
  // room they have and not the window.
  const [areaRef, largura] = useLarguraDe<HTMLDivElement>();

  // With no session, prices are shown and the grid is used; both preferences fall back to true.
  const mostrarValor = sessao?.preferencias.mostrarValorProduto ?? true;
  const grid = sessao?.preferencias.exibirProdutosGrid ?? true;
  const colunas = colunasPreferidas(sessao?.preferencias.quantidadeColunas);
  const nav = () => ctx.store.get(appNavigationProvider);

  // Counts the open items of the cart's comanda for the footer. Each outcome stores the id along
  // with the count: no comanda, no remote source and a failed query all give 0, so a former
  // comanda's number is not left standing. An answer that arrives late for an earlier comanda
  // leaves the ids unequal, which makes the effect further down count again.
  const atualizarItensLancados = async (): Promise<void> => {
    const idcomanda = ctx.store.get(carrinhoProvider).idcomanda;
    if (idcomanda === null) {
      if (ctx.isMounted()) setLancados({ count: 0, idcomanda: null });
      return;
    }
    const source = ctx.store.get(remoteDataSourceProvider);
    if (!source) {
      if (ctx.isMounted()) setLancados({ count: 0, idcomanda });
      return;
    }
    try {
      const count = await ctx.store.get(comandaHistoricoProvider).contarItensAbertos(idcomanda, source);
      if (ctx.isMounted()) setLancados({ count, idcomanda });
    } catch (error) {
      // A failed count is only a warning: the screen still works, and the footer behaves as if
      // nothing had been launched.
      ctx.store.get(appLoggerProvider).warning('Counting the launched items failed', error);
      if (ctx.isMounted()) setLancados({ count: 0, idcomanda });
    }
  };

  // Starts the first load after a frame, so the empty screen can be drawn before the work begins.
  // Cleanup cancels the frame, so a screen closed before then loads nothing.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // A resumed search skips init, since the chips may have moved it to another sector or view
      // than the props name, and the field does not take the focus again. The launched items are
      // counted in both cases, as they can have changed while the user was away.
      if (!filtro.retomado) {
        falhaSolta(ctx, 'load', controller.init(setor, favoritosView));
        if (abrirBusca) inputRef.current?.focus();
      }
      falhaSolta(ctx, 'launched items', atualizarItensLancados());
    });
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A comanda chosen or dropped anywhere updates the footer.
  useEffect(() => {
    // Equal ids mean the count belongs to the current comanda, and this is what ends the cycle. If
    // the cart moves from null to 12, the ids differ, the count runs and stores 12, and the next
    // pass returns here.
    if (carrinho.idcomanda === lancados.idcomanda) return;
    const frame = requestAnimationFrame(() => {
      if (ctx.isMounted()) falhaSolta(ctx, 'launched items', atualizarItensLancados());
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [carrinho.idcomanda, lancados.idcomanda]);

  // The first reported scroll also clears the position to return to, so a list mounted later
  // begins at 0 instead of jumping to an offset from an earlier visit.
  const guardarRolagem = (top: number) => {
    scrollTop.current = top;
    voltarPara.current = 0;
  };

  const imagem = (p: Produto) => resolveGestorImageUrl(api.baseUrl, p.imagemUrl);

  // Leads from a tap on a product to the confirmation toast. Nothing is added without a comanda,
  // so one is identified first if needed; giving up there, or leaving the screen meanwhile, ends
  // it quietly. The closing toast is built from the store as it stands after the item entry, not
  // from this render.
  const onSelectProduto = async (produto: Produto): Promise<void> => {
    if (ctx.store.get(carrinhoProvider).idcomanda === null) {
      const ok = await identificarComanda(ctx);
      if (!ok || !ctx.isMounted()) return;
      // A positive answer is not enough: the cart itself must now hold the comanda, because the
      // item entry opens on the strength of it.
      if (ctx.store.get(carrinhoProvider).idcomanda === null) return;
      await atualizarItensLancados();
      if (!ctx.isMounted()) return;
    }
    // Read from the store rather than taken from the render's mostrarValor, as identifying a
    // comanda may have taken a while.
    const show = ctx.store.get(authSessionProvider)?.preferencias.mostrarValorProduto ?? true;
    // Must come before the navigation: the router unmounts this screen, and its text and scroll
    // offset go with it.
    filtro.guardarParaRetorno(texto, scrollTop.current);
    const added = await abrirAdicionarItemPage(ctx, produto, show);
    // The item entry answers true only by closing itself back onto this screen, which the router builds
    // again on the way back: the answer itself says the products screen is shown.
    if (!added) return;
    const c = ctx.store.get(carrinhoProvider);
    const usuario = ctx.store.get(authSessionProvider)?.usuario.nome.trim() ?? '';
    // Parts without a value are dropped before joining, so no stray separators appear. With
    // comanda 12, a blank customer name and a blank user name, the subtitle is "Comanda N° 12",
    // the dot separator and the current time.
    const partes = [
      c.idcomanda !== null ? `Comanda N° ${c.idcomanda}` : null,
      c.nomePessoa?.trim() ? c.nomePessoa.trim() : null,
      usuario !== '' ? `por ${usuario}` : null,
      DateTimeUtils.formatDisplay(ctx.store.get(clockProvider).now()),
    ].filter((x): x is string => x !== null);
    AppToast.success(ctx.store, `${produto.displayName} adicionado`, { subtitle: partes.join(' · '), duration: 4000 });
  };

  // Opened by a long press in both layouts; it needs no comanda and leaves the cart alone.
  const mostrarDetalhe = (p: Produto) =>
    falhaSolta(ctx, 'product detail', showProdutoDetalheDialog(ctx.store, imagem(p), p));

  // Nothing is changed locally: the star and the favourites view follow favoritosIdsProvider once
  // it has new ids. A failure is logged in any case, but the toast appears only while this screen
  // is mounted.
  const toggleFavorito = (p: Produto) => {
    ctx.store
      .get(favoritosNotifierProvider)
      .toggle(p.idproduto)
      .catch((e: unknown) => {
        ctx.store.get(appLoggerProvider).error('Favourite toggle failed', e);
        if (ctx.isMounted()) AppToast.error(ctx.store, 'Não foi possível salvar o favorito.');
      });
  };

  // Opens the service screen of the cart's comanda. The remote lookup merely improves what is
  // passed along: without a source, after a failure or with no match, a substitute is built from
  // the cart, so the button still leads somewhere.
  const abrirVisualizarComanda = async (): Promise<void> => {
    const idcomanda = ctx.store.get(carrinhoProvider).idcomanda;
    if (idcomanda === null) return;
    const source = ctx.store.get(remoteDataSourceProvider);
    let comanda: Comanda | null = null;
    if (source) {
      try {
        const achada = await ctx.store.get(comandaRepositoryProvider).buscarPorNumero(String(idcomanda), source);
        // Looked up by its number, an inactive comanda can give another one described so: only this id is it.
        if (achada?.idcomanda === idcomanda) comanda = achada;
      } catch (error) {
        ctx.store.get(appLoggerProvider).warning('Comanda lookup failed', error);
      }
      // Time passes only when the lookup ran, so only then can the user have left the screen.
      if (!ctx.isMounted()) return;
    }
    // The substitute is described by the table number if the cart has one. For id 7 and a blank
    // table it reads "Comanda 7".
    if (!comanda) {
      const mesa = ctx.store.get(carrinhoProvider).numeromesa?.trim() ?? '';
      comanda = new Comanda(idcomanda, mesa !== '' ? mesa : `Comanda ${idcomanda}`, true);
    }
    filtro.guardarParaRetorno(texto, scrollTop.current);
    await nav().push(`/em-atendimento/${idcomanda}`, { extra: { comanda, finalizada: false } });
    // Recounts for this instance if it is still there; an instance mounted anew on the way back
    // counts in its own first effect.
    if (ctx.isMounted()) await atualizarItensLancados();
  };

  // With no screen beneath this one there is nothing to pop, so the home screen takes its place.
  const voltar = () => {
    const n = nav();
    if (n.canPop()) n.pop();
    else n.go('/home');
  };

  const temComanda = carrinho.idcomanda !== null;
  // Cart items come before launched ones. With a comanda, 2 in the cart and 5 launched give
  // "verPedido"; 0 and 5 give "visualizar"; 0 and 0 give "identificar", even though a comanda is
  // already set.
  const acao: FooterAcao =
    temComanda && carrinho.itemCount >= 1
      ? 'verPedido'
      : temComanda && lancados.count >= 1
        ? 'visualizar'
        : 'identificar';

  // The favourites view is filtered again with the current ids, so a product whose star is removed
  // leaves the list without a reload.
  const visiveis = state.apenasFavoritos ? state.produtos.filter((p) => favoritos.has(p.idproduto)) : state.produtos;
  const heading = state.apenasFavoritos ? 'Favoritos' : (state.setorSelecionado ?? 'Todos os produtos');

  let content: ReactNode;
  // The loading message appears only while there is nothing to show. During a later load the
  // products already held stay on screen, which also keeps the list mounted and its scroll
  // position intact.
  if (state.isLoading && state.produtos.length === 0) {
    content = (
      <Box sx={{ py: 6 }}>
        <LoadingOverlay message="Carregando produtos…" />
      </Box>
    );
  } else if (visiveis.length === 0) {
    content = state.apenasFavoritos ? (
      <EmptyState
        icon={StarBorderRounded}
        title="Nenhum favorito"
        message="Toque na estrela do produto para favoritar."
      />
    ) : (
      <EmptyState icon={Inventory2Outlined} title="Nenhum produto" message="Ajuste a busca ou sincronize o catálogo." />
    );
  } else if (grid) {
    // A cell with a price line needs more height, hence a minimum of 100 instead of 88. The column
    // count used from here on is the one in metrics, which need not equal the preferred one.
    const metrics = ResponsiveGridMetrics.compute(!mostrarValor, colunas, largura, {
      minCellHeight: mostrarValor ? 100 : 88,
    });
    // The 24 is the 12 px padding on either side of VirtualRows, so the two must change together.
    // The clamp keeps the width from going negative when the measured area is narrower than that.
    const usable = Math.max(0, largura - 24);
    // For a width of 404 and 3 columns, 380 is usable, two gaps take 20, and each cell gets 120.
    // An aspect ratio of 1.2 then gives a row height of 100.
    const cellWidth = metrics.columns === 1 ? usable : (usable - (metrics.columns - 1) * GAP) / metrics.columns;
    const cellHeight = Math.round(cellWidth / metrics.childAspectRatio);
    // Rounded up so that a partly filled last row counts: 10 products in 3 columns make 4 rows,
    // and row 3 slices from 9 to 12 and finds a single product.
    const rows = Math.ceil(visiveis.length / metrics.columns);
    content = (
      <VirtualRows
        testId="produtos-grid"
        initialScrollTop={voltarPara.current}
        onScrollTopChange={guardarRolagem}
        rowCount={rows}
        rowHeight={cellHeight}
        gap={GAP}
        sx={{ flex: 1, minHeight: 0, px: '12px', pb: 1.5 }}
        renderRow={(row) => (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`,
              gap: `${GAP}px`,
              height: '100%',
            }}
          >
            {visiveis.slice(row * metrics.columns, row * metrics.columns + metrics.columns).map((p) => {
              // Looked up per cell while drawing, so the star's label, pressed state and icon
              // agree with one another.
              const fav = favoritos.has(p.idproduto);
              return (
                <CatalogGridTile
                  key={p.idproduto}
                  title={p.displayName}
                  subtitle={mostrarValor ? p.formattedPrice : null}
                  solid
                  imageUrl={imagem(p)}
                  onTap={() => falhaSolta(ctx, 'product tap', onSelectProduto(p))}
                  onHold={() => mostrarDetalhe(p)}
                  overlay={
                    <IconButton
                      size="small"
                      aria-label={fav ? 'Remover favorito' : 'Favoritar'}
                      aria-pressed={fav}
                      onClick={() => toggleFavorito(p)}
                      sx={{ color: fav ? '#FFFFFF' : 'rgba(255,255,255,0.75)' }}
                    >
                      {fav ? <StarRounded /> : <StarBorderRounded />}
                    </IconButton>
                  }
                />
              );
            })}
          </Box>
        )}
      />
    );
  } else {
    // In the list a row is a product, so the row index is directly an index into visiveis.
    content = (
      <VirtualRows
        testId="produtos-list"
        initialScrollTop={voltarPara.current}
        onScrollTopChange={guardarRolagem}
        rowCount={visiveis.length}
        rowHeight={LIST_ROW_HEIGHT}
        gap={GAP}
        sx={{ flex: 1, minHeight: 0, px: '12px', pb: 1.5 }}
        renderRow={(i) => {
          // The assertion holds because rowCount is the length of this same array.
          const p = visiveis[i]!;
          // A row that comes to show another product gets a card of its own: a press under way on the former
          // one never taps the product drawn there now.
          return (
            <ProdutoCard
              key={p.idproduto}
              produto={p}
              mostrarValor={mostrarValor}
              favorito={favoritos.has(p.idproduto)}
              imageUrl={imagem(p)}
              onTap={() => falhaSolta(ctx, 'product tap', onSelectProduto(p))}
              onHold={() => mostrarDetalhe(p)}
              onToggleFavorito={() => toggleFavorito(p)}
            />
          );
        }}
      />
    );
  }

  // Builds one filter chip. The keys cannot clash: the two fixed chips start with underscores, the
  // sectors with "s" and their id, so sectors sharing a name still get separate chips. A selected
  // chip leaves bgcolor undefined to keep the primary colour.
  const chip = (label: ReactNode, selected: boolean, onClick: () => void, key: string, icon?: ReactNode) => (
    <Chip
      key={key}
      label={label}
      icon={icon as React.ReactElement | undefined}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        height: 44,
        borderRadius: '22px',
        fontWeight: 600,
        bgcolor: selected ? undefined : '#FFFFFF',
      }}
    />
  );

  // The column is as high as the visible viewport. The product area takes what is left over but
  // never less than 200 px; when the other parts leave less, the outer box scrolls instead of
  // squeezing the list away.
  return (
    <Box
      component="main"
      data-route="produtos"
      // Held sideways on a phone the screen scrolls as a whole, so that the products keep room and the footer stays.
      sx={{ height: '100dvh', overflowY: 'auto', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FA' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            {state.apenasFavoritos ? 'Favoritos' : 'Listagem de Produtos'}
          </Typography>
        </Toolbar>
      </AppBar>
      {temComanda ? (
        <Box sx={{ pt: 1.5 }}>
          <ComandaIdentificadaBanner
            key={carrinho.idcomanda}
            title={`Comanda N° ${carrinho.idcomanda}`}
            nomePessoa={carrinho.nomePessoa}
            keyValue={carrinho.idcomanda}
            onChange={() =>
              falhaSolta(
                ctx,
                'change comanda',
                trocarComanda(ctx).then(() => (ctx.isMounted() ? atualizarItensLancados() : undefined)),
              )
            }
            confirmCancel={() => confirmarCancelarComanda(ctx)}
            onCancel={() => {
              cancelarComandaDaTela(ctx);
              if (ctx.isMounted()) nav().go('/home');
            }}
          />
        </Box>
      ) : null}
      <Box sx={{ px: '12px', pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar produto…"
          value={texto}
          inputRef={inputRef}
          onChange={(e) => {
            // Both are needed: texto is what the field draws, and the controller's copy is what
            // the search runs on. Updating one alone would let the field and the list disagree.
            setTexto(e.target.value);
            controller.setBusca(e.target.value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar produto', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment:
                state.busca !== '' ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Limpar busca"
                      edge="end"
                      onClick={() => {
                        // Clearing follows the same rule as typing. The button itself depends on
                        // the controller's text, not on the field's.
                        setTexto('');
                        controller.setBusca('');
                      }}
                    >
                      <ClearRounded />
                    </IconButton>
                  </InputAdornment>
                ) : null,
            },
          }}
          sx={{ bgcolor: '#FFFFFF', borderRadius: 1 }}
        />
      </Box>
      <Box
        data-testid="produtos-chips"
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          px: '12px',
          py: 1,
          minHeight: 44,
          alignItems: 'center',
          flexShrink: 0,
        }}
      >
        {chip(
          'Favoritos',
          state.apenasFavoritos,
          () => controller.setApenasFavoritos(!state.apenasFavoritos),
          '__favoritos',
          <StarRounded />,
        )}
        {chip(
          'Todos',
          !state.apenasFavoritos && state.setorSelecionado === null,
          () => controller.setSetor(null),
          '__todos',
        )}
        {state.setores.map((s) =>
          chip(
            s.nomeSetor,
            !state.apenasFavoritos && state.setorSelecionado === s.nomeSetor,
            () => controller.setSetor(s.nomeSetor),
            `s${s.idsetor}`,
          ),
        )}
      </Box>
      <Typography
        component="h2"
        data-testid="produtos-heading"
        sx={{ px: '12px', pb: 0.5, fontWeight: 800, fontSize: 16 }}
      >
        {heading}
      </Typography>
      {state.errorMessage ? (
        <Typography role="alert" sx={{ px: '12px', pb: 0.5, color: 'error.main', fontSize: 14 }}>
          {state.errorMessage}
        </Typography>
      ) : null}
      <Box ref={areaRef} sx={{ flex: 1, minHeight: 200, display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
      <PedidoFooterBar
        acao={acao}
        itemCount={carrinho.itemCount}
        lancados={lancados.count}
        onVoltar={voltar}
        onIdentificar={() =>
          falhaSolta(
            ctx,
            'identify comanda',
            identificarComanda(ctx).then(() => (ctx.isMounted() ? atualizarItensLancados() : undefined)),
          )
        }
        onVisualizar={() => falhaSolta(ctx, 'view comanda', abrirVisualizarComanda())}
        onVerPedido={() => {
          // The cart is checked again at the click, since it may have been emptied after the
          // button was drawn; an empty order is answered with a hint and the user stays here.
          if (ctx.store.get(carrinhoProvider).isEmpty) {
            AppToast.info(ctx.store, 'Adicione pelo menos um produto.');
            return;
          }
          nav().go('/carrinho');
        }}
      />
    </Box>
  );
}
