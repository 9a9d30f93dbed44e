/*
 * Holds the settings screen: it gates access, then shows a menu of sections and a single button
 * that saves the current section and leaves. On the first frame an access check reads the saved
 * connection and may ask for the token; until it succeeds, no section is mounted. Once access is
 * granted, the loaded configuration flows into the connection editor, whose state lives in the
 * page itself, while the manager and printer panels are reached through refs. Refused access and a
 * successful manager or printer save leave through the same exit routine, which may change the
 * start-up state before navigating. Asynchronous steps check that the screen is still mounted
 * before they touch its state.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { platformProvider } from '../../../core/providers/platform-provider';
import { ScreenSecurity } from '../../../core/security/screen-security';
import { showAcessoProtegidoDialog } from '../../../core/widgets/acesso-protegido-dialog';
import { AppToast } from '../../../core/widgets/app-toast';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { ComandaConfigPanel } from '../../gestor/presentation/comanda-config-panel';
import { mobileConfigRepositoryProvider } from '../../gestor/providers';
import { ServidorGestorPanel } from '../../gestor/presentation/servidor-gestor-panel';
import { ImpressoraConfigPanel } from '../../impressora/presentation/impressora-config-panel';
import {
  ConfiguracaoSecao,
  configuracaoSecaoDeIndice,
  configuracaoSecaoInfo,
  configuracaoSecoes,
} from '../domain/configuracao-secao';
import {
  configuracaoControllerProvider,
  configuracaoRepositoryProvider,
  configuracaoStateProvider,
} from '../providers';
import { ConexaoEditor, useConexaoEditor } from './conexao-editor';
import { ConfiguracaoMenu } from './configuracao-menu';
import { ResetDispositivoPanel } from './reset-dispositivo-panel';
import type { SecaoSalvavelHandle, ServidorGestorPanelHandle } from './secao-handle';
import { textoDaFalha } from '../../../core/errors/app-exception';

export interface ConfiguracaoPageProps {
  /** The number of the section that opens first. */
  readonly abaInicial: number;
  /** The caller has just checked the daily access token: the screen does not ask again. */
  readonly tokenValidado: boolean;
  /** The route's name ("config" or "configuracoes"). */
  readonly rota?: string;
}

export const MSG_ACESSO_FALHOU = 'Não foi possível ler a configuração salva.';

/**
 * Phases of the access gate. A check goes from "verificando" to "falhou" or "liberado", and a
 * retry takes "falhou" back to "verificando". A refused token has no phase of its own: the screen
 * keeps its progress indicator while it leaves.
 */
type Acesso =
  | { readonly fase: 'verificando' }
  | { readonly fase: 'falhou'; readonly mensagem: string }
  | { readonly fase: 'liberado' };

/** Where "/configuracoes" goes when it cannot go back: by the start-up state. */
export function destinoAoSair(state: BootstrapState): string {
  if (state === BootstrapState.authenticated) return '/home';
  if (state === BootstrapState.needsConfig || state === BootstrapState.connectionFailed) return '/connection-test';
  // Every other state lands here, including readyForLogin and needsGestor.
  return '/login';
}

/**
 * The settings screen: a rail of sections, the current section's content and "Salvar e sair". With a valid
 * saved connection it asks for the daily access token first, unless the caller has just checked it.
 */
export function ConfiguracaoPage({ abaInicial, tokenValidado, rota = 'configuracoes' }: ConfiguracaoPageProps) {
  const ctx = useScreenContext();
  const { store } = ctx;
  const platform = useAtomValue(platformProvider);
  // The initializer runs on mount only, so a later change of abaInicial reaches the section
  // through the navigation effect below, not through this line.
  const [secao, setSecao] = useState(() => configuracaoSecaoDeIndice(abaInicial));
  const [acesso, setAcesso] = useState<Acesso>({ fase: 'verificando' });
  const [salvando, setSalvandoState] = useState(false);
  const salvandoRef = useRef(false);
  const gestorRef = useRef<ServidorGestorPanelHandle>(null);
  const impressoraRef = useRef<SecaoSalvavelHandle>(null);

  // Keeps two copies of the saving flag in step. The ref changes at once, so a second click that
  // arrives before the next render is already turned away; the state is what redraws the disabled
  // button. Setting only one of them would break one of these two uses.
  const setSalvando = (value: boolean) => {
    salvandoRef.current = value;
    setSalvandoState(value);
  };

  // Leaves the screen without saving anything itself. Going back in the history wins and leaves
  // the start-up state untouched; only when there is nothing to go back to does it adjust that
  // state and pick a destination. Both the refusal of the token and a finished save end here.
  const sairSemAcesso = async () => {
    const navigation = store.get(appNavigationProvider);
    if (navigation.canPop()) {
      navigation.pop();
      return;
    }
    // A device that the manager section has just activated no longer needs the manager settings: without
    // this the redirect would bring the login straight back here.
    if (store.get(bootstrapProvider) === BootstrapState.needsGestor) {
      try {
        if (await store.get(mobileConfigRepositoryProvider).isAtivado())
          store.set(bootstrapProvider, BootstrapState.readyForLogin);
      } catch (error) {
        // A failed read does not stop the exit: the state stays needsGestor and navigation still
        // goes on.
        store
          .get(appLoggerProvider)
          .warning('Could not read the manager registration when leaving the settings', error);
      }
      if (!ctx.isMounted()) return;
    }
    // Read after the manager step, so a change to readyForLogin counts. The step below cannot make
    // it stale: needsConfig gives "/connection-test", and so does connectionFailed, the only value
    // that step sets.
    const destino = destinoAoSair(store.get(bootstrapProvider));
    // With a usable connection saved, the connection test is where the device goes on from; under needsConfig
    // the redirect would send it straight back to "/config".
    if (store.get(bootstrapProvider) === BootstrapState.needsConfig) {
      try {
        const ativa = await store.get(configuracaoRepositoryProvider).obterAtiva();
        // With no saved connection, or an invalid one, the state stays needsConfig.
        if (ativa?.isValid) store.set(bootstrapProvider, BootstrapState.connectionFailed);
      } catch (error) {
        store.get(appLoggerProvider).warning('Could not read the saved connection when leaving the settings', error);
      }
      if (!ctx.isMounted()) return;
    }
    navigation.go(destino);
  };

  // The editor receives the page's own saving flag and exit routine, so a connection save can
  // share the lock and the way out used by the other sections. Because the hook is called here and
  // not inside a section, the editor's state outlives the unmounting of the sections.
  const editor = useConexaoEditor(ctx, { setSalvando, sair: sairSemAcesso });

  // Secure-screen mode while the settings are shown; it never fails the screen.
  useEffect(() => {
    // The calls are not awaited, so rendering does not wait for them. The cleanup switches the
    // mode off on unmount, and also before the effect runs again for a different platform.
    void ScreenSecurity.setSecure(platform.channels, true);
    return () => void ScreenSecurity.setSecure(platform.channels, false);
  }, [platform]);

  // Decides whether the sections may open. A grant from the caller opens them at once; otherwise
  // the saved connection is read, and the dialog appears only if that connection is valid. Also
  // serves as the retry action after a failed read.
  const exigirToken = async () => {
    if (tokenValidado) {
      setAcesso({ fase: 'liberado' });
      return;
    }
    // On a retry this replaces the error message with the progress indicator.
    setAcesso({ fase: 'verificando' });
    let configValida: boolean;
    try {
      const ativa = await store.get(configuracaoRepositoryProvider).obterAtiva();
      // No connection and an invalid connection count alike: both open the settings without a
      // token, so a device that is not configured yet can be set up.
      configValida = ativa !== null && ativa.isValid;
    } catch (error) {
      // Without knowing whether a connection is saved, the settings stay closed.
      store.get(appLoggerProvider).warning('Settings access check could not read the saved connection', error);
      if (ctx.isMounted()) setAcesso({ fase: 'falhou', mensagem: textoDaFalha(error) });
      return;
    }
    if (!ctx.isMounted()) return;
    if (!configValida) {
      setAcesso({ fase: 'liberado' });
      return;
    }
    const ok = await showAcessoProtegidoDialog(store);
    if (!ctx.isMounted()) return;
    if (ok) {
      setAcesso({ fase: 'liberado' });
      return;
    }
    // Awaited because the exit may turn needsGestor into readyForLogin, and the test below must
    // see the final state. On the "config" route there is no second question.
    await sairSemAcesso();
    // While the manager settings are needed every way out leads back to them, and the router keeps this very
    // screen for that location: it asks again rather than stay behind its progress indicator.
    if (ctx.isMounted() && rota === 'configuracoes' && store.get(bootstrapProvider) === BootstrapState.needsGestor)
      await exigirToken();
  };

  useEffect(() => {
    // Cancelling the frame on cleanup means a screen removed before its first frame never starts
    // the check or opens the dialog.
    const frame = requestAnimationFrame(() => void exigirToken());
    return () => cancelAnimationFrame(frame);
    // The check runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A navigation that carries the grant to the location already shown opens it.
  useEffect(() => {
    // While a check is running its own result decides, so the grant leaves that phase alone. From
    // "falhou", the grant opens the sections without another read of the connection.
    if (tokenValidado) setAcesso((a) => (a.fase === 'verificando' ? a : { fase: 'liberado' }));
  }, [tokenValidado]);

  // A navigation to this very screen ("/configuracoes?tab=gestor" while it is open, whichever section the user
  // has chosen since) shows the section its query names.
  const { key: entrada } = useLocation();
  // Remembers the last location key handled, so neither the mount nor a change of abaInicial alone
  // resets the section. Example: the screen opens with abaInicial 1, the user picks another
  // section, then a new navigation also carries 1. The number is unchanged but the key differs, so
  // section 1 is shown again.
  const entradaAnterior = useRef(entrada);
  useEffect(() => {
    if (entradaAnterior.current === entrada) return;
    entradaAnterior.current = entrada;
    setSecao(configuracaoSecaoDeIndice(abaInicial));
  }, [entrada, abaInicial]);

  const estado = useAtomValue(configuracaoStateProvider);
  const liberado = acesso.fase === 'liberado';
  const editorController = editor.controller;
  useEffect(() => {
    // Waits for both access and loaded data, whichever comes last. Each new data state is applied
    // again, so a reload also reaches the editor.
    if (liberado && estado.status === 'data') editorController.applyConfig(estado.value);
  }, [liberado, estado, editorController]);

  const selecionar = (nova: ConfiguracaoSecao) => {
    setSecao(nova);
    if (nova === ConfiguracaoSecao.gestor) {
      // The ref is null while the panel is not mounted; the optional chain then skips the catch as
      // well. The reload is not awaited, so the section changes immediately and a failure is only
      // logged.
      gestorRef.current
        ?.recarregarDoGestor()
        .catch((error: unknown) => store.get(appLoggerProvider).debug('Manager reload failed', error));
    }
  };

  // Saves only the section on screen; edits in the others are not submitted. The connection
  // section hands both saving and leaving to its editor, while the rest show the success toast and
  // leave from here. A save that reports false keeps the user on the screen.
  const salvarESair = async () => {
    if (salvandoRef.current) return;
    setSalvando(true);
    try {
      if (secao === ConfiguracaoSecao.postgres) {
        // The return still passes through the finally block, which releases the saving flag.
        await editor.controller.onSave({ sairApos: true });
        return;
      }
      let salvo = true;
      if (secao === ConfiguracaoSecao.gestor) {
        // A missing ref yields undefined, which counts as saved; only an explicit false from the
        // panel blocks the exit.
        salvo = (await gestorRef.current?.salvar()) ?? true;
        if (!salvo && ctx.isMounted()) AppToast.error(store, 'Não foi possível salvar o Servidor Gestor.');
      } else if (secao === ConfiguracaoSecao.impressora) {
        salvo = (await impressoraRef.current?.salvar()) ?? true;
        if (!salvo && ctx.isMounted()) AppToast.error(store, 'Não foi possível salvar a impressora.');
      }
      if (!salvo || !ctx.isMounted()) return;
      AppToast.success(store, 'Configurações salvas.');
      await sairSemAcesso();
    } catch (error) {
      // An exception is logged and the screen stays open, with the button enabled again by the
      // finally block.
      store.get(appLoggerProvider).warning('Settings section save failed', error);
    } finally {
      if (ctx.isMounted()) setSalvando(false);
    }
  };

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (!liberado) {
    return (
      <Box
        component="main"
        data-route={rota}
        data-acesso={acesso.fase}
        data-secao-atual={ConfiguracaoSecao[secao]}
        data-token-validado={String(tokenValidado)}
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
        }}
      >
        {acesso.fase === 'falhou' ? (
          <>
            <Typography role="alert" sx={{ fontWeight: 700, textAlign: 'center' }}>
              {MSG_ACESSO_FALHOU}
            </Typography>
            <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{acesso.mensagem}</Typography>
            <Button variant="contained" onClick={() => void exigirToken()}>
              Tentar novamente
            </Button>
          </>
        ) : (
          <CircularProgress aria-label="Verificando acesso" />
        )}
      </Box>
    );
  }

  const navigation = store.get(appNavigationProvider);
  let corpo: ReactNode;
  // While loading or after an error the sections are not rendered, so panels already mounted lose
  // their local state and their refs become null.
  if (estado.status === 'loading') {
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (estado.status === 'error') {
    corpo = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
        }}
      >
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {textoDaFalha(estado.error)}
        </Typography>
        <Button variant="contained" onClick={() => void store.get(configuracaoControllerProvider).load()}>
          Tentar novamente
        </Button>
      </Box>
    );
  } else {
    // The Record type requires an entry for each section, so a new enum member does not compile
    // until it has content here.
    const secoes: Record<ConfiguracaoSecao, ReactNode> = {
      [ConfiguracaoSecao.postgres]: (
        <ConexaoEditor controller={editor.controller} state={editor.state} salvando={salvando} />
      ),
      // The three panels take the settings' padding themselves.
      [ConfiguracaoSecao.gestor]: <ServidorGestorPanel embutido ref={gestorRef} />,
      [ConfiguracaoSecao.dispositivo]: <ResetDispositivoPanel />,
      [ConfiguracaoSecao.comanda]: <ComandaConfigPanel />,
      [ConfiguracaoSecao.impressora]: <ImpressoraConfigPanel ref={impressoraRef} />,
    };
    // All sections stay mounted and only the current one is displayed, so switching keeps their
    // local state and the refs stay filled. The minHeight of 0 lets the middle area shrink and
    // scroll inside itself instead of pushing the save bar off the screen.
    corpo = (
      <>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <ConfiguracaoMenu secao={secao} onSelect={selecionar} />
          <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
            {configuracaoSecoes.map((s) => (
              <Box
                key={s}
                role="region"
                aria-label={configuracaoSecaoInfo[s].label}
                hidden={s !== secao}
                data-secao={ConfiguracaoSecao[s]}
                sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: s === secao ? 'block' : 'none' }}
              >
                {secoes[s]}
              </Box>
            ))}
          </Box>
        </Box>
        <Box
          sx={{
            bgcolor: '#FFFFFF',
            boxShadow: '0 -2px 12px rgba(15, 23, 42, 0.08)',
            px: 2,
            pt: 1.5,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
          }}
        >
          <Button
            fullWidth
            variant="contained"
            startIcon={<SaveRounded />}
            disabled={salvando}
            onClick={() => void salvarESair()}
            sx={{ height: 52 }}
          >
            Salvar e sair
          </Button>
        </Box>
      </>
    );
  }

  // The back arrow appears only when there is history, and it pops directly: nothing is saved and
  // the start-up state does not change.
  return (
    <Box
      component="main"
      data-route={rota}
      data-acesso="liberado"
      data-secao-atual={ConfiguracaoSecao[secao]}
      data-token-validado={String(tokenValidado)}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F2F5F9' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {navigation.canPop() ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Voltar"
              onClick={() => navigation.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBackRounded />
            </IconButton>
          ) : null}
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {configuracaoSecaoInfo[secao].label}
          </Typography>
        </Toolbar>
      </AppBar>
      {corpo}
    </Box>
  );
}
