import { atom, type Atom } from 'jotai';
import { apiClientProvider } from '../api/api-providers';
import { AppDatabase } from '../database/local/app-database';
import {
  invalidateRemoteConnectionProvider,
  remoteConnectionProvider,
} from '../database/postgres/remote-connection-provider';
import { appDatabaseProvider, disposeAppDatabaseProvider } from '../providers/app-database-provider';
import { appStoreProvider, type AppStore } from '../providers/app-store';
import { appLoggerProvider } from '../providers/core-providers';
import { platformProvider } from '../providers/platform-provider';
import { secureCredentialStoreProvider } from '../security/secure-credential-store';
import { UPDATE_SERVER_PREFERENCE } from '../update/dedaveri-dovori-config';
import { bootstrapProvider, BootstrapState } from './bootstrap-state';

/** What the device reset erases that belongs to the features; the app binds it at start. */
export interface AppResetFeatureSteps {
  /** The cart and its comanda launch lock (released at the manager while it can still be reached). */
  esvaziarCarrinho(): Promise<void>;
  /** The terminal UUID, the device id and the manager's token in the encrypted store. */
  clearIdentity(): Promise<void>;
  /** The failed-login counter and the lock deadline. */
  clearLoginLockout(): Promise<void>;
  /** The logged-in user record becomes none. */
  logout(): void;
  /** Feature providers whose next use must build new objects (the connection editor's controller). */
  invalidateProviders(): void;
}

const featureStepsSourceAtom = atom<Atom<AppResetFeatureSteps> | null>(null);

/** `store.set(bindAppResetFeatureStepsProvider, stepsAtom)`: done once when the store is made. */
export const bindAppResetFeatureStepsProvider = atom(null, (_get, set, source: Atom<AppResetFeatureSteps>) => {
  set(featureStepsSourceAtom, source);
});

/** A reset in which some step failed; the message is the user's. */
export class AppResetException extends Error {
  override readonly name = 'AppResetException';
  constructor(readonly falhas: readonly { readonly passo: string; readonly error: unknown }[]) {
    super('Não foi possível apagar os dados locais.');
  }
}

/**
 * Erases every local datum of the device so that it starts over as a new terminal. Every step runs even when
 * an earlier one failed (each failure is logged), and the providers are always invalidated, so nothing goes
 * on using a closed database or connection. Only a reset whose every step succeeded sends the app back to
 * the start-up sequence; otherwise it fails with `AppResetException` and the start-up state stays.
 */
export class AppResetService {
  constructor(private readonly store: AppStore) {}

  async resetarDispositivo(): Promise<void> {
    const { store } = this;
    const logger = store.get(appLoggerProvider);
    const source = store.get(featureStepsSourceAtom);
    const steps = source ? store.get(source) : null;
    const falhas: { passo: string; error: unknown }[] = [];
    const passo = async (nome: string, work: () => Promise<void> | void) => {
      try {
        await work();
      } catch (error) {
        logger.error(`RESET: falha em "${nome}"`, error);
        falhas.push({ passo: nome, error });
      }
    };
    const semPassos = () => {
      throw new Error('Passos do reset não configurados.');
    };

    logger.info('RESET: apagando todos os dados locais do aparelho');
    // First, while the manager registration and the comanda rules still exist to release the lock with.
    await passo('esvaziar carrinho', () => (steps ? steps.esvaziarCarrinho() : semPassos()));
    await passo('desconectar PostgreSQL', () => store.get(remoteConnectionProvider).disconnect());
    await passo('fechar banco local', () => store.get(appDatabaseProvider).close());
    await passo('apagar arquivos do banco local', () =>
      AppDatabase.deleteDatabaseFiles(store.get(platformProvider).sqlite),
    );
    await passo('apagar senhas', () => store.get(secureCredentialStoreProvider).clearAllPasswords());
    await passo('apagar identidade', () => (steps ? steps.clearIdentity() : semPassos()));
    await passo('apagar bloqueio de login', () => (steps ? steps.clearLoginLockout() : semPassos()));
    await passo('apagar endereço de atualização', () =>
      store.get(platformProvider).preferences.remove(UPDATE_SERVER_PREFERENCE),
    );
    await passo('encerrar sessão', () => (steps ? steps.logout() : semPassos()));
    await passo('reiniciar cliente do Gestor', () => store.get(apiClientProvider).reset());

    // Always: whatever failed above, the next use builds new objects (a new, empty database among them).
    await passo('descartar banco local', () => store.set(disposeAppDatabaseProvider));
    await passo('descartar controladores', () => (steps ? steps.invalidateProviders() : semPassos()));
    await passo('descartar conexão PostgreSQL', () => store.set(invalidateRemoteConnectionProvider));

    if (falhas.length > 0) throw new AppResetException(falhas);
    store.set(bootstrapProvider, BootstrapState.loading);
    logger.info('RESET: dados locais apagados; app pronto para reinício');
  }
}

/** The device reset. */
export const appResetServiceProvider = atom((get) => new AppResetService(get(appStoreProvider)));
