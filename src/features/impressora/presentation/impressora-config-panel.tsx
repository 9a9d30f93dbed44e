/*
 * Shows the printer settings and keeps two unsaved choices in component state, the local printing
 * switch and the statement profile. The stored settings fill that state once; later reads leave it
 * alone, so what the user changed stays. Saving runs through one guarded routine, reached from the
 * button here or through the handle passed to the surrounding frame, and a successful write
 * invalidates the stored settings so that they are read again. The profile list is a separate
 * read, renewed after a sync with the manager. The profile editors receive the switch as shown on
 * screen, even before it is saved.
 */
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ToggleOnOutlined from '@mui/icons-material/ToggleOnOutlined';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { textoDaFalha } from '../../../core/errors/app-exception';
import { errorMapper } from '../../../core/errors/error-mapper';
import { loadableComUltimoValor } from '../../../core/providers/loadable-com-ultimo-valor';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { useFecharAoVoltar } from '../../../core/widgets/use-fechar-ao-voltar';
import type { SecaoPanelProps, SecaoSalvavelHandle } from '../../configuracao/presentation/secao-handle';
import { mobileServiceProvider } from '../../gestor/providers';
import { ImpressoraLocalConfig, ImpressoraPerfil, ImpressoraPerfilCategoria } from '../domain/impressora-models';
import {
  impressoraLocalConfigProvider,
  impressoraLocalStoreProvider,
  impressoraPerfisProvider,
  invalidarImpressoraLocalConfigProvider,
  invalidarImpressoraPerfisProvider,
} from '../providers';
import { ImpressoraPerfilEditor } from './impressora-perfil-editor';

export const MSG_PAINEL_IMPRESSORA = {
  ativada: 'Impressora local ativada.',
  gestor: 'Usando impressoras do Gestor.',
  sincronizadas: 'Impressoras do Gestor sincronizadas (departamentos + extrato).',
  falhaSincronizar: 'Não foi possível sincronizar com o Gestor.',
  falhaSalvar: 'Não foi possível salvar a impressora.',
} as const;

/**
 * Created once at module level because jotai knows an atom by its object identity; building them
 * inside the component could give each render a new atom to subscribe to.
 */
const configLoadable = loadableComUltimoValor(impressoraLocalConfigProvider);
const perfisLoadable = loadableComUltimoValor(impressoraPerfisProvider);

/** Department profiles by name (character codes: capitals first), then the statement profiles as stored. */
export function ordenarPerfis(perfis: readonly ImpressoraPerfil[]): ImpressoraPerfil[] {
  // `filter` returns a new array, so the in-place `sort` never touches the caller's read-only
  // list. The comparison is by character code, not by locale: 'BAR', 'COZINHA' and 'bar' come out
  // in that order, because 'b' (98) is above 'C' (67).
  const departamentos = perfis
    .filter((p) => p.categoria === ImpressoraPerfilCategoria.departamento)
    .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0));
  // Only these two categories get through: a profile of a further category would be missing from
  // both the statement choice and the editors until it is added here.
  return [...departamentos, ...perfis.filter((p) => p.categoria === ImpressoraPerfilCategoria.extrato)];
}

function Centro({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', py: 6, px: 2 }}>{children}</Box>;
}

function Progresso() {
  return <CircularProgress size={18} color="inherit" />;
}

/**
 * The settings' printer section: fetches the manager's department printers, chooses the statement profile,
 * switches local printing, and holds one editor per profile. The switch and the statement choice reach the
 * device only through `salvar()` (its own button, or the settings' save).
 */
export function ImpressoraConfigPanel({ ref }: SecaoPanelProps<SecaoSalvavelHandle>) {
  const ctx = useScreenContext();
  const config = useAtomValue(configLoadable);
  const perfisLidos = useAtomValue(perfisLoadable);
  const [sincronizando, setSincronizando] = useState(false);
  const [salvando, setSalvando] = useState(false);
  const [ativa, setAtiva] = useState(false);
  const [idperfilExtrato, setIdperfilExtrato] = useState<number>(ImpressoraPerfil.ID_EXTRATO);
  // Turns true once and is never reset, so the re-read that follows a save cannot replace what the
  // user has changed since.
  const [aplicado, setAplicado] = useState(false);
  const [listaExtratoAberta, setListaExtratoAberta] = useState(false);
  // The select's open state is held here, not inside the select, so that this hook can close the
  // list through the callback.
  useFecharAoVoltar(listaExtratoAberta, () => setListaExtratoAberta(false));
  // The frame calls `salvar` from outside a render: it reads what is shown now, and a save in progress refuses
  // at once, before any re-render.
  const atual = useRef({ ativa, idperfilExtrato });
  // Renewed on every render: after `setAtiva(true)` the ref holds true once the re-render has run,
  // not before.
  atual.current = { ativa, idperfilExtrato };
  const emCurso = useRef(false);
  // The same fact as `aplicado`, but in a ref, so that a `gravar` captured by an earlier render
  // still sees that the settings have arrived.
  const lidas = useRef(false);

  // Setting state during render makes React drop this pass and render again at once, so the first
  // values of the switch and the statement profile never reach the screen. `aplicado` has to be
  // set in the same step; without it the condition would stay true and the renders would loop.
  if (!aplicado && config.state === 'hasData') {
    lidas.current = true;
    setAplicado(true);
    setAtiva(config.data.impressoraLocalAtiva);
    setIdperfilExtrato(config.data.idperfilExtrato);
  }

  /**
   * Stores the switch and the statement profile; 'ocupado' while another save runs. Before the stored settings
   * were read (still loading, or a failed read) nothing was shown to change, and nothing is written: the
   * controls' first values would overwrite them.
   */
  const gravar = async (): Promise<true | 'ocupado' | { erro: unknown }> => {
    // Answers true, not false, so a frame that saves this section before its settings were read
    // does not take it for a failure.
    if (!lidas.current) return true;
    if (emCurso.current) return 'ocupado';
    // Set before the first `await`, so a second call made in the same tick already finds it; the
    // `salvando` state would only change with the next render.
    emCurso.current = true;
    setSalvando(true);
    try {
      const { ativa: impressoraLocalAtiva, idperfilExtrato: id } = atual.current;
      // The width written here is 48 whatever the controls show; the width of a single profile is
      // saved by its own editor.
      await ctx.store
        .get(impressoraLocalStoreProvider)
        .salvarConfigGlobal(
          new ImpressoraLocalConfig({ impressoraLocalAtiva, idperfilExtrato: id, larguraBobina: 48 }),
        );
      // Has to come after the awaited write, or the re-read could still fetch the old settings. A
      // failed write jumps over it.
      ctx.store.set(invalidarImpressoraLocalConfigProvider);
      return true;
    } catch (e) {
      // The failure is logged here and returned instead of thrown, so each caller decides what to
      // show: the button adds the reason to a toast, the handle only reports false.
      ctx.store.get(appLoggerProvider).warning('Configuração de impressora não salva', e);
      return { erro: e };
    } finally {
      // Cleared even when the panel is gone; only the state update below it depends on the
      // component still being mounted.
      emCurso.current = false;
      if (ctx.isMounted()) setSalvando(false);
    }
  };

  // The strict comparison matters: 'ocupado' and the error object are both truthy, yet neither
  // means that the choices were stored. No toast appears on this path.
  const salvar = async (): Promise<boolean> => (await gravar()) === true;

  // Without a dependency list the handle is rebuilt after every render, so the frame gets the
  // current `salvar`.
  useImperativeHandle(ref, () => ({ salvar }));

  const salvarGlobal = async () => {
    // Read before the `await`. `gravar` takes its values synchronously when called, so the toast
    // describes the switch position that was written, not a later one.
    const ligada = atual.current.ativa;
    const resultado = await gravar();
    // On 'ocupado' this press stored nothing and failed at nothing, so neither toast would be
    // true.
    if (!ctx.isMounted() || resultado === 'ocupado') return;
    if (resultado === true)
      AppToast.success(ctx.store, ligada ? MSG_PAINEL_IMPRESSORA.ativada : MSG_PAINEL_IMPRESSORA.gestor);
    else AppToast.error(ctx.store, `${MSG_PAINEL_IMPRESSORA.falhaSalvar} ${errorMapper.toUserMessage(resultado.erro)}`);
  };

  const sincronizarGestor = async () => {
    setSincronizando(true);
    try {
      await ctx.store.get(mobileServiceProvider).sincronizarImpressoraGestor();
      // Runs even if the panel was closed during the sync, so the new profiles are read the next
      // time they are needed. Only the toast and the state update check that the panel is mounted.
      ctx.store.set(invalidarImpressoraPerfisProvider);
      if (ctx.isMounted()) AppToast.success(ctx.store, MSG_PAINEL_IMPRESSORA.sincronizadas);
    } catch (e) {
      ctx.store.get(appLoggerProvider).warning('Impressoras do Gestor não sincronizadas', e);
      if (ctx.isMounted()) AppToast.error(ctx.store, MSG_PAINEL_IMPRESSORA.falhaSincronizar);
    } finally {
      if (ctx.isMounted()) setSincronizando(false);
    }
  };

  // Either read can replace the whole panel with a spinner or an error, the settings being checked
  // first. These returns must stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  for (const leitura of [config, perfisLidos]) {
    if (leitura.state === 'loading') {
      return (
        <Centro>
          <CircularProgress aria-label="Carregando impressoras" />
        </Centro>
      );
    }
    if (leitura.state === 'hasError') {
      return (
        <Centro>
          <Typography role="alert">{`Erro: ${textoDaFalha(leitura.error)}`}</Typography>
        </Centro>
      );
    }
  }
  // The loop has already dealt with the other states, but TypeScript does not carry that over from
  // the loop variable; this check narrows the type so that `data` can be used below.
  if (perfisLidos.state !== 'hasData') return null;

  const perfis = ordenarPerfis(perfisLidos.data);
  // Undefined only when there are no profiles; the select then gets an empty value and is
  // disabled.
  const escolhido = perfis.find((p) => p.idperfil === idperfilExtrato) ?? perfis[0];

  // Collapsing an accordion unmounts its editor (`unmountOnExit`), so edits not yet saved in that
  // form are lost and reopening starts from the stored profile. Each header's summary follows the
  // switch as shown, saved or not.
  return (
    <Box
      data-testid="impressora-config-panel"
      sx={{ px: 2.5, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        Impressora
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#596980' }}>
        Sincronize os departamentos do Gestor (BAR, COZINHA, CHOPP…) e configure IP, USB ou Bluetooth no celular.
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        disabled={sincronizando}
        onClick={() => void sincronizarGestor()}
        startIcon={sincronizando ? <Progresso /> : <CloudSyncOutlined />}
        sx={{ minHeight: 48 }}
      >
        {sincronizando ? 'Sincronizando…' : 'Sincronizar do Gestor'}
      </Button>

      <Card variant="outlined" sx={{ borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Impressora de extrato</Typography>
        <Typography sx={{ fontSize: 13, color: '#596980' }}>
          Escolha qual perfil local imprime o extrato de conferência.
        </Typography>
        <TextField
          select
          size="small"
          label="Perfil do extrato"
          value={escolhido ? String(escolhido.idperfil) : ''}
          disabled={salvando || perfis.length === 0}
          onChange={(e) => setIdperfilExtrato(Number(e.target.value))}
          slotProps={{
            select: {
              open: listaExtratoAberta,
              onOpen: () => setListaExtratoAberta(true),
              onClose: () => setListaExtratoAberta(false),
            },
          }}
        >
          {perfis.map((p) => (
            <MenuItem key={p.idperfil} value={String(p.idperfil)}>
              {p.nome}
            </MenuItem>
          ))}
        </TextField>
      </Card>

      <Card variant="outlined" sx={{ borderRadius: 3, px: 2, py: 0.5 }}>
        <FormControlLabel
          label="Impressora local"
          labelPlacement="start"
          disabled={salvando}
          control={<Switch checked={ativa} onChange={(e) => setAtiva(e.target.checked)} />}
          sx={{ m: 0, width: '100%', justifyContent: 'space-between', minHeight: 48 }}
          slotProps={{ typography: { sx: { fontWeight: 600 } } }}
        />
      </Card>

      <Button
        fullWidth
        variant="contained"
        disabled={salvando}
        onClick={() => void salvarGlobal()}
        startIcon={salvando ? <Progresso /> : <ToggleOnOutlined />}
        sx={{ minHeight: 48 }}
      >
        {salvando ? 'Salvando…' : 'Salvar configurações'}
      </Button>

      {perfis.length > 0 ? (
        <>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
            Departamentos e extrato
          </Typography>
          {perfis.map((perfil) => (
            <Accordion
              key={perfil.idperfil}
              disableGutters
              variant="outlined"
              slotProps={{ transition: { unmountOnExit: true } }}
              sx={{ borderRadius: 3, '&::before': { display: 'none' }, overflow: 'hidden' }}
            >
              <AccordionSummary
                expandIcon={<ExpandMoreRounded />}
                sx={{ '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 1.5, minWidth: 0 } }}
              >
                {perfil.categoria === ImpressoraPerfilCategoria.extrato ? (
                  <ReceiptLongOutlined color="action" />
                ) : (
                  <PrintOutlined color="action" />
                )}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{perfil.nome}</Typography>
                  <Typography sx={{ fontSize: 13, color: '#596980', overflowWrap: 'anywhere' }}>
                    {perfil.resumoExibicao(ativa)}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <ImpressoraPerfilEditor perfil={perfil} modoLocal={ativa} />
              </AccordionDetails>
            </Accordion>
          ))}
        </>
      ) : (
        <Box sx={{ border: '1px dashed #CBD5E1', borderRadius: 3, p: 2, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 600 }}>Nenhuma impressora sincronizada.</Typography>
          <Typography sx={{ fontSize: 13, color: '#596980' }}>
            Toque em &quot;Sincronizar do Gestor&quot; para carregar BAR, COZINHA, CHOPP e demais departamentos.
          </Typography>
        </Box>
      )}
    </Box>
  );
}
