/*
 * Shows the signed-in user's preferences as switches, a column slider and a tile that leads to the
 * comanda settings. The page draws from the UI state and hands each edit to the controller, whose
 * state changes then render the page again. Opening the screen starts a load; until a draft is
 * there, a loading card takes the place of the list and also carries the error text. Switches and
 * slider releases save at once, while the two save buttons write the current draft and confirm
 * with a snackbar.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NfcRounded from '@mui/icons-material/NfcRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Slider,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { comandaConfigLocalProvider } from '../../gestor/providers';
import type { PreferenciasFields, PreferenciasUsuario } from '../domain/preferencias-usuario';
import { preferenciasControllerProvider, preferenciasUiStateProvider } from '../providers';
import { MSG_PREFERENCIAS_SALVAS } from './preferencias-controller';
import { loadableComUltimoValor } from '../../../core/providers/loadable-com-ultimo-valor';

/**
 * The preference fields a switch can edit; the union lets `draft[field]` serve directly as the
 * switch's checked value.
 */
type Flag = 'exibirSetoresGrid' | 'exibirProdutosGrid' | 'confirmarAntesEnviar' | 'mostrarValorProduto' | 'ativarNfc';

/**
 * Array order is screen order, and the last entry gets the divider that closes the group. `field`
 * is also the React key, so a field may appear only once.
 */
const SWITCHES: readonly { readonly label: string; readonly field: Flag; readonly icon?: ReactNode }[] = [
  { label: 'Setores em grade', field: 'exibirSetoresGrid' },
  { label: 'Produtos em grade', field: 'exibirProdutosGrid' },
  { label: 'Confirmar envio do pedido', field: 'confirmarAntesEnviar' },
  { label: 'Mostrar preço do produto', field: 'mostrarValorProduto' },
  { label: 'Leitura NFC na comanda', field: 'ativarNfc', icon: <NfcRounded /> },
];

/**
 * The slider's handlers are typed to give a number or, for a range, an array. An array yields its
 * first value, or 1 when it is empty, and the result is rounded to a whole column count: [3, 4]
 * gives 3.
 */
const colunas = (v: number | readonly number[]): number => Math.round(typeof v === 'number' ? v : (v[0] ?? 1));

const COMANDA_SETTINGS = '/configuracoes?tab=comanda';
/**
 * Made once at module level, because an atom created during a render would be a new one each time
 * and the tile would keep subscribing afresh.
 */
const comandaConfigLoadable = loadableComUltimoValor(comandaConfigLocalProvider);

/** The slider's position: the stored column count held to 1..4 (the row shows the stored number). */
export function posicaoColunas(quantidade: number): number {
  // The lower bound is applied first, then the upper: 0 becomes 1, 3 stays 3 and 7 becomes 4. Only
  // the handle is held to the range; the draft keeps its number, so saving without moving the
  // slider writes 7 back.
  return Math.min(4, Math.max(1, quantidade));
}

/** Opens the manager's comanda rules in the settings; shows none of them. */
function ComandaGestorConfigTile() {
  // Only the load state is used, to choose among three forms of the row; the configuration's value
  // is not read.
  const config = useAtomValue(comandaConfigLoadable);
  const { store } = useScreenContext();
  const abrir = () => void store.get(appNavigationProvider).push(COMANDA_SETTINGS);
  // While loading, the row has no click handler, so it cannot be tapped yet.
  if (config.state === 'loading') {
    return (
      <ListItem divider>
        <ListItemIcon>
          <ReceiptLongRounded />
        </ListItemIcon>
        <ListItemText primary="Comanda (Gestor)" />
      </ListItem>
    );
  }
  // A failed load still leaves the way to the settings open, both from the row and from the
  // labelled arrow button, which sits outside the row's own button as its secondary action.
  if (config.state === 'hasError') {
    return (
      <ListItem
        disablePadding
        divider
        secondaryAction={
          <Tooltip title="Abrir configurações">
            <IconButton edge="end" aria-label="Abrir configurações" onClick={abrir}>
              <ChevronRightRounded />
            </IconButton>
          </Tooltip>
        }
      >
        <ListItemButton onClick={abrir}>
          <ListItemIcon>
            <ReceiptLongRounded color="error" />
          </ListItemIcon>
          <ListItemText primary="Comanda (Gestor) — erro ao carregar" slotProps={{ primary: { color: 'error' } }} />
        </ListItemButton>
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding divider>
      <ListItemButton onClick={abrir}>
        <ListItemIcon>
          <ReceiptLongRounded />
        </ListItemIcon>
        <ListItemText primary="Comanda (Gestor)" />
        <ChevronRightRounded />
      </ListItemButton>
    </ListItem>
  );
}

/** The logged-in user's display preferences: each switch and each slider release is saved at once. */
export function PreferenciasPage() {
  const ctx = useScreenContext();
  const { store } = ctx;
  // This state is already filtered for the open session, so the draft is null both before the
  // first load and when the one held belongs to another user.
  const state = useAtomValue(preferenciasUiStateProvider);
  const controller = useAtomValue(preferenciasControllerProvider);
  const draft = state.preferencias;
  const saving = state.isSaving;

  // Loads once per mount, in the next animation frame, so the screen can render before the load
  // changes its state. Leaving before that frame cancels the load; one already started runs on.
  // The controller is read from the store inside the frame, which keeps it out of the
  // dependencies: a rebuilt controller does not trigger a reload that would replace the draft.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.get(preferenciasControllerProvider).carregar());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // The save can outlast the screen, hence the mounted check before the snackbar. A failed write
  // shows no snackbar; its message arrives through `state.errorMessage`.
  const salvar = async () => {
    const ok = await controller.salvar();
    if (ok && ctx.isMounted()) AppSnackBar.show(store, MSG_PREFERENCIAS_SALVAS, { duration: 4000 });
  };
  // The type leaves out the user id, so an edit cannot move the draft to another user. The result
  // is ignored because a failed write sets the error message; the draft then still holds the
  // change, and a save button can try again.
  const mudar = (base: PreferenciasUsuario, change: Partial<Omit<PreferenciasFields, 'idfuncionariousuario'>>) =>
    void controller.atualizarESalvar(base.copyWith(change));

  const voltar = () => {
    const nav = store.get(appNavigationProvider);
    // With nothing to go back to, for instance when the screen is the first one opened, the button
    // leads to the home route.
    if (nav.canPop()) nav.pop();
    else nav.go('/home');
  };

  // An error appears in the loading card when there is no draft, and as an alert above the list
  // when there is one, as after a failed save. During a save the switches, slider and lower button
  // are disabled and the bar's button becomes a spinner, which keeps these controls from starting
  // a second save. Dragging the slider only updates the draft, so the number follows the handle;
  // the release writes it.
  return (
    <Box
      component="main"
      data-route="preferencias"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={voltar} sx={{ mr: 1 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Preferências
          </Typography>
          {draft ? (
            saving ? (
              <CircularProgress size={22} color="inherit" aria-label="Salvando" sx={{ mx: 1.5 }} />
            ) : (
              <Button color="inherit" onClick={() => void salvar()} sx={{ fontWeight: 700 }}>
                Salvar
              </Button>
            )
          ) : null}
        </Toolbar>
      </AppBar>

      {state.isLoading || !draft ? (
        <Box sx={{ flex: 1, display: 'flex', p: 3 }}>
          <LoadingOverlay message={state.errorMessage ?? 'Carregando preferências…'} />
        </Box>
      ) : (
        <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', pb: 3 }}>
          <List>
            {state.errorMessage !== null ? (
              <ListItem>
                <Typography role="alert" color="error">
                  {state.errorMessage}
                </Typography>
              </ListItem>
            ) : null}
            {SWITCHES.map(({ label, field, icon }, i) => (
              <ListItem key={field} divider={i === SWITCHES.length - 1}>
                {/* The whole row is the switch's label: a tap anywhere on it toggles. */}
                <FormControlLabel
                  labelPlacement="start"
                  disabled={saving}
                  sx={{ m: 0, width: '100%', minHeight: 48, justifyContent: 'space-between', gap: 2 }}
                  label={
                    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                      {icon}
                      {label}
                    </Box>
                  }
                  control={
                    <Switch
                      edge="end"
                      checked={draft[field]}
                      onChange={(_e, checked) => mudar(draft, { [field]: checked })}
                    />
                  }
                />
              </ListItem>
            ))}
            <ComandaGestorConfigTile />
            <ListItem
              secondaryAction={
                <Typography data-testid="colunas-valor" sx={{ fontWeight: 700 }}>
                  {draft.quantidadeColunas}
                </Typography>
              }
            >
              <ListItemText primary="Colunas na grade" />
            </ListItem>
            <ListItem sx={{ pt: 3 }}>
              <Slider
                aria-label="Colunas na grade"
                min={1}
                max={4}
                step={1}
                marks
                value={posicaoColunas(draft.quantidadeColunas)}
                valueLabelDisplay="auto"
                valueLabelFormat={() => String(draft.quantidadeColunas)}
                disabled={saving}
                onChange={(_e, v) => controller.updateDraft(draft.copyWith({ quantidadeColunas: colunas(v) }))}
                onChangeCommitted={(_e, v) => mudar(draft, { quantidadeColunas: colunas(v) })}
                sx={{ mx: 1, py: 2.5 }}
              />
            </ListItem>
          </List>
          <Box sx={{ px: 2 }}>
            <Button
              variant="contained"
              fullWidth
              size="large"
              startIcon={<SaveRounded />}
              disabled={saving}
              onClick={() => void salvar()}
            >
              Salvar preferências
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
