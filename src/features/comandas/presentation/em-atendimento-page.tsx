/*
 * Draws the list of comandas, either those open or those finalised today, with a search field, a
 * code reader and cards that open a comanda's detail. Rows, counts, filter, search text and error
 * live in one view object, kept both as React state for drawing and in a ref for timers and
 * awaited steps. A single load routine reads both lists and derives the rows shown; the first
 * frame, the periodic reload, the filter chips, the refresh controls and the code reader go
 * through it, and one load runs at a time. On being covered by a detail, the screen stores its
 * view in an atom, which the same history entry takes back when it is shown again.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import {
  AppBar,
  Badge,
  Box,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { atom, useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { ApiClient } from '../../../core/api/api-client';
import {
  remoteDataSourceForWork,
  remoteDataSourceProvider,
} from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { detalheDeComanda, encerrarVoltaHomeSeSaiu, iniciarVoltaHome } from './volta-home';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { MoneyUtils } from '../../../core/utils/money-utils';
import { TextNormalize } from '../../../core/utils/text-normalize';
import { AppToast } from '../../../core/widgets/app-toast';
import { EmptyState } from '../../../core/widgets/empty-state';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { mobileServiceProvider } from '../../gestor/providers';
import { ComandaIdentificadaBanner } from '../../pedidos/presentation/widgets/comanda-banners';
import { trocarComanda } from '../../produtos/presentation/comanda-na-tela';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { carrinhoProvider } from '../../pedidos/providers';
import type { ComandaAtendimento } from '../domain/comanda';
import {
  comandaHistoricoProvider,
  comandaRepositoryProvider,
  comandasAgendadorProvider,
  nomesPessoaComandaProvider,
} from '../providers';
import { nomeExibidoDaComanda } from './nome-pessoa-comanda-helper';
import { abrirLeituraQrComanda } from './qr-comanda-scan-page';
import { mensagemErroLeituraComanda, resolverComandaLeitura } from './resolver-comanda-leitura';

/**
 * The choice decides which of the two loaded lists becomes the current one, and also tells the
 * detail whether the comanda it opens counts as finalised.
 */
export enum FiltroAtendimento {
  abertas = 'abertas',
  finalizadasHoje = 'finalizadasHoje',
}

/**
 * Milliseconds between silent reloads, so 10 s. A tick that finds a load already running is
 * dropped rather than queued.
 */
export const RECARGA_SILENCIOSA_MS = 10_000;
export { VOLTA_HOME_MS } from './volta-home';

/** The rows whose description, id or display date and time contain the text (lower-cased, no accent folding). */
export function aplicarFiltro(lista: readonly ComandaAtendimento[], texto: string): ComandaAtendimento[] {
  const t = texto.trim().toLowerCase();
  // Blank text keeps every row, but as a new array, so the caller never shares the one it passed
  // in.
  if (t === '') return [...lista];
  // Ids match by substring: typing 12 finds comandas 12, 112 and 1205. A row needs only one of the
  // three fields to match.
  return lista.filter(
    (r) =>
      r.descricao.toLowerCase().includes(t) ||
      String(r.idcomanda).includes(t) ||
      r.dataHoraExibicao.toLowerCase().includes(t),
  );
}

/** The description when it says more than the comanda's number. */
export function descricaoSecundaria(row: Pick<ComandaAtendimento, 'idcomanda' | 'descricao'>): string | null {
  const d = row.descricao.trim();
  if (d === '') return null;
  const id = String(row.idcomanda);
  // Both sides go through the same normalisation, so spelling differences it removes do not count
  // as extra information.
  const alvo = TextNormalize.normalize(d);
  const formas = [id, `N° ${id}`, `Nº ${id}`, `Comanda ${id}`, `Comanda N° ${id}`, `Comanda Nº ${id}`];
  // The whole text must equal one of the forms. For comanda 12, the description "Comanda 12" gives
  // null because the card's title already says it; otherwise the trimmed text is returned.
  return formas.some((f) => TextNormalize.normalize(f) === alvo) ? null : d;
}

/** What the screen shows and keeps while a comanda's detail covers it. */
interface VistaEmAtendimento {
  readonly filtro: FiltroAtendimento;
  /** The search field's text. */
  readonly busca: string;
  /** Every row of the current filter, as last loaded. */
  readonly completa: readonly ComandaAtendimento[];
  /** The rows shown: `completa` after the search text, or those of a code read. */
  readonly exibida: readonly ComandaAtendimento[];
  /**
   * Both counts are refreshed by each successful load, whichever filter is on, and ignore the
   * search text.
   */
  readonly qtdAbertas: number;
  readonly qtdFinalizadas: number;
  /** The last failed load's message. */
  readonly erro: string | null;
}

/**
 * Used when no stored view belongs to this history entry. The error is null and the lists are
 * empty, so the loading flag, which starts true in that case, is what keeps the empty-list message
 * from showing before the first load.
 */
const VISTA_INICIAL: VistaEmAtendimento = {
  filtro: FiltroAtendimento.abertas,
  busca: '',
  completa: [],
  exibida: [],
  qtdAbertas: 0,
  qtdFinalizadas: 0,
  erro: null,
};

/**
 * The view of the screen a comanda's detail was opened over, with the history entry it belongs to: the router
 * builds the screen again when the detail is popped, and only that entry takes the view back (the screen opened
 * anew is a new entry and starts afresh).
 */
const retornoEmAtendimentoAtom = atom<{
  readonly entrada: string;
  readonly vista: VistaEmAtendimento;
  /** Where the list was scrolled to. */
  readonly scrollTop: number;
  /** How many cards were drawn. */
  readonly cartoes: number;
} | null>(null);

/**
 * Cards drawn at first and added each time the list is scrolled near its end: a venue with thousands of comandas
 * open draws the screen, and refreshes it every 10 s, without building them all.
 */
const CARTOES_POR_VEZ = 40;
/** How near its end (px) the list draws its next cards. */
const PERTO_DO_FIM_PX = 1200;

/** The comandas with open items or finalised today, straight from the venue database. */
export function EmAtendimentoPage() {
  const ctx = useScreenContext();
  const { store } = ctx;
  const navigation = useAtomValue(appNavigationProvider);
  const carrinho = useAtomValue(carrinhoProvider);
  const nomes = useAtomValue(nomesPessoaComandaProvider);
  const { key: entrada } = useLocation();
  // Coming back from a comanda's detail, the screen shows what it showed when the detail covered it.
  const [volta] = useState(() => {
    // Read once, in the state initialiser, because the mount effect clears the atom. Reading it on
    // later renders would find null and lose the scroll position and card count.
    const r = store.get(retornoEmAtendimentoAtom);
    return r?.entrada === entrada ? r : null;
  });
  // Null means a fresh opening. It comes from state that is never set again, so it stays the same
  // object and does not make the mount effect run twice.
  const retorno = volta?.vista ?? null;
  const [vista, setVista] = useState<VistaEmAtendimento>(retorno ?? VISTA_INICIAL);
  // Kept in a ref because scrolling changes it constantly and nothing drawn depends on it; only
  // the stored view needs the last value.
  const scrollTop = useRef(volta?.scrollTop ?? 0);
  const [cartoes, setCartoes] = useState(volta?.cartoes ?? CARTOES_POR_VEZ);
  const cartoesRef = useRef(cartoes);
  const { busca, completa, exibida, erro, filtro, qtdAbertas, qtdFinalizadas } = vista;
  // A fresh opening starts with the loading overlay. Coming back from a detail starts without it,
  // since the rows are already there.
  const [carregando, setCarregando] = useState(retorno === null);
  const [lendo, setLendo] = useState(false);
  // What the timers and the awaited steps read: the values of this moment, not of their render.
  const vistaRef = useRef(vista);
  const lendoRef = useRef(lendo);
  const carregandoRef = useRef(carregando);
  // True while a load runs. It is a ref so that a second call made before the next render already
  // sees it.
  const ocupado = useRef(false);
  // A load asked for while another runs (a filter chosen during a silent reload) runs when that one ends.
  const outraCarga = useRef(false);

  // Writes the ref before the state, so code that runs on in the same step, such as a load started
  // right after a filter change, reads the new values without waiting for a render. Changes to the
  // view must go through here, or the ref and the state would part.
  const atualizar = useCallback((mudanca: Partial<VistaEmAtendimento>) => {
    vistaRef.current = { ...vistaRef.current, ...mudanca };
    setVista(vistaRef.current);
  }, []);

  const carregar = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      // Loads never overlap. A silent call is simply dropped, as another tick will follow; an
      // asked-for call leaves a flag and returns at once. Several asked-for calls during one load
      // end up as a single extra load.
      if (ocupado.current) {
        if (!silent) outraCarga.current = true;
        return;
      }
      ocupado.current = true;
      try {
        // Only an asked-for load shows the overlay and clears the old error. A silent one leaves
        // the rows on screen while it works, so the list does not flash every 10 s.
        if (!silent) {
          carregandoRef.current = true;
          setCarregando(true);
          atualizar({ erro: null });
        }
        // The silent reload only reads; a load the waiter asked for also tries to connect again.
        const ds = silent ? store.get(remoteDataSourceProvider) : await remoteDataSourceForWork(store);
        if (!ds) {
          if (!ctx.isMounted()) return;
          if (!silent) {
            carregandoRef.current = false;
            setCarregando(false);
          }
          // Set for silent reloads too, but the body shows the error only when there are no rows,
          // so a lost connection does not wipe a list already loaded. The toast is kept for loads
          // the waiter asked for, or it would come back with each tick.
          atualizar({ erro: 'Sem conexão com o servidor para listar comandas.' });
          if (!silent) AppToast.error(store, 'Sem conexão com o servidor para listar comandas.');
          return;
        }
        try {
          const historico = store.get(comandaHistoricoProvider);
          // Both lists are read on each load although one is shown, because the chip and the badge
          // display both counts.
          const abertas = await historico.listarAbertas(ds);
          const finalizadas = await historico.listarFinalizadasHoje(ds);
          if (!ctx.isMounted()) return;
          // The filter is read after the queries, not before. If the waiter changes it during a
          // silent reload, the rows kept are those of the filter now chosen.
          const lista = vistaRef.current.filtro === FiltroAtendimento.finalizadasHoje ? finalizadas : abertas;
          // The rows shown are worked out again from the current search text, so a reload keeps
          // the search. The number of cards drawn is left alone, so a long list does not shrink
          // under someone who has scrolled down.
          atualizar({
            qtdAbertas: abertas.length,
            qtdFinalizadas: finalizadas.length,
            completa: lista,
            exibida: aplicarFiltro(lista, vistaRef.current.busca),
            erro: null,
          });
          if (!silent) {
            carregandoRef.current = false;
            setCarregando(false);
          }
        } catch (e) {
          store.get(appLoggerProvider).warning('Could not list the comandas in service', e);
          // A failed silent reload ends here with only a log entry: the last rows and counts stay
          // as they were.
          if (!ctx.isMounted() || silent) return;
          carregandoRef.current = false;
          setCarregando(false);
          atualizar({ erro: 'Não foi possível carregar as comandas.' });
          AppToast.error(store, 'Não foi possível carregar as comandas.');
        }
      } finally {
        // Runs on the early returns as well. The busy flag must be released before the queued load
        // starts, otherwise that load would find it set and merely queue itself again.
        ocupado.current = false;
        if (outraCarga.current) {
          outraCarga.current = false;
          if (ctx.isMounted()) void carregar();
        }
      }
    },
    [ctx, store, atualizar],
  );

  // Sets up the first load and the periodic reload. A new identity for any dependency, carregar
  // included, runs the cleanup and starts both again.
  useEffect(() => {
    // The stored view serves one return only; it was already copied into state during the first
    // render.
    store.set(retornoEmAtendimentoAtom, null);
    // After the first frame. Back from a detail the rows are there at once; a silent reload brings them up to date.
    const frame = requestAnimationFrame(() => void carregar({ silent: retorno !== null }));
    const agendador = store.get(comandasAgendadorProvider);
    const pararRecarga = agendador.periodico(RECARGA_SILENCIOSA_MS, () => {
      // No silent reload while a code is being resolved, so the rows are not replaced in the
      // middle of that sequence. The ref is needed because this callback outlives the render that
      // created it.
      if (ctx.isMounted() && !lendoRef.current) void carregar({ silent: true });
    });
    iniciarVoltaHome(store);
    // The cleanup reads refs because its closure holds the values of the render that ran the
    // effect; the state from there would bring back an old filter, search and card count.
    return () => {
      // Matters when the screen goes away before its first frame: the first load then never
      // starts.
      cancelAnimationFrame(frame);
      pararRecarga();
      encerrarVoltaHomeSeSaiu(store);
      // Covered by a comanda's detail: the way back shows this view again.
      if (detalheDeComanda(store.get(appNavigationProvider).location))
        store.set(retornoEmAtendimentoAtom, {
          entrada,
          vista: vistaRef.current,
          scrollTop: scrollTop.current,
          cartoes: cartoesRef.current,
        });
    };
  }, [ctx, store, carregar, entrada, retorno]);

  useEffect(() => {
    // Follows the render, so scroll events that arrive before it still see the old count.
    cartoesRef.current = cartoes;
  }, [cartoes]);

  const aoRolar = (lista: HTMLDivElement) => {
    scrollTop.current = lista.scrollTop;
    const resta = lista.scrollHeight - lista.scrollTop - lista.clientHeight;
    // With a height of 5000, a scroll of 3200 and 700 visible, 1100 px remain, which is under
    // 1200, so 40 cards become 80. Further events before the render ask for 80 again instead of
    // adding up. The count may pass the number of rows, as slicing stops at the end, and growth
    // then ceases.
    if (resta < PERTO_DO_FIM_PX && cartoesRef.current < vistaRef.current.exibida.length)
      setCartoes(cartoesRef.current + CARTOES_POR_VEZ);
  };

  const setFiltro = async (novo: FiltroAtendimento) => {
    if (novo === vistaRef.current.filtro) return;
    // Must come before the load, which picks its list by the filter held in the ref.
    atualizar({ filtro: novo });
    setCartoes(CARTOES_POR_VEZ);
    // The rows shown are the other filter's until the load ends: none of them can be opened meanwhile.
    carregandoRef.current = true;
    setCarregando(true);
    // If a silent reload is running, this only queues a load. The overlay switched on above stays
    // until the queued one ends, because silent loads do not touch that flag.
    await carregar();
  };

  const onBusca = (texto: string) => {
    // Filters the full list rather than the rows shown, so deleting characters brings rows back
    // without a query.
    atualizar({ busca: texto, exibida: aplicarFiltro(vistaRef.current.completa, texto) });
    setCartoes(CARTOES_POR_VEZ);
  };

  // The loaded row travels with the navigation, along with whether the finalised filter was on at
  // the moment of the tap.
  const abrirDetalhe = (row: ComandaAtendimento) =>
    navigation.push(`/em-atendimento/${row.idcomanda}`, {
      extra: { atendimento: row, finalizada: vistaRef.current.filtro === FiltroAtendimento.finalizadasHoje },
    });

  // The ref changes at once for the timer and the re-entry check; the state follows to redraw the
  // buttons.
  const setLendoAgora = (v: boolean) => {
    lendoRef.current = v;
    setLendo(v);
  };

  const buscarPorQr = async () => {
    // Checked on refs because the button is disabled only after a render, and a quick second tap
    // could arrive before that.
    if (carregandoRef.current || lendoRef.current) return;
    const leitura = await abrirLeituraQrComanda(store);
    // No reading means nothing to look up, so the screen is left as it was. Mounting is checked
    // again after the awaits below, before the view or a toast is touched.
    if (!leitura || !ctx.isMounted()) return;
    setLendoAgora(true);
    try {
      const target = await store.get(mobileServiceProvider).applyLocalConfigToApi();
      if (!ctx.isMounted()) return;
      // Without a base URL the sequence stops here, before the code is resolved or recorded as
      // recent. The finally block still ends the reading state.
      if (!ApiClient.targetHasBaseUrl(target)) {
        AppToast.error(store, 'URL do Gestor não configurada. Ative o aparelho no Gestor.');
        return;
      }
      const { idcomanda, descricao } = await resolverComandaLeitura(leitura, store);
      await store.get(comandaRepositoryProvider).registrarRecente(idcomanda);
      // An asked-for load, so the lookup below works on rows read after the code was resolved
      // rather than on the last periodic reload.
      await carregar();
      if (!ctx.isMounted()) return;
      // Looks for the exact id in the full list: reading comanda 12 does not bring up 112, and
      // text left in the search field cannot hide the match.
      const rows = vistaRef.current.completa.filter((r) => r.idcomanda === idcomanda);
      atualizar({ busca: String(idcomanda), exibida: rows });
      setCartoes(CARTOES_POR_VEZ);
      // No row means the comanda is absent from the chosen filter, which may only mean it is in
      // the other one. A single row opens its detail directly; several stay listed for the waiter
      // to choose.
      if (rows.length === 0) {
        AppToast.info(store, `Comanda N° ${idcomanda} não está neste filtro.`, {
          subtitle: descricao.trim() !== '' ? descricao : 'Troque entre Abertas / Finalizadas ou atualize a lista.',
        });
      } else if (rows.length === 1) {
        await abrirDetalhe(rows[0]!);
      } else {
        AppToast.success(store, `Comanda N° ${idcomanda}`, { subtitle: `${rows.length} lançamento(s) encontrado(s)` });
      }
    } catch (e) {
      if (ctx.isMounted()) AppToast.error(store, mensagemErroLeituraComanda(e, leitura));
    } finally {
      if (ctx.isMounted()) setLendoAgora(false);
    }
  };

  const finalizadasHoje = filtro === FiltroAtendimento.finalizadasHoje;
  // Keep this as six hex digits. The card's icon circle appends 1F to it as an alpha pair, 31 of
  // 255 or about 12 %, giving a pale tint of the same colour.
  const acento = finalizadasHoje ? '#167A42' : '#0E5CAD';

  let corpo: React.ReactNode;
  // The order of the cases matters: loading hides the rows of the previous filter, and an error
  // takes over only when nothing is loaded. With 12 rows loaded and the connection lost, the 12
  // rows stay visible.
  if (carregando) corpo = <LoadingOverlay message="Buscando comandas…" />;
  else if (erro !== null && completa.length === 0)
    corpo = (
      <EmptyState
        icon={CloudOffRounded}
        title="Falha ao carregar"
        message={erro}
        actionLabel="Tentar novamente"
        onAction={() => void carregar()}
      />
    );
  else if (exibida.length === 0)
    corpo = finalizadasHoje ? (
      <EmptyState
        icon={CheckCircleRounded}
        title="Nenhuma finalizada hoje"
        message="Não há comandas finalizadas nesta data."
      />
    ) : (
      <EmptyState
        icon={ReceiptLongRounded}
        title="Nenhuma comanda aberta"
        message="Não há comandas abertas ou o filtro não encontrou resultados."
      />
    );
  else {
    // Limits only what is drawn; the count line above the list still reports all the rows that
    // match.
    const desenhadas = exibida.length > cartoes ? exibida.slice(0, cartoes) : exibida;
    corpo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 1.5, pb: 2 }}>
        {desenhadas.map((row) => {
          const nome = nomeExibidoDaComanda(nomes, carrinho, row.idcomanda);
          const secundaria = descricaoSecundaria(row);
          // A person's name takes priority over the state icon, so a named comanda shows the
          // person under both filters.
          const Icone = nome ? PersonRounded : finalizadasHoje ? CheckCircleRounded : ReceiptLongRounded;
          return (
            <Paper
              key={row.idcomanda}
              data-testid="comanda-card"
              data-idcomanda={row.idcomanda}
              variant="outlined"
              role="button"
              tabIndex={0}
              onClick={() => void abrirDetalhe(row)}
              onKeyDown={(e) => {
                // The card is a plain element with a button role, which the browser does not
                // activate from the keyboard by itself.
                if (e.key === 'Enter') void abrirDetalhe(row);
              }}
              sx={{
                p: 1.5,
                borderRadius: 2,
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                cursor: 'pointer',
                borderLeft: `4px solid ${acento}`,
              }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  bgcolor: `${acento}1F`,
                  color: acento,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Icone />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{`Comanda N° ${row.idcomanda}`}</Typography>
                {nome ? (
                  <Chip
                    size="small"
                    label={nome}
                    sx={{ bgcolor: '#C62828', color: 'white', maxWidth: '100%', height: 22, my: 0.25 }}
                  />
                ) : null}
                {secundaria ? (
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
                    {secundaria}
                  </Typography>
                ) : null}
                {row.dataHoraExibicao !== '' ? (
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {row.qtdItens >= 1 ? `${row.dataHoraExibicao} · ${row.qtdItens} item(ns)` : row.dataHoraExibicao}
                  </Typography>
                ) : null}
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography data-testid="comanda-total" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
                  {MoneyUtils.format(row.valorTotal)}
                </Typography>
                {finalizadasHoje ? (
                  <Chip
                    size="small"
                    label="Hoje"
                    sx={{ height: 18, fontSize: 11, bgcolor: '#167A42', color: 'white' }}
                  />
                ) : null}
              </Box>
              <ChevronRightRounded sx={{ color: 'text.secondary' }} />
            </Paper>
          );
        })}
      </Box>
    );
  }

  // The bar, banner, chips and search field stay in place while the list area below takes the
  // remaining height and scrolls. Pulling it down runs an asked-for load, and its starting scroll
  // comes from the stored view. Buttons that can be disabled are wrapped in a span because a
  // disabled button sends no pointer events for its tooltip.
  return (
    <Box
      data-route="em-atendimento"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FA' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => navigation.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>Em atendimento</Typography>
          <Tooltip title="Atualizar">
            <span>
              <IconButton
                color="inherit"
                aria-label="Atualizar"
                disabled={carregando || lendo}
                onClick={() => void carregar()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {carrinho.idcomanda !== null ? (
        <ComandaIdentificadaBanner
          title={`Comanda N° ${carrinho.idcomanda}`}
          nomePessoa={carrinho.nomePessoa?.trim() ?? null}
          // As on the order screens: the cart's lines never move to the comanda chosen next.
          onChange={() => void trocarComanda(ctx)}
          keyValue={carrinho.idcomanda}
        />
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1 }}>
        <Chip
          label={`Abertas (${qtdAbertas})`}
          color={filtro === FiltroAtendimento.abertas ? 'primary' : 'default'}
          variant={filtro === FiltroAtendimento.abertas ? 'filled' : 'outlined'}
          aria-pressed={filtro === FiltroAtendimento.abertas}
          onClick={() => void setFiltro(FiltroAtendimento.abertas)}
          sx={{ height: 44, borderRadius: 22 }}
        />
        <Badge
          badgeContent={qtdFinalizadas}
          max={999}
          color="success"
          invisible={qtdFinalizadas < 1}
          data-testid="badge-finalizadas"
        >
          <Chip
            label="Finalizadas hoje"
            color={finalizadasHoje ? 'success' : 'default'}
            variant={finalizadasHoje ? 'filled' : 'outlined'}
            aria-pressed={finalizadasHoje}
            onClick={() => void setFiltro(FiltroAtendimento.finalizadasHoje)}
            sx={{
              height: 44,
              borderRadius: 22,
              ...(finalizadasHoje ? { bgcolor: '#167A42', color: 'white', '&:hover': { bgcolor: '#125F34' } } : {}),
            }}
          />
        </Badge>
      </Box>
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Filtrar por número ou descrição…"
          value={busca}
          onChange={(e) => onBusca(e.target.value)}
          sx={{ bgcolor: 'white' }}
          slotProps={{
            htmlInput: { 'aria-label': 'Filtrar por número ou descrição…' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <FilterListRounded />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Ler QR ou código de barras">
                    <span>
                      <IconButton
                        aria-label="Ler QR ou código de barras"
                        edge="end"
                        disabled={carregando || lendo}
                        onClick={() => void buscarPorQr()}
                      >
                        {lendo ? <CircularProgress size={20} /> : <QrCodeScannerRounded />}
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Typography data-testid="contagem" sx={{ px: 2, py: 1, fontSize: 13, color: 'text.secondary' }}>
        {carregando
          ? 'Carregando…'
          : `${exibida.length}${finalizadasHoje ? ' lançamento(s) finalizado(s) hoje' : ' lançamento(s) em aberto'}`}
      </Typography>
      <PullToRefresh
        testId="em-atendimento-lista"
        sx={{ flex: 1 }}
        onRefresh={() => carregar()}
        initialScrollTop={volta?.scrollTop}
        onScroll={aoRolar}
      >
        {corpo}
      </PullToRefresh>
    </Box>
  );
}
