/*
 * Walks the user through moving launched items between two comandas: pick the origin, pick the
 * destination, then choose items and quantities. Loading the origin fills the item list and opens
 * the destination step, and confirming the destination opens the item step. The selection is a map
 * kept apart from the loaded items, and both panels of the last step are derived from the two on
 * every render, so nothing moves until the final request is confirmed and sent. Quantities are
 * chosen in a sheet that only reports a result, which the page then applies to the selection.
 * Handlers that wait on the network, a sheet or the scanner check that the screen is still mounted
 * before they touch state.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Divider,
  Fade,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import Decimal from 'decimal.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { ApiClient } from '../../../core/api/api-client';
import { ApiException } from '../../../core/api/api-exception';
import { remoteDataSourceForWork } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import type { AppStore } from '../../../core/providers/app-store';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import { showAppSheet } from '../../../core/widgets/app-sheet';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { authSessionProvider } from '../../autenticacao/providers';
import { tratarFalhaGestorSeNecessario } from '../../gestor/presentation/gestor-connectivity-helper';
import { mobileServiceProvider } from '../../gestor/providers';
import { permissionServiceProvider } from '../../permissoes/providers';
import type { ComandaItemRemoto } from '../domain/comanda';
import { comandaHistoricoProvider, comandaRepositoryProvider } from '../providers';
import { abrirLeituraQrComanda } from './qr-comanda-scan-page';
import { nomearDialogo } from '../../../core/widgets/nomear-dialogo';
import { mensagemErroLeituraComanda, resolverComandaLeitura } from './resolver-comanda-leitura';
import {
  ajustarQuantidade,
  aplicarQuantidadeDestino,
  fmtQtd,
  fromDouble,
  itensNaOrigem,
  itensParaTransferir,
  parcial,
  passoQuantidade,
  removerDoDestino,
  resumoTransferencia,
  substituirQuantidadeDestino,
  TOLERANCIA,
  type SelecaoTransferencia,
} from './transferencia-selecao';
import { apenasDigitos, editarTexto } from '../../../core/widgets/editar-texto';

/**
 * The current step decides the content, the bottom button and what the back arrow does. The values
 * also serve as React keys, so they must stay distinct.
 */
export enum TransferStep {
  origem = 'origem',
  destino = 'destino',
  itens = 'itens',
}

/**
 * Array order is the progress order: the bar compares positions in this list, so reordering the
 * entries changes which segments light up.
 */
const PASSOS: readonly { passo: TransferStep; rotulo: string }[] = [
  { passo: TransferStep.origem, rotulo: 'Origem' },
  { passo: TransferStep.destino, rotulo: 'Destino' },
  { passo: TransferStep.itens, rotulo: 'Itens' },
];

/**
 * Keep both colours as six-digit hex, because FluxoComandas appends two alpha digits to them to
 * build its tinted background.
 */
const VERDE = '#167A42';
const AZUL = '#0E5CAD';

/**
 * A removal carries a null quantity and any other choice carries a Decimal. A closed sheet yields
 * undefined instead of this object, so callers handle three outcomes.
 */
interface QuantidadeResultado {
  readonly remover: boolean;
  readonly quantidade: Decimal | null;
}

/** Asks how much of an item goes: a quantity, a removal, or undefined when closed. */
function pedirQuantidade(
  store: AppStore,
  item: ComandaItemRemoto,
  inicial: Decimal,
  maximo: Decimal,
  permitirRemover = false,
) {
  // The sheet never touches the selection itself. The caller applies the result, which is why the
  // same sheet serves both adding an item and editing one already selected.
  return showAppSheet<QuantidadeResultado>(store, (close) => (
    <QuantidadeSheet item={item} inicial={inicial} maximo={maximo} permitirRemover={permitirRemover} close={close} />
  ));
}

function QuantidadeSheet({
  item,
  inicial,
  maximo,
  permitirRemover,
  close,
}: {
  item: ComandaItemRemoto;
  inicial: Decimal;
  maximo: Decimal;
  permitirRemover: boolean;
  close: (r: QuantidadeResultado | undefined) => void;
}) {
  // The stepper counts in plain numbers while the props and the result are Decimal. fromDouble
  // converts back for display and when the amount is applied.
  const max = maximo.toNumber();
  const passo = passoQuantidade(max);
  // Clamps the starting amount between one step and the maximum. With a step of 1 and a maximum of
  // 3, a start of 0 becomes 1 and a start of 5 becomes 3. Math.min is outermost, so the maximum
  // wins when it is smaller than the step. The initializer runs once per opening, so later prop
  // changes would not reset the amount.
  const [quantidade, setQuantidade] = useState(() => Math.min(max, Math.max(passo, inicial.toNumber())));
  // Drops focus before closing, so the element that holds it is not still focused when the sheet
  // goes away.
  const fechar = (r: QuantidadeResultado) => {
    (document.activeElement as HTMLElement | null)?.blur();
    close(r);
  };
  // The minus button goes dead once the amount is no longer above one step, so reaching zero is
  // left to the separate remove button. TOLERANCIA keeps floating point residue from leaving a
  // button enabled at its limit. The updater form of setQuantidade lets quick taps add up. "Tudo"
  // returns the maximum Decimal itself, whatever the stepper shows, and so avoids the round trip
  // through a number.
  return (
    <Box
      ref={nomearDialogo('Quantidade')}
      data-testid="quantidade-sheet"
      sx={{ p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1' }} />
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{item.descricaoProduto}</Typography>
        <Typography color="text.secondary">{`Disponível: ${fmtQtd(maximo)}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
        <IconButton
          aria-label="Diminuir"
          disabled={!(quantidade > passo + TOLERANCIA)}
          onClick={() => setQuantidade((q) => ajustarQuantidade(q - passo, max))}
          sx={{ border: '1px solid #CBD5E1' }}
        >
          <RemoveRounded />
        </IconButton>
        <Typography
          data-testid="quantidade-valor"
          sx={{ fontSize: 40, fontWeight: 800, minWidth: 96, textAlign: 'center' }}
        >
          {fmtQtd(fromDouble(quantidade))}
        </Typography>
        <IconButton
          aria-label="Aumentar"
          disabled={!(quantidade < max - TOLERANCIA)}
          onClick={() => setQuantidade((q) => ajustarQuantidade(q + passo, max))}
          sx={{ border: '1px solid #CBD5E1' }}
        >
          <AddRounded />
        </IconButton>
      </Box>
      {permitirRemover ? (
        <Button color="error" onClick={() => fechar({ remover: true, quantidade: null })}>
          Remover do destino
        </Button>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={() => fechar({ remover: false, quantidade: maximo })}>
          Tudo
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => fechar({ remover: false, quantidade: fromDouble(quantidade) })}
        >
          Aplicar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Serves both the destination step, where the destination may still be unknown and shows as "?",
 * and the confirmation sheet, which uses the compact sizes.
 */
function FluxoComandas({
  origem,
  destino,
  compacto = false,
}: {
  origem: number;
  destino: number | null;
  compacto?: boolean;
}) {
  // The suffix 0F turns the colour into eight-digit hex with an alpha of 15 out of 255, about 6
  // percent, so the box is a faint tint of its own border.
  const caixa = (rotulo: string, valor: string, cor: string) => (
    <Box
      sx={{
        flex: 1,
        textAlign: 'center',
        border: `2px solid ${cor}`,
        borderRadius: 2,
        py: compacto ? 0.75 : 1.25,
        bgcolor: `${cor}0F`,
      }}
    >
      <Typography sx={{ fontSize: 11, color: 'text.secondary', textTransform: 'uppercase' }}>{rotulo}</Typography>
      <Typography sx={{ fontWeight: 800, fontSize: compacto ? 18 : 24, color: cor }}>{valor}</Typography>
    </Box>
  );
  return (
    <Box data-testid="fluxo-comandas" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {caixa('Origem', String(origem), VERDE)}
      <ArrowForwardRounded color="action" />
      {caixa('Destino', destino === null ? '?' : String(destino), AZUL)}
    </Box>
  );
}

function BarraProgresso({ passo }: { passo: TransferStep }) {
  // At the destination step this is 1, so segments 0 and 1 are coloured, label 1 is bold and
  // segment 2 stays grey. A step absent from PASSOS would give -1 and light nothing.
  const atual = PASSOS.findIndex((p) => p.passo === passo);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 2,
        py: 1.5,
        bgcolor: 'white',
        borderBottom: '1px solid #E2E8F0',
      }}
    >
      {PASSOS.map((p, i) => (
        <Box key={p.passo} sx={{ display: 'flex', alignItems: 'center', flex: 1, gap: 0.5 }}>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ height: 4, borderRadius: 2, bgcolor: i <= atual ? AZUL : '#E2E8F0' }} />
            <Typography
              sx={{
                fontSize: 12,
                mt: 0.5,
                fontWeight: i === atual ? 800 : 400,
                color: i <= atual ? 'text.primary' : 'text.secondary',
              }}
            >
              {p.rotulo}
            </Typography>
          </Box>
          {i < PASSOS.length - 1 ? <ChevronRightRounded sx={{ color: 'text.secondary', fontSize: 18 }} /> : null}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A fixed header over a scrolling body. The zero minimum height lets the panel shrink inside its
 * flex column, so a long list scrolls within the panel instead of pushing the other one off the
 * screen.
 */
function PainelSecaoComanda({
  cor,
  titulo,
  idcomanda,
  subtitulo,
  flex,
  vazio,
  children,
}: {
  cor: string;
  titulo: string;
  idcomanda: number;
  subtitulo: string;
  /**
   * Share of the column height. The page passes 7 and 3 while nothing is selected and 5 and 5
   * afterwards, so the destination panel grows with the first item.
   */
  flex: number;
  /**
   * A non-null message replaces the children entirely. Pass null whenever there are rows to show.
   */
  vazio: string | null;
  children: ReactNode;
}) {
  // The test id depends on the exact title "Comanda origem", and any other title yields the
  // destination id. Changing the wording of the title therefore changes the id too.
  return (
    <Box
      data-testid={`painel-${titulo === 'Comanda origem' ? 'origem' : 'destino'}`}
      sx={{
        flex,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'white',
        borderRadius: 2,
        overflow: 'hidden',
        border: '1px solid #E2E8F0',
      }}
    >
      <Box sx={{ bgcolor: cor, color: 'white', px: 1.5, py: 0.75 }}>
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{`${titulo} : ${idcomanda}`}</Typography>
      </Box>
      <Typography sx={{ px: 1.5, py: 0.5, fontStyle: 'italic', fontSize: 13, color: 'text.secondary' }}>
        {subtitulo}
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {vazio !== null ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{vazio}</Typography>
          </Box>
        ) : (
          children
        )}
      </Box>
    </Box>
  );
}

/** Whether the on-screen keyboard takes part of the window. */
function useTecladoAberto(): boolean {
  // Starts as closed and changes only on a viewport resize, since nothing is measured at mount.
  const [aberto, setAberto] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without the visual viewport API the hook stays at false, and the bottom button simply
    // remains visible.
    if (!vv) return;
    // An on-screen keyboard that overlays the page shrinks the visual viewport but not the window
    // height. A window of 800 with 500 visible differs by 300 and counts as open, while a
    // difference of 60, such as a browser bar might cause, does not pass the 150 pixel threshold.
    const medir = () => setAberto(window.innerHeight - vv.height > 150);
    vv.addEventListener('resize', medir);
    return () => vv.removeEventListener('resize', medir);
  }, []);
  return aberto;
}

/**
 * Blurring dismisses the on-screen keyboard, and the zero timeout yields one turn of the event
 * loop so pending events can run before the caller changes step or leaves. The screen may unmount
 * during that turn.
 */
const fecharTeclado = async () => {
  (document.activeElement as HTMLElement | null)?.blur();
  await new Promise((r) => setTimeout(r, 0));
};

/** Moves launched items, whole or in part, from one comanda to another through the manager. */
export function TransferenciaPage({ idcomandaOrigem }: { readonly idcomandaOrigem: number | null }) {
  const ctx = useScreenContext();
  const { store } = ctx;
  const navigation = useAtomValue(appNavigationProvider);
  const teclado = useTecladoAberto();
  // Prefills the field only for a positive id. Null, zero or a negative argument opens the screen
  // blank, matching the condition that triggers the automatic load.
  const [origemTexto, setOrigemTexto] = useState(
    idcomandaOrigem !== null && idcomandaOrigem > 0 ? String(idcomandaOrigem) : '',
  );
  const [destinoTexto, setDestinoTexto] = useState('');
  const [passo, setPasso] = useState(TransferStep.origem);
  // The ids are separate from the typed texts. The origin id is set only once a comanda has been
  // found with open items, so a non-null value means the item list belongs to it.
  const [origemId, setOrigemId] = useState<number | null>(null);
  const [destinoId, setDestinoId] = useState<number | null>(null);
  // Selecting items never alters this list. What remains at the origin is worked out from it and
  // the selection.
  const [itensOrigem, setItensOrigem] = useState<readonly ComandaItemRemoto[]>([]);
  // Keyed by iditemcomanda, so an item has at most one entry however many times part of it is
  // moved. Updates replace the map through the setter rather than changing it in place.
  const [selecao, setSelecao] = useState<SelecaoTransferencia>(new Map());
  const [carregando, setCarregando] = useState(false);
  const [transferindo, setTransferindo] = useState(false);
  const [lendo, setLendo] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Mirrors the busy flags on each render, so a handler created in an earlier render still reads
  // the latest values instead of those it captured.
  const ocupado = useRef({ carregando: false, transferindo: false, lendo: false });
  ocupado.current = { carregando, transferindo, lendo };
  // Same technique for the selection: editing and transferring read the latest rendered map
  // through this ref, not the one from their closure.
  const selecaoRef = useRef(selecao);
  selecaoRef.current = selecao;

  // Text and id must be cleared together, otherwise the flow header would still show a destination
  // that the input no longer holds.
  const limparDestino = () => {
    setDestinoTexto('');
    setDestinoId(null);
  };

  const sairParaHome = async () => {
    await fecharTeclado();
    if (ctx.isMounted()) navigation.go('/home');
  };

  /**
   * `digitado`: the number the waiter typed, as printed on the card, which may be the comanda's description.
   * Otherwise `id` is a comanda id (the screen's argument, a read code): only the comanda of that id is it, never
   * an active one described by that number when the comanda of the id is closed.
   */
  const carregarOrigem = async (id: number, digitado = false) => {
    // Typed numbers, read codes and the screen's argument all come through here, so this single
    // check covers every way of loading an origin. A refusal leaves the current state untouched.
    if (!store.get(permissionServiceProvider).podeTransferir()) {
      AppToast.error(store, 'Sem permissão para transferir itens.');
      return;
    }
    setCarregando(true);
    setErro(null);
    // Entries refer to items of the origin loaded before, so they must not survive into another
    // one.
    setSelecao(new Map());
    try {
      const ds = await remoteDataSourceForWork(store);
      // Thrown rather than reported directly so that the catch below logs it, clears the loading
      // flag and shows the general message.
      if (!ds) throw new Error('Sem conexão com o banco de dados.');
      const comanda = await store.get(comandaRepositoryProvider).buscarPorNumero(String(id), ds);
      if (!ctx.isMounted()) return;
      // Suppose the lookup for 12 returns comanda 40, which is described as 12. Typed by hand,
      // that match is accepted. Coming from a read code or the screen's argument it is refused,
      // because 40 is not the id that was asked for.
      if (!comanda || (!digitado && comanda.idcomanda !== id)) {
        setCarregando(false);
        // Clears the previously loaded origin too, so the error is not shown while an old comanda
        // is still held in state.
        setOrigemId(null);
        setItensOrigem([]);
        setErro(`Comanda ${id} não encontrada ou fechada.`);
        return;
      }
      // Uses the id of the comanda found, not the number given, since the two can differ for typed
      // input.
      const itens = await store.get(comandaHistoricoProvider).listarItensAbertosDaComanda(comanda.idcomanda, ds);
      if (!ctx.isMounted()) return;
      // A comanda with nothing open has nothing to transfer, so the flow stays at the origin step
      // with a message.
      if (itens.length === 0) {
        setCarregando(false);
        setOrigemId(null);
        setItensOrigem([]);
        setErro('Comanda sem itens lançados.');
        return;
      }
      // Reached only after both lookups succeed, so the id and the items always change together.
      // The field is rewritten with the real id: typing 12 for comanda 40 leaves 40 in it.
      setOrigemId(comanda.idcomanda);
      setItensOrigem(itens);
      setOrigemTexto(String(comanda.idcomanda));
      setCarregando(false);
      // A destination chosen for an earlier origin is dropped, as it could even be the comanda
      // just loaded.
      limparDestino();
      setPasso(TransferStep.destino);
      await fecharTeclado();
    } catch (e) {
      // Logged before the mounted check, so the failure is recorded even if the user has already
      // left the screen.
      store.get(appLoggerProvider).warning(`Could not open comanda ${id} for a transfer`, e);
      if (!ctx.isMounted()) return;
      setCarregando(false);
      setErro('Não foi possível abrir a comanda.');
    }
  };

  // React's Strict Mode runs mount effects twice in development. The ref survives the second run,
  // so the origin is requested just once.
  const iniciou = useRef(false);
  useEffect(() => {
    if (iniciou.current) return;
    iniciou.current = true;
    if (idcomandaOrigem !== null && idcomandaOrigem > 0) void carregarOrigem(idcomandaOrigem);
    // Only the first frame loads the origin the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Accepts only digits, ignoring outer spaces: " 042 " gives 42, while an empty text, "-3" and
  // "1.5" give null. Values above Number.MAX_SAFE_INTEGER are rejected too, because they could be
  // silently rounded to a different comanda number.
  const lerInteiro = (t: string) => {
    const n = /^\d+$/.test(t.trim()) ? Number(t.trim()) : null;
    return n !== null && Number.isSafeInteger(n) ? n : null;
  };

  const confirmarOrigem = () => {
    const id = lerInteiro(origemTexto);
    // Zero passes lerInteiro, so it is excluded here. The second argument marks the number as
    // typed, which allows a match by description.
    if (id !== null && id > 0) void carregarOrigem(id, true);
    else setErro('Informe um número de comanda válido.');
  };

  const confirmarDestino = async () => {
    const id = lerInteiro(destinoTexto);
    if (id === null || id < 1) {
      setErro('Informe a comanda de destino.');
      return;
    }
    // Compares with the id that was loaded, not with the text first typed for the origin.
    if (id === origemId) {
      setErro('Destino deve ser diferente da origem.');
      return;
    }
    await fecharTeclado();
    if (!ctx.isMounted()) return;
    setDestinoId(id);
    // Writes the parsed number back, so "007" becomes "7" and the field agrees with the id.
    setDestinoTexto(String(id));
    setErro(null);
    setPasso(TransferStep.itens);
    // Each entry into the item step starts with an empty selection, while the origin's items are
    // reused without loading them again.
    setSelecao(new Map());
  };

  // Reads a code for either field. For the origin it runs the whole load and moves on, and for the
  // destination it only fills in the value.
  const lerQrComanda = async (origem: boolean) => {
    const o = ocupado.current;
    // Reads the ref rather than the state captured by this closure, so a scan is not started over
    // a load, a transfer or another read in progress.
    if (o.carregando || o.transferindo || o.lendo) return;
    const leitura = await abrirLeituraQrComanda(store);
    // An empty result, as when the scanner is closed, ends here without a message.
    if (!leitura || !ctx.isMounted()) return;
    setLendo(true);
    try {
      // The local configuration is applied before the code is resolved. If it gives no base URL
      // the read stops with a message, and the finally block still clears the reading flag.
      const target = await store.get(mobileServiceProvider).applyLocalConfigToApi();
      if (!ctx.isMounted()) return;
      if (!ApiClient.targetHasBaseUrl(target)) {
        AppToast.error(store, 'URL do Gestor não configurada. Ative o aparelho no Gestor.');
        return;
      }
      const { idcomanda } = await resolverComandaLeitura(leitura, store);
      if (!ctx.isMounted()) return;
      if (origem) {
        setOrigemTexto(String(idcomanda));
        // Passes no typed flag, so only the comanda with exactly this id is accepted. Awaiting it
        // keeps the reading flag, and with it the overlay, up until the load ends.
        await carregarOrigem(idcomanda);
      } else if (idcomanda === origemId) {
        AppToast.error(store, 'Destino deve ser diferente da origem.');
      } else {
        // Stays on this step so the user sees the number in the flow header and confirms it with
        // the button. That confirmation validates the text again.
        setDestinoTexto(String(idcomanda));
        setDestinoId(idcomanda);
        setErro(null);
      }
    } catch (e) {
      if (!ctx.isMounted()) return;
      // The manager helper goes first, and when it reports the failure as handled no second
      // message appears. It is awaited, hence the new mounted check before the toast.
      if (ApiException.isApiException(e) && (await tratarFalhaGestorSeNecessario(ctx, e))) return;
      if (ctx.isMounted()) AppToast.error(store, mensagemErroLeituraComanda(e, leitura));
    } finally {
      if (ctx.isMounted()) setLendo(false);
    }
  };

  // Takes an amount out of what is still at the origin, so it differs from editing, which sets the
  // new total at the destination.
  const adicionarAoDestino = async (item: ComandaItemRemoto, restante: Decimal) => {
    // Above 1 there is a choice to make, so the sheet opens with the whole remainder preset: 3
    // left offers up to 3. With 1 or 0.5 left, the remainder moves at once without asking.
    if (restante.toNumber() > 1) {
      const r = await pedirQuantidade(store, item, restante, restante);
      // The updater form applies the amount to the selection as it stands when the sheet closes,
      // not as it was when it opened.
      if (r?.quantidade && ctx.isMounted()) setSelecao((s) => aplicarQuantidadeDestino(s, item, r.quantidade!));
      return;
    }
    setSelecao((s) => aplicarQuantidadeDestino(s, item, restante));
  };

  const editarQuantidadeDestino = async (item: ComandaItemRemoto) => {
    const entrada = selecaoRef.current.get(item.iditemcomanda);
    if (!entrada) return;
    // The limit is the item's full launched quantity, not the remainder. For an item of 5 with 2
    // selected, the sheet starts at 2 and allows up to 5.
    const r = await pedirQuantidade(store, item, entrada.quantidade, item.quantidade, true);
    if (!r || !ctx.isMounted()) return;
    // Removal is tested first because its quantity is null and would fall through the second
    // condition without effect.
    if (r.remover) setSelecao((s) => removerDoDestino(s, item.iditemcomanda));
    else if (r.quantidade) setSelecao((s) => substituirQuantidadeDestino(s, item, r.quantidade!));
  };

  const transferir = async () => {
    // One snapshot feeds both the summary and the request, so what is sent is exactly what the
    // user confirmed.
    const atual = selecaoRef.current;
    if (origemId === null || destinoId === null || atual.size === 0) {
      AppToast.info(store, 'Selecione ao menos um item.');
      return;
    }
    const resumo = resumoTransferencia(atual);
    const confirmado = await showAppSheet<boolean>(store, (close) => (
      <Box
        ref={nomearDialogo('Confirmar transferência')}
        data-testid="confirmar-transferencia"
        sx={{ p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1' }} />
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Confirmar transferência</Typography>
        <FluxoComandas origem={origemId} destino={destinoId} compacto />
        <Typography sx={{ whiteSpace: 'pre-line' }}>{resumo}</Typography>
        <Button variant="contained" size="large" sx={{ bgcolor: VERDE }} onClick={() => close(true)}>
          Transferir agora
        </Button>
        <Button onClick={() => close(false)}>Voltar</Button>
      </Box>
    ));
    // Covers both the button that returns false and a sheet closed without an answer, which
    // returns undefined.
    if (confirmado !== true || !ctx.isMounted()) return;
    // Raised only after confirmation. It disables the item controls and shows the overlay, which
    // keeps a second request from being started while this one runs.
    setTransferindo(true);
    try {
      const sessao = store.get(authSessionProvider);
      // Both ids were narrowed to non-null above. Without a session the employee fields go out as
      // null rather than blocking the transfer here.
      await store.get(mobileServiceProvider).transferirItens({
        idcomandaOrigem: origemId,
        idcomandaDestino: destinoId,
        itens: itensParaTransferir(atual),
        idfuncionariousuario: sessao?.usuario.idfuncionariousuario ?? null,
        operadorNome: sessao?.usuario.nome ?? null,
      });
      if (!ctx.isMounted()) return;
      AppToast.success(store, 'Transferência concluída!');
      await sairParaHome();
    } catch (e) {
      if (!ctx.isMounted()) return;
      if (ApiException.isApiException(e)) {
        // The toast appears only if the manager helper did not handle the failure. The selection
        // is not cleared on this path, so the user can try again without picking the items anew.
        if (!(await tratarFalhaGestorSeNecessario(ctx, e)) && ctx.isMounted())
          AppToast.error(store, e.mensagemAmigavel);
      } else AppToast.error(store, 'Falha ao transferir os itens.');
    } finally {
      // After a success the page may already have given way to the home screen, so the flag is
      // cleared only while it is mounted.
      if (ctx.isMounted()) setTransferindo(false);
    }
  };

  // Steps back one stage at a time and leaves the screen only from the first. Going back from the
  // items discards the selection and the destination but keeps the loaded origin, and going back
  // from the destination keeps the origin's text in its field.
  const voltar = async () => {
    if (passo === TransferStep.itens) {
      await fecharTeclado();
      setPasso(TransferStep.destino);
      setSelecao(new Map());
      limparDestino();
      setErro(null);
    } else if (passo === TransferStep.destino) {
      await fecharTeclado();
      setPasso(TransferStep.origem);
      limparDestino();
      setErro(null);
    } else navigation.pop();
  };

  const cancelarTransferencia = async () => {
    // Leaving is refused while an origin loads or a transfer runs. At other times no request has
    // to be undone, because the selection lives only in this screen's state.
    if (carregando || transferindo) return;
    const ok = await showConfirmDialog(store, {
      title: 'Cancelar transferência',
      message: 'Deseja sair da transferência?\nNenhum item será movido entre as comandas.',
      confirmLabel: 'Sim, cancelar',
      cancelLabel: 'Continuar',
    });
    if (ok && ctx.isMounted()) await sairParaHome();
  };

  // Called as a plain function on purpose of identity: a component declared inside the page would
  // be a new type on every render, and the input would be remounted and lose focus at each
  // keystroke. The distinct keys keep the origin and destination inputs from being treated as one.
  const campo = (origem: boolean) => (
    <TextField
      key={origem ? 'origem' : 'destino'}
      autoFocus
      fullWidth
      value={origem ? origemTexto : destinoTexto}
      onChange={(e) =>
        (origem ? setOrigemTexto : setDestinoTexto)(
          editarTexto(e, origem ? origemTexto : destinoTexto, { filtro: apenasDigitos }),
        )
      }
      onKeyDown={(e) => {
        // Enter only closes the keyboard and does not submit. The bottom button is hidden while
        // the keyboard is detected as open, so this brings it back for the user to confirm.
        if (e.key === 'Enter') {
          e.preventDefault();
          void fecharTeclado();
        }
      }}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          enterKeyHint: 'done',
          'aria-label': origem ? 'Comanda de origem' : 'Comanda de destino',
          style: { fontSize: 32, fontWeight: 800, textAlign: 'center' },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              {origem ? <ReceiptLongRounded color="action" /> : <FlagRounded color="action" />}
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title="Ler QR ou código de barras">
                <IconButton aria-label="Ler QR ou código de barras" onClick={() => void lerQrComanda(origem)}>
                  <QrCodeScannerRounded />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // Both comanda steps show the same error state, which is why changing step resets it. The item
  // step does not display it and reports through toasts.
  const passoComanda = (titulo: string, texto: string, origem: boolean) => (
    <Box
      sx={{
        bgcolor: 'white',
        borderRadius: 3,
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        border: '1px solid #E2E8F0',
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{titulo}</Typography>
      <Typography color="text.secondary">{texto}</Typography>
      {campo(origem)}
      {erro !== null ? (
        <Typography role="alert" sx={{ color: '#B42318', fontWeight: 600 }}>
          {erro}
        </Typography>
      ) : null}
    </Box>
  );

  // Recomputed from the loaded items and the selection on every render, so there is no second list
  // to keep in step with them.
  const restantes = itensNaOrigem(itensOrigem, selecao);
  // A Map iterates in insertion order, so the destination rows follow the order in which their
  // keys were added to the current map.
  const entradas = [...selecao.values()];
  // Counts selected launches, not units: one item with a quantity of 3 adds 1 to the subtitles and
  // to the button label.
  const n = entradas.length;

  // The item step needs both ids. If either were null this would stay undefined and the area would
  // render empty, and the check also narrows the types for the panels.
  let conteudo: ReactNode;
  if (passo === TransferStep.origem)
    conteudo = passoComanda('De qual comanda?', 'Informe ou leia o QR/código de barras da comanda de origem.', true);
  else if (passo === TransferStep.destino)
    conteudo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {origemId !== null ? <FluxoComandas origem={origemId} destino={destinoId} /> : null}
        {passoComanda('Para qual comanda?', 'Os itens selecionados irão para esta comanda.', false)}
      </Box>
    );
  else if (origemId !== null && destinoId !== null)
    conteudo = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PainelSecaoComanda
          cor={VERDE}
          titulo="Comanda origem"
          idcomanda={origemId}
          subtitulo={`transf. ${n} de ${itensOrigem.length} lançamento${itensOrigem.length === 1 ? '' : 's'}`}
          flex={n > 0 ? 5 : 7}
          vazio={restantes.length === 0 ? 'Todos os itens foram movidos para o destino.' : null}
        >
          {restantes.map(({ item, quantidade }, i) => (
            <Box key={item.iditemcomanda}>
              {i > 0 ? <Divider /> : null}
              <Box data-testid="linha-origem" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                <ButtonBase
                  disabled={transferindo}
                  onClick={() => void adicionarAoDestino(item, quantidade)}
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    px: 1.5,
                    py: 1,
                    textAlign: 'left',
                    minHeight: 48,
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{item.descricaoProduto}</Typography>
                    {item.observacao?.trim() ? (
                      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{item.observacao}</Typography>
                    ) : null}
                  </Box>
                  <Typography data-testid="quantidade-origem" sx={{ fontWeight: 800 }}>
                    {fmtQtd(quantidade)}
                  </Typography>
                </ButtonBase>
                <Tooltip title="Mover para destino">
                  <span>
                    <IconButton
                      aria-label="Mover para destino"
                      disabled={transferindo}
                      onClick={() => void adicionarAoDestino(item, quantidade)}
                    >
                      <ArrowDownwardRounded sx={{ color: VERDE }} />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            </Box>
          ))}
        </PainelSecaoComanda>
        <PainelSecaoComanda
          cor={AZUL}
          titulo="Comanda destino"
          idcomanda={destinoId}
          subtitulo={
            n > 0 ? `${n} item${n === 1 ? '' : 's'} para transferir` : 'Toque em um item acima para selecionar'
          }
          flex={n > 0 ? 5 : 3}
          vazio={n === 0 ? 'Nenhum item selecionado ainda.' : null}
        >
          {entradas.map((s, i) => (
            <Box key={s.item.iditemcomanda}>
              {i > 0 ? <Divider /> : null}
              <Box data-testid="linha-destino" sx={{ display: 'flex', alignItems: 'center', pl: 0.5 }}>
                <Tooltip title="Voltar para origem">
                  <span>
                    <IconButton
                      aria-label="Voltar para origem"
                      disabled={transferindo}
                      onClick={() => setSelecao((sel) => removerDoDestino(sel, s.item.iditemcomanda))}
                    >
                      <ArrowUpwardRounded sx={{ color: AZUL }} />
                    </IconButton>
                  </span>
                </Tooltip>
                <ButtonBase
                  disabled={transferindo}
                  onClick={() => void editarQuantidadeDestino(s.item)}
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    px: 1,
                    py: 1,
                    textAlign: 'left',
                    minHeight: 48,
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{s.item.descricaoProduto}</Typography>
                    {parcial(s) ? (
                      <Typography sx={{ fontSize: 12, color: '#B45309', fontWeight: 700 }}>parcial</Typography>
                    ) : null}
                  </Box>
                  <Typography data-testid="quantidade-destino" sx={{ fontWeight: 800, pr: 1 }}>
                    {fmtQtd(s.quantidade)}
                  </Typography>
                </ButtonBase>
              </Box>
            </Box>
          ))}
        </PainelSecaoComanda>
      </Box>
    );

  const bloqueado = carregando || transferindo || lendo;
  // With nothing selected at the item step there is no button at all, and the bottom strip is left
  // out with it.
  const barra =
    passo === TransferStep.origem ? (
      <Button fullWidth size="large" variant="contained" disabled={carregando} onClick={confirmarOrigem}>
        Continuar
      </Button>
    ) : passo === TransferStep.destino ? (
      <Button fullWidth size="large" variant="contained" disabled={carregando} onClick={() => void confirmarDestino()}>
        Ver itens
      </Button>
    ) : n > 0 ? (
      <Button
        fullWidth
        size="large"
        variant="contained"
        disabled={transferindo}
        onClick={() => void transferir()}
        sx={{ bgcolor: VERDE, '&:hover': { bgcolor: '#125F34' } }}
      >
        {`Transferir ${n} ${n === 1 ? 'item' : 'itens'}`}
      </Button>
    ) : null;

  // Keying Fade by step remounts the content, so the animation plays again at each change. At the
  // item step the outer box does not scroll, because each panel scrolls on its own. The overlay is
  // positioned against this root, so it covers the header as well. The spans inside the tooltips
  // are there because a disabled button fires no pointer events for a tooltip to react to.
  return (
    <Box
      data-route="transferencia"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FA', position: 'relative' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Voltar"
            disabled={carregando || transferindo}
            onClick={() => void voltar()}
          >
            <ArrowBackRounded />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            {passo === TransferStep.itens ? 'Transferência' : 'Transferir itens'}
          </Typography>
          <Tooltip title="Cancelar transferência">
            <span>
              <IconButton
                color="inherit"
                aria-label="Cancelar transferência"
                disabled={carregando || transferindo}
                onClick={() => void cancelarTransferencia()}
              >
                <CloseRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {passo !== TransferStep.itens ? <BarraProgresso passo={passo} /> : null}
      <Fade in key={passo} timeout={280}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: passo === TransferStep.itens ? 'hidden' : 'auto', p: 1.5 }}>
          {conteudo}
        </Box>
      </Fade>
      {!teclado && barra ? <Box sx={{ p: 1.5, bgcolor: 'white', borderTop: '1px solid #E2E8F0' }}>{barra}</Box> : null}
      {bloqueado ? (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.6)', zIndex: 10 }}>
          <LoadingOverlay message="Aguarde…" />
        </Box>
      ) : null}
    </Box>
  );
}
