/*
 * Edits how this device reaches one printer, starting from a form copied out of the stored
 * profile. A single function turns the form into a device description, and the save, the test
 * print and the summary box all use it, so they share the same defaults. The save button, the
 * test, the Bluetooth connection and picking a device from a list all store through one save
 * routine. That routine invalidates the profile list; when the rewritten profile comes back as a
 * prop, the form is filled again from it. Saving, testing and connecting lock the form while they
 * run.
 */
import BluetoothOutlined from '@mui/icons-material/BluetoothOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LanOutlined from '@mui/icons-material/LanOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import UsbOutlined from '@mui/icons-material/UsbOutlined';
import {
  Box,
  Button,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorMapper } from '../../../core/errors/error-mapper';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import { useScreenContext } from '../../../core/widgets/screen-context';
import type { BluetoothPareado, DispositivoUsb } from '../data/local-print-service';
import {
  DEFAULT_PRINTER_PORT,
  ImpressoraDispositivoLocal,
  LarguraBobinaOpcoes,
  TipoConexaoImpressora,
  type ImpressoraPerfil,
} from '../domain/impressora-models';
import { LocalPrintException } from '../domain/local-print-exception';
import {
  impressoraLocalStoreProvider,
  invalidarImpressoraPerfisProvider,
  localPrintServiceProvider,
} from '../providers';
import { apenasDigitos, editarTexto } from '../../../core/widgets/editar-texto';

export const MSG_EDITOR = {
  incompleto: 'Configure Rede, USB ou Bluetooth e toque em Salvar.',
  testeIncompleto: 'Configure e salve antes de testar.',
  salveAntesDeTestar: 'Salve a configuração antes de testar.',
  selecioneDispositivo: 'Selecione um dispositivo.',
  bluetoothConectado: 'Bluetooth conectado.',
  falhaConectar:
    'Falha ao conectar. Desligue outras conexões com a impressora, confirme o pareamento no Android e tente novamente.',
  nenhumPareado: 'Nenhum dispositivo pareado. Pare a impressora no Android.',
  nenhumaUsb: 'Nenhuma impressora USB detectada.',
} as const;

/** The form of one profile's device side. */
interface Form {
  /**
   * Decides which address controls are shown and whether the host is part of the result.
   */
  readonly tipo: TipoConexaoImpressora;
  readonly largura: number;
  readonly host: string;
  /**
   * Kept as text so that the field can be empty while the user types; it becomes a number only in
   * `dispositivoDoFormulario`.
   */
  readonly port: string;
  /**
   * Undefined until a device is picked. The USB and Bluetooth values survive a change of
   * connection type, so going from USB to network and back in the form finds the same device still
   * selected.
   */
  readonly usbVendorId: string | undefined;
  readonly usbProductId: string | undefined;
  readonly usbName: string | undefined;
  readonly bluetoothMac: string | undefined;
  readonly bluetoothName: string | undefined;
}

/**
 * Fills the gaps of a profile that was never configured here: the type becomes network and the
 * host an empty string, since React treats a text field whose value is undefined as uncontrolled.
 */
function formDe(perfil: ImpressoraPerfil): Form {
  const local = perfil.local;
  return {
    tipo: local.tipo ?? TipoConexaoImpressora.rede,
    largura: perfil.larguraBobina,
    host: local.host ?? '',
    port: String(local.port),
    usbVendorId: local.usbVendorId,
    usbProductId: local.usbProductId,
    usbName: local.usbName,
    bluetoothMac: local.bluetoothMac,
    bluetoothName: local.bluetoothName,
  };
}

/** The device the form describes: the host only for a network printer; an empty or bad port is 9100. */
export function dispositivoDoFormulario(form: Form): ImpressoraDispositivoLocal {
  // The whole trimmed text must be digits: ' 0910 ' gives 910, while '' and '91a' both give the
  // default port instead of a partly parsed number.
  const port = /^\d+$/.test(form.port.trim()) ? Number.parseInt(form.port.trim(), 10) : DEFAULT_PRINTER_PORT;
  // Only the host depends on the type. A host typed before switching to USB is left out of the
  // saved device, whereas the USB and Bluetooth values are passed on under every type.
  return new ImpressoraDispositivoLocal({
    tipo: form.tipo,
    host: form.tipo === TipoConexaoImpressora.rede ? form.host.trim() : undefined,
    port,
    usbVendorId: form.usbVendorId,
    usbProductId: form.usbProductId,
    usbName: form.usbName,
    bluetoothMac: form.bluetoothMac,
    bluetoothName: form.bluetoothName,
  });
}

/**
 * Every width other than 32 and 42 gets the last text, so a width added to `LarguraBobinaOpcoes`
 * needs its own case here.
 */
function descricaoLargura(largura: number): string {
  if (largura === 32) return '32 colunas (bobina estreita)';
  if (largura === 42) return '42 colunas (58 mm)';
  return '48 colunas (80 mm)';
}

/**
 * Tests for undefined and null rather than for falsy values, so a numeric id of 0 becomes '0' and
 * is not taken for a missing one.
 */
const texto = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A missing or blank product name falls back to the ids: vendor 1208 and product 514 give 'USB
 * 1208/514'. The result is also what gets saved as the USB name when the row is picked.
 */
function tituloUsb(device: DispositivoUsb): string {
  const nome = texto(device['productName']);
  return nome.trim() !== '' ? nome : `USB ${texto(device['vendorId'])}/${texto(device['productId'])}`;
}

/** What a save came to: stored, refused for an incomplete form (already told), or failed for this reason. */
type Salvamento = { readonly ok: true } | { readonly ok: false; readonly erro: string | null };

function Progresso() {
  return <CircularProgress size={18} color="inherit" />;
}

function Secao({ titulo, children }: { readonly titulo: string; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{titulo}</Typography>
      {children}
    </Box>
  );
}

export interface ImpressoraPerfilEditorProps {
  readonly perfil: ImpressoraPerfil;
  /** The panel's local printing switch as currently shown. */
  readonly modoLocal: boolean;
}

/**
 * The device side of one printer profile: paper width, connection, network address, USB device or paired
 * Bluetooth printer; saved, tested and connected from here. The manager's printer is shown, never edited.
 */
export function ImpressoraPerfilEditor({ perfil, modoLocal }: ImpressoraPerfilEditorProps) {
  const ctx = useScreenContext();
  // The initializer runs only on mount; later profiles reach the form through the comparison
  // below.
  const [form, setForm] = useState<Form>(() => formDe(perfil));
  // The form follows the stored profile whenever it was rewritten (another id or another write time).
  const [carregado, setCarregado] = useState({ idperfil: perfil.idperfil, atualizadoEm: perfil.atualizadoEm });
  // Compares id and write time, not the object, so a re-read that brings the same values in a new
  // object leaves unsaved edits alone. `setCarregado` has to go with `setForm`: without it the
  // condition would hold on every pass and the render would loop.
  if (carregado.idperfil !== perfil.idperfil || carregado.atualizadoEm !== perfil.atualizadoEm) {
    setCarregado({ idperfil: perfil.idperfil, atualizadoEm: perfil.atualizadoEm });
    setForm(formDe(perfil));
  }
  // Search results live only in this editor and start empty, so a stored device has no row to be
  // marked in until a search finds it.
  const [pareados, setPareados] = useState<readonly BluetoothPareado[]>([]);
  const [usbs, setUsbs] = useState<readonly DispositivoUsb[]>([]);
  const [salvando, setSalvando] = useState(false);
  const [testando, setTestando] = useState(false);
  const [buscandoBluetooth, setBuscandoBluetooth] = useState(false);
  const [buscandoUsb, setBuscandoUsb] = useState(false);
  const [conectando, setConectando] = useState(false);
  // The two searches are left out on purpose of the check: while one runs only its own button is
  // blocked, and the rest of the form stays usable.
  const ocupado = salvando || testando || conectando;

  // Merges into the latest form through the updater function, so two changes made before a
  // re-render do not undo each other.
  const alterar = (changes: Partial<Form>) => setForm((f) => ({ ...f, ...changes }));
  const toastErro = (message: string) => {
    if (ctx.isMounted()) AppToast.error(ctx.store, message);
  };
  const mensagemDaFalha = (e: unknown) => errorMapper.toUserMessage(e);
  /** A print path's own failure shows its message; anything else is logged and shown too, never lost. */
  const falhaInesperada = (e: unknown, contexto: string) => {
    if (!(e instanceof LocalPrintException)) ctx.store.get(appLoggerProvider).error(contexto, e);
    toastErro(e instanceof LocalPrintException ? e.message : mensagemDaFalha(e));
  };

  // Does not reject when the store fails: the failure comes back as `ok: false` with its reason.
  // With `silencioso` the busy flag and the toasts for success and failure are left to the caller.
  const salvar = async (alvo: Form, silencioso = false): Promise<Salvamento> => {
    const local = dispositivoDoFormulario(alvo);
    // Checked before the busy flag is set, so this early return has nothing to clean up. The toast
    // appears even in a silent save, which is why `erro` is null: a caller that shows reasons must
    // not report this one again.
    if (!local.isConfiguracaoExplicita) {
      toastErro(MSG_EDITOR.incompleto);
      return { ok: false, erro: null };
    }
    // The test and the connection have flags of their own, so a silent save leaves the save button
    // without a spinner.
    if (!silencioso) setSalvando(true);
    try {
      // Stores `alvo`, not the `form` state, because a caller may pass a form that has not been
      // rendered yet.
      await ctx.store.get(impressoraLocalStoreProvider).salvarPerfilLocal(perfil.idperfil, alvo.largura, local);
      // Comes after the write so that the re-read finds the new values; the profile then returns
      // with a new write time and the form reloads from it.
      ctx.store.set(invalidarImpressoraPerfisProvider);
      if (!silencioso && ctx.isMounted()) AppToast.success(ctx.store, `${perfil.nome} salvo.`);
      return { ok: true };
    } catch (e) {
      ctx.store.get(appLoggerProvider).warning(`Perfil de impressora ${perfil.idperfil} não salvo`, e);
      const erro = mensagemDaFalha(e);
      if (!silencioso) toastErro(erro);
      return { ok: false, erro };
    } finally {
      if (!silencioso && ctx.isMounted()) setSalvando(false);
    }
  };

  /** A silent save whose failure nobody else reports (selection, connect): its reason as a toast. */
  const salvarEmSilencio = async (alvo: Form) => {
    // A null reason means the user was already told that the form is incomplete, so only store
    // failures get a toast here.
    const resultado = await salvar(alvo, true);
    if (!resultado.ok && resultado.erro !== null) toastErro(resultado.erro);
  };

  const testar = async () => {
    // Checked ahead of `salvar`, which would otherwise answer an incomplete form with its general
    // message instead of the one about testing.
    if (!dispositivoDoFormulario(form).isConfiguracaoExplicita) {
      toastErro(MSG_EDITOR.testeIncompleto);
      return;
    }
    setTestando(true);
    try {
      // Saves first, so a test page is only sent with settings that were stored. A failure shows a
      // fixed request to save; the actual reason is in the log written by `salvar`. The `return`
      // still passes through `finally`, which releases the buttons.
      if (!(await salvar(form, true)).ok) {
        toastErro(MSG_EDITOR.salveAntesDeTestar);
        return;
      }
      // `form` is the value captured when the button was pressed, so the page goes to the very
      // device just saved, even if the form was reloaded meanwhile.
      await ctx.store.get(localPrintServiceProvider).imprimirTeste(dispositivoDoFormulario(form));
      if (ctx.isMounted()) AppToast.success(ctx.store, `Teste enviado à ${perfil.nome}.`);
    } catch (e) {
      toastErro(e instanceof LocalPrintException ? e.message : mensagemDaFalha(e));
    } finally {
      if (ctx.isMounted()) setTestando(false);
    }
  };

  const conectarBluetooth = async () => {
    // Uses the address selected in the form, found by a search or loaded from the profile, so
    // connecting again needs no new search.
    const mac = (form.bluetoothMac ?? '').trim();
    if (mac === '') {
      toastErro(MSG_EDITOR.selecioneDispositivo);
      return;
    }
    setConectando(true);
    try {
      // The result is not checked: a failed save shows its reason and the connection is still
      // attempted, since it needs only the address.
      await salvarEmSilencio(form);
      // There are two ways to fail: a false result gives the advice about pairing and other
      // connections, while an exception goes to `falhaInesperada` with its own message.
      const conectado = await ctx.store.get(localPrintServiceProvider).conectarBluetooth(mac);
      if (!ctx.isMounted()) return;
      if (conectado) AppToast.success(ctx.store, MSG_EDITOR.bluetoothConectado);
      else AppToast.error(ctx.store, MSG_EDITOR.falhaConectar);
    } catch (e) {
      falhaInesperada(e, 'Bluetooth não conectado');
    } finally {
      if (ctx.isMounted()) setConectando(false);
    }
  };

  const buscarBluetooth = async () => {
    setBuscandoBluetooth(true);
    try {
      const lista = await ctx.store.get(localPrintServiceProvider).listarBluetoothPareados();
      if (!ctx.isMounted()) return;
      // Replaces the earlier list even when the new one is empty, so devices that are no longer
      // paired do not stay selectable.
      setPareados(lista);
      if (lista.length === 0) AppToast.warning(ctx.store, MSG_EDITOR.nenhumPareado);
    } catch (e) {
      toastErro(e instanceof LocalPrintException ? e.message : mensagemDaFalha(e));
    } finally {
      if (ctx.isMounted()) setBuscandoBluetooth(false);
    }
  };

  const buscarUsb = async () => {
    setBuscandoUsb(true);
    try {
      const lista = await ctx.store.get(localPrintServiceProvider).listarDispositivosUsb();
      // Leaving here when unmounted skips both the list and the warning; `finally` still runs and
      // makes its own check.
      if (!ctx.isMounted()) return;
      setUsbs(lista);
      if (lista.length === 0) AppToast.warning(ctx.store, MSG_EDITOR.nenhumaUsb);
    } catch (e) {
      falhaInesperada(e, 'Impressoras USB não listadas');
    } finally {
      if (ctx.isMounted()) setBuscandoUsb(false);
    }
  };

  const selecionarBluetooth = (device: BluetoothPareado) => {
    // Built once and used for both the state and the save. `setForm` takes effect only at the next
    // render, so saving `form` here would store the previously selected device.
    const alvo = { ...form, bluetoothMac: device.mac, bluetoothName: device.nome };
    setForm(alvo);
    // Not awaited, as store failures are turned into a toast inside. The whole form is written, so
    // a paper width changed but not yet saved is stored along with the device.
    void salvarEmSilencio(alvo);
  };

  // Takes the ids already converted to text, the same form in which the list rows are later
  // compared with the selection.
  const selecionarUsb = (vendorId: string, productId: string, label: string) => {
    const alvo = { ...form, usbVendorId: vendorId, usbProductId: productId, usbName: label };
    setForm(alvo);
    void salvarEmSilencio(alvo);
  };

  // Built from the form, not from the stored profile, so the summary follows each edit before it
  // is saved.
  const local = dispositivoDoFormulario(form);
  // `modoLocal` affects only the summary box: the form can be filled, saved and tested with local
  // printing off. In both toggle groups, pressing the selected button again makes MUI send null;
  // that is ignored, so a width and a connection type stay chosen.
  return (
    <Box data-testid={`perfil-editor-${perfil.idperfil}`} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ bgcolor: '#F1F5F9', borderRadius: 2, px: 1.5, py: 1.25 }}>
        {modoLocal ? (
          <>
            <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
              {local.resumoLocal}
            </Typography>
            <Typography sx={{ fontSize: 13, color: '#475569', overflowWrap: 'anywhere' }}>
              {`Referência Gestor: ${perfil.gestor.resumo}`}
            </Typography>
          </>
        ) : (
          <Typography
            sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}
          >{`Gestor · ${perfil.gestor.resumo}`}</Typography>
        )}
      </Box>

      <Secao titulo="Largura da bobina">
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={form.largura}
          disabled={ocupado}
          onChange={(_e, value: number | null) => value !== null && alterar({ largura: value })}
          aria-label="Largura da bobina"
        >
          {LarguraBobinaOpcoes.valores.map((w) => (
            <ToggleButton key={w} value={w}>
              {w}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography sx={{ fontSize: 12, color: '#596980' }}>{descricaoLargura(form.largura)}</Typography>
      </Secao>

      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={form.tipo}
        disabled={ocupado}
        onChange={(_e, value: TipoConexaoImpressora | null) => value !== null && alterar({ tipo: value })}
        aria-label="Conexão"
      >
        <ToggleButton value={TipoConexaoImpressora.rede} sx={{ gap: 0.75, textTransform: 'none' }}>
          <LanOutlined fontSize="small" />
          Rede
        </ToggleButton>
        <ToggleButton value={TipoConexaoImpressora.usb} sx={{ gap: 0.75, textTransform: 'none' }}>
          <UsbOutlined fontSize="small" />
          USB
        </ToggleButton>
        <ToggleButton value={TipoConexaoImpressora.bluetooth} sx={{ gap: 0.75, textTransform: 'none' }}>
          <BluetoothOutlined fontSize="small" />
          BT
        </ToggleButton>
      </ToggleButtonGroup>

      {form.tipo === TipoConexaoImpressora.rede && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label="IP / hostname local"
            placeholder="192.168.1.50"
            value={form.host}
            disabled={ocupado}
            onChange={(e) => alterar({ host: e.target.value })}
            size="small"
            sx={{ flex: 3 }}
          />
          <TextField
            label="Porta"
            placeholder="9100"
            value={form.port}
            disabled={ocupado}
            onChange={(e) => alterar({ port: editarTexto(e, form.port, { filtro: apenasDigitos }) })}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
            sx={{ flex: 2 }}
          />
        </Box>
      )}

      {form.tipo === TipoConexaoImpressora.usb && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={buscandoUsb || ocupado}
            onClick={() => void buscarUsb()}
            startIcon={buscandoUsb ? <Progresso /> : <UsbOutlined />}
          >
            {buscandoUsb ? 'Buscando…' : 'Buscar USB'}
          </Button>
          {usbs.length > 0 && (
            <List dense disablePadding aria-label="Impressoras USB">
              {usbs.map((device, i) => {
                // The form holds ids as strings, and a strict comparison of the number 1208 with
                // '1208' would never mark the row, hence the conversion first.
                const vendorId = texto(device['vendorId']);
                const productId = texto(device['productId']);
                const titulo = tituloUsb(device);
                // A form without a USB device matches no row, not even one whose ids are missing.
                const selecionado = vendorId === form.usbVendorId && productId === form.usbProductId;
                // The index is part of the key because two printers of the same model share both
                // ids; they would also both be marked as selected. The click handler checks
                // `ocupado` itself, since the row is not disabled.
                return (
                  <ListItemButton
                    key={`${vendorId}:${productId}:${i}`}
                    selected={selecionado}
                    onClick={() => !ocupado && selecionarUsb(vendorId, productId, titulo)}
                    // A dense one-line row is 36 px: a finger needs 44.
                    sx={{ borderRadius: 2, minHeight: 44 }}
                  >
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <PrintOutlined fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={titulo} />
                    {selecionado && <CheckRounded color="primary" fontSize="small" titleAccess="Selecionada" />}
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
      )}

      {form.tipo === TipoConexaoImpressora.bluetooth && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={buscandoBluetooth || ocupado}
            onClick={() => void buscarBluetooth()}
            startIcon={buscandoBluetooth ? <Progresso /> : <BluetoothOutlined />}
          >
            {buscandoBluetooth ? 'Buscando…' : 'Buscar pareados'}
          </Button>
          {pareados.length > 0 && (
            <List dense disablePadding aria-label="Dispositivos pareados">
              {pareados.map((device, i) => {
                // With no Bluetooth device in the form the address is undefined, which equals no
                // listed address, so no row is marked.
                const selecionado = device.mac === form.bluetoothMac;
                return (
                  <ListItemButton
                    key={`${device.mac}:${i}`}
                    selected={selecionado}
                    onClick={() => !ocupado && selecionarBluetooth(device)}
                    sx={{ borderRadius: 2 }}
                  >
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <BluetoothOutlined fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={device.nome} secondary={device.mac} />
                    {selecionado && <CheckRounded color="primary" fontSize="small" titleAccess="Selecionado" />}
                  </ListItemButton>
                );
              })}
            </List>
          )}
          <Button
            variant="outlined"
            disabled={ocupado}
            onClick={() => void conectarBluetooth()}
            startIcon={conectando ? <Progresso /> : <LinkRounded />}
          >
            {conectando ? 'Conectando…' : 'Conectar'}
          </Button>
        </Box>
      )}

      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          fullWidth
          disabled={ocupado}
          onClick={() => void testar()}
          startIcon={testando ? <Progresso /> : <PrintOutlined />}
          sx={{ minHeight: 44 }}
        >
          Testar
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={ocupado}
          onClick={() => void salvar(form)}
          startIcon={salvando ? <Progresso /> : <SaveOutlined />}
          sx={{ minHeight: 44 }}
        >
          Salvar
        </Button>
      </Box>
    </Box>
  );
}
