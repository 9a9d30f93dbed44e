/*
 * Lets a waiter look over an order before it goes out, change its lines, send or cancel it, and
 * see what the comanda already holds. The cart lives in the shared store: the page subscribes to
 * it for drawing, while its handlers call the cart controller and the changes come back through
 * that subscription. Launched items come from a remote read kept in local state, started on entry,
 * on opening their tab and on a refresh. Sending goes through confirmarEnvio, with one flag for
 * the whole attempt and a shared one that puts up the overlay. Tabs and cards get values and
 * callbacks from the page and do not touch the store.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import Decimal from 'decimal.js';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { remoteDataSourceForWork } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { AppToast } from '../../../core/widgets/app-toast';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import { openDialog } from '../../../core/widgets/dialog-controller';
import { EmptyState } from '../../../core/widgets/empty-state';
import { useScreenContext, type ScreenContext } from '../../../core/widgets/screen-context';
import { useRecusarVoltar } from '../../../core/widgets/use-recusar-voltar';
import { authSessionProvider } from '../../autenticacao/providers';
import type { ComandaItemRemoto } from '../../comandas/domain/comanda';
import { comandaHistoricoProvider } from '../../comandas/providers';
import { comandaIdentificacaoLocalStoreProvider } from '../../gestor/providers';
import { permissionServiceProvider } from '../../permissoes/providers';
import type { CarrinhoItem } from '../domain/carrinho';
import { carrinhoControllerProvider, carrinhoProvider } from '../providers';
import { abrirEditarItemPage } from './abrir-adicionar-item';
import { confirmarEnvio, definirNomePessoa, envioPedidoEmCursoAtom, mostrarFalha } from './enviar-pedido-flow';
import { showNomePessoaDialog } from '../../comandas/presentation/widgets/nome-pessoa-dialog';
import { ComandaIdentificadaBanner } from './widgets/comanda-banners';
import { LancamentoInfoRow } from '../../comandas/presentation/widgets/lancamento-info-row';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';

/** The removal question of a line: one unit, or all of them. */
export function mensagemRemocao(item: CarrinhoItem): string {
  // Quantities may be fractional, so the count is rounded half up and held between 1 and 9999 for
  // the text alone. For example 0.3 rounds to 0 and is raised to 1, 1.4 gives 1, and 1.5 gives 2.
  const n = Math.min(9999, Math.max(1, item.quantidade.toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber()));
  return n < 2
    ? `Remover “${item.descricaoProduto}” do pedido?`
    : `Serão removidos todos os ${n} itens de “${item.descricaoProduto}” do pedido. Deseja continuar?`;
}

/** "1" for one, else the decimal quantity as text. */
export function textoQuantidade(q: Decimal): string {
  // The decimal text carries no trailing zeros and uses a dot whatever the locale: 2.50 reads
  // "2.5".
  return q.equals(1) ? '1' : q.toString();
}

/**
 * Asks before taking a whole line out of the cart, whatever its quantity. Both the delete button
 * and a decrement at one unit or less end here, so the question is the same on either path.
 */
async function removerItem(ctx: ScreenContext, item: CarrinhoItem): Promise<void> {
  const ok = await showConfirmDialog(ctx.store, {
    title: 'Remover produto',
    message: mensagemRemocao(item),
    confirmLabel: 'Remover',
    cancelLabel: 'Cancelar',
  });
  // The screen may have gone while the question was open, so a yes counts only if it is still
  // mounted. Only the uuid goes to the controller: the item held here is a snapshot from before
  // the dialog.
  if (ok && ctx.isMounted()) ctx.store.get(carrinhoControllerProvider).remover(item.uuid);
}

/**
 * Shows read-only content in a dialog with a single close button. Closing by the barrier and
 * closing by the button both give undefined, so callers have no result to tell apart.
 */
function mostrarTexto(ctx: ScreenContext, title: string, body: ReactNode): Promise<void> {
  return openDialog<void>(ctx.store, {
    dismissValue: undefined,
    barrierDismissible: true,
    // The dialog is drawn through the store rather than inside this page's tree, so the body must
    // come ready made, as a node built from the values at the moment of opening.
    render: (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{body}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(undefined)}>Fechar</Button>
        </DialogActions>
      </>
    ),
  }).result;
}

/**
 * Result of the latest read of launched items. The flags are set so that loading and erro are not
 * both true; both false with an empty list means there is nothing to show.
 */
interface Lancados {
  readonly itens: readonly ComandaItemRemoto[];
  /**
   * While this is true, itens still holds the previous read, so the tab label keeps its count
   * during a reload.
   */
  readonly loading: boolean;
  /**
   * Set together with an empty itens, so a reader must test it before taking an empty list to mean
   * that nothing was launched.
   */
  readonly erro: boolean;
}

/** The order review: the cart's lines, what the comanda already holds, and the send. */
export function EnviarPedidoPage({ routeName }: { readonly routeName: string }) {
  // Handlers read through ctx.store instead of the values captured by a render: after an await
  // those could be out of date, while the store gives the present cart.
  const ctx = useScreenContext();
  const carrinho = useAtomValue(carrinhoProvider);
  const sessao = useAtomValue(authSessionProvider);
  const permissoes = useAtomValue(permissionServiceProvider);
  // Without a session, or with the preference unset, values are shown; only an explicit false
  // hides them.
  const mostrarValores = sessao?.preferencias.mostrarValorProduto ?? true;
  // Line totals of launched items need both the permission and visible values. A user with values
  // on but no permission still sees unit prices, just not the multiplied amounts.
  const totaisLancados = permissoes.podeVisualizarTotalAberto() && mostrarValores;

  // 0 is the current order and 1 the launched items; the tab handler and the footer rely on these
  // positions.
  const [tab, setTab] = useState(0);
  // Kept in the store and not in this component, so a page mounted while a send is running also
  // shows the overlay and refuses to go back.
  const sending = useAtomValue(envioPedidoEmCursoAtom);
  // The send empties the cart when it ends: left meanwhile, the waiter could add lines that it would take away.
  useRecusarVoltar(() => sending);
  // Busy from the first tap: the checks before the save wait on dialogs and the network.
  const [ocupado, setOcupado] = useState(false);
  // The state above only changes at the next render, so two quick taps could both read false. The
  // ref changes at once and is what turns the second tap away; the state is there to redraw the
  // buttons.
  const ocupadoRef = useRef(false);
  const [lancados, setLancados] = useState<Lancados>({ itens: [], loading: false, erro: false });
  // Number of the latest read started. A read may publish its result only while it still holds
  // this number, so a slow older answer cannot replace a newer one.
  const leitura = useRef(0);

  // Reads the comanda's open items and publishes one of three outcomes: items, empty or error. It
  // depends on ctx alone, since the comanda is taken from the store at call time, so cart changes
  // neither rebuild it nor rerun the effect below.
  const carregarLancados = useCallback(async () => {
    const { store } = ctx;
    const idcomanda = store.get(carrinhoProvider).idcomanda;
    // Counted before the null check so that a call without a comanda also outdates reads still
    // running. If read 1 is pending and the tab is opened again, n becomes 2 and the answer of
    // read 1 is dropped.
    const n = ++leitura.current;
    // With no comanda chosen there is nothing to ask the remote for, and items of an earlier
    // comanda must not stay on screen.
    if (idcomanda === null) {
      setLancados({ itens: [], loading: false, erro: false });
      return;
    }
    // The previous items are carried over and an earlier error is cleared, so a retry shows the
    // spinner and not the old failure.
    setLancados((l) => ({ ...l, loading: true, erro: false }));
    const ds = await remoteDataSourceForWork(store);
    // No remote source ends in the empty state, not the error one. The mounted and number tests
    // are needed here too, because the wait for the source can be overtaken.
    if (ds === null) {
      if (ctx.isMounted() && n === leitura.current) setLancados({ itens: [], loading: false, erro: false });
      return;
    }
    try {
      const itens = await store.get(comandaHistoricoProvider).listarItensAbertosDaComanda(idcomanda, ds);
      if (ctx.isMounted() && n === leitura.current) setLancados({ itens, loading: false, erro: false });
    } catch (error) {
      // Logged even when the read was overtaken or the screen has gone; only the state change
      // below is conditional.
      store.get(appLoggerProvider).warning(`Falha ao ler itens lançados da comanda ${idcomanda}`, error);
      if (ctx.isMounted() && n === leitura.current) setLancados({ itens: [], loading: false, erro: true });
    }
  }, [ctx]);

  useEffect(() => {
    void carregarLancados();
  }, [carregarLancados]);

  // Runs one send attempt at a time, holding the page busy from the tap until confirmarEnvio
  // settles, be it sent, declined or failed.
  const enviar = async () => {
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      await confirmarEnvio(ctx);
    } catch (error) {
      // What the send does not answer itself (a rule that cannot be read from the device, say): told, not swallowed.
      ctx.store.get(appLoggerProvider).error('Falha no envio do pedido', error);
      mostrarFalha(ctx, error);
    } finally {
      // The ref is released on every way out, otherwise the send button would ignore taps after a
      // failure. The state is set only while mounted.
      ocupadoRef.current = false;
      if (ctx.isMounted()) setOcupado(false);
    }
  };

  const cancelarPedido = async () => {
    const atual = ctx.store.get(carrinhoProvider);
    // A comanda chosen without any item still counts as an order under way, so only a cart lacking
    // both is answered with the notice.
    if (atual.isEmpty && atual.idcomanda === null) {
      AppToast.info(ctx.store, 'Não há pedido em andamento.');
      return;
    }
    const message = atual.isEmpty
      ? 'Deseja limpar a comanda selecionada e cancelar o pedido?'
      : `Todos os ${atual.itemCount} item(ns) do pedido atual serão removidos. Deseja cancelar?`;
    const ok = await showConfirmDialog(ctx.store, {
      title: 'Cancelar pedido',
      message,
      confirmLabel: 'Cancelar pedido',
      cancelLabel: 'Cancelar',
    });
    // A screen gone meanwhile (the session ended with the question open) cancels nothing: the cart outlives a logout.
    if (!ok || !ctx.isMounted()) return;
    // Clears the cart before leaving, so the home screen does not open on the old order.
    ctx.store.get(carrinhoControllerProvider).limparTudo();
    AppToast.info(ctx.store, 'Pedido cancelado.');
    ctx.store.get(appNavigationProvider).go('/home');
  };

  const abrirNomePessoa = async () => {
    // Taken before the waits below, so the typed name is saved against the comanda that was
    // selected when the edit began.
    const idcomanda = ctx.store.get(carrinhoProvider).idcomanda;
    let obrigatoria: boolean;
    try {
      // Whether a name is mandatory must be known before the dialog opens. If the rule cannot be
      // read the edit stops here, rather than guessing and letting a required name be left blank.
      obrigatoria = await ctx.store.get(comandaIdentificacaoLocalStoreProvider).obterObrigatoria();
    } catch (error) {
      ctx.store.get(appLoggerProvider).error('Falha ao ler a regra de identificação da comanda', error);
      mostrarFalha(ctx, error);
      return;
    }
    if (!ctx.isMounted()) return;
    const texto = await showNomePessoaDialog(ctx.store, ctx.store.get(carrinhoProvider).nomePessoa ?? '', obrigatoria);
    // Undefined means the dialog was dismissed. An empty text is a real answer and goes on to be
    // saved when the name is optional; when it is mandatory, blanks such as "  " stop here.
    if (!ctx.isMounted() || texto === undefined || (obrigatoria && texto.trim() === '')) return;
    await definirNomePessoa(ctx, idcomanda, texto);
  };

  const decrementar = (item: CarrinhoItem) => {
    // A step down from one unit or less would leave nothing, so it becomes the removal question: 1
    // and 0.5 ask, 1.5 and 2 go to the controller.
    if (item.quantidade.lte(1)) void removerItem(ctx, item);
    else ctx.store.get(carrinhoControllerProvider).decrementar(item.uuid);
  };

  const voltar = () => {
    const nav = ctx.store.get(appNavigationProvider);
    // Opened directly, the page has no earlier screen to return to, so it falls back to the home
    // route.
    if (nav.canPop()) nav.pop();
    else nav.go('/home');
  };

  // Covers both phases: ocupado spans this page's whole attempt, checks included, and sending also
  // holds when this instance did not start the send.
  const desabilitado = sending || ocupado;

  return (
    <Box
      component="main"
      data-route={routeName}
      // Held sideways on a phone the screen scrolls as a whole, so that the lines keep room and the footer stays.
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Voltar" onClick={voltar} disabled={desabilitado}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Itens do Pedido
          </Typography>
          <Button
            color="inherit"
            onClick={() => void cancelarPedido()}
            disabled={desabilitado}
            sx={{ color: 'inherit' }}
          >
            Cancelar
          </Button>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => {
            setTab(v);
            // Each switch to the launched tab reads again, as items may have been added to the
            // comanda since the last read.
            if (v === 1) void carregarLancados();
          }}
          variant="fullWidth"
          textColor="inherit"
          indicatorColor="secondary"
        >
          <Tab label={carrinho.isNotEmpty ? `Pedido atual (${carrinho.itemCount})` : 'Pedido atual'} />
          <Tab label={lancados.itens.length > 0 ? `Pedidos lançados (${lancados.itens.length})` : 'Pedidos lançados'} />
        </Tabs>
      </AppBar>
      {carrinho.idcomanda !== null ? (
        <ComandaIdentificadaBanner
          title={`Comanda N° ${carrinho.idcomanda}`}
          nomePessoa={carrinho.nomePessoa?.trim() ?? null}
          onEditName={desabilitado ? null : () => void abrirNomePessoa()}
        />
      ) : null}
      <Box sx={{ flex: 1, minHeight: 200, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {tab === 0 ? (
          <PedidoAtualTab
            itens={carrinho.itens}
            // While the checks before the save run (the registration check waits on the network), the lines stay
            // as the waiter confirmed them: the order saved is the one the confirmation showed.
            bloqueado={ocupado}
            mostrarValores={mostrarValores}
            onAddProduct={() => void ctx.store.get(appNavigationProvider).push('/produtos')}
            onIncrement={(i) => ctx.store.get(carrinhoControllerProvider).incrementar(i.uuid)}
            onDecrement={decrementar}
            onRemove={(i) => void removerItem(ctx, i)}
            onShowObservation={(t) =>
              void mostrarTexto(ctx, 'Observação', <Typography sx={{ whiteSpace: 'pre-line' }}>{t}</Typography>)
            }
            onEdit={(i) => void abrirEditarItemPage(ctx, i, mostrarValores)}
          />
        ) : (
          <PedidosLancadosTab
            lancados={lancados}
            mostrarValores={mostrarValores}
            totais={totaisLancados}
            onReload={carregarLancados}
            onShowItem={(item) =>
              void mostrarTexto(
                ctx,
                item.descricaoProduto,
                <Box>
                  <Typography>{quantidadeLancada(item, mostrarValores)}</Typography>
                  <Typography sx={{ fontWeight: 700, mt: 1 }}>Observação</Typography>
                  <Typography sx={{ whiteSpace: 'pre-line' }}>
                    {item.observacao?.trim() ? item.observacao.trim() : 'Sem observação.'}
                  </Typography>
                  <Box sx={{ mt: 1 }}>
                    <LancamentoInfoRow item={item} />
                  </Box>
                </Box>,
              )
            }
          />
        )}
        {sending ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 2,
            }}
          >
            <Paper sx={{ p: 3, display: 'flex', alignItems: 'center', gap: 2, borderRadius: 3 }}>
              <CircularProgress size={28} />
              <Typography>Enviando pedido…</Typography>
            </Paper>
          </Box>
        ) : null}
      </Box>
      {tab === 0 ? (
        <Box
          sx={{
            p: 1.5,
            borderTop: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
            position: 'sticky',
            bottom: 0,
            zIndex: 1,
          }}
          data-testid="pedido-footer"
        >
          {mostrarValores ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>Total:</Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 18 }} data-testid="pedido-total">
                {MoneyUtils.format(carrinho.total)}
              </Typography>
            </Box>
          ) : null}
          <Button
            fullWidth
            size="large"
            variant="contained"
            startIcon={<SendRounded />}
            disabled={carrinho.isEmpty || desabilitado}
            onClick={() => void enviar()}
          >
            Enviar pedido
          </Button>
          <Button
            fullWidth
            variant="text"
            color="error"
            disabled={desabilitado}
            onClick={() => void cancelarPedido()}
            sx={{ mt: 0.5 }}
          >
            Cancelar pedido
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Everything the tab and its cards need. The tab spreads these same props into each card, so a
 * prop added here reaches the cards as well.
 */
interface PedidoAtualTabProps {
  readonly itens: readonly CarrinhoItem[];
  /** A send under way: the lines cannot be changed. */
  readonly bloqueado: boolean;
  readonly mostrarValores: boolean;
  readonly onAddProduct: () => void;
  readonly onIncrement: (i: CarrinhoItem) => void;
  /**
   * The page decides what a decrement means: at one unit or less it asks to remove the line.
   */
  readonly onDecrement: (i: CarrinhoItem) => void;
  readonly onRemove: (i: CarrinhoItem) => void;
  readonly onShowObservation: (text: string) => void;
  /**
   * Reached by a long press on the card, which has no visible button for it.
   */
  readonly onEdit: (i: CarrinhoItem) => void;
}

/**
 * Keys the cards by the line's uuid and not by position, so removing a line in the middle does not
 * hand its pending press timer to the next one.
 */
function PedidoAtualTab(p: PedidoAtualTabProps) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Button fullWidth variant="outlined" startIcon={<AddRounded />} onClick={p.onAddProduct} disabled={p.bloqueado}>
        Adicionar produto
      </Button>
      {p.itens.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 200 }}>
          <EmptyState
            icon={ShoppingCartOutlined}
            title="Nenhum item no pedido"
            message="Toque em “Adicionar produto” para iniciar."
          />
        </Box>
      ) : (
        p.itens.map((item) => <CarrinhoItemCard key={item.uuid} item={item} {...p} />)
      )}
    </Box>
  );
}

/**
 * Gives an element the pointer handlers for a long press: pressing starts a timer, and releasing,
 * leaving or a cancelled pointer stops it. With the default, a press released at 300 ms does
 * nothing and one held for 500 ms fires while the finger is still down. A touch that turns into
 * scrolling is cancelled by the browser, so it does not fire.
 */
function useLongPress(onLongPress: () => void, ms = 500) {
  // Kept in a ref because the handlers are rebuilt on every render: a release handled after a
  // redraw must still find the timer set before it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: { target: EventTarget }) => {
      // Holding a button inside the card, such as the stepper, must not also open the card's long
      // press action. Using closest covers presses that land on the icon within the button.
      if ((e.target as HTMLElement).closest('button')) return;
      // Stops a timer left from an earlier press, for instance by a second finger; otherwise its
      // handle would be overwritten and it could no longer be cancelled.
      cancel();
      timer.current = setTimeout(onLongPress, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a touch would otherwise bring up the browser's own menu over the card; a right click
    // is silenced too.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function CarrinhoItemCard({
  item,
  bloqueado,
  mostrarValores,
  onIncrement,
  onDecrement,
  onRemove,
  onShowObservation,
  onEdit,
}: PedidoAtualTabProps & { readonly item: CarrinhoItem }) {
  // An observation made only of spaces becomes empty here, and the button to view it is then left
  // out.
  const obs = item.observacao?.trim() ?? '';
  const longPress = useLongPress(() => {
    // The card is not a button and has no disabled state, so the block on changes has to be tested
    // by hand.
    if (!bloqueado) onEdit(item);
  });
  return (
    <Paper
      variant="outlined"
      data-testid="carrinho-item"
      {...longPress}
      sx={{ p: 1.25, borderRadius: 2, userSelect: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{item.descricaoProduto}</Typography>
          {mostrarValores ? (
            <Typography variant="body2" color="text.secondary">
              {`${MoneyUtils.format(item.valorUnitario)} / un.`}
            </Typography>
          ) : null}
          <Typography variant="caption" color="text.secondary">
            {item.lancamentoResumo}
          </Typography>
        </Box>
        {obs !== '' ? (
          <Tooltip title="Ver observação">
            <IconButton aria-label="Ver observação" size="small" onClick={() => onShowObservation(obs)}>
              <InfoOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
        {/* A disabled button shows no tooltip. */}
        <Tooltip title={bloqueado ? '' : 'Remover'}>
          <IconButton aria-label="Remover" size="small" onClick={() => onRemove(item)} disabled={bloqueado}>
            <DeleteOutlineRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <StepperButton label="Diminuir" onClick={() => onDecrement(item)} disabled={bloqueado}>
            <RemoveRounded fontSize="small" />
          </StepperButton>
          <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }} data-testid="carrinho-item-qtd">
            {textoQuantidade(item.quantidade)}
          </Typography>
          <StepperButton label="Aumentar" onClick={() => onIncrement(item)} disabled={bloqueado}>
            <AddRounded fontSize="small" />
          </StepperButton>
        </Box>
        {mostrarValores ? (
          <Typography sx={{ ml: 'auto', fontWeight: 800 }} data-testid="carrinho-item-valor">
            {MoneyUtils.format(MoneyUtils.multiply(item.valorUnitario, item.quantidade))}
          </Typography>
        ) : null}
      </Box>
    </Paper>
  );
}

function StepperButton({
  label,
  onClick,
  disabled,
  children,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled: boolean;
  readonly children: ReactNode;
}) {
  // The content is only an icon, so the label is what screen readers announce.
  return (
    <IconButton
      aria-label={label}
      size="small"
      onClick={onClick}
      disabled={disabled}
      sx={{ border: 1, borderColor: 'divider', borderRadius: '50%' }}
    >
      {children}
    </IconButton>
  );
}

/** A launched item's quantity, with " x " and its unit value unless values are hidden. */
function quantidadeLancada(item: ComandaItemRemoto, mostrarValores: boolean): string {
  const quantidade = item.quantidade.toString();
  // The unit value is written beside the quantity, not multiplied by it; the product appears on
  // the card only when totals are allowed.
  return mostrarValores ? `${quantidade} x ${MoneyUtils.format(item.valorUnitario)}` : quantidade;
}

/**
 * Draws one of four states, and the order of the tests matters. Loading comes first because the
 * old items are still held during a reload; the error comes before the empty test because a failed
 * read leaves the list empty too.
 */
function PedidosLancadosTab({
  lancados,
  mostrarValores,
  totais,
  onReload,
  onShowItem,
}: {
  readonly lancados: Lancados;
  readonly mostrarValores: boolean;
  /**
   * True only when mostrarValores is true as well, as the page derives it.
   */
  readonly totais: boolean;
  readonly onReload: () => Promise<void>;
  readonly onShowItem: (item: ComandaItemRemoto) => void;
}) {
  if (lancados.loading) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        <CircularProgress />
        <Typography color="text.secondary">Carregando lançamentos…</Typography>
      </Box>
    );
  }
  if (lancados.erro) {
    return (
      <Box sx={{ flex: 1 }}>
        <EmptyState
          icon={ErrorOutlineRounded}
          title="Não foi possível carregar os itens lançados."
          actionLabel="Tentar novamente"
          onAction={() => void onReload()}
        />
      </Box>
    );
  }
  if (lancados.itens.length === 0) {
    return (
      <Box sx={{ flex: 1 }}>
        <EmptyState
          icon={ReceiptLongRounded}
          title="Nenhum pedido lançado"
          message="Itens já enviados para esta comanda aparecerão aqui."
          actionLabel="Atualizar"
          onAction={() => void onReload()}
        />
      </Box>
    );
  }
  // The reload's promise is handed over as it is, so the pull gesture can follow the read. During
  // that read the loading branch above takes the place of the list.
  return (
    <PullToRefresh sx={{ flex: 1 }} onRefresh={onReload}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {lancados.itens.map((item) => (
          <LancadoCard
            key={item.iditemcomanda}
            item={item}
            mostrarValores={mostrarValores}
            totais={totais}
            onShowItem={onShowItem}
          />
        ))}
      </Box>
    </PullToRefresh>
  );
}

function LancadoCard({
  item,
  mostrarValores,
  totais,
  onShowItem,
}: {
  readonly item: ComandaItemRemoto;
  readonly mostrarValores: boolean;
  readonly totais: boolean;
  readonly onShowItem: (i: ComandaItemRemoto) => void;
}) {
  // Needs no block while a send runs, unlike the cart card: it only opens details and changes
  // nothing.
  const longPress = useLongPress(() => onShowItem(item));
  return (
    <Paper
      variant="outlined"
      data-testid="lancado-item"
      {...longPress}
      sx={{ p: 1.25, borderRadius: 2, userSelect: 'none' }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{item.descricaoProduto}</Typography>
          <Typography variant="body2" color="text.secondary">
            {quantidadeLancada(item, mostrarValores)}
          </Typography>
          <LancamentoInfoRow item={item} />
        </Box>
        {totais ? (
          <Typography sx={{ fontWeight: 800 }}>
            {MoneyUtils.format(MoneyUtils.multiply(item.valorUnitario, item.quantidade))}
          </Typography>
        ) : null}
      </Box>
    </Paper>
  );
}
