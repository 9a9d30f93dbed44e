import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { textoDaFalha } from '../errors/app-exception';
import { presencaNaNavegacao } from '../navigation/screen-presence';
import { releaseUnwatched } from '../providers/auto-dispose-future';
import { appLoggerProvider } from '../providers/core-providers';
import type { AppStore } from '../providers/app-store';
import { platformProvider } from '../providers/platform-provider';
import { AppSnackBar } from '../widgets/app-snack-bar';
import { openDialog } from '../widgets/dialog-controller';
import type { ScreenContext } from '../widgets/screen-context';
import { AppUpdateException, type AppUpdateInfo } from './app-update-service';
import { DedaveriDovoriConfig } from './dedaveri-dovori-config';
import { openUpdatePage } from './open-update-page';
import { appUpdateCheckProvider, appUpdateCheckRefreshProvider, appUpdateServiceProvider } from './providers';

/** Runs the update check again and reads its result. */
async function refreshCheck(store: AppStore): Promise<AppUpdateInfo | null> {
  store.set(appUpdateCheckRefreshProvider, (n) => n + 1);
  try {
    return await store.get(appUpdateCheckProvider);
  } finally {
    // The answer is this caller's: an update button shown later (the home's, after the login's check) checks anew.
    releaseUnwatched(store, appUpdateCheckProvider);
  }
}

/** The latest check, refreshed; every failure gives null. */
export async function consultarAtualizacaoApp(store: AppStore): Promise<AppUpdateInfo | null> {
  try {
    return await refreshCheck(store);
  } catch {
    return null;
  }
}

/**
 * Opens the full-screen update page over everything and waits until it closes. Its code is fetched when it
 * first opens: the login screen that checks for updates carries none of it.
 */
async function abrirTelaAtualizacao(
  store: AppStore,
  info: AppUpdateInfo,
  recheck: () => Promise<AppUpdateInfo | null>,
): Promise<void> {
  const { ForcedUpdateScreen } = await import('./forced-update-screen');
  await openDialog<boolean | undefined>(store, {
    fullScreen: true,
    dismissValue: undefined,
    render: (close) => <ForcedUpdateScreen info={info} recheck={recheck} onClose={() => close(true)} />,
  }).result;
}

/**
 * The login screen's silent check (called once after its first frame, not awaited): the update screen opens
 * only when a newer version is published; failures, no version and an up-to-date app show nothing. The answer
 * counts while the login is in the navigation, also beneath a screen it pushed meanwhile (the settings): the
 * update screen then opens over that one. Once the login has left the navigation the answer opens nothing.
 */
export async function mostrarAtualizacaoSeDisponivel(ctx: ScreenContext): Promise<void> {
  const { store } = ctx;
  try {
    const tela = presencaNaNavegacao(ctx);
    let info: AppUpdateInfo | null;
    try {
      info = await consultarAtualizacaoApp(store);
    } finally {
      tela.parar();
    }
    if (!tela.isMounted() || !info?.hasUpdate) return;
    await abrirTelaAtualizacao(store, info, async () => {
      try {
        const baseUrl = await DedaveriDovoriConfig.resolveBaseUrl(store.get(platformProvider).preferences);
        return await store.get(appUpdateServiceProvider).check(baseUrl);
      } catch {
        return null;
      }
    });
  } catch (e) {
    store.get(appLoggerProvider).warning('Verificação de atualização ao entrar falhou', e);
  }
}

/** The manual flow that runs, per store, and the screens whose taps it answers. */
const fluxosEmCurso = new WeakMap<AppStore, { readonly fluxo: Promise<void>; readonly telas: ScreenContext[] }>();

/**
 * The manual flow (update button, about screen): it always answers the user. A tap while it runs joins it,
 * so a second tap during the check neither asks the server again nor opens a second screen; the answer goes
 * on while any screen that tapped is still shown.
 */
export function abrirFluxoAtualizacaoApp(ctx: ScreenContext): Promise<void> {
  const emCurso = fluxosEmCurso.get(ctx.store);
  if (emCurso) {
    emCurso.telas.push(ctx);
    return emCurso.fluxo;
  }
  const telas = [ctx];
  const mostrado: ScreenContext = { store: ctx.store, isMounted: () => telas.some((t) => t.isMounted()) };
  const fluxo = executarFluxoAtualizacao(mostrado).finally(() => fluxosEmCurso.delete(ctx.store));
  fluxosEmCurso.set(ctx.store, { fluxo, telas });
  return fluxo;
}

async function executarFluxoAtualizacao(ctx: ScreenContext): Promise<void> {
  const { store } = ctx;
  let info: AppUpdateInfo | null;
  try {
    info = await refreshCheck(store);
  } catch (e) {
    if (!ctx.isMounted()) return;
    AppSnackBar.show(
      store,
      AppUpdateException.isAppUpdateException(e)
        ? e.message
        : `Não foi possível consultar o DedaveriDovori.\n${textoDaFalha(e)}`,
    );
    return;
  }
  if (!ctx.isMounted()) return;
  if (!info) {
    AppSnackBar.show(store, 'Nenhuma versão publicada.', { duration: 4000 });
    return;
  }
  if (info.hasUpdate) {
    await abrirTelaAtualizacao(store, info, () => refreshCheck(store));
    return;
  }
  const current = info;
  const abrir = await openDialog<boolean>(store, {
    dismissValue: false,
    render: (close) => (
      <>
        <DialogTitle>Verificar atualização</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`Você já está na versão mais recente (${current.currentVersionLabel}).\n\nAbrir página de download mesmo assim?`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            Fechar
          </Button>
          <Button variant="text" onClick={() => close(true)}>
            Abrir página
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
  if (abrir && ctx.isMounted()) await openUpdatePage(store, current);
}
