/*
 * Renders the sign-in form and connects it to the authentication controller held in the jotai
 * store. Typed text passes through an upper-casing field into local state, is validated on submit,
 * and goes to the controller only after the manager connectivity check has passed. Rendering
 * follows subscribed atoms, while timers and handlers mostly read the store at the moment they
 * run, so they see current state after an await. Two module-level atoms outlive the component: one
 * carries the typed fields across a pushed screen, the other asks the next instance for a
 * connection refresh. Both are cleared when consumed, so a stored value serves a single return.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
  type TextFieldProps,
} from '@mui/material';
import { atom, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type FormEvent,
  type RefObject,
} from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';
import appIcon from '../../../assets/images/app-icon.svg?url';
import { remoteDataSourceProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider, type HistoryMove } from '../../../core/navigation/app-navigation';
import { appLoggerProvider, appVersionProvider } from '../../../core/providers/core-providers';
import { mostrarAtualizacaoSeDisponivel } from '../../../core/update/app-update-flow';
import { AppToast } from '../../../core/widgets/app-toast';
import { ConnectionBadge, ConnectionBadgeStatus } from '../../../core/widgets/connection-badge';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import {
  exigirGestorOnlineNoLogin,
  GESTOR_SETTINGS_LOCATION,
} from '../../gestor/presentation/gestor-connectivity-helper';
import { showSyncForcadoDialog } from '../../sincronizacao/presentation/sync-forcado-dialog';
import { syncUiStateProvider } from '../../sincronizacao/providers';
import { authControllerProvider, authUiStateProvider } from '../providers';
import { segundosInteiros } from './auth-ui-state';

const BLUE = '#0E5CAD';
/**
 * Period of the lockout tick; the countdown on screen is rounded to whole seconds, so one tick a
 * second keeps it moving.
 */
const LOCK_TICK_MS = 1000;
/**
 * Period of the background connection check, which does its work only while the manager is not
 * reported online.
 */
const GESTOR_POLL_MS = 5000;
/** Three taps on the icon, each within this time of the one before, open the forced synchronisation. */
const LOGO_TAP_WINDOW_MS = 1500;

/**
 * Set when the manager settings opened from the login screen close. Opening them unmounted that screen and
 * closing them mounts a new one: the login screen shown again by that pop runs the connection refresh (one
 * reached otherwise, after a reset say, only clears the mark).
 */
const atualizarAoVoltarAtom = atom(false);

/**
 * A login screen covered by a screen it pushed (the settings), by its history entry: the router builds it again
 * when that screen closes, and it takes back its fields; its opening work (status refresh, update check) has
 * already run for this visit.
 */
const retornoLoginAtom = atom<{ readonly entrada: string; readonly usuario: string; readonly senha: string } | null>(
  null,
);

export const MSG_VALIDACAO_USUARIO = 'Informe o usuário';
export const MSG_VALIDACAO_SENHA = 'Informe a senha';

/**
 * What a field shows for typed text, with the cursor kept in place: upper-cased, and for the user field
 * without line breaks. `cursor` is where the caret was in `typed`.
 */
export function upperCaseInput(typed: string, cursor: number, semQuebras: boolean): { text: string; cursor: number } {
  // The same shaping is applied to the whole text and to the part before the caret, because either
  // step can change the length. With semQuebras, typed "ab\ncd" and cursor 4 give the text "ABCD"
  // and, from the prefix "ab\nc", cursor 3. Upper-casing can also lengthen text: "aß" with cursor
  // 2 becomes "ASS" with cursor 3.
  const shape = (s: string) => (semQuebras ? s.replace(/[\r\n]/g, '') : s).toUpperCase();
  return { text: shape(typed), cursor: shape(typed.slice(0, cursor)).length };
}

/** A field whose text is upper-cased as it is typed (the caret stays where it was). */
function UpperCaseField({
  value,
  onValue,
  semQuebras,
  fieldRef,
  ...props
}: Omit<TextFieldProps, 'value' | 'onChange' | 'inputRef'> & {
  value: string;
  /**
   * Receives shaped text, except during keyboard composition, when the raw text is passed on until
   * the composition ends.
   */
  onValue: (v: string) => void;
  semQuebras: boolean;
  /**
   * Lets the parent reach the input element, for instance to move the focus to it; the field keeps
   * its own ref as well.
   */
  fieldRef?: RefObject<HTMLInputElement | null>;
}) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Caret position waiting to be restored after the next value change; null means there is nothing
  // to restore.
  const caret = useRef<number | null>(null);
  // React writing a value that differs from what the browser holds sends the caret to the end, so
  // editing the middle of a word would jump. A layout effect puts it back after the DOM update and
  // before painting. The focus check keeps a field the user has left from having its selection
  // changed.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && caret.current !== null && document.activeElement === input)
      input.setSelectionRange(caret.current, caret.current);
    // The position is used once. A later value set from outside, such as the password being
    // emptied, must not reuse an old caret.
    caret.current = null;
  }, [value]);
  const shape = (input: HTMLInputElement) => {
    // selectionStart can be null for input types without a text selection; the caret is then taken
    // to be at the end of the text.
    const { text, cursor } = upperCaseInput(input.value, input.selectionStart ?? input.value.length, semQuebras);
    caret.current = cursor;
    onValue(text);
  };
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // A word the keyboard is still composing is left as it comes: rewriting it would make the keyboard insert
    // it again. It is shaped once composed.
    if ((e.nativeEvent as InputEvent).isComposing) onValue(e.target.value);
    else shape(e.target);
  };
  // A pasted text loses its line breaks here: the browser would turn them into blanks before any change.
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    // With semQuebras false the browser handles the paste by itself and the result arrives through
    // onChange.
    if (!semQuebras) return;
    const pasted = e.clipboardData.getData('text');
    if (!/[\r\n]/.test(pasted)) return;
    // From here the browser's own insertion is cancelled, so the code below has to do the
    // insertion and report the new value itself.
    e.preventDefault();
    const input = inputRef.current;
    if (!input) return;
    // Replaces the current selection and leaves the caret after the inserted text, where shape
    // reads it. Setting text this way fires no input event, so shape is called by hand. Pasting
    // "x\ny" between "AB" and "CD" gives "ABxyCD" with the caret at 4, reported as "ABXYCD".
    input.setRangeText(pasted.replace(/[\r\n]/g, ''), input.selectionStart ?? 0, input.selectionEnd ?? 0, 'end');
    shape(input);
  };
  // Feeds one element to both refs; React passes null when it detaches the element, so neither ref
  // keeps a removed input.
  const setRef = (el: HTMLInputElement | null) => {
    inputRef.current = el;
    if (fieldRef) fieldRef.current = el;
  };
  return (
    <TextField
      {...props}
      value={value}
      onChange={onChange}
      onCompositionEnd={() => inputRef.current && shape(inputRef.current)}
      onPaste={onPaste}
      inputRef={setRef}
      fullWidth
    />
  );
}

/** The login screen: connection badges, user and password, the lock countdown and "Entrar". */
export function LoginPage() {
  const ctx = useScreenContext();
  const { store } = ctx;
  const auth = useAtomValue(authUiStateProvider);
  const controller = useAtomValue(authControllerProvider);
  const sync = useAtomValue(syncUiStateProvider);
  const dataSource = useAtomValue(remoteDataSourceProvider);
  // loadable turns a pending or failed version lookup into a plain state, so the form renders at
  // once and just omits the label until there is data. The memo keeps the same derived atom
  // between renders.
  const versao = useAtomValue(useMemo(() => loadable(appVersionProvider), []));
  const wide = useMediaQuery('(min-width:600px)');

  const { key: entrada } = useLocation();
  // Read in the state initialiser because the mount effect below empties the atom. The history
  // entry key must match: a login screen reached through another entry starts with blank fields.
  // The result then stays fixed for the life of this instance and also tells the effect whether
  // the opening work is still due.
  const [retorno] = useState(() => {
    const r = store.get(retornoLoginAtom);
    return r?.entrada === entrada ? r : null;
  });
  const [usuario, setUsuario] = useState(retorno?.usuario ?? '');
  const [senha, setSenha] = useState(retorno?.senha ?? '');
  // Mirror of the fields, renewed on each render. The mount effect's cleanup closes over the first
  // render and would otherwise save the values the screen opened with instead of what was typed
  // since.
  const campos = useRef({ usuario, senha });
  campos.current = { usuario, senha };
  const [erros, setErros] = useState<{ usuario?: string; senha?: string }>({});
  const [atualizando, setAtualizando] = useState(false);
  // The ref is the actual guard: it changes at once and can be read from the timer, whereas the
  // state only reaches new renders and drives the spinner.
  const atualizandoRef = useRef(false);
  const senhaRef = useRef<HTMLInputElement | null>(null);
  const taps = useRef<{ count: number; last: number | null }>({ count: 0, last: null });
  const syncForcadoAberto = useRef(false);

  const logger = () => store.get(appLoggerProvider);

  useEffect(() => {
    let lockTicker: ReturnType<typeof setInterval> | undefined;
    let gestorPoll: ReturnType<typeof setInterval> | undefined;
    store.set(retornoLoginAtom, null);
    // Covered by a screen it pushes: the way back shows the fields again, and this visit's opening work is done.
    let saida: HistoryMove | null = null;
    // onMove is optional on the navigation object; without it saida stays null and the fields are
    // not saved when leaving.
    const pararSaida = store.get(appNavigationProvider).onMove?.((move) => {
      saida = move;
    });
    // After the first frame.
    const frame = requestAnimationFrame(() => {
      // This is the controller, shadowing the outer auth, which is the interface state. On a
      // return to a covered screen initialize is skipped, but the two timers below start again
      // because the former instance cleared its own.
      const auth = store.get(authControllerProvider);
      if (!retorno) auth.initialize().catch((e: unknown) => logger().warning('Login status refresh failed', e));
      lockTicker = setInterval(() => void store.get(authControllerProvider).tickLockout(), LOCK_TICK_MS);
      gestorPoll = setInterval(() => {
        // Skips the round while a manual refresh is running, so the two do not overlap. The
        // conditions are tested on each round, so polling goes quiet once the manager is online
        // and resumes by itself if that flag drops.
        if (!ctx.isMounted() || atualizandoRef.current) return;
        const state = store.get(authUiStateProvider);
        if (state.gestorOnline || state.isLoading) return;
        // Only the two online flags change: the waiter's message and fields stay as they are.
        void store.get(authControllerProvider).atualizarStatusConexao({ apenasStatus: true });
      }, GESTOR_POLL_MS);
      if (!retorno) void mostrarAtualizacaoSeDisponivel(ctx);
    });
    return () => {
      // If the screen goes away before its first frame, the callback never runs and no timer is
      // created; clearing an undefined timer does nothing.
      cancelAnimationFrame(frame);
      clearInterval(lockTicker);
      clearInterval(gestorPoll);
      pararSaida?.();
      // Only a push keeps the fields, password included, because the user can come back to this
      // entry. After any other move nothing is stored. The last move reported before unmounting
      // decides.
      if (saida === 'push') store.set(retornoLoginAtom, { entrada, ...campos.current });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per visit of the screen
  }, [ctx, store]);

  const atualizarConexao = async () => {
    if (atualizandoRef.current) return;
    atualizandoRef.current = true;
    setAtualizando(true);
    try {
      // Called without apenasStatus, unlike the poll, so this is the full refresh. The outcome
      // picks one message in order: manager online first, then database reachable with the manager
      // missing, then server offline.
      const { gestorOnline, isOnline } = await controller.atualizarStatusConexao();
      if (!ctx.isMounted()) return;
      if (gestorOnline) AppToast.success(store, 'Gestor de Pedidos online.');
      else if (isOnline) AppToast.info(store, 'Gestor ainda indisponível. Verifique se está aberto no computador.');
      else AppToast.error(store, 'Servidor PostgreSQL offline.');
    } finally {
      // Released even when the refresh rejects, otherwise the button and the poll would stay
      // blocked. The rejection itself still reaches the caller.
      atualizandoRef.current = false;
      if (ctx.isMounted()) setAtualizando(false);
    }
  };

  const abrirConfigGestor = async () => {
    await store.get(appNavigationProvider).push(GESTOR_SETTINGS_LOCATION);
    // The code after the await belongs to the instance where the button was pressed. If that one
    // is already unmounted, its state setters reach no visible screen, so the refresh is handed on
    // through the atom.
    if (ctx.isMounted()) await atualizarConexao();
    else store.set(atualizarAoVoltarAtom, true);
  };

  // Subscribing, instead of reading once at mount, makes it irrelevant whether the new screen
  // mounts before or after the mark is set.
  const atualizarAoVoltar = useAtomValue(atualizarAoVoltarAtom);
  const chegada = useNavigationType();
  useEffect(() => {
    if (!atualizarAoVoltar) return;
    // Cleared before the refresh starts, so one closing causes one refresh; the effect runs again
    // with false and returns at once. Clearing also comes before the navigation check, so an
    // arrival that is not a pop uses up the mark as well.
    store.set(atualizarAoVoltarAtom, false);
    if (chegada !== NavigationType.Pop) return;
    atualizarConexao().catch((e: unknown) => logger().warning('Connection refresh after the settings failed', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per closing of the manager settings
  }, [atualizarAoVoltar, chegada, store]);

  // One attempt at a time, from the first tap: "Entrar" is only disabled once the manager has answered.
  const entrando = useRef(false);
  const onEntrar = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    // Holds only the keys of invalid fields, so an empty object also wipes earlier messages. The
    // user is judged after trimming and the password is not: "   " fails as a user but counts as a
    // filled password.
    const invalidos = {
      ...(usuario.trim() === '' ? { usuario: MSG_VALIDACAO_USUARIO } : {}),
      ...(senha === '' ? { senha: MSG_VALIDACAO_SENHA } : {}),
    };
    setErros(invalidos);
    if (invalidos.usuario !== undefined || invalidos.senha !== undefined) return;
    // Tested after validation, so messages are still updated while an attempt is running. The ref
    // takes effect immediately, which stops a second tap made before a render could disable the
    // button.
    if (entrando.current) return;
    entrando.current = true;
    let ok = false;
    try {
      // Leaving here, because the manager is not available or the screen is gone, still runs the
      // finally block. ok remains false, so the login is not concluded, and the typed password
      // stays in the field.
      if (!(await exigirGestorOnlineNoLogin(ctx)) || !ctx.isMounted()) return;
      // The data source is read again because the connectivity check was awaited and the rendered
      // value may be out of date. Upper-casing is repeated since text still being composed reaches
      // the state unshaped. Blanks around the user are dropped, those in the password are kept: "
      // ana " becomes "ANA", "ab " becomes "AB ".
      ok = await controller.entrar(
        usuario.trim().toUpperCase(),
        store.get(remoteDataSourceProvider),
        senha.toUpperCase(),
      );
      // Runs whether the login was accepted or refused, so a retry needs the password typed again
      // while the user name stays. If entrar throws, this line is not reached.
      if (ctx.isMounted()) setSenha('');
    } finally {
      entrando.current = false;
    }
    // The redirect leaves this screen as soon as the session is set: the registration check, the
    // post-login synchronisation and the way to "/home" belong to the login flow, not to this screen.
    if (ok) void controller.concluirLogin(store.get(appNavigationProvider));
  };

  const onLogoTap = async () => {
    const now = Date.now();
    const t = taps.current;
    // The gap is measured from the previous tap, not from the first. Taps at 0, 1000 and 2400 ms
    // have gaps of 1000 and 1400 and reach three; with the last one at 2600 ms the gap is 1600, so
    // the count restarts and that tap counts as the first.
    if (t.last === null || now - t.last > LOGO_TAP_WINDOW_MS) t.count = 0;
    t.last = now;
    t.count += 1;
    if (t.count < 3) return;
    // Reset before the checks below, so after a refusal three new taps are needed, not just one
    // more.
    t.count = 0;
    if (syncForcadoAberto.current) return;
    if (!store.get(remoteDataSourceProvider)) {
      AppToast.error(store, 'Sem conexão com o servidor para sincronizar.');
      return;
    }
    // Set before the await so that another three taps cannot open a second dialog over the first;
    // the finally block frees it however the dialog ends.
    syncForcadoAberto.current = true;
    try {
      await showSyncForcadoDialog(ctx);
    } catch (e) {
      // The click handler discards the promise, so a failure is caught here and goes to the log
      // without a message on screen.
      logger().warning('Forced synchronisation dialog failed', e);
    } finally {
      syncForcadoAberto.current = false;
    }
  };

  // The lock is kept apart from the combined flag because it also shows the countdown, while
  // loading shows a spinner on the button. Either one disables both fields and "Entrar".
  const bloqueado = auth.isLocked;
  const desabilitado = auth.isLoading || bloqueado;
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Both the button
    // and Enter in the password field arrive here.
    e.preventDefault();
    void onEntrar();
  };

  return (
    <Box
      component="main"
      data-route="login"
      sx={{
        minHeight: '100vh',
        bgcolor: BLUE,
        display: 'flex',
        justifyContent: 'center',
        overflowY: 'auto',
        position: 'relative',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          maxWidth: 420,
          mx: wide ? 6 : 3.5,
          my: 'auto',
          py: 5,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Box
            component="img"
            src={appIcon}
            alt="Pedido"
            width={112}
            height={112}
            onClick={() => void onLogoTap()}
            data-testid="login-logo"
            sx={{ borderRadius: '26px', display: 'block', cursor: 'default', userSelect: 'none' }}
          />
          <Typography component="h1" sx={{ mt: 2.5, color: '#FFFFFF', fontSize: 28, fontWeight: 800 }}>
            Pedido
          </Typography>
          <Typography sx={{ mt: 0.5, color: 'rgba(255,255,255,0.85)', fontSize: 16 }}>Pedidos de mesa</Typography>
          {versao.state === 'hasData' ? (
            <Typography data-testid="login-version" sx={{ mt: 0.5, color: 'rgba(255,255,255,0.85)', fontSize: 13 }}>
              {versao.data.versionLabel}
            </Typography>
          ) : null}
        </Box>

        <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Box data-testid="badge-banco">
              <ConnectionBadge
                status={
                  auth.isOnline && dataSource !== null ? ConnectionBadgeStatus.online : ConnectionBadgeStatus.offline
                }
              />
            </Box>
            {!auth.gestorOnline ? (
              <Box data-testid="badge-gestor">
                <ConnectionBadge status={ConnectionBadgeStatus.offline} label="Gestor" />
              </Box>
            ) : null}
          </Box>
          <Box sx={{ display: 'flex', flexShrink: 0 }}>
            <Tooltip title="Atualizar conexão">
              <span>
                <IconButton
                  aria-label="Atualizar conexão"
                  disabled={auth.isLoading || atualizando}
                  onClick={() => void atualizarConexao()}
                  sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}
                >
                  {auth.isLoading || atualizando ? (
                    <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
                  ) : (
                    <RefreshRounded />
                  )}
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Servidor Gestor">
              <IconButton
                aria-label="Servidor Gestor"
                onClick={() => void abrirConfigGestor()}
                sx={{ color: '#FFFFFF' }}
              >
                <PhoneAndroidRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="Configurações">
              <IconButton
                aria-label="Configurações"
                onClick={() => void store.get(appNavigationProvider).push('/configuracoes')}
                sx={{ color: '#FFFFFF' }}
              >
                <SettingsRounded />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>

        <Box
          sx={{
            mt: 2,
            p: 2.5,
            bgcolor: '#FFFFFF',
            borderRadius: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <UpperCaseField
            label="Usuário"
            placeholder="Digite seu usuário"
            name="username"
            autoComplete="username"
            value={usuario}
            semQuebras
            onValue={(v) => {
              setUsuario(v);
              // The message goes away at the first edit instead of waiting for the next submit.
              // The functional update touches this key only, so the other field's message
              // survives.
              if (erros.usuario) setErros((e) => ({ ...e, usuario: undefined }));
            }}
            disabled={desabilitado}
            error={erros.usuario !== undefined}
            helperText={erros.usuario}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter in a form field would normally submit the form; here it moves on to the
                // password, matching the "next" hint given to the on-screen keyboard.
                e.preventDefault();
                senhaRef.current?.focus();
              }
            }}
            slotProps={{
              htmlInput: { enterKeyHint: 'next', autoCapitalize: 'characters', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <UpperCaseField
            label="Senha"
            placeholder="Digite sua senha"
            name="password"
            autoComplete="current-password"
            type={auth.obscurePassword ? 'password' : 'text'}
            value={senha}
            semQuebras={false}
            onValue={(v) => {
              // Emptying the password after an attempt calls setSenha directly, not through here,
              // so that reset leaves the validation messages as they are.
              setSenha(v);
              if (erros.senha) setErros((e) => ({ ...e, senha: undefined }));
            }}
            disabled={desabilitado}
            error={erros.senha !== undefined}
            helperText={erros.senha}
            fieldRef={senhaRef}
            slotProps={{
              htmlInput: { enterKeyHint: 'done', autoCapitalize: 'characters' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockRounded />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={auth.obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}>
                      <IconButton
                        aria-label={auth.obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}
                        onClick={() => controller.toggleObscurePassword()}
                        edge="end"
                      >
                        {auth.obscurePassword ? <VisibilityRounded /> : <VisibilityOffRounded />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {auth.errorMessage !== null ? (
            <Box
              role="alert"
              data-testid="login-error"
              sx={{
                p: 1.5,
                borderRadius: '10px',
                bgcolor: '#FDECEA',
                color: '#B3261E',
                fontSize: 14,
                whiteSpace: 'pre-line',
              }}
            >
              {auth.errorMessage}
            </Box>
          ) : null}
          {bloqueado ? (
            <Typography
              data-testid="login-lock"
              sx={{ color: '#B3261E', fontWeight: 700, fontSize: 14, textAlign: 'center' }}
            >
              {`Bloqueado por ${segundosInteiros(auth.lockoutRemaining ?? 0)}s`}
            </Typography>
          ) : null}
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={desabilitado}
            sx={{ py: 1.4, fontWeight: 800 }}
          >
            {auth.isLoading ? <CircularProgress size={24} sx={{ color: 'inherit' }} aria-label="Entrando" /> : 'Entrar'}
          </Button>
        </Box>
      </Box>

      {sync.isSyncing ? (
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.55)', zIndex: 1200, display: 'flex' }}>
          <LoadingOverlay message={sync.progressLabel ?? 'Sincronizando…'} />
        </Box>
      ) : null}
    </Box>
  );
}
