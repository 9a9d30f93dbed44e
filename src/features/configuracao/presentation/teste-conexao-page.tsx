/*
 * Tests the connection to the venue's PostgreSQL as the screen opens and leads the app on by the
 * outcome. `executarTeste` goes through connection, activation, manager check and catalogue
 * synchronisation in that order, reports its phase through a callback and sets the bootstrap state
 * before it navigates. The page keeps just the last reported state and draws it. After a failure
 * it stays open and offers a new run of the same function, or the settings behind an access
 * dialog.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { showAcessoProtegidoDialog } from '../../../core/widgets/acesso-protegido-dialog';
import { useScreenContext, type ScreenContext } from '../../../core/widgets/screen-context';
import {
  GESTOR_SETTINGS_LOCATION,
  garantirGestorAposPostgres,
} from '../../gestor/presentation/gestor-connectivity-helper';
import { mobileConfigRepositoryProvider } from '../../gestor/providers';
import { syncControllerProvider } from '../../sincronizacao/providers';
import { textoDaFalha } from '../../../core/errors/app-exception';

export enum TestPhase {
  testing = 'testing',
  /**
   * Says only that the database answered: an error in a later step can still turn this phase into
   * `failure`.
   */
  success = 'success',
  failure = 'failure',
}

export const MSG_FALHA_CONEXAO = 'Não foi possível conectar ao servidor.\nVerifique a rede e a configuração.';

interface TesteState {
  readonly phase: TestPhase;
  /**
   * Carries the failure text and is null in the other phases; the page has a default sentence for
   * a failure without one.
   */
  readonly message: string | null;
}

/**
 * The connection test and what follows it: the manager's standing and the start-up synchronisation, then the
 * login. Every step after a wait stops quietly when the screen is gone.
 */
async function executarTeste(ctx: ScreenContext, mostrar: (state: TesteState) => void): Promise<void> {
  const { store } = ctx;
  // On a retry this also clears the old failure, and with it the two buttons, so the retry button
  // is gone while the test runs.
  mostrar({ phase: TestPhase.testing, message: null });
  try {
    const conectado = await store.get(remoteConnectionProvider).tryConnect();
    if (!ctx.isMounted()) return;
    // A plain false gets the fixed text. An exception goes to the catch below instead, which
    // derives the text from the error.
    if (!conectado) {
      mostrar({ phase: TestPhase.failure, message: MSG_FALHA_CONEXAO });
      store.set(bootstrapProvider, BootstrapState.connectionFailed);
      return;
    }
    mostrar({ phase: TestPhase.success, message: null });
    // Asked only once the connection stands. The success phase is already showing, so the user
    // sees it during the steps that follow.
    const ativado = await store.get(mobileConfigRepositoryProvider).isAtivado();
    if (!ctx.isMounted()) return;
    if (!ativado) {
      // The state changes before the navigation, here as in the other outcomes, so the target
      // screen starts with the new state already in place.
      store.set(bootstrapProvider, BootstrapState.needsGestor);
      store.get(appNavigationProvider).go(GESTOR_SETTINGS_LOCATION);
      return;
    }
    // A false answer ends the run with no new phase or state set here; what happens next is left
    // to the helper, which has the screen context.
    if (!(await garantirGestorAposPostgres(ctx))) return;
    if (!ctx.isMounted()) return;
    // Awaited, so the login opens only after the synchronisation call has finished.
    await store.get(syncControllerProvider).syncCatalogoInicio();
    if (!ctx.isMounted()) return;
    store.set(bootstrapProvider, BootstrapState.readyForLogin);
    store.get(appNavigationProvider).go('/login');
  } catch (error) {
    if (!ctx.isMounted()) return;
    // Reached by an exception from any of the steps, not just the connection, so the text comes
    // from the error itself.
    mostrar({ phase: TestPhase.failure, message: textoDaFalha(error) });
    store.set(bootstrapProvider, BootstrapState.connectionFailed);
  }
}

/** "/connection-test": tries the venue connection again and leads on, or offers a retry and the settings. */
export function TesteConexaoPage() {
  const ctx = useScreenContext();
  const [state, setState] = useState<TesteState>({ phase: TestPhase.testing, message: null });

  // The mounted check also covers the first report, which `executarTeste` makes without a check of
  // its own. The run handles its errors itself, so its promise can be dropped.
  const runTest = () =>
    void executarTeste(ctx, (s) => {
      if (ctx.isMounted()) setState(s);
    });

  useEffect(() => {
    // The cleanup cancels a frame that has not run yet, so a screen closed at once starts no test,
    // and StrictMode's double mounting starts one instead of two.
    const frame = requestAnimationFrame(runTest);
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame; later tests only by "Tentar novamente".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const alterarConfiguracao = async () => {
    const ok = await showAcessoProtegidoDialog(ctx.store);
    // A refused or cancelled dialog leaves the failure on screen with both buttons still usable.
    if (!ok || !ctx.isMounted()) return;
    ctx.store.set(bootstrapProvider, BootstrapState.needsConfig);
    // Passes on that access has already been validated, so the settings need not ask for the token
    // again.
    ctx.store.get(appNavigationProvider).go('/config?token=1', { acessoConfiguracaoValidado: true });
  };

  const { phase, message } = state;
  // The detail text uses `pre-line`, so the line break inside `MSG_FALHA_CONEXAO` shows as two
  // lines instead of collapsing into a space.
  return (
    <Box
      component="main"
      data-route="connection-test"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            Teste de conexão
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        {phase === TestPhase.testing ? <CircularProgress aria-label="Testando" /> : null}
        {phase === TestPhase.success ? <CheckCircleRounded color="primary" sx={{ fontSize: 72 }} /> : null}
        {phase === TestPhase.failure ? <ErrorRounded color="error" sx={{ fontSize: 72 }} /> : null}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
          {phase === TestPhase.testing
            ? 'Testando conexão com o servidor…'
            : phase === TestPhase.success
              ? 'Conexão estabelecida'
              : 'Falha na conexão'}
        </Typography>
        <Typography
          data-testid="teste-conexao-texto"
          sx={{ color: 'text.secondary', whiteSpace: 'pre-line', textAlign: 'center' }}
        >
          {phase === TestPhase.testing
            ? 'Aguarde enquanto validamos o PostgreSQL.'
            : phase === TestPhase.success
              ? 'Redirecionando para o login…'
              : (message ?? 'Não foi possível conectar ao servidor.')}
        </Typography>
      </Box>
      {phase === TestPhase.failure ? (
        <Box
          sx={{
            px: 3,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Button fullWidth variant="contained" startIcon={<RefreshRounded />} onClick={runTest} sx={{ height: 52 }}>
            Tentar novamente
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<SettingsOutlined />}
            onClick={() => void alterarConfiguracao()}
            sx={{ height: 52 }}
          >
            Alterar configuração
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
