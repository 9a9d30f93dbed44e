import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { authSessionProvider } from '../autenticacao/providers';
import { PermissionRepositoryImpl } from './data/permission-repository-impl';
import type { PermissionRepository } from './domain/permission-repository';
import { PermissionService } from './domain/permission-service';

export { PermissionService } from './domain/permission-service';

/** The users' grants on the device. */
export const permissionRepositoryProvider = atom<PermissionRepository>(
  (get) => new PermissionRepositoryImpl(get(appDatabaseProvider), get(appLoggerProvider)),
);

/** The logged-in user's permission questions: a new service on every change of the session (empty without one). */
export const permissionServiceProvider = atom((get) => {
  const service = new PermissionService();
  const sessao = get(authSessionProvider);
  if (sessao) service.load(sessao.permissoes);
  return service;
});
