/*
 * Opens a modal form that asks for a numeric token and checks it against the daily token service.
 * The opening function hands a render callback to the dialog stack, and the form answers through
 * the close function it is given. On submit the text is trimmed, checked for format, then
 * validated asynchronously. A bad format, a rejected token and a thrown error each leave the
 * dialog open with a message of their own.
 */
import KeyRounded from '@mui/icons-material/KeyRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { appLoggerProvider } from '../providers/core-providers';
import type { AppStore } from '../providers/app-store';
import { DailyTokenService, dailyTokenServiceProvider } from '../security/daily-token-service';
import { openDialog } from './dialog-controller';
import { apenasDigitos, editarTexto } from './editar-texto';

export const MSG_TOKEN_FORMATO = 'Informe o token de 6 dígitos.';
export const MSG_TOKEN_INVALIDO = 'Token inválido.';
const MSG_TOKEN_FALHA = 'Não foi possível verificar o token. Tente novamente.';

/**
 * Asks for the daily access token. Answers true only when the dialog closed on a valid token; "Cancelar"
 * (or the back action) answers false. A tap outside does not close it. Never fails.
 */
export function showAcessoProtegidoDialog(store: AppStore): Promise<boolean> {
  return openDialog<boolean>(store, {
    dismissValue: false,
    barrierDismissible: false,
    render: (close) => <AcessoProtegidoDialog close={close} />,
  }).result;
}

function AcessoProtegidoDialog({ close }: { readonly close: (ok: boolean) => void }) {
  const store = useStore();
  const [token, setToken] = useState('');
  const [visivel, setVisivel] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // True while validar is pending: it disables Continuar and makes confirmar return early, so one
  // check runs at a time.
  const [verificando, setVerificando] = useState(false);
  // A ref and not state, because confirmar reads it after an await: a state variable would still
  // hold the value from the render that started the check. Cancelar and an accepted token turn it
  // false.
  const aberto = useRef(true);

  const confirmar = async () => {
    if (verificando) return;
    const digitado = token.trim();
    // The format comes first, so malformed text gets its message without a call to validar.
    if (!DailyTokenService.temFormato(digitado)) {
      setErro(MSG_TOKEN_FORMATO);
      return;
    }
    setVerificando(true);
    let valido: boolean;
    try {
      valido = await store.get(dailyTokenServiceProvider).validar(digitado);
    } catch (error) {
      // Logged even when Cancelar was pressed meanwhile; only the updates to the form below depend
      // on the ref.
      store.get(appLoggerProvider).warning('Daily token check failed', error);
      if (aberto.current) {
        setVerificando(false);
        setErro(MSG_TOKEN_FALHA);
      }
      return;
    }
    // Cancelar may have been pressed during the await. The dialog has then answered false, so even
    // a valid token is dropped here.
    if (!aberto.current) return;
    setVerificando(false);
    if (!valido) {
      setErro(MSG_TOKEN_INVALIDO);
      return;
    }
    aberto.current = false;
    close(true);
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void confirmar();
      }}
    >
      <DialogTitle>Acesso protegido</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>Informe o token do dia para acessar a configuração.</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Token"
          placeholder="••••••"
          value={token}
          type={visivel ? 'text' : 'password'}
          autoComplete="off"
          onChange={(event) => {
            setToken(editarTexto(event, token, { filtro: apenasDigitos, maxLength: 6 }));
          }}
          slotProps={{
            // No length attribute: it would cut a pasted "123 456" before its blank is taken out.
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'aria-label': 'Token' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <KeyRounded />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={visivel ? 'Ocultar' : 'Mostrar'}>
                    <IconButton aria-label={visivel ? 'Ocultar' : 'Mostrar'} onClick={() => setVisivel((v) => !v)} edge="end">
                      {visivel ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {erro !== null ? (
          <Typography role="alert" color="error" sx={{ mt: 1, fontWeight: 600, fontSize: 14 }}>
            {erro}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          onClick={() => {
            // Set before closing, so that a check still pending finds the dialog closed when it
            // resumes.
            aberto.current = false;
            close(false);
          }}
        >
          Cancelar
        </Button>
        <Button type="submit" variant="contained" disabled={verificando}>
          Continuar
        </Button>
      </DialogActions>
    </form>
  );
}
