import { atom } from 'jotai';
import { AppDatabase } from '../database/local/app-database';
import { PlatformSqliteDialect } from '../../platform/sqlite-dialect';
import { platformProvider } from './platform-provider';

/** Bumped when the database is disposed, so that the next read builds a new instance. */
const appDatabaseGenerationAtom = atom(0);

/**
 * The local database "pedido.sqlite" in the documents directory. Building it
 * does no IO: the file opens (and is created or upgraded) with the first
 * statement.
 */
export const appDatabaseProvider = atom((get) => {
  get(appDatabaseGenerationAtom);
  return new AppDatabase(new PlatformSqliteDialect(get(platformProvider).sqlite, AppDatabase.fileName));
});

/**
 * Disposes of the database: closes the current instance and makes the next
 * read of `appDatabaseProvider` build a new one (which opens the file anew).
 * `store.set(disposeAppDatabaseProvider)`.
 */
export const disposeAppDatabaseProvider = atom(null, async (get, set) => {
  const database = get(appDatabaseProvider);
  set(appDatabaseGenerationAtom, (n) => n + 1);
  await database.close();
});
