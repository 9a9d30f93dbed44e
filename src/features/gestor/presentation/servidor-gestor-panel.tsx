/*
 * Renders the form that points the device at the manager server, and leaves nearly all of its
 * state to a controller. An effect creates the controller after the first render, so that render
 * shows the initial state with the inputs locked. From then on control goes one way: handlers call
 * the controller, its state atom changes in the jotai store, and the panel renders again from that
 * atom. A parent can trigger saving and reloading through the ref.
 */
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { Box, Button, CircularProgress, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import type { ServidorGestorPanelHandle } from '../../configuracao/presentation/secao-handle';
import { ESTADO_INICIAL, ServidorGestorController, type ServidorGestorState } from './servidor-gestor-controller';
import { abrirLeituraQrServidor } from './qr-servidor-scan-page';

export interface ServidorGestorPanelProps {
  /** True inside the settings (and on the activation screen opened by hand): opens quietly, a success stays. */
  readonly embutido: boolean;
  /**
   * Receives the handle with salvar and recarregarDoGestor, for a parent that has its own save or
   * reload action.
   */
  readonly ref?: Ref<ServidorGestorPanelHandle>;
  /** Space around the content (theme spacing); the settings' by default. */
  readonly padding?:
    { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number } | number;
}

/**
 * Read while no controller exists yet. Hooks cannot be skipped, so useAtomValue needs some atom in
 * each render; it sits at module level because an atom created during render would be a new one
 * each time.
 */
const estadoAntesDeAbrir = atom<ServidorGestorState>(ESTADO_INICIAL);

/**
 * Theme spacing units, not pixels: with MUI's default step of 8 px, 2.5 gives 20 px at the sides.
 */
const PADDING_CONFIGURACOES = { top: 2, right: 2.5, bottom: 4, left: 2.5 };

/**
 * Where the device is pointed at the manager server and enrolled with it: address (typed or from a QR code),
 * optional device name, registration, and the wait for the manager's authorisation.
 */
export function ServidorGestorPanel({ embutido, ref, padding = PADDING_CONFIGURACOES }: ServidorGestorPanelProps) {
  // The same store goes to the controller and to the QR page, and useAtomValue below reads from it
  // too, so what the controller writes there is seen here.
  const store = useStore();
  // Made by the effect, so that each mount (StrictMode mounts twice) has its own, disposed on unmount.
  const [controller, setController] = useState<ServidorGestorController | null>(null);
  const state = useAtomValue(controller?.stateAtom ?? estadoAntesDeAbrir);

  // A change of store or embutido also ends the current controller and opens a new one; the form
  // then shows the new controller's state.
  useEffect(() => {
    const c = new ServidorGestorController(store, { embutido });
    setController(c);
    // Not awaited, because an effect must return its cleanup function synchronously, not a
    // promise.
    void c.abrir();
    // Disposes the local c, not the controller from useState, which is still null in the closure
    // of the first run.
    return () => c.dispose();
  }, [store, embutido]);

  // The handle is rebuilt when the controller arrives. Without that dependency it would keep the
  // null of the first render, and salvar would go on answering false.
  useImperativeHandle(
    ref,
    () => ({
      // Before the controller exists, salvar resolves to false and the reload resolves at once, so
      // a parent can await either without a null check.
      salvar: () => controller?.salvar() ?? Promise.resolve(false),
      recarregarDoGestor: () => controller?.recarregarDoGestor() ?? Promise.resolve(),
    }),
    [controller],
  );

  // Locks address, QR button and name, so they cannot change under a running request or a pending
  // authorisation. The buttons at the bottom have their own conditions: "Verificar agora" stays
  // usable while waiting and is disabled only while busy.
  const travado = controller === null || state.ocupado || state.aguardando;
  // Takes the controller as an argument, so the address read goes to the one that was current at
  // the click.
  const lerQr = async (c: ServidorGestorController) => {
    // Cleared before the scan opens, so an old error is not still on show when the user comes
    // back.
    c.limparMensagem();
    c.aplicarEnderecoLido(await abrirLeituraQrServidor(store));
  };
  // An absent id and a blank one both become '' and show as "Carregando…".
  const deviceId = state.deviceId?.trim() ?? '';
  // Spelt out as four keys to be spread into sx: padding 2 gives 2 on each side, an object gives
  // each side its own value.
  const p =
    typeof padding === 'number'
      ? { pt: padding, pr: padding, pb: padding, pl: padding }
      : { pt: padding.top, pr: padding.right, pb: padding.bottom, pl: padding.left };

  return (
    <Box
      data-testid="servidor-gestor-panel"
      sx={{ ...p, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
    >
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          Servidor Gestor
        </Typography>
        <Typography sx={{ color: '#596980', fontSize: 13 }}>Configuração do Gestor de Pedidos</Typography>
      </Box>

      <TextField
        fullWidth
        label="Servidor (host:porta)"
        placeholder="192.168.0.10:3000"
        value={state.endereco}
        disabled={travado}
        onChange={(e) => controller?.setEndereco(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <DnsOutlined />
              </InputAdornment>
            ),
          },
        }}
      />

      <Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<QrCodeScannerRounded />}
          disabled={travado}
          onClick={() => controller && void lerQr(controller)}
        >
          Ler QR Code de configuração
        </Button>
        <Typography sx={{ mt: 0.75, color: '#596980', fontSize: 12 }}>O QR fica no menu QR Code do Velorim.</Typography>
      </Box>

      <TextField
        fullWidth
        label="Nome do aparelho (opcional)"
        value={state.nome}
        disabled={travado}
        onChange={(e) => controller?.setNome(e.target.value)}
        onKeyDown={(e) => {
          // Enter registers only when the controller allows it; otherwise the key keeps its normal
          // behaviour.
          if (e.key === 'Enter' && controller?.podeRegistrar) {
            e.preventDefault();
            void controller.registrar();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PhoneAndroidOutlined />
              </InputAdornment>
            ),
          },
        }}
      />

      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Identificação do aparelho</Typography>
        <Typography data-testid="gestor-device-id" sx={{ fontSize: 13, color: '#334155', wordBreak: 'break-all' }}>
          {deviceId === '' ? 'Carregando…' : deviceId}
        </Typography>
      </Box>

      {state.mensagem !== null ? (
        <Typography role="alert" sx={{ color: '#E03E3E', fontWeight: 600, whiteSpace: 'pre-line' }}>
          {state.mensagem}
        </Typography>
      ) : null}

      {state.aguardando ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <LinearProgress />
          <Typography role="status" sx={{ textAlign: 'center' }}>
            Aguardando autorização no Gestor (menu Mobile)…
          </Typography>
          <Button variant="outlined" disabled={state.ocupado} onClick={() => void controller?.tentarClaim()}>
            Verificar agora
          </Button>
        </Box>
      ) : (
        <Button
          variant="contained"
          size="large"
          disabled={controller === null || state.ocupado}
          onClick={() => void (state.ativado ? controller?.atualizarServidor() : controller?.registrar())}
          sx={{ minHeight: 48 }}
        >
          {state.ocupado ? (
            <CircularProgress size={22} color="inherit" aria-label="Aguarde" />
          ) : state.ativado ? (
            'Atualizar servidor'
          ) : (
            'Registrar aparelho'
          )}
        </Button>
      )}
    </Box>
  );
}
