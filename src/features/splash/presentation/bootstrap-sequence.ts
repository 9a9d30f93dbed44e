import { sql } from 'kysely';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { configuracaoRepositoryProvider } from '../../configuracao/providers';
import { GESTOR_SETTINGS_LOCATION, verificarConexaoGestor } from '../../gestor/presentation/gestor-connectivity-helper';
import { mobileConfigRepositoryProvider, mobileServiceProvider } from '../../gestor/providers';
import { syncControllerProvider } from '../../sincronizacao/providers';
import { SplashStatus } from './splash-status';

export { SplashStatus } from './splash-status';

/**
 * The start-up sequence: local database, connection settings, PostgreSQL, the device's standing with the
 * manager, the start-up synchronisation; each way out sets the start-up state and goes to the screen that
 * fits it. After every wait it stops quietly when the screen is gone.
 */
export async function executarBootstrap(ctx: ScreenContext, mostrar: (status: string) => void): Promise<void> {
  const { store } = ctx;
  const sair = (state: BootstrapState, location: string) => {
    if (!ctx.isMounted()) return;
    store.set(bootstrapProvider, state);
    store.get(appNavigationProvider).go(location);
  };

  store.set(bootstrapProvider, BootstrapState.loading);
  try {
    mostrar(SplashStatus.bancoLocal);
    await sql`SELECT 1`.execute(store.get(appDatabaseProvider).db);
    if (!ctx.isMounted()) return;

    mostrar(SplashStatus.configuracao);
    const config = await store.get(configuracaoRepositoryProvider).obterAtiva();
    if (!config || !config.isValid) {
      store.set(bootstrapProvider, BootstrapState.needsConfig);
      if (ctx.isMounted()) store.get(appNavigationProvider).go('/config');
      return;
    }
    if (!ctx.isMounted()) return;

    mostrar(SplashStatus.conexao);
    const conectado = await store.get(remoteConnectionProvider).tryConnect();
    if (!ctx.isMounted()) return;
    if (!conectado) {
      sair(BootstrapState.connectionFailed, '/connection-test');
      return;
    }

    mostrar(SplashStatus.gestor);
    const registro = store.get(mobileConfigRepositoryProvider);
    if (!(await registro.isAtivado())) {
      if (!(await registro.isRegistrado())) {
        sair(BootstrapState.needsGestor, GESTOR_SETTINGS_LOCATION);
        return;
      }
      let status: string | null = null;
      try {
        const service = store.get(mobileServiceProvider);
        await service.applyLocalConfigToApi();
        status = await service.claimSeAutorizado();
      } catch (error) {
        store.get(appLoggerProvider).warning('Startup claim failed', error);
      }
      if (status !== 'AUTORIZADO') {
        sair(BootstrapState.needsGestor, GESTOR_SETTINGS_LOCATION);
        return;
      }
    }
    if (!ctx.isMounted()) return;

    if (!(await verificarConexaoGestor(store))) {
      sair(BootstrapState.needsGestor, GESTOR_SETTINGS_LOCATION);
      return;
    }
    if (!ctx.isMounted()) return;

    mostrar(SplashStatus.sincronizacao);
    await store.get(syncControllerProvider).syncCatalogoInicio();
  } catch (error) {
    store.get(appLoggerProvider).error('Startup sequence failed', error);
    sair(BootstrapState.connectionFailed, '/connection-test');
    return;
  }

  try {
    await store.get(mobileServiceProvider).sincronizarConfigGestor();
  } catch (error) {
    store.get(appLoggerProvider).debug('Startup manager configuration sync failed', error);
  }
  sair(BootstrapState.readyForLogin, '/login');
}
