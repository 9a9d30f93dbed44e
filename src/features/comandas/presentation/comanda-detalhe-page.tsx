/*
 * Shows the items already launched on one comanda and lets the user add products, name the person,
 * transfer or delete items and open the statement. A load after the first frame gets a data
 * source, looks the comanda up if it was not handed in, and fills the list; adding, transferring
 * and deleting load it again afterwards. The cart and the person names live in the shared store,
 * so choosing this comanda here changes the cart for other screens too. Work after an await first
 * asks whether the page is still mounted, because the user may have left it meanwhile. Permissions
 * decide which buttons are drawn and, for transfer, statement and deletion, are asked again on the
 * tap.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import Decimal from 'decimal.js';
import { ApiException } from '../../../core/api/api-exception';
import { isJsonObject } from '../../../core/api/json-read';
import { remoteDataSourceForWork } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider, type HistoryMove } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { AppToast } from '../../../core/widgets/app-toast';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import { openDialog } from '../../../core/widgets/dialog-controller';
import { EmptyState } from '../../../core/widgets/empty-state';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext, type ScreenContext } from '../../../core/widgets/screen-context';
import { authSessionProvider } from '../../autenticacao/providers';
import { mobileServiceProvider } from '../../gestor/providers';
import { permissionServiceProvider } from '../../permissoes/providers';
import { ComandaIdentificadaBanner } from '../../pedidos/presentation/widgets/comanda-banners';
import { carrinhoControllerProvider, carrinhoProvider } from '../../pedidos/providers';
import { Comanda, type ComandaAtendimento, type ComandaItemRemoto } from '../domain/comanda';
import {
  comandaHistoricoProvider,
  comandaRepositoryProvider,
  nomePessoaComandaProvider,
  nomesPessoaComandaProvider,
} from '../providers';
import { limparCarrinhoComLock, selecionarComandaComLock } from './comanda-selecao-helper';
import { showExtratoComandaSheet } from './extrato-comanda-sheet';
import { encerrarVoltaHomeSeSaiu } from './volta-home';
import {
  limparIdentificacaoComanda,
  nomeExibidoDaComanda,
  resolverNomeComandaIdentificacao,
} from './nome-pessoa-comanda-helper';
import { LancamentoInfoRow } from './widgets/lancamento-info-row';
import { showNomePessoaDialog } from './widgets/nome-pessoa-dialog';

/**
 * What the page is opened with. The id is enough: with both objects null, the first load looks the
 * comanda up.
 */
export interface ComandaDetalhePageProps {
  readonly idcomanda: number;
  readonly comanda: Comanda | null;
  /**
   * Stands in for a missing `comanda`, and supplies the date and time line under the banner.
   */
  readonly atendimento: ComandaAtendimento | null;
  /**
   * Makes the page read-only: the finalised items are listed, and adding, naming, transferring,
   * deleting and the statement are turned off.
   */
  readonly finalizada: boolean;
}

/** The sum of the items' line values. */
export function totalDosItens(itens: readonly ComandaItemRemoto[]): Decimal {
  // Rounds line by line before adding, so the total agrees with the line values on screen: two
  // lines of 3 × 1.115 count 3.35 each and give 6.70, where rounding the sum would give 6.69. An
  // empty list gives zero.
  return itens.reduce((acc, i) => acc.plus(MoneyUtils.multiply(i.valorUnitario, i.quantidade)), new Decimal(0));
}

/** The toast after a cancellation: whether the manager sent it to the printer. */
export function mensagemCancelamento(resposta: unknown): string {
  // A reply that is no JSON object counts as an empty one, so the cancellation is still reported,
  // without the printing part.
  const corpo = isJsonObject(resposta) ? resposta : {};
  // The fields may sit under `data` or at the top level; both shapes are read.
  const data = isJsonObject(corpo['data']) ? corpo['data'] : corpo;
  const impressao = data['impressao'];
  // Strictly true is needed: a missing `impressao`, or an `ok` of 1 or "true", gives the plain
  // message.
  return isJsonObject(impressao) && impressao['ok'] === true
    ? 'Item cancelado e enviado à impressão.'
    : 'Item cancelado.';
}

function mostrarObservacao(ctx: ScreenContext, texto: string) {
  // Nothing waits for the result: closing by the button and dismissing by the backdrop both give
  // undefined.
  void openDialog<void>(ctx.store, {
    dismissValue: undefined,
    barrierDismissible: true,
    render: (close) => (
      <>
        <DialogTitle>Observação</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{texto}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(undefined)}>Fechar</Button>
        </DialogActions>
      </>
    ),
  }).result;
}

/** What a comanda already holds in the venue database, with its actions. */
export function ComandaDetalhePage({
  idcomanda,
  comanda: comandaInicial,
  atendimento,
  finalizada,
}: ComandaDetalhePageProps) {
  const ctx = useScreenContext();
  const { store } = ctx;
  const navigation = useAtomValue(appNavigationProvider);
  const permissoes = useAtomValue(permissionServiceProvider);
  // Subscribed so that the banner's name follows the cart. The handlers read the cart from the
  // store instead, since this value is as old as the last render.
  const carrinho = useAtomValue(carrinhoProvider);
  const nomes = useAtomValue(nomesPessoaComandaProvider);
  // The function form builds the starting comanda once. One made from an `atendimento` is marked
  // active; null means that the first load has to find it.
  const [comanda, setComanda] = useState<Comanda | null>(
    () => comandaInicial ?? (atendimento ? new Comanda(atendimento.idcomanda, atendimento.descricao, true) : null),
  );
  // Lets the callbacks read the current comanda without depending on it. If `carregar` depended on
  // the state, setting the comanda found would give a new `carregar`, and the effect below would
  // load a second time.
  const comandaRef = useRef(comanda);
  comandaRef.current = comanda;
  const [itens, setItens] = useState<readonly ComandaItemRemoto[]>([]);
  // Starts true so that the first paint shows the loading message and not the empty list.
  const [carregando, setCarregando] = useState(true);
  // True while a cancellation is under way: it covers the page and disables the item actions.
  const [processando, setProcessando] = useState(false);
  /** How the page was left: 'pop' when it was popped (a `go` home or a screen pushed over it is no pop). */
  const saida = useRef<HistoryMove | null>(null);
  // `onMove` is optional: without it the effect returns undefined and there is nothing to undo;
  // with it, what it returns becomes the effect's cleanup.
  useEffect(
    () =>
      navigation.onMove?.((move) => {
        // Keeps the latest move alone. It is a ref because the unmount cleanup reads it and no
        // render depends on it.
        saida.current = move;
      }),
    [navigation],
  );

  const podeExcluir = !finalizada && permissoes.podeExcluirItem();
  const podeTransferir = !finalizada && permissoes.podeTransferir();
  const podeExtrato = !finalizada && permissoes.podeVisualizarExtrato();
  // Without this permission the unit values, line values and total are hidden, and the footer
  // counts the item lines instead.
  const mostraValores = permissoes.podeVisualizarTotalAberto();

  // Loads the comanda, if still unknown, and its items. It catches its own failures and reports
  // them, so callers can start it without waiting, and an action that awaits it does not take a
  // failed load for its own failure. Its identity changes with the comanda id or `finalizada`,
  // which starts a new load through the effect below.
  const carregar = useCallback(async () => {
    setCarregando(true);
    try {
      const ds = await remoteDataSourceForWork(store);
      // Thrown to reach the catch below, so a missing connection is logged and shown like a failed
      // query.
      if (!ds) throw new Error('Sem conexão com o banco de dados.');
      // Skipped once the comanda is known, so later refreshes read the items alone.
      if (!comandaRef.current) {
        const achada = await store.get(comandaRepositoryProvider).buscarPorNumero(String(idcomanda), ds);
        if (!ctx.isMounted()) return;
        // Looked up by its number, an inactive comanda can give another one described so: only this id is it.
        if (achada?.idcomanda === idcomanda) setComanda(achada);
      }
      const historico = store.get(comandaHistoricoProvider);
      // Finalised and open items come from separate queries; `finalizada` picks one and the two
      // are not mixed.
      const lista = finalizada
        ? await historico.listarItensFinalizadosDaComanda(idcomanda, ds)
        : await historico.listarItensAbertosDaComanda(idcomanda, ds);
      if (!ctx.isMounted()) return;
      // Replaces the whole list, so items deleted or transferred since the last load disappear.
      setItens(lista);
      setCarregando(false);
      // Comes after the list and the loading flag are set, so the empty state does not wait for
      // it.
      if (lista.length === 0) await limparIdentificacaoComanda(store, idcomanda);
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the user has already
      // left.
      store.get(appLoggerProvider).warning(`Could not load the items of comanda ${idcomanda}`, e);
      if (!ctx.isMounted()) return;
      // The item list is not touched here: after a failed refresh the items of the last good load
      // are shown again, together with the toast.
      setCarregando(false);
      AppToast.error(store, 'Não foi possível carregar os itens da comanda.');
    }
  }, [ctx, store, idcomanda, finalizada]);

  useEffect(() => {
    // After the first frame.
    const frame = requestAnimationFrame(() => void carregar());
    // Drops a load that has not started when the page goes away or `carregar` changes. One already
    // running is not stopped; its own mounted checks keep it from writing to a page that is gone.
    return () => cancelAnimationFrame(frame);
  }, [carregar]);

  // The effect does nothing on mount; its work is the returned cleanup, which runs when the page
  // unmounts.
  useEffect(() => () => encerrarVoltaHomeSeSaiu(store), [store]);

  // Popped, the page empties a cart that holds no items: a comanda chosen only to look at it does not stay.
  useEffect(
    () => () => {
      // Read at cleanup time on purpose: the ref then holds the move that took the page away,
      // where a value copied at mount would still be null.
      if (saida.current !== 'pop') return;
      const c = store.get(carrinhoControllerProvider);
      if (c.state.itens.length === 0) c.limparTudo();
    },
    [store],
  );

  /**
   * Before this comanda becomes the cart's: lines of another comanda are emptied only when the waiter agrees.
   * False when they stay (or the page was left meanwhile).
   */
  const liberarCarrinhoDeOutraComanda = async (c: Comanda): Promise<boolean> => {
    // Taken from the store at the time of the tap, since the cart may have changed after the last
    // render.
    const cart = store.get(carrinhoControllerProvider).state;
    // Nothing would be lost in these two cases, so no question is asked. With two lines for
    // comanda 12 in the cart, opening comanda 15 asks; opening comanda 12 does not.
    if (cart.itens.length === 0 || cart.idcomanda === c.idcomanda) return true;
    const ok = await showConfirmDialog(store, {
      title: 'Trocar comanda',
      message: 'Há itens de outra comanda no pedido atual. Continuar limpa esses itens. Deseja seguir?',
      confirmLabel: 'Continuar',
      cancelLabel: 'Cancelar',
    });
    if (!ok || !ctx.isMounted()) return false;
    // Awaited before answering true, so the caller's selection starts after the old lines are
    // gone.
    await limparCarrinhoComLock(store);
    return true;
  };

  // One selection at a time: a second tap while the first waits for the database or the manager, or while the
  // products screen it opened is still loading, is ignored. The navigator answers a push made in that time with
  // nothing, which would read below as the products screen closed and drop the comanda just chosen.
  const selecionando = useRef(false);
  // Runs in a fixed order: free the cart, find the person's name, select the comanda, open the
  // products screen, then tidy up when that closes. A refusal or an unmounted page at one of the
  // first steps ends it before the products screen is opened.
  const adicionarProduto = async () => {
    const c = comandaRef.current;
    if (!c || selecionando.current) return;
    // No await stands between the check above and this line, so two quick taps cannot both get
    // through. A state flag would change only with the next render.
    selecionando.current = true;
    try {
      if (!(await liberarCarrinhoDeOutraComanda(c))) return;
      // Found before the selection because the name is handed over together with the comanda.
      const nome = await resolverNomeComandaIdentificacao(store, c.idcomanda);
      if (!ctx.isMounted()) return;
      // Anything but a successful selection stops here, so the products screen does not open for a
      // comanda the cart does not hold.
      if (!(await selecionarComandaComLock(ctx, c.idcomanda, nome, c.descricao, store))) return;
      if (!ctx.isMounted()) return;
      await navigation.push('/produtos');
      // The products screen is closed: an item-less cart does not keep this comanda. The router shows this
      // screen anew on the way back, so this instance is gone by then; only a session that ended meanwhile (a
      // logout, which keeps the cart) leaves the cart as it is.
      if (store.get(authSessionProvider) === null) return;
      // Fetched again after the push, because the user may have added or removed items on the
      // products screen.
      const depois = store.get(carrinhoControllerProvider);
      if (depois.state.itens.length === 0) depois.limparTudo();
      // Applies when this instance is still on screen after the push; an instance shown anew loads
      // through its own effect.
      if (ctx.isMounted()) await carregar();
    } catch (e) {
      if (ctx.isMounted())
        AppToast.error(
          store,
          ApiException.isApiException(e) ? e.mensagemAmigavel : 'Não foi possível selecionar a comanda.',
        );
    } finally {
      // In `finally`, so the early returns and the errors above also free the button for the next
      // tap.
      selecionando.current = false;
    }
  };

  const abrirNomePessoa = async () => {
    const c = comandaRef.current;
    // A finalised comanda keeps its name; the banner gets no edit handler for it either.
    if (!c || finalizada) return;
    const controller = store.get(nomePessoaComandaProvider);
    const cart = store.get(carrinhoControllerProvider);
    // The saved name comes first, even when it is an empty string, since `??` passes over null and
    // undefined alone. The cart's name is used just when the cart holds this same comanda, so the
    // name of another one is not offered here.
    const atual =
      controller.obter(c.idcomanda) ?? (cart.state.idcomanda === c.idcomanda ? (cart.state.nomePessoa ?? '') : '');
    const nome = await showNomePessoaDialog(store, atual, false);
    // Undefined means the dialog was dismissed and nothing changes. An empty string is an answer:
    // it is saved, and the cart gets null as the name.
    if (nome === undefined || !ctx.isMounted()) return;
    try {
      // Saved before the cart is touched, so a failed save leaves the cart as it was.
      await controller.salvar(c.idcomanda, nome);
      if (!ctx.isMounted()) return;
      if (cart.state.idcomanda === c.idcomanda) cart.setNomePessoa(nome === '' ? null : nome);
      // The name is kept for the comanda either way; the cart's lines of another comanda do not move to it.
      else if (await liberarCarrinhoDeOutraComanda(c)) {
        // Naming a comanda the cart does not hold also selects it. With an empty cart this happens
        // without a question; with lines of another comanda, after the user agrees to clear them.
        await selecionarComandaComLock(ctx, c.idcomanda, nome === '' ? null : nome, c.descricao, store);
      }
    } catch (e) {
      if (ctx.isMounted())
        AppToast.error(store, ApiException.isApiException(e) ? e.mensagemAmigavel : 'Não foi possível salvar o nome.');
    }
  };

  const abrirTransferencia = async () => {
    // Asked again from the store, because the button was drawn with the permissions of an earlier
    // render.
    if (!store.get(permissionServiceProvider).podeTransferir()) {
      AppToast.error(store, 'Sem permissão para transferir itens.');
      return;
    }
    // Waits until the transfer screen closes, then loads again, as items may have left this
    // comanda in the meantime.
    await navigation.push('/transferencia', { extra: idcomanda });
    if (ctx.isMounted()) await carregar();
  };

  const abrirExtrato = async () => {
    if (!store.get(permissionServiceProvider).podeVisualizarExtrato()) {
      AppToast.error(store, 'Sem permissão para extrato da comanda.');
      return;
    }
    const c = comandaRef.current;
    // Uses the items already on screen, without a new query. While the comanda is unknown nothing
    // opens, and the button is disabled too.
    if (c) await showExtratoComandaSheet(store, c, itens);
  };

  // Cancels one launched item through the mobile service. The row is not removed locally: the
  // reload afterwards shows what the database holds.
  const excluirItem = async (item: ComandaItemRemoto) => {
    if (!store.get(permissionServiceProvider).podeExcluirItem()) {
      AppToast.error(store, 'Sem permissão para excluir item.');
      return;
    }
    const ok = await showConfirmDialog(store, {
      title: 'Excluir item',
      message: `Excluir "${item.descricaoProduto}" desta comanda?\nEsta ação não pode ser desfeita.`,
      confirmLabel: 'Excluir',
    });
    // Dismissing or refusing the question ends here, before the page is covered and before a
    // request is sent.
    if (!ok || !ctx.isMounted()) return;
    // Disables the item buttons while the request runs, so the same item cannot be cancelled twice
    // by a second tap.
    setProcessando(true);
    try {
      const sessao = store.get(authSessionProvider);
      // The quantity goes out as a plain number, not as a Decimal. Without a session the
      // operator's name and id are sent as null.
      const resposta = await store.get(mobileServiceProvider).cancelarItemLancado({
        iditemcomanda: item.iditemcomanda,
        idcomanda: item.idcomanda,
        idproduto: item.idproduto,
        quantidade: item.quantidade.toNumber(),
        descricaoProduto: item.descricaoProduto,
        observacao: item.observacao,
        operadorNome: sessao?.usuario.nome ?? null,
        idfuncionariousuario: sessao?.usuario.idfuncionariousuario ?? null,
      });
      if (!ctx.isMounted()) return;
      AppToast.success(store, mensagemCancelamento(resposta));
      // Awaited, so the page stays blocked until the fresh list is in. A failure to load shows its
      // own toast and does not reach the catch below, which would wrongly say that the
      // cancellation failed.
      await carregar();
    } catch (e) {
      if (ctx.isMounted())
        AppToast.error(store, ApiException.isApiException(e) ? e.mensagemAmigavel : 'Falha ao cancelar o item.');
    } finally {
      // Also runs after an error, so a failed request does not leave the page covered.
      if (ctx.isMounted()) setProcessando(false);
    }
  };

  // "Visualizar Comanda" appears when the page has no `atendimento` and is not finalised; either
  // one gives the details title.
  const titulo = !atendimento && !finalizada ? 'Visualizar Comanda' : 'Detalhes da Comanda';
  // Null until the comanda is known, which also keeps the banner itself off the page.
  const nomeExibido = comanda ? nomeExibidoDaComanda(nomes, carrinho, comanda.idcomanda) : null;
  const dataHora = atendimento?.dataHoraExibicao ?? '';
  // Derived from the items on each render, so it cannot drift from the list. It is displayed only
  // to users who may see values.
  const total = totalDosItens(itens);

  return (
    <Box
      data-route="comanda-detalhe"
      data-idcomanda={idcomanda}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FA', position: 'relative' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => navigation.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{titulo}</Typography>
          <Tooltip title="Atualizar">
            <span>
              <IconButton
                color="inherit"
                aria-label="Atualizar"
                disabled={carregando || processando}
                onClick={() => void carregar()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {carregando ? (
        <Box sx={{ flex: 1 }}>
          <LoadingOverlay message="Carregando itens…" />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
            {comanda ? (
              <>
                <ComandaIdentificadaBanner
                  title={`Comanda N° ${comanda.idcomanda}`}
                  nomePessoa={nomeExibido}
                  onEditName={finalizada ? null : () => void abrirNomePessoa()}
                  keyValue={comanda.idcomanda}
                />
                {dataHora !== '' ? (
                  <Typography sx={{ px: 2, fontSize: 12, color: 'text.secondary' }}>{dataHora}</Typography>
                ) : null}
              </>
            ) : null}
            {!finalizada ? (
              <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1 }}>
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<AddShoppingCartRounded />}
                  disabled={processando || !comanda}
                  onClick={() => void adicionarProduto()}
                >
                  Adicionar produto
                </Button>
                {podeTransferir ? (
                  <Tooltip title="Transferir itens">
                    <span>
                      <IconButton
                        aria-label="Transferir itens"
                        color="primary"
                        disabled={processando}
                        onClick={() => void abrirTransferencia()}
                        sx={{ border: '1px solid', borderColor: 'primary.main', borderRadius: 2 }}
                      >
                        <SwapHorizRounded />
                      </IconButton>
                    </span>
                  </Tooltip>
                ) : null}
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
              <Divider sx={{ flex: 1 }} />
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>Itens já lançados</Typography>
              <Divider sx={{ flex: 1 }} />
            </Box>
            {itens.length === 0 ? (
              <Box sx={{ height: 260 }}>
                <EmptyState
                  icon={ReceiptLongRounded}
                  title="Sem lançamentos"
                  message="Esta comanda ainda não possui itens lançados."
                />
              </Box>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 1.5 }}>
                {itens.map((item) => (
                  <Paper
                    key={item.iditemcomanda}
                    data-testid="item-lancado"
                    variant="outlined"
                    sx={{ p: 1.5, borderRadius: 2, display: 'flex', gap: 1, alignItems: 'flex-start' }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography data-testid="item-descricao" sx={{ fontWeight: 700 }}>
                        {item.descricaoProduto}
                      </Typography>
                      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                        {mostraValores
                          ? `${item.quantidade.toString()} x ${MoneyUtils.format(item.valorUnitario)}`
                          : `${item.quantidade.toString()} x`}
                      </Typography>
                      <LancamentoInfoRow item={item} />
                    </Box>
                    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
                      {mostraValores ? (
                        <Typography sx={{ fontWeight: 700, color: '#167A42', whiteSpace: 'nowrap' }}>
                          {MoneyUtils.format(MoneyUtils.multiply(item.valorUnitario, item.quantidade))}
                        </Typography>
                      ) : null}
                      <Box sx={{ display: 'flex' }}>
                        {item.observacao ? (
                          <Tooltip title="Observação">
                            <IconButton
                              size="small"
                              aria-label="Observação"
                              onClick={() => mostrarObservacao(ctx, item.observacao!)}
                            >
                              <InfoOutlined fontSize="small" />
                            </IconButton>
                          </Tooltip>
                        ) : null}
                        {podeExcluir ? (
                          <Tooltip title="Excluir item">
                            <span>
                              <IconButton
                                size="small"
                                color="error"
                                aria-label="Excluir item"
                                disabled={processando}
                                onClick={() => void excluirItem(item)}
                              >
                                <DeleteOutlineRounded fontSize="small" />
                              </IconButton>
                            </span>
                          </Tooltip>
                        ) : null}
                      </Box>
                    </Box>
                  </Paper>
                ))}
              </Box>
            )}
          </Box>
          <Paper square elevation={6} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
            <Typography sx={{ fontWeight: 600 }}>{mostraValores ? 'Total:' : 'Itens:'}</Typography>
            <Typography data-testid="total-comanda" sx={{ flex: 1, fontWeight: 800, fontSize: 20 }}>
              {mostraValores ? MoneyUtils.format(total) : String(itens.length)}
            </Typography>
            {podeExtrato ? (
              <Tooltip title="Extrato">
                <span>
                  <IconButton
                    aria-label="Extrato"
                    color="primary"
                    disabled={!comanda}
                    onClick={() => void abrirExtrato()}
                  >
                    <PrintRounded />
                  </IconButton>
                </span>
              </Tooltip>
            ) : null}
          </Paper>
        </>
      )}
      {processando ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(255,255,255,0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 10,
          }}
        >
          <CircularProgress />
        </Box>
      ) : null}
    </Box>
  );
}
