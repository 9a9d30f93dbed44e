import { afterEach, describe, expect, it } from 'vitest';
import { SyncException } from '../../core/errors/app-exception';
import { appDatabaseProvider, disposeAppDatabaseProvider } from '../../core/providers/app-database-provider';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { rejectionOf } from '../../../test/support/rejection';
import { syncLockProvider, syncManagerProvider } from './providers';

let tp: TestPlatform | undefined;
afterEach(async () => {
  await tp?.dispose();
  tp = undefined;
});

describe('the busy flag of the store', () => {
  it('keeps an engine rebuilt with a new database out while a run of the old one goes on', async () => {
    tp = await createTestPlatform();
    const store = createTestStore(tp.platform);
    const first = store.get(syncManagerProvider);
    let release!: () => void;
    const running = store.get(syncLockProvider).run(() => new Promise<void>((resolve) => (release = resolve)));
    expect(first.emAndamento).toBe(true);

    await store.set(disposeAppDatabaseProvider);
    const rebuilt = store.get(syncManagerProvider);
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.emAndamento).toBe(true);
    const refused = await rejectionOf(rebuilt.reenviarPendentes(), SyncException);
    expect(refused.message).toBe('Já existe uma sincronização em andamento.');

    release();
    await running;
    expect(rebuilt.emAndamento).toBe(false);
    await store.get(appDatabaseProvider).close();
  });
});
