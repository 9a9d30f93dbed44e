/*
 * Drives the synchronisation-log screen through the rendered app and reads the database behind it
 * to check what was really stored. The first group covers the gate: a session skips the PIN, while
 * a wrong PIN, a check that fails and the right PIN lead to three different results. The second
 * covers the list: its order and limit, pruning, a prune that fails, and rows with little or
 * nothing in them. The tests share `t`, closed after each one; the test without a user builds and
 * disposes its own app instead.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGS_PIN_FILE } from '../../../../host/logs-pin-check';
import { SincronizacaoLogCompanion } from '../../../core/database/local/records';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { renderApp } from '../../../../test/support/render-app';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { createTelaPedido, type TelaPedido } from '../testing/tela-pedido';
import { LogsPage } from './logs-page';

let t: TelaPedido;
afterEach(async () => {
  await t?.close();
});

/**
 * Looked up on every call, because the tests assign `t` anew and a stored database would belong to
 * an earlier app.
 */
const db = () => t.app.store.get(appDatabaseProvider);

/**
 * Awaits each insert before the next, so ids rise with `i` and the highest id carries the message
 * `m<n>`. Odd `i` gives `sucesso` 1, even gives 0. `over` is spread last and so wins over the
 * defaults.
 */
async function logs(n: number, over: Partial<Parameters<typeof SincronizacaoLogCompanion.insert>[0]> = {}) {
  for (let i = 1; i <= n; i++) {
    await db().insert(
      db().sincronizacaoLog,
      SincronizacaoLogCompanion.insert({
        tipo: 'push',
        entidade: 'pedidos',
        sucesso: i % 2,
        mensagem: `m${i}`,
        detalhes: null,
        entidadeId: null,
        criadoEm: '2026-12-26 10:00:00',
        ...over,
      }),
    );
  }
}

describe('the PIN', () => {
  it('with a logged-in user the logs open without it', async () => {
    t = await createTelaPedido();
    t.go('/logs');
    expect(await screen.findByText('Logs de sincronização')).toBeTruthy();
    expect(screen.queryByLabelText('PIN')).toBeNull();
  });

  it('without a user: a wrong PIN says "PIN incorreto.", the installation PIN (trimmed) unlocks', async () => {
    // The router keeps a user without a session on the login screen; the page itself is shown beside it.
    const app = await renderApp({
      prepare: (s) => s.set(bootstrapProvider, BootstrapState.readyForLogin),
      extra: <LogsPage />,
    });
    try {
      // Written after the app has been rendered, so the check has to pick the PIN up without a
      // restart.
      await fs.writeFile(path.join(app.tp.dataDir, LOGS_PIN_FILE), 'sagui');
      const campo = await screen.findByLabelText('PIN');
      expect(
        screen.getByText('Área protegida. Informe o PIN de diagnóstico ou acesse com uma sessão ativa.'),
      ).toBeTruthy();
      fireEvent.change(campo, { target: { value: 'tatus' } });
      fireEvent.click(screen.getByRole('button', { name: 'Desbloquear' }));
      expect(await screen.findByText('PIN incorreto.')).toBeTruthy();
      // A check the host cannot answer says so, rather than calling the PIN wrong.
      const verificar = vi
        .spyOn(app.tp.platform.accessCheck, 'verifyLogsPin')
        .mockRejectedValueOnce(new Error('host fora do ar'));
      // The spaces stay in the field's state; the page trims them only when it calls the check.
      fireEvent.change(campo, { target: { value: '  sagui ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Desbloquear' }));
      expect(await screen.findByText('Não foi possível verificar o PIN. Tente novamente.')).toBeTruthy();
      verificar.mockRestore();
      // Same field value, no retyping: a failed check keeps what was entered. The wait for the
      // message above matters, since the button is disabled while a check is running.
      fireEvent.click(screen.getByRole('button', { name: 'Desbloquear' }));
      expect(await screen.findByText('Logs de sincronização')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed assertion does not leave this app open; `afterEach` knows
      // only `t`.
      await app.store.get(appDatabaseProvider).close();
      await app.dispose();
    }
  });
});

describe('the list', () => {
  it('shows the 200 highest ids; pruning keeps the 1000 newest', async () => {
    t = await createTelaPedido();
    await logs(1500);
    t.go('/logs');
    await waitFor(() => expect(screen.getAllByTestId('log-row')).toHaveLength(200));
    expect(screen.getAllByTestId('log-row')[0]!.textContent).toContain('m1500');
    // 200 rows counted down from 1500 end at 1500 - 200 + 1 = 1301.
    expect(screen.getAllByTestId('log-row')[199]!.textContent).toContain('m1301');
    fireEvent.click(screen.getByRole('button', { name: 'Limpar antigos' }));
    await waitFor(() =>
      expect(document.querySelector('.MuiSnackbar-root')?.textContent).toBe(
        'Logs antigos removidos (mantidos os 1000 mais recentes).',
      ),
    );
    // Read from the table, because the screen would show the same 200 rows before and after. Of
    // 1500 rows the oldest 500 go, leaving ids 501 to 1500.
    const ids = (await db().selectRows(db().sincronizacaoLog)).map((r) => r.id);
    expect([ids.length, Math.min(...ids), Math.max(...ids)]).toEqual([1000, 501, 1500]);
  });

  it('a failed prune says so, never that the logs were removed, and keeps the list', async () => {
    t = await createTelaPedido();
    await logs(3);
    t.go('/logs');
    await waitFor(() => expect(screen.getAllByTestId('log-row')).toHaveLength(3));
    // The page takes its database from the same store, so the spy sits on the very object it will
    // call.
    const prune = vi.spyOn(db(), 'pruneSyncLogs').mockRejectedValue(new Error('disk I/O error'));
    const logged = vi.spyOn(t.app.store.get(appLoggerProvider), 'error');
    fireEvent.click(screen.getByRole('button', { name: 'Limpar antigos' }));
    await waitFor(() => expect(prune).toHaveBeenCalled());
    await waitFor(() =>
      expect(document.querySelector('.MuiSnackbar-root')?.textContent).toBe(
        'Não foi possível limpar os logs.\nOcorreu um erro inesperado. Tente novamente.',
      ),
    );
    expect(screen.getAllByTestId('log-row')).toHaveLength(3);
    // The log gets the original error, while the user saw only the mapped text.
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'disk I/O error' }));
  });

  it('a row without message, details and id shows only its time under the title; none at all shows the empty state', async () => {
    t = await createTelaPedido();
    t.go('/logs');
    expect(await screen.findByText('Nenhum log')).toBeTruthy();
    // Inserted behind the page's back: the list is cached, so the row appears only after
    // "Atualizar".
    await logs(1, { mensagem: null });
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    const row = await screen.findByTestId('log-row');
    // `textContent` joins the elements without a separator, so the exact match also proves that no
    // empty message or "ID:" line was rendered.
    expect(row.textContent).toBe('push · pedidos26/12/2026 10:00');
  });
});
