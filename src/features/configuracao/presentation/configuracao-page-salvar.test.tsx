/*
 * Checks what the settings page does around a section's save, with the manager and printer panels
 * replaced by stubs. A stub hands the page a handle whose methods call the mocks declared here, so
 * a test decides whether the save answers true, answers false, fails or stays pending. The results
 * are read from the toasts, from the button's disabled state and from the list of paths the page
 * navigated to. The mocks live at module level and are reset before each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { useImperativeHandle } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindRecordingNavigation,
  createTestPlatform,
  createTestStore,
  type TestPlatform,
} from '../../../../test/support/test-platform';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import type { AppStore } from '../../../core/providers/app-store';
import { ToastHost } from '../../../core/widgets/app-toast';
import { DialogHost } from '../../../core/widgets/dialog-host';
import { ConfiguracaoSecao } from '../domain/configuracao-secao';
import { ConfiguracaoPage } from './configuracao-page';
import type { SecaoPanelProps, SecaoSalvavelHandle, ServidorGestorPanelHandle } from './secao-handle';

/** What each section's save answers in a test; the frame only dispatches to it. */
const salvar = { gestor: vi.fn<() => Promise<boolean>>(), impressora: vi.fn<() => Promise<boolean>>() };
/**
 * Stands for the manager panel's reload. It is kept apart from the saves because tapping the menu
 * entry calls it, not the save button.
 */
const recarregar = vi.fn<() => Promise<void>>();

// Vitest hoists vi.mock above the imports, so the factory can run before the constants above are
// initialised. The mocks are therefore touched inside the handle's arrow functions, which run at
// click time, and not while the factory builds the module.
vi.mock('../../gestor/presentation/servidor-gestor-panel', () => ({
  ServidorGestorPanel: ({ ref }: SecaoPanelProps<ServidorGestorPanelHandle>) => {
    useImperativeHandle(ref, () => ({ salvar: () => salvar.gestor(), recarregarDoGestor: () => recarregar() }), []);
    return <p>painel do gestor</p>;
  },
}));
vi.mock('../../impressora/presentation/impressora-config-panel', () => ({
  ImpressoraConfigPanel: ({ ref }: SecaoPanelProps<SecaoSalvavelHandle>) => {
    useImperativeHandle(ref, () => ({ salvar: () => salvar.impressora() }), []);
    return <p>painel da impressora</p>;
  },
}));

let tp: TestPlatform;
let store: AppStore;
let gone: string[];

beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  // Collects the paths the page navigates to; an empty list means the user stayed on the settings.
  gone = bindRecordingNavigation(store, '/configuracoes');
  store.set(bootstrapProvider, BootstrapState.authenticated);
  salvar.gestor.mockReset();
  salvar.impressora.mockReset();
  // A reset also drops the implementation, so the resolved promise has to be set up again for each
  // test.
  recarregar.mockReset().mockResolvedValue();
});

afterEach(async () => {
  cleanup();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * Opens the page with the token already checked, so no access dialog stands between the test and
 * the section. The returned button appears asynchronously, hence the find.
 */
async function abrir(secao: ConfiguracaoSecao) {
  render(
    <Provider store={store}>
      <MemoryRouter>
        <ConfiguracaoPage abaInicial={secao} tokenValidado />
      </MemoryRouter>
      <DialogHost />
      <ToastHost />
    </Provider>,
  );
  return screen.findByRole('button', { name: 'Salvar e sair' });
}

describe('"Salvar e sair" on the manager and printer sections', () => {
  it.each([
    [ConfiguracaoSecao.gestor, 'gestor', 'Não foi possível salvar o Servidor Gestor.'],
    [ConfiguracaoSecao.impressora, 'impressora', 'Não foi possível salvar a impressora.'],
  ] as const)('section %s: a save that answers false shows its message and stays', async (secao, painel, mensagem) => {
    salvar[painel].mockResolvedValue(false);
    fireEvent.click(await abrir(secao));
    expect(await screen.findByText(mensagem)).toBeTruthy();
    expect(gone).toEqual([]);
    // The button is released once the page has handled the answer, which may come after the
    // message is shown, so its state is waited for.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Salvar e sair' })).toHaveProperty('disabled', false),
    );
  });

  it.each([
    [ConfiguracaoSecao.gestor, 'gestor'],
    [ConfiguracaoSecao.impressora, 'impressora'],
  ] as const)('section %s: a successful save says "Configurações salvas." and leaves', async (secao, painel) => {
    salvar[painel].mockResolvedValue(true);
    fireEvent.click(await abrir(secao));
    expect(await screen.findByText('Configurações salvas.')).toBeTruthy();
    expect(gone).toEqual(['/home']);
  });

  it('a second tap while the save runs does nothing; a save that fails only frees the button', async () => {
    // The promise executor runs synchronously, so falhar is assigned before its first use; the "!"
    // tells the compiler so.
    let falhar!: (error: Error) => void;
    salvar.gestor.mockReturnValue(new Promise((_resolve, reject) => (falhar = reject)));
    const botao = await abrir(ConfiguracaoSecao.gestor);
    fireEvent.click(botao);
    // The first save is still pending at this point, so the second click meets a page that is
    // already saving and must not call the panel again.
    fireEvent.click(botao);
    expect(salvar.gestor).toHaveBeenCalledTimes(1);
    falhar(new Error('queda'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Salvar e sair' })).toHaveProperty('disabled', false),
    );
    expect(gone).toEqual([]);
    // A rejected save must not be taken for a success: no path was recorded above and no success
    // message is shown here.
    expect(screen.queryByText('Configurações salvas.')).toBeNull();
  });

  it('every tap on the manager entry reloads the panel from the manager, also when it is current', async () => {
    await abrir(ConfiguracaoSecao.gestor);
    fireEvent.click(screen.getByRole('button', { name: 'Servidor Gestor' }));
    fireEvent.click(screen.getByRole('button', { name: 'Comanda' }));
    fireEvent.click(screen.getByRole('button', { name: 'Servidor Gestor' }));
    // The first tap hits the section already open and counts one, Comanda adds none, and the
    // return counts the second. Opening the page on the manager section therefore does not call
    // the reload by itself.
    expect(recarregar).toHaveBeenCalledTimes(2);
  });
});
