/*
 * Runs the synchronisation page inside the whole rendered app and checks it through clicks,
 * visible text and rows of the local log table. abrir starts the app at the route, fills the table
 * and waits for the idle heading; each test then acts on the shared app, which afterEach disposes.
 * Later steps reach into the app's own store to read the database or to make a dependency fail.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { withoutUnhandledRejection } from '../../../../test/support/rejection';
import { renderApp, type RenderedApp } from '../../../../test/support/render-app';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { clockProvider } from '../../../core/providers/clock-provider';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { DatabaseTimeoutException } from '../../../core/errors/app-exception';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { produtoRepositoryProvider } from '../../produtos/providers';

/**
 * Kept outside the tests so that afterEach can dispose the app even when an assertion throws
 * halfway.
 */
let app: RenderedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * Months count from 0, so 11 is December: this is 26/12/2026 10:00 local time. Rows dated
 * 2026-12-26 therefore fall under "Hoje", those of 2026-12-25 under their date.
 */
const agora = new Date(2026, 11, 26, 10, 0);

async function abrir(
  rows: {
    entidade: string;
    tipo: string;
    sucesso: number;
    mensagem?: string;
    detalhes?: string;
    criadoEm: string;
  }[] = [],
) {
  app = await renderApp({
    initialLocation: '/sincronizacao',
    prepare: (store) => {
      store.set(bootstrapProvider, BootstrapState.readyForLogin);
      store.set(clockProvider, { now: () => agora });
    },
  });
  const db = app.store.get(appDatabaseProvider);
  // The database comes from the running app's store, so rows can only go in after the render. The
  // page's first load may already have read an empty table, which is why a test with rows clicks
  // "Atualizar".
  for (const r of rows) {
    await db.db
      .insertInto('sincronizacao_log')
      .values({
        tipo: r.tipo,
        entidade: r.entidade,
        sucesso: r.sucesso,
        mensagem: r.mensagem ?? null,
        detalhes: r.detalhes ?? null,
        criadoEm: r.criadoEm,
      })
      .execute();
  }
  // This heading shows whenever no run is active; it does not prove that the log has been read.
  await screen.findByText('Pronto para sincronizar');
  return app;
}

it('with an empty log: "Nenhum registro" and both times "Nunca"', async () => {
  await abrir();
  await screen.findByText('Nenhum registro');
  expect(screen.getByText('O histórico aparece após a primeira sincronização.')).toBeTruthy();
  expect(screen.getByTestId('sync-last-produtos').textContent).toBe('Nunca');
  expect(screen.getByTestId('sync-last-usuarios').textContent).toBe('Nunca');
  expect(document.querySelector('[data-route="sincronizacao"]')).not.toBeNull();
});

it('groups the newest rows by day, labels them, and opens the detail of a row with a message', async () => {
  await abrir([
    {
      entidade: 'pedidos',
      tipo: 'push',
      sucesso: 0,
      mensagem: 'Falha após 4 tentativas',
      detalhes: 'ApiException(TIMEOUT): x',
      criadoEm: '2026-12-25 22:15:00',
    },
    { entidade: 'config_gestor', tipo: 'pull', sucesso: 1, criadoEm: '2026-12-26 09:01:00' },
    {
      entidade: 'all',
      tipo: 'pull',
      sucesso: 1,
      mensagem: 'Sincronização de catálogo concluída',
      criadoEm: '2026-12-26 09:05:00',
    },
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
  await screen.findByText('Catálogo completo');
  expect(screen.getByTestId('sync-log-count').textContent).toBe('3 registro(s)');
  // The first child of a group is its day label; the cards are counted inside that group only.
  const grupos = screen
    .getAllByTestId('sync-log-group')
    .map((g) => [g.firstChild?.textContent, within(g).getAllByTestId('sync-log').length]);
  expect(grupos).toEqual([
    ['Hoje', 2],
    ['25/12/2026', 1],
  ]);
  // Newest first, whatever the insertion order: 09:05, 09:01, then 22:15 of the day before.
  const [catalogo, config, pedidos] = screen.getAllByTestId('sync-log');
  // textContent joins label, time, message and type without separators.
  expect(catalogo!.textContent).toBe('Catálogo completo09:05Sincronização de catálogo concluídapull');
  expect(config!.tagName).not.toBe('BUTTON'); // no message, no details: not tappable
  // The details are absent from the card and appear only in the sheet opened below.
  expect(pedidos!.textContent).toBe('Pedidos pendentes22:15Falha após 4 tentativaspush');

  fireEvent.click(pedidos!);
  const sheet = await screen.findByTestId('sync-log-detalhe');
  expect(sheet.textContent).toBe('Pedidos pendentes25/12/2026 22:15Falha após 4 tentativasApiException(TIMEOUT): x');
});

it('a partial run without a venue connection shows "Sem conexão com o servidor." and no engine row', async () => {
  await abrir();
  fireEvent.click(screen.getByRole('button', { name: 'Produtos' }));
  await waitFor(() => expect(screen.getByTestId('sync-error').textContent).toBe('Sem conexão com o servidor.'));
  // The refusal comes before the engine, so the history gets no failed row.
  expect(await app!.store.get(appDatabaseProvider).db.selectFrom('sincronizacao_log').selectAll().execute()).toEqual(
    [],
  );
});

it('a message of two lines shows on two lines in the error banner', async () => {
  await abrir();
  // Makes the next reload reject with an error whose user text has a line break.
  vi.spyOn(app!.store.get(produtoRepositoryProvider), 'ultimaSincronizacao').mockRejectedValue(
    new DatabaseTimeoutException('statement timeout'),
  );
  fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
  const banner = await screen.findByTestId('sync-error');
  // The pattern matches one part of the text; the exact comparison below then checks the line
  // break itself.
  const texto = within(banner).getByText(/excedeu o tempo limite/);
  expect(texto.textContent).toBe('A operação excedeu o tempo limite.\nTente novamente.');
  expect(getComputedStyle(texto).whiteSpace).toBe('pre-line');
});

it.each([
  ['Produtos', 'Produtos'],
  ['Sincronizar catálogo completo', 'syncAll'],
])(
  '"%s" whose run rejects (its connection check fails): logged as the %s failure, no rejection escapes, the screen stays ready',
  async (botao, what) => {
    await abrir();
    const erro = new Error('connection check broke');
    // A check that rejects differs from one that answers false: no banner appears, and the
    // rejection reaches the page, which must catch and log it.
    const checagem = vi.spyOn(app!.store.get(remoteConnectionProvider), 'ensureHealthy').mockRejectedValue(erro);
    const logged = vi.spyOn(app!.store.get(appLoggerProvider), 'error');

    await withoutUnhandledRejection(async () => {
      fireEvent.click(screen.getByRole('button', { name: botao }));
      await waitFor(() => expect(checagem).toHaveBeenCalledTimes(1));
    });
    expect(logged).toHaveBeenCalledWith(`Synchronisation screen: ${what} failed`, erro);
    expect(screen.getByText('Pronto para sincronizar')).toBeTruthy();
    expect(screen.queryByTestId('sync-error')).toBeNull();
  },
);
