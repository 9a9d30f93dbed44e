/*
 * Shows a bottom sheet that finds a comanda from typed text, a QR code or barcode, or an NFC card,
 * and makes it the cart's comanda. Typed and card codes end in `confirmar`, while scanned codes
 * are resolved in `lerQr`; both settle the customer name through `settleNome` and then select the
 * comanda under its lock. When native NFC can't be used, the text field takes over as the target
 * of a keyboard-like card reader. Busy, reading and reader mode are kept in refs, because timers
 * and awaited steps outlive the render that started them.
 */
import ContactlessRounded from '@mui/icons-material/ContactlessRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ApiClient } from '../../../../core/api/api-client';
import type { AppStore } from '../../../../core/providers/app-store';
import { appLoggerProvider } from '../../../../core/providers/core-providers';
import { AppSnackBar } from '../../../../core/widgets/app-snack-bar';
import { showAppSheet } from '../../../../core/widgets/app-sheet';
import { useAlturaTeclado } from '../../../../core/widgets/use-altura-teclado';
import type { ScreenContext } from '../../../../core/widgets/screen-context';
import { authSessionProvider } from '../../../autenticacao/providers';
import { useFecharAoEncerrarSessao } from '../../../autenticacao/presentation/use-fechar-ao-encerrar-sessao';
import {
  ComandaCodigoLeituraNumero,
  mensagemComandaNaoEncontrada,
  type ComandaCodigoLeitura,
} from '../../../comandas/domain/comanda-codigo-leitura';
import { selecionarComandaComLock } from '../../../comandas/presentation/comanda-selecao-helper';
import { resolverNomeComandaIdentificacao } from '../../../comandas/presentation/nome-pessoa-comanda-helper';
import {
  buscarComandaLida,
  mensagemErroLeituraComanda,
  resolverComandaLeitura,
} from '../../../comandas/presentation/resolver-comanda-leitura';
import {
  comandaRepositoryProvider,
  comandasAgendadorProvider,
  nomePessoaComandaProvider,
} from '../../../comandas/providers';
import { comandaIdentificacaoLocalStoreProvider, mobileServiceProvider } from '../../../gestor/providers';
import { showNomePessoaDialog } from '../../../comandas/presentation/widgets/nome-pessoa-dialog';
import { isNfcFalha, leitoresComandaProvider } from './leitores-comanda';
import { editarTexto } from '../../../../core/widgets/editar-texto';

/**
 * Quiet time after the last change before a code from the keyboard-like reader is confirmed.
 * Characters arriving 20 ms apart restart the wait each time, so the lookup starts 450 ms after
 * the last one.
 */
export const LEITOR_DEBOUNCE_MS = 450;
/**
 * Longest stay in the reader mode, counted from its start; typing doesn't extend it.
 */
export const LEITOR_LIMITE_MS = 30_000;

const MSG_NOME_OBRIGATORIO = 'Informe a identificação da comanda para continuar.';
const MSG_FALHA = 'Não foi possível identificar a comanda.\nVerifique a conexão e tente novamente.';
/**
 * Matches the characters to drop, not those to keep: letters, accented letters, digits, whitespace
 * and hyphens stay. "12/3#" becomes "123", and "A-7" is left as it is.
 */
const PERMITIDO = /[^0-9A-Za-zÀ-ÿ\s-]/g;

/** The identification sheet: true when a comanda became the cart's comanda. */
export async function showIdentificarComandaSheet(store: AppStore): Promise<boolean> {
  const answer = await showAppSheet<boolean>(store, (close) => <IdentificarComandaSheet close={(v) => close(v)} />);
  // An answer other than true, such as none at all, counts as nothing selected.
  return answer === true;
}

/**
 * Thrown by `settleNome` to leave the caller's whole flow. The catch blocks return on it silently,
 * so the message already set isn't replaced by a general failure.
 */
class SheetCancelado extends Error {}

function IdentificarComandaSheet({ close }: { readonly close: (selected: boolean) => void }) {
  const store = useStore();
  const sessao = useAtomValue(authSessionProvider);
  const leitores = useAtomValue(leitoresComandaProvider);
  const teclado = useAlturaTeclado();
  // Without a session this is false, and the NFC button isn't rendered.
  const ativarNfc = sessao?.preferencias.ativarNfc === true;

  const [texto, setTexto] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [reading, setReading] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  // Checked after awaits, so that a flow still running when the sheet goes away neither sets state
  // nor calls `close` again.
  const mounted = useRef(true);
  const inputRef = useRef<HTMLInputElement>(null);
  /** Stops the pending debounce of the reader mode. */
  const debounce = useRef<(() => void) | null>(null);
  const limite = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Has no state beside it because nothing rendered depends on it directly.
  const readerModeRef = useRef(false);
  // This ref and the next mirror the `busy` and `reading` states. Guards read the refs, since a
  // callback created in an older render would still see that render's state.
  const busyRef = useRef(false);
  const readingRef = useRef(false);
  // Moves on whenever a reading is stopped: the outcome of an older NFC read is dropped.
  const leituraNfc = useRef(0);
  const ctx: ScreenContext = useMemo(() => ({ store, isMounted: () => mounted.current }), [store]);
  useFecharAoEncerrarSessao(() => close(false));

  // The ref is written at once, so a second tap before the next render already finds the sheet
  // busy.
  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };
  const setReadingBoth = (v: boolean) => {
    readingRef.current = v;
    setReading(v);
  };
  const setReaderModeBoth = (v: boolean) => {
    readerModeRef.current = v;
  };
  // The debounce is held as its stop function and the limit as a timer id. Both are cleared
  // afterwards, so calling this twice does no harm.
  const cancelarTimers = () => {
    debounce.current?.();
    if (limite.current) clearTimeout(limite.current);
    debounce.current = null;
    limite.current = null;
  };

  useEffect(() => {
    // Set again here because the effect may run anew after its own cleanup, which leaves the ref
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelarTimers();
      // A native read would otherwise go on without a sheet to receive it. A rejected cancellation
      // is ignored, as nobody is left to tell.
      if (readingRef.current) leitores.cancelarNfc().catch(() => {});
    };
  }, [leitores]);

  /** The customer name when the rules make it mandatory; throws `SheetCancelado` when not given. */
  const settleNome = async (idcomanda: number): Promise<string | null> => {
    // Each await is followed by a mounted check that throws rather than returns, so the caller
    // can't go on to select a comanda for a closed sheet.
    let nome = await resolverNomeComandaIdentificacao(store, idcomanda);
    if (!mounted.current) throw new SheetCancelado();
    const obrigatoria = await store.get(comandaIdentificacaoLocalStoreProvider).obterObrigatoria();
    if (!mounted.current) throw new SheetCancelado();
    // The dialog opens only when a name is mandatory and the known one is null or blank; "  "
    // counts as blank. When it isn't mandatory, null may be returned.
    if (obrigatoria && (nome?.trim() ?? '') === '') {
      const dado = (await showNomePessoaDialog(store, '', true))?.trim() ?? '';
      if (!mounted.current) throw new SheetCancelado();
      if (dado === '') {
        // Busy is released and the message set here, because the callers do nothing more on
        // `SheetCancelado`.
        setBusyBoth(false);
        setErro(MSG_NOME_OBRIGATORIO);
        throw new SheetCancelado();
      }
      nome = dado;
      // Stored before the selection, so the name is kept even if the comanda can't be selected
      // afterwards.
      await store.get(nomePessoaComandaProvider).salvar(idcomanda, nome);
      if (!mounted.current) throw new SheetCancelado();
    }
    return nome;
  };

  /** `porUid`: the text is a card's UID, looked up exactly as read rather than as a number. */
  const confirmar = async (numeroOverride?: string, porUid = false) => {
    // An override carries a code from the NFC read or the reader's debounce; without one the
    // field's text is used.
    const lido = (numeroOverride ?? texto).trim();
    // An empty typed value is reported at the field itself, while an empty code from a reader goes
    // to the message box below it.
    if (numeroOverride === undefined && !readerModeRef.current) {
      if (lido === '') {
        setFieldError('Informe a comanda');
        return;
      }
      setFieldError(null);
    } else if (lido === '') {
      setErro('Informe o número da comanda');
      return;
    }
    // Stops a pending debounce from confirming the same code again: a reader that sends Enter 50
    // ms after its last digit gets here with 400 ms of the wait left. It also stops the reader
    // mode's limit.
    cancelarTimers();
    setBusyBoth(true);
    // Reading gives way to busy, which keeps the buttons disabled during the lookup.
    setReadingBoth(false);
    setReaderModeBoth(false);
    setInfo(null);
    setErro(null);
    try {
      const repo = store.get(comandaRepositoryProvider);
      const comanda = await buscarComandaLida(new ComandaCodigoLeituraNumero(lido, porUid), store);
      if (!mounted.current) return;
      // No match is an ordinary outcome with its own message showing the code read; only thrown
      // errors reach the catch below.
      if (!comanda) {
        setBusyBoth(false);
        setErro(mensagemComandaNaoEncontrada(lido));
        return;
      }
      await repo.registrarRecente(comanda.idcomanda);
      const nome = await settleNome(comanda.idcomanda);
      const ok = await selecionarComandaComLock(ctx, comanda.idcomanda, nome, comanda.descricao, store);
      if (!mounted.current) return;
      // Not selected: the sheet stays open and usable, with no message set here.
      if (!ok) {
        setBusyBoth(false);
        return;
      }
      // Busy stays on while the sheet closes, so nothing can be started in between.
      close(true);
    } catch (error) {
      if (error instanceof SheetCancelado || !mounted.current) return;
      store.get(appLoggerProvider).warning('Falha ao identificar comanda', error);
      setBusyBoth(false);
      setErro(MSG_FALHA);
    }
  };

  const lerQr = async () => {
    // Read from the refs, so a tap handled before the buttons are rendered disabled is refused
    // too.
    if (busyRef.current || readingRef.current) return;
    let leitura: ComandaCodigoLeitura | null;
    try {
      leitura = await leitores.lerQr(ctx);
    } catch (error) {
      store.get(appLoggerProvider).warning('Leitura de QR falhou', error);
      // A scanner failure is logged and then treated like a scanner closed without a code: the
      // sheet stays as it was.
      leitura = null;
    }
    if (!mounted.current || !leitura) return;
    setBusyBoth(true);
    setErro(null);
    setInfo(null);
    try {
      // The stored configuration is applied to the API before the code is resolved; without a base
      // URL the flow ends here with a hint instead of a failed request.
      const target = await store.get(mobileServiceProvider).applyLocalConfigToApi();
      if (!mounted.current) return;
      if (!ApiClient.targetHasBaseUrl(target)) {
        setBusyBoth(false);
        setErro('URL do Gestor não configurada.\nAtive o aparelho no Gestor antes de ler o QR.');
        return;
      }
      const resolvida = await resolverComandaLeitura(leitura, store);
      if (!mounted.current) return;
      await store.get(comandaRepositoryProvider).registrarRecente(resolvida.idcomanda);
      const nome = await settleNome(resolvida.idcomanda);
      // A blank description is replaced by the id, so comanda 42 without one is selected as "42".
      const descricao = resolvida.descricao.trim() === '' ? String(resolvida.idcomanda) : resolvida.descricao;
      const ok = await selecionarComandaComLock(ctx, resolvida.idcomanda, nome, descricao, store);
      if (!mounted.current) return;
      if (!ok) {
        setBusyBoth(false);
        return;
      }
      close(true);
    } catch (error) {
      if (error instanceof SheetCancelado || !mounted.current) return;
      setBusyBoth(false);
      // The message depends on both the error and the kind of code read, unlike the single general
      // one in `confirmar`.
      setErro(mensagemErroLeituraComanda(error, leitura));
    }
  };

  const mostrarAcaoAjustesNfc = () => {
    AppSnackBar.hideCurrent(store);
    AppSnackBar.show(store, 'Deseja abrir as configurações de NFC?', {
      duration: 6000,
      action: { label: 'Abrir', onPress: () => void leitores.abrirConfiguracoesNfc().catch(() => {}) },
    });
  };

  const iniciarModoLeitorTeclado = async (mensagem: string, oferecerAjustes = false) => {
    // Moved on before the native read is cancelled, so a rejection caused by that cancellation is
    // seen as outdated and dropped.
    leituraNfc.current++;
    await leitores.cancelarNfc().catch(() => {});
    if (!mounted.current) return;
    cancelarTimers();
    // The reader types into the field like a keyboard. With "12" left in it, a card sending "345"
    // would be looked up as "12345".
    setTexto('');
    setReadingBoth(true);
    setReaderModeBoth(true);
    setErro(null);
    setInfo(mensagem);
    // Focus waits for the next frame, after the state changes above; without it the reader's
    // keystrokes would not land in the field.
    requestAnimationFrame(() => {
      if (mounted.current) inputRef.current?.focus();
    });
    if (oferecerAjustes) mostrarAcaoAjustesNfc();
    limite.current = setTimeout(() => {
      // The mode may have ended by another path before the limit, and its message must then not
      // appear.
      if (!mounted.current || !readerModeRef.current) return;
      setReadingBoth(false);
      setReaderModeBoth(false);
      setInfo(null);
      setErro('Tempo esgotado. Toque em NFC e tente novamente.');
    }, LEITOR_LIMITE_MS);
  };

  const lerNfc = async () => {
    if (busyRef.current || readingRef.current) return;
    // Each read takes its own number. If this one is 3 and `cancelarLeitura` moves the counter to
    // 4, `ativa` turns false and whatever this read brings is ignored.
    const esta = ++leituraNfc.current;
    const ativa = () => mounted.current && leituraNfc.current === esta;
    setReadingBoth(true);
    setErro(null);
    setReaderModeBoth(false);
    setInfo('Aproxime o cartão do aparelho…');
    // A failed availability check counts as no NFC, which leads to the external reader instead of
    // an error.
    const disp = await leitores.nfcDisponibilidade().catch(() => 'unsupported' as const);
    if (!ativa()) return;
    if (disp === 'disabled') {
      await iniciarModoLeitorTeclado(
        'NFC do aparelho está desligado. Ative nas configurações ou use o leitor externo.',
        true,
      );
      return;
    }
    if (disp === 'unsupported') {
      await iniciarModoLeitorTeclado('Aproxime o cartão no leitor (USB/Bluetooth).', false);
      return;
    }
    try {
      const leitura = await leitores.lerNfc();
      if (!ativa()) return;
      setTexto(leitura.codigo);
      // The code is passed on explicitly because `texto` in this closure still holds the value
      // from before `setTexto`.
      await confirmar(leitura.codigo, leitura.porUid);
    } catch (error) {
      // Tested before the error is looked at: a read stopped by the user may reject, and that must
      // not show a message or start the reader mode.
      if (!ativa()) return;
      if (isNfcFalha(error)) {
        // The failure itself decides between going on with the external reader and ending the read
        // with its message.
        if (error.usarLeitorExterno) {
          await iniciarModoLeitorTeclado(error.mensagem, error.oferecerAjustes);
        } else {
          setReadingBoth(false);
          setInfo(null);
          setErro(error.mensagem);
        }
        return;
      }
      await iniciarModoLeitorTeclado('Falha no NFC nativo. Aproxime o cartão no leitor externo.', false);
    }
  };

  const cancelarLeitura = () => {
    // The counter moves before the cancellation for the same reason as in
    // `iniciarModoLeitorTeclado`.
    leituraNfc.current++;
    cancelarTimers();
    leitores.cancelarNfc().catch(() => {});
    setReadingBoth(false);
    setReaderModeBoth(false);
    setInfo(null);
  };

  const onComandaChanged = (valor: string) => {
    // Typed text is never confirmed by a pause; outside the reader mode it takes Enter or the
    // button.
    if (!readerModeRef.current || busyRef.current) return;
    debounce.current?.();
    debounce.current = null;
    if (valor.trim() === '') return;
    debounce.current = store.get(comandasAgendadorProvider).umaVez(LEITOR_DEBOUNCE_MS, () => {
      // The input's own value is read when the wait ends, since `texto` here belongs to the render
      // in which the change happened.
      const atual = inputRef.current?.value.trim() ?? '';
      if (mounted.current && readerModeRef.current && atual !== '') void confirmar(atual);
    });
  };

  /**
   * The field's done action (Enter, also what a keyboard-like card reader sends
   * after a code): it confirms in the reader mode too, but not while busy nor
   * while the device's own NFC is reading.
   */
  const confirmarDoCampo = () => {
    // In the reader mode `reading` is true as well, so that flag alone would block the reader's
    // Enter.
    if (busyRef.current || (readingRef.current && !readerModeRef.current)) return;
    void confirmar();
  };

  const bloqueado = busy || reading;
  // The field is described by what is said about it, the helper text or the message below it.
  const idCampo = useId();
  const idErro = `${idCampo}-erro`;
  // Material UI gives the helper text the field's id plus "-helper-text". Only the messages now
  // shown are listed, and an empty result leaves the attribute out.
  const descricaoCampo = [fieldError !== null ? `${idCampo}-helper-text` : null, erro !== null ? idErro : null]
    .filter(Boolean)
    .join(' ');

  return (
    <Box
      data-testid="identificar-comanda-sheet"
      sx={{
        bgcolor: '#fff',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        p: 2,
        pt: 1,
        maxHeight: 'calc(100dvh - 8px)',
        overflowY: 'auto',
        transition: 'margin-bottom 120ms ease-out, max-height 120ms ease-out',
      }}
      // Raised above the on-screen keyboard and shortened as much, so that the field, the error and the buttons
      // stay in view; the drawer's paper behind it reaches under the keyboard. Set inline: the height changes on
      // every frame of the keyboard's own animation.
      style={teclado > 0 ? { marginBottom: teclado, maxHeight: `calc(100dvh - 8px - ${teclado}px)` } : undefined}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            Identificar comanda
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Digite, leia QR/código de barras ou use o cartão
          </Typography>
        </Box>
        <Tooltip title="Ler QR ou código de barras">
          <span>
            <IconButton
              aria-label="Ler QR ou código de barras"
              disabled={bloqueado}
              onClick={() => void lerQr()}
              sx={{ border: 1, borderColor: 'divider' }}
            >
              <QrCodeScannerRounded />
            </IconButton>
          </span>
        </Tooltip>
        {ativarNfc ? (
          <Tooltip title="Ler cartão NFC">
            <span>
              <IconButton
                aria-label="Ler cartão NFC"
                disabled={bloqueado}
                onClick={() => void lerNfc()}
                sx={{ border: 1, borderColor: 'divider' }}
              >
                {reading ? <CircularProgress size={22} color="primary" /> : <ContactlessRounded />}
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </Box>
      {info !== null ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.25,
            mb: 1.5,
            borderRadius: 2,
            bgcolor: '#e3f2fd',
            color: '#0d47a1',
          }}
          data-testid="sheet-info"
          role="status"
        >
          <ContactlessRounded />
          <Typography variant="body2" sx={{ flex: 1, whiteSpace: 'pre-line' }}>
            {info}
          </Typography>
          {reading ? (
            <Button size="small" onClick={cancelarLeitura}>
              Parar
            </Button>
          ) : null}
        </Box>
      ) : null}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and loading a page.
          e.preventDefault();
          if (!bloqueado) void confirmar();
        }}
      >
        <TextField
          id={idCampo}
          inputRef={inputRef}
          autoFocus
          fullWidth
          value={texto}
          placeholder="Nº da comanda"
          error={fieldError !== null}
          helperText={fieldError ?? undefined}
          onChange={(e) => {
            const valor = editarTexto(e, texto, { filtro: (t) => t.replace(PERMITIDO, '') });
            setTexto(valor);
            // Only the message at the field goes away on typing; the box below stays until a later
            // action clears it.
            if (fieldError) setFieldError(null);
            onComandaChanged(valor);
          }}
          slotProps={{
            htmlInput: {
              // Handled here: the browser's own Enter submission stops at a disabled "Confirmar".
              onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
                // Enter that accepts an input method's composition isn't a confirmation.
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                // Also suppresses the form's submission, which would call `confirmar` a second
                // time.
                e.preventDefault();
                confirmarDoCampo();
              },
              inputMode: 'numeric',
              enterKeyHint: 'done',
              'aria-label': 'Nº da comanda',
              'aria-describedby': descricaoCampo || undefined,
              'aria-invalid': fieldError !== null || erro !== null,
              style: { textAlign: 'center', fontSize: 28, fontWeight: 700 },
            },
          }}
        />
        {erro !== null ? (
          <Box
            id={idErro}
            role="alert"
            sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: '#ffebee', color: '#b71c1c' }}
            data-testid="sheet-erro"
          >
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {erro}
            </Typography>
          </Box>
        ) : null}
        <Button
          type="submit"
          fullWidth
          size="large"
          variant="contained"
          disabled={bloqueado}
          aria-label="Confirmar"
          sx={{ mt: 2 }}
        >
          {busy ? <CircularProgress size={24} color="inherit" /> : 'Confirmar'}
        </Button>
      </Box>
      {reading ? (
        <Button fullWidth onClick={cancelarLeitura} sx={{ mt: 1 }}>
          Cancelar leitura
        </Button>
      ) : (
        <Button fullWidth disabled={busy} onClick={() => close(false)} sx={{ mt: 1 }}>
          Cancelar
        </Button>
      )}
    </Box>
  );
}
