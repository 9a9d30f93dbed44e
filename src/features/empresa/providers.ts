import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { EmpresaRepositoryImpl } from './data/empresa-repository-impl';
import type { EmpresaRepository } from './domain/empresa-repository';

/** The company copy, used by the full synchronisation's "Empresa" step. */
export const empresaRepositoryProvider = atom<EmpresaRepository>(
  (get) => new EmpresaRepositoryImpl(get(appDatabaseProvider), get(appLoggerProvider)),
);
