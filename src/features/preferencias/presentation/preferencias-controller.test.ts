/*
 * Tests the preferences from the local database up to the controller behind the preferences
 * screen. The controller loads the logged-in user's row into a draft held in the UI state, and a
 * save writes the draft to the database and then to the session. The tests compare these three
 * places, since they may differ: an edit changes the draft alone, and a failed save leaves the
 * session as it was. Platform, store and database are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppDatabase } from '../../../core/database/local/app-database';
import { appDatabaseProvider } from '../../../core/providers/core-providers';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import { PreferenciasUsuario } from '../domain/preferencias-usuario';
import {
  preferenciasControllerProvider,
  preferenciasRepositoryProvider,
  preferenciasUiStateProvider,
} from '../providers';
import { recusarCriacaoDePreferencias } from '../testing/preferencias-fixture';
import { MSG_PREFERENCIAS_SALVAS, MSG_SEM_SESSAO } from './preferencias-controller';

let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let db: AppDatabase;

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  db = store.get(appDatabaseProvider);
});
afterEach(async () => {
  await db.close();
  await tp.dispose();
});

/**
 * These helpers are functions so that each use reads the current value; a UI state kept in a
 * variable would not show later changes.
 */
const repo = () => store.get(preferenciasRepositoryProvider);
const controller = () => store.get(preferenciasControllerProvider);
const ui = () => store.get(preferenciasUiStateProvider);
/**
 * The session starts with null preferences, so stored values get into it through the controller.
 */
const login = (id = 2, nome = 'MARIA') =>
  store.get(authSessionNotifierProvider).iniciar(new SessaoUsuario(new Usuario(id, nome, true), [], null, new Date()));

describe('PreferenciasRepository', () => {
  it('the first read creates the defaults with a save time; the next reads them back unchanged', async () => {
    const first = await repo().obterOuCriar(2);
    // The save time cannot be known beforehand, so the expected record borrows it from the result;
    // its format is checked separately on the next line.
    expect(first.equals(PreferenciasUsuario.defaults(2).copyWith({ atualizadoEm: first.atualizadoEm! }))).toBe(true);
    expect(first.atualizadoEm).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await repo().obterOuCriar(2)).equals(first)).toBe(true);
  });

  it('a stored flag other than 1 reads as false; a column count is read as stored', async () => {
    await repo().obterOuCriar(2);
    // Written past the repository, which itself stores just 1 or 0 for a flag. The 2 must read as
    // false, and the 7 must come back as 7, since the limit of 4 columns belongs to
    // `colunasDaGrade`.
    await db.db
      .updateTable('preferencia_usuario')
      .set({ exibirSetoresGrid: 2, quantidadeColunas: 7 })
      .where('idfuncionariousuario', '=', 2)
      .execute();
    const read = (await repo().obter(2))!;
    expect(read.exibirSetoresGrid).toBe(false);
    expect(read.quantidadeColunas).toBe(7);
  });
});

describe('PreferenciasController', () => {
  it('without a session: "Nenhuma sessão ativa." and no draft', async () => {
    await controller().carregar();
    expect(ui()).toMatchObject({ errorMessage: MSG_SEM_SESSAO, isLoading: false, preferencias: null });
  });

  it('a silent save stores the draft and puts it in the session; the explicit save confirms', async () => {
    login();
    await controller().carregar();
    const draft = ui().preferencias!.copyWith({ mostrarValorProduto: false });
    // The silent save returns true but sets no message; the explicit `salvar()` further down does,
    // and that is the difference tested here.
    expect(await controller().atualizarESalvar(draft)).toBe(true);
    expect(ui().savedMessage).toBeNull();
    expect((await repo().obter(2))!.mostrarValorProduto).toBe(false);
    expect(store.get(authSessionProvider)!.preferencias.mostrarValorProduto).toBe(false);
    expect(await controller().salvar()).toBe(true);
    expect(ui().savedMessage).toBe(MSG_PREFERENCIAS_SALVAS);
  });

  it('moving the slider changes the draft only; nothing is stored until the save', async () => {
    login();
    await controller().carregar();
    // Draft 4, row 2, session 2: the value 2 is the default that the load created.
    controller().updateDraft(ui().preferencias!.copyWith({ quantidadeColunas: 4 }));
    expect(ui().preferencias!.quantidadeColunas).toBe(4);
    expect((await repo().obter(2))!.quantidadeColunas).toBe(2);
    expect(store.get(authSessionProvider)!.preferencias.quantidadeColunas).toBe(2);
  });

  it('a save without a session writes the row and leaves the session empty', async () => {
    login();
    await controller().carregar();
    // The logout leaves the loaded draft in place, so it can still be saved to its user's row, but
    // the save must not bring a session back.
    store.get(authSessionNotifierProvider).logout();
    expect(await controller().atualizarESalvar(ui().preferencias!.copyWith({ ativarNfc: true }))).toBe(true);
    expect((await repo().obter(2))!.ativarNfc).toBe(true);
    expect(store.get(authSessionProvider)).toBeNull();
  });

  // Ana loads her preferences and logs out, then Bruno logs in on the same device. Whether his
  // load fails or succeeds, Ana's draft must be neither savable nor written into his session.
  it.each([
    ['fails', true],
    ['succeeds', false],
  ])(
    "after another user's session, the next user's load that %s leaves no earlier draft to save",
    async (_caso, falha) => {
      login(1, 'ANA');
      await controller().carregar();
      const daAna = ui().preferencias!;
      store.get(authSessionNotifierProvider).logout();
      // Set up before Bruno's login, so that creating his first preferences row is what fails in
      // his load.
      if (falha) await recusarCriacaoDePreferencias(db, 2);
      login(2, 'BRUNO');
      const sessaoDoBruno = store.get(authSessionProvider);

      await controller().carregar();
      expect(ui().isLoading).toBe(false);
      if (falha) {
        expect(ui().preferencias).toBeNull();
        expect(ui().errorMessage).not.toBeNull();
      } else {
        expect(ui().preferencias!.idfuncionariousuario).toBe(2);
      }
      // The state object is kept so that `toBe` can prove that the refused save published no new
      // state, not even an equal one or an error message.
      const antes = ui();
      expect(await controller().atualizarESalvar(daAna.copyWith({ mostrarValorProduto: false }))).toBe(false);
      expect(ui()).toBe(antes);
      // After a failed load there is no draft, so the save returns false; after a good load it
      // saves Bruno's own draft.
      expect(await controller().salvar()).toBe(!falha);
      // Ana's row still equals what she loaded, save time included, so nothing was written to it
      // in between.
      expect((await repo().obter(1))!.equals(daAna)).toBe(true);
      expect(store.get(authSessionProvider)!.preferencias.idfuncionariousuario).toBe(2);
      // Identity, not equality: a failed load must leave the very same session object in the
      // store.
      if (falha) expect(store.get(authSessionProvider)).toBe(sessaoDoBruno);
    },
  );

  it('a failed save keeps the edited draft and the old preferences in the session', async () => {
    login();
    await controller().carregar();
    // Closing the database after the load makes the next write fail while the draft and session
    // are already filled.
    await db.close();
    expect(await controller().atualizarESalvar(ui().preferencias!.copyWith({ exibirProdutosGrid: false }))).toBe(false);
    expect(ui().isSaving).toBe(false);
    expect(ui().errorMessage).not.toBeNull();
    // The edit survives the failure, so the user can try again, while the session goes on with the
    // value that was last stored.
    expect(ui().preferencias!.exibirProdutosGrid).toBe(false);
    expect(store.get(authSessionProvider)!.preferencias.exibirProdutosGrid).toBe(true);
  });
});
