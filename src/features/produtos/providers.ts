import { atom } from 'jotai';
import { appDatabaseProvider } from '../../core/providers/app-database-provider';
import { appLoggerProvider } from '../../core/providers/core-providers';
import { ProdutoRepositoryImpl } from './data/produto-repository-impl';
import type { ProdutoRepository } from './domain/produto-repository';

/** The local catalogue; rebuilt with the database and the logger. */
export const produtoRepositoryProvider = atom<ProdutoRepository>((get) => new ProdutoRepositoryImpl(get(appDatabaseProvider), get(appLoggerProvider)));
