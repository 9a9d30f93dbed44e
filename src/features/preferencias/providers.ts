import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appStoreProvider, errorMapperProvider } from '../../core/providers/core-providers';
import { authSessionNotifierProvider, authSessionProvider } from '../autenticacao/providers';
import { PreferenciasRepositoryImpl } from './data/preferencias-repository-impl';
import type { PreferenciasRepository } from './domain/preferencias-repository';
import { PreferenciasController, PreferenciasUiState } from './presentation/preferencias-controller';

export { colunasDaGrade, PreferenciasUsuario } from './domain/preferencias-usuario';

/** The users' preferences on the device. */
export const preferenciasRepositoryProvider = atom<PreferenciasRepository>(
  (get) => new PreferenciasRepositoryImpl(get(appDatabaseProvider)),
);

const preferenciasUiStateAtom = atom(new PreferenciasUiState());

/**
 * The preferences screen's state (read-only; changed through `preferenciasControllerProvider`). The state outlives
 * a logout, so a draft of the previous user is hidden until the screen's load replaces it.
 */
export const preferenciasUiStateProvider = atom((get) =>
  get(preferenciasUiStateAtom).paraSessao(get(authSessionProvider)),
);

/** The preferences controller; lives as long as the application (its state survives a rebuild). */
export const preferenciasControllerProvider = atom((get) => {
  const store = get(appStoreProvider);
  return new PreferenciasController(
    store,
    preferenciasUiStateAtom,
    get(preferenciasRepositoryProvider),
    () => store.get(authSessionNotifierProvider),
    () => store.get(errorMapperProvider),
  );
});
