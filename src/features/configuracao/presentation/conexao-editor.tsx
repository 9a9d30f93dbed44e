/*
 * Renders the PostgreSQL form of the settings screen and ties it to a controller that outlives
 * single renders. The hook creates that controller once and subscribes to its state; the component
 * draws the state and sends typing and button presses back to the controller. No form value is
 * kept in the component, so what the user sees changes only when the controller publishes new
 * state. The saving flag comes from the screen instead: the controller raises it through the
 * frame, and it returns here as a prop that locks the form.
 */
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import type { ConexaoFormField } from './conexao-form';
import { ConexaoEditorController, type ConexaoEditorFrame, type ConexaoEditorState } from './conexao-editor-controller';
import { apenasDigitos, editarTexto } from '../../../core/widgets/editar-texto';

export { TROCA_BANCO_TEXTO, TROCA_BANCO_TITULO } from './conexao-editor-controller';

/** The editor of one settings screen, with its current state; it lives as long as the screen. */
export function useConexaoEditor(
  ctx: ScreenContext,
  frame: ConexaoEditorFrame,
): { controller: ConexaoEditorController; state: ConexaoEditorState } {
  // The controller is built once but the frame may be a new object on each render. The ref gives
  // the controller a stable place to find the current one.
  const frameRef = useRef(frame);
  // Refreshed on every render, so a save that finishes several renders later calls the latest
  // `setSalvando` and `sair`, not those of the first render.
  frameRef.current = frame;
  // The initialiser form of `useState` builds the controller on mount and keeps it; building it in
  // the body would lose the typed text at each render. The `ctx` of the first render is the one
  // kept, so a different one passed later has no effect.
  const [controller] = useState(() => new ConexaoEditorController(ctx, () => frameRef.current));
  // Subscribing to the atom is what redraws the screen after a `setField`. The controller writes
  // through `ctx.store`, so the hook must run under that same jotai store.
  return { controller, state: useAtomValue(controller.stateAtom) };
}

export interface ConexaoEditorProps {
  readonly controller: ConexaoEditorController;
  /**
   * Must be the state of the same `controller`, as the hook returns them: the fields are drawn
   * from this one while edits go to the other.
   */
  readonly state: ConexaoEditorState;
  /**
   * While true, the form ignores the pointer, the QR, test and save buttons are disabled, and a
   * veil with a spinner covers the section.
   */
  readonly salvando: boolean;
}

/** The PostgreSQL section of the settings screen. */
export function ConexaoEditor({ controller: editor, state, salvando }: ConexaoEditorProps) {
  const { values, errors, senhaOculta } = state;
  // Tells whether a password is already stored. If so, the empty field shows dots and a hint that
  // leaving it blank keeps the stored one, and its label stays raised so that it does not cover
  // the dots.
  const senhaSalva = editor.senhaSalva;
  // A function that returns an element, not a component: a component declared here would be a new
  // type on every render, and React would remount the input and lose the focus after each key.
  // With `digitos`, the text passes through `apenasDigitos` before it reaches the controller, so
  // "54a" is kept as "54". The password has its own field below because it needs the show and hide
  // button.
  const campo = (
    field: ConexaoFormField,
    label: string,
    extra: { placeholder?: string; inputMode?: 'url' | 'numeric' | 'text'; digitos?: boolean } = {},
  ) => (
    <TextField
      fullWidth
      size="medium"
      label={label}
      value={values[field]}
      placeholder={extra.placeholder}
      error={errors[field] !== undefined}
      helperText={errors[field]}
      onChange={(event) =>
        editor.setField(
          field,
          extra.digitos ? editarTexto(event, values[field], { filtro: apenasDigitos }) : event.target.value,
        )
      }
      slotProps={{
        htmlInput: {
          ...(extra.inputMode ? { inputMode: extra.inputMode } : {}),
          ...(extra.digitos ? { pattern: '[0-9]*' } : {}),
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
    />
  );

  // The form's own submit is suppressed, so Enter cannot reload the page; saving starts from the
  // button. `noValidate` leaves the checks to the controller, whose messages appear under each
  // field. "Salvar" calls `onSave` without options, which means staying on the screen and
  // reconnecting.
  return (
    <Box data-testid="conexao-editor" sx={{ position: 'relative' }}>
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        sx={{
          pt: 2,
          px: 2.5,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pointerEvents: salvando ? 'none' : 'auto',
        }}
      >
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Servidor PostgreSQL
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#596980', mt: 0.5 }}>
            Conexão sem SSL (ambiente legado). Ou leia o QR da aba Conexão Banco no Gestor.
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<QrCodeScannerRounded />}
          disabled={salvando}
          onClick={() => void editor.lerQrBanco()}
          sx={{ height: 48, minHeight: 48 }}
        >
          Ler QR Code do banco
        </Button>
        {campo('nome', 'Nome', { placeholder: 'Ex.: Servidor principal' })}
        {campo('host', 'Host', { placeholder: 'Ex.: 192.168.0.10', inputMode: 'url' })}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 2, minWidth: 0 }}>{campo('porta', 'Porta', { inputMode: 'numeric', digitos: true })}</Box>
          <Box sx={{ flex: 3, minWidth: 0 }}>{campo('banco', 'Banco')}</Box>
        </Box>
        {campo('usuario', 'Usuário')}
        <TextField
          fullWidth
          label="Senha"
          type={senhaOculta ? 'password' : 'text'}
          value={values.senha}
          placeholder={senhaSalva ? '••••••••' : undefined}
          helperText={senhaSalva ? 'Deixe em branco para manter a senha salva' : undefined}
          onChange={(event) => editor.setField('senha', event.target.value)}
          slotProps={{
            inputLabel: senhaSalva ? { shrink: true } : {},
            htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={senhaOculta ? 'Mostrar senha' : 'Ocultar senha'}>
                    <IconButton
                      aria-label={senhaOculta ? 'Mostrar senha' : 'Ocultar senha'}
                      edge="end"
                      onClick={() => editor.alternarSenha()}
                    >
                      {senhaOculta ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mt: 0.5 }}>
          Timeouts
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {campo('timeoutConexao', 'Conexão (s)', { inputMode: 'numeric', digitos: true })}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {campo('timeoutConsulta', 'Consulta (s)', { inputMode: 'numeric', digitos: true })}
          </Box>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<WifiTetheringRounded />}
          disabled={salvando}
          onClick={() => void editor.onTest()}
          sx={{ height: 52 }}
        >
          Testar conexão
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<SaveRounded />}
          disabled={salvando}
          onClick={() => void editor.onSave()}
          sx={{ height: 52 }}
        >
          Salvar
        </Button>
      </Box>
      {salvando ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Aguarde" />
        </Box>
      ) : null}
    </Box>
  );
}
