/*
 * Drives the printer settings panel and its profile editor through the rendered page, over a test
 * platform with a real store and fake printers, and checks both what is shown and what was stored.
 * Before each test a fresh platform, Jotai store and printer store go into shared variables that
 * the helpers read when called. A test usually seeds profiles with perfis, mounts the panel, acts
 * on it, then compares the full list of toasts and reads the printer store again. Failures are
 * provoked by closing the database or by replacing a store method on the instance. The order
 * matters there: closing before the mount breaks the read, closing after it breaks the save.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDevicePrinter } from '../../../../test/support/fake-device-printer';
import { FakePrinter } from '../../../../test/support/fake-printer';
import { startGestorSimulator } from '../../../../test/support/gestor-simulator';
import { closedPort } from '../../../../test/support/stall-server';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { ToastHost } from '../../../core/widgets/app-toast';
import type { SecaoSalvavelHandle } from '../../configuracao/presentation/secao-handle';
import { apiClientProvider, mobileServiceProvider } from '../../gestor/providers';
import type { ImpressoraLocalStore } from '../data/impressora-local-store';
import {
  ImpressoraDepartamentoGestor,
  ImpressoraDispositivoLocal,
  ImpressoraGestorRef,
  ImpressoraLocalConfig,
  TipoConexaoImpressora,
} from '../domain/impressora-models';
import { impressoraLocalStoreProvider } from '../providers';
import { ImpressoraConfigPanel } from './impressora-config-panel';

/**
 * Replaced by platform(), so a helper must read these three when it runs and not keep an earlier
 * value.
 */
let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let impressoras: ImpressoraLocalStore;
/**
 * Servers and fake printers opened by a test register here, so they are closed even when the test
 * fails halfway.
 */
const closers: (() => Promise<unknown>)[] = [];

/**
 * Builds the platform, the store on top of it and the printer store, in that order of dependence.
 * A test that calls it a second time must first dispose of the earlier set.
 */
async function platform(overrides: Parameters<typeof createTestPlatform>[0] = {}) {
  tp = await createTestPlatform(overrides);
  store = createTestStore(tp.platform);
  impressoras = store.get(impressoraLocalStoreProvider);
}

beforeEach(async () => {
  await platform();
});

afterEach(async () => {
  store.get(apiClientProvider).reset();
  // The splice empties the list, so the next test does not close the same resources again. They
  // are closed in reverse order of opening.
  for (const close of closers.splice(0).reverse()) await close();
  // Also reached after tests that closed the database themselves, so closing it twice must stay
  // harmless.
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * Mounts the toast host beside the panel, since toasts are read from the page. The ref gives the
 * save handle that the surrounding settings screen would use.
 */
function mount() {
  const ref = createRef<SecaoSalvavelHandle>();
  const view = render(
    <Provider store={store}>
      <ImpressoraConfigPanel ref={ref} />
      <ToastHost />
    </Provider>,
  );
  return { ref, view };
}

/**
 * Gives type and text pairs in page order. Tests compare the whole list, so an unexpected extra
 * toast fails them as well.
 */
const toasts = () =>
  Array.from(document.querySelectorAll('[data-toast-type]')).map((t) => [
    t.getAttribute('data-toast-type'),
    t.textContent,
  ]);
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const switchLocal = () => screen.getByRole('switch', { name: 'Impressora local' }) as HTMLInputElement;
/**
 * Relies on Material UI's class name and on the title being the first paragraph of each accordion
 * header.
 */
const tileTitles = () =>
  Array.from(document.querySelectorAll('.MuiAccordionSummary-content p:first-of-type')).map((e) => e.textContent);

/** Departments as the manager lists them, and the statement printer. */
async function perfis(
  nomes: string[] = ['Bar', 'Cozinha'],
  extrato = { configurado: true, tipo: 'IP', host: '10.0.0.9', port: 9100 },
) {
  // Ids follow the position in the list, starting at 1: with the default names Bar is 1 and
  // Cozinha 2. Later checks on stored profile ids depend on that.
  await impressoras.sincronizarPerfisGestor(
    nomes.map((nome, i) =>
      ImpressoraDepartamentoGestor.fromJson({
        iddepartamento: i + 1,
        nome,
        configurado: true,
        tipo: 'IP',
        host: `10.0.0.${i + 1}`,
        port: 9100,
      }),
    ),
    ImpressoraGestorRef.fromJson(extrato),
  );
}

async function storedConfig() {
  return impressoras.obterConfigGlobal();
}

describe('printer settings panel', () => {
  it('on a fresh device: switch off, an empty disabled drop-down, the hint; the manager sync loads the profiles', async () => {
    const sim = await startGestorSimulator();
    closers.push(() => sim.close());
    // Set before registering, so that the simulated manager accepts the device without a manual
    // step.
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    mount();

    await screen.findByText('Nenhuma impressora sincronizada.');
    expect(switchLocal().checked).toBe(false);
    // The Material UI select is not a native control, so its disabled state shows in the ARIA
    // attribute.
    expect(screen.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(button('Sincronizar do Gestor'));
    // Checked straight after the click with nothing awaited, while the sync is still under way.
    expect(button(/Sincronizando…/).disabled).toBe(true);
    await screen.findByText('Departamentos e extrato');
    expect(tileTitles()).toEqual(['Bar', 'Cozinha', 'Extrato']);
    expect(toasts()).toEqual([['success', 'Impressoras do Gestor sincronizadas (departamentos + extrato).']]);
    // Chosen profile -1: the drop-down shows the statement profile.
    expect(screen.getByRole('combobox').textContent).toBe('Extrato');
    // The lookup fails on more than one match, so this also shows that a single tile carries that
    // address.
    expect(screen.getByText('Gestor · Rede · 127.0.0.1:9100')).toBeTruthy();
  });

  it('settings that cannot be read show "Erro: " and the reason', async () => {
    // Closed before the mount so that the panel's first read is the one that fails.
    await store.get(appDatabaseProvider).close();
    mount();
    // Asks for at least one visible character after the prefix, without fixing the database's
    // wording.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Erro: \S/);
  });

  it('a failed read shows the failure\'s own text after "Erro: "', async () => {
    // Set on this store instance, which is rebuilt for the next test, so nothing has to be
    // restored.
    impressoras.listarPerfis = () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
    mount();
    expect((await screen.findByRole('alert')).textContent).toBe('Erro: SQLITE_IOERR: disk I/O error');
  });

  it('a failed sync says so and keeps the panel as it was', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Sincronizar do Gestor' }));
    // No manager was registered in this test, so the sync has nothing to reach. The button must
    // come back enabled for another try.
    await waitFor(() => expect(toasts()).toEqual([['error', 'Não foi possível sincronizar com o Gestor.']]));
    expect(button('Sincronizar do Gestor').disabled).toBe(false);
  });

  it('lists departments by character codes (capitals first), the statement profile last', async () => {
    await perfis(['bar', 'COZINHA', 'Adega']);
    mount();
    await screen.findByText('Departamentos e extrato');
    // Upper-case letters have lower codes than lower-case ones, so "COZINHA" precedes "bar"; an
    // alphabetical order that ignores case would put "bar" second.
    expect(tileTitles()).toEqual(['Adega', 'COZINHA', 'bar', 'Extrato']);
  });

  it('the back action over the open statement-profile list only closes the list', async () => {
    await perfis();
    mount();
    await screen.findByText('Departamentos e extrato');
    // The Material UI select opens on mouse down; a plain click event would leave it closed.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    await screen.findByRole('option', { name: 'Bar' });
    let consumido = false;
    // The void keeps the callback from returning a value to act. The trigger's answer tells
    // whether something took the back action.
    act(() => void (consumido = tp.platform.backAction.trigger()));
    expect(consumido).toBe(true);
    // The list leaves the page after the action has returned, hence the wait.
    await waitFor(() => expect(screen.queryByRole('option', { name: 'Bar' })).toBeNull());
    // Closed, the list takes the back action no more.
    act(() => void (consumido = tp.platform.backAction.trigger()));
    expect(consumido).toBe(false);
  });

  it('the unsaved switch turns the subtitles to the local devices, survives a sync, and is stored by the settings’ save', async () => {
    await perfis();
    // Gives Bar a device of its own, so that local mode has one configured tile among unconfigured
    // ones.
    await impressoras.salvarPerfilLocal(
      1,
      48,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: '192.168.0.7', port: 9100 }),
    );
    const { ref } = mount();
    await screen.findByText('Gestor · Rede · 10.0.0.1:9100');

    // From here on the change lives in the panel alone; the store still holds the old setting
    // until the save below.
    fireEvent.click(switchLocal());
    expect(screen.getByText('Local · Rede · 192.168.0.7:9100')).toBeTruthy();
    // Cozinha and the statement profile, neither of which has a local device.
    expect(screen.getAllByText('Local · Não configurada')).toHaveLength(2);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Cozinha' }));

    // A manager sync (through the store, as another screen would) does not undo what is shown.
    await perfis(['Bar', 'Cozinha', 'Chopp']);
    // The sync reloads the profiles, but the switch must keep the user's unsaved choice and not
    // fall back to the stored one.
    expect(switchLocal().checked).toBe(true);
    expect((await storedConfig()).impressoraLocalAtiva).toBe(false);

    // Saves through the handle, as the settings screen does, and act passes on the boolean answer.
    expect(await act(() => ref.current!.salvar())).toBe(true);
    // Profile 2 is Cozinha, picked in the drop-down above, so the save stores both unsaved changes
    // together.
    expect(await storedConfig()).toMatchObject({ impressoraLocalAtiva: true, idperfilExtrato: 2, larguraBobina: 48 });
    // Saving through the handle is silent; the success toast belongs to the panel's own button.
    expect(toasts()).toEqual([]);
  });

  it('closing without a save discards the switch', async () => {
    await perfis();
    const { view } = mount();
    fireEvent.click(await screen.findByRole('switch', { name: 'Impressora local' }));
    view.unmount();
    // Unmounting must not write: the stored switch keeps its default.
    expect((await storedConfig()).impressoraLocalAtiva).toBe(false);
  });

  it('applies the stored settings once, and its own button tells which printers are used', async () => {
    await perfis();
    // Both values differ from the defaults, so seeing them on screen proves that they came from
    // the store.
    await impressoras.salvarConfigGlobal(
      new ImpressoraLocalConfig({ impressoraLocalAtiva: true, idperfilExtrato: 1, larguraBobina: 48 }),
    );
    mount();
    // The stored settings arrive after the first render, so the switch may start off and turn on.
    await waitFor(() => expect(switchLocal().checked).toBe(true));
    expect(screen.getByRole('combobox').textContent).toBe('Bar');
    fireEvent.click(switchLocal());
    fireEvent.click(button('Salvar configurações'));
    await waitFor(() => expect(toasts()).toEqual([['success', 'Usando impressoras do Gestor.']]));
    // The reload after the save does not overwrite what is shown.
    expect(switchLocal().checked).toBe(false);
    fireEvent.click(switchLocal());
    fireEvent.click(button('Salvar configurações'));
    // The earlier toast can still be on the page, so only the newest one is compared.
    await waitFor(() => expect(toasts().at(-1)).toEqual(['success', 'Impressora local ativada.']));
    expect((await storedConfig()).impressoraLocalAtiva).toBe(true);
  });

  it('a second save while one runs is refused at once, without a toast', async () => {
    await perfis();
    const { ref } = mount();
    await screen.findByText('Departamentos e extrato');
    // Both calls start before either can finish, so the second one meets a save in progress. It
    // answers false at once instead of queueing.
    const answers = await act(() => Promise.all([ref.current!.salvar(), ref.current!.salvar()]));
    expect(answers).toEqual([true, false]);
    expect(toasts()).toEqual([]);
  });

  it('settings that could not be read are left as stored by the settings’ save', async () => {
    // Stored before the read is broken, with values that differ from the defaults. Had the save
    // written the panel's initial state, the last check would show it.
    await impressoras.salvarConfigGlobal(
      new ImpressoraLocalConfig({ impressoraLocalAtiva: true, idperfilExtrato: 5, larguraBobina: 48 }),
    );
    impressoras.obterConfigGlobal = () => Promise.reject(new Error('SQLITE_BUSY: database is locked'));
    const { ref } = mount();
    expect((await screen.findByRole('alert')).textContent).toBe('Erro: SQLITE_BUSY: database is locked');
    // Answers true although nothing is written, so one unreadable section does not make the whole
    // settings save fail.
    expect(await act(() => ref.current!.salvar())).toBe(true);
    // Removes the override from the instance, which brings the class's own method back for the
    // check that follows.
    delete (impressoras as Partial<ImpressoraLocalStore>).obterConfigGlobal;
    expect(await storedConfig()).toMatchObject({ impressoraLocalAtiva: true, idperfilExtrato: 5 });
  });

  it('a failed save answers false to the settings and shows an error only on the panel’s own button', async () => {
    await perfis();
    const { ref } = mount();
    await screen.findByText('Departamentos e extrato');
    // The panel has loaded by now, so the saves below are what hits the closed database.
    await store.get(appDatabaseProvider).close();
    expect(await act(() => ref.current!.salvar())).toBe(false);
    // The handle reports failure through its answer alone and leaves the message to its caller.
    expect(toasts()).toEqual([]);
    fireEvent.click(button('Salvar configurações'));
    // The same failure through the button does need a toast, as nobody else receives an answer.
    // The pattern asks for a reason after the fixed sentence.
    await waitFor(() =>
      expect(toasts()).toEqual([['error', expect.stringMatching(/^Não foi possível salvar a impressora\. \S/)]]),
    );
    // A failed save must release the button, or the user could not try again.
    expect(button('Salvar configurações').disabled).toBe(false);
  });
});

describe('printer profile editor', () => {
  // The header's accessible name also contains the subtitle, so the pattern is anchored to the
  // start and matches the title part.
  async function open(nome: string) {
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${nome}`) }));
    return screen.findByTestId(/^perfil-editor-/);
  }
  const field = (editor: HTMLElement, label: string) => within(editor).getByLabelText(label) as HTMLInputElement;
  // Lists the active toggles in page order: the paper width first, then the connection type.
  const pressed = (editor: HTMLElement) =>
    within(editor)
      .getAllByRole('button', { pressed: true })
      .map((b) => b.textContent);

  it('opens a profile without device on "Rede", an empty host and port 9100; an empty port saves as 9100', async () => {
    await perfis();
    mount();
    const editor = await open('Bar');
    // These are the form's starting values for a profile without a device, not stored ones.
    expect(pressed(editor)).toEqual(['48', 'Rede']);
    expect(field(editor, 'IP / hostname local').value).toBe('');
    expect(field(editor, 'Porta').value).toBe('9100');

    fireEvent.change(field(editor, 'IP / hostname local'), { target: { value: ' 192.168.0.50 ' } });
    // Letters are dropped as they are typed, which leaves the field empty instead of holding
    // "abc".
    fireEvent.change(field(editor, 'Porta'), { target: { value: 'abc' } });
    expect(field(editor, 'Porta').value).toBe('');
    fireEvent.click(within(editor).getByRole('button', { name: '32' }));
    expect(within(editor).getByText('32 colunas (bobina estreita)')).toBeTruthy();
    fireEvent.click(within(editor).getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(toasts()).toEqual([['success', 'Bar salvo.']]));
    const salvo = (await impressoras.obterPerfil(1))!;
    expect(salvo.larguraBobina).toBe(32);
    // The spaces around the host are gone and the empty port has become 9100.
    expect(salvo.local).toMatchObject({ tipo: TipoConexaoImpressora.rede, host: '192.168.0.50', port: 9100 });
    // The form shows the stored values again.
    await waitFor(() => expect(field(editor, 'Porta').value).toBe('9100'));
    expect(field(editor, 'IP / hostname local').value).toBe('192.168.0.50');
  });

  it('an incomplete form is refused with its message', async () => {
    await perfis();
    mount();
    const editor = await open('Bar');
    // Neither click is awaited, so the two refusals arrive in this order and each button shows its
    // own message.
    fireEvent.click(within(editor).getByRole('button', { name: 'Salvar' }));
    fireEvent.click(within(editor).getByRole('button', { name: 'Testar' }));
    await waitFor(() =>
      expect(toasts()).toEqual([
        ['error', 'Configure Rede, USB ou Bluetooth e toque em Salvar.'],
        ['error', 'Configure e salve antes de testar.'],
      ]),
    );
  });

  it('a test on an unsaved complete form saves first, then prints; a failing printer shows the path’s message', async () => {
    // A listening fake on the local machine, so the bytes that reach a network printer can be read
    // back.
    const printer = await FakePrinter.start();
    closers.push(() => printer.close());
    await perfis();
    mount();
    const editor = await open('Bar');
    fireEvent.change(field(editor, 'IP / hostname local'), { target: { value: '127.0.0.1' } });
    fireEvent.change(field(editor, 'Porta'), { target: { value: String(printer.port) } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Testar' }));
    await waitFor(() => expect(toasts()).toEqual([['success', 'Teste enviado à Bar.']]));
    const [job] = await printer.waitForJobs(1);
    // Decoded one byte per character, as the ticket is sent. The middle dot of the summary is the
    // single byte B7, so this line prints it unfolded.
    expect(Buffer.from(job!).toString('latin1')).toContain(`Conexao: Rede \xb7 127.0.0.1:${printer.port}\n`);
    // Nobody pressed "Salvar", so the stored port shows that the test button saved the form before
    // printing.
    expect((await impressoras.obterPerfil(1))!.local.port).toBe(printer.port);

    // A port with no listener makes the connection fail, while the form itself stays valid and can
    // be saved.
    fireEvent.change(field(editor, 'Porta'), { target: { value: String(await closedPort()) } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Testar' }));
    await waitFor(() =>
      expect(toasts().at(-1)).toEqual(['error', expect.stringMatching(/^Falha ao conectar na impressora de rede: /)]),
    );
  });

  it('a test whose save fails says only "Salve a configuração antes de testar."', async () => {
    await perfis();
    mount();
    const editor = await open('Bar');
    fireEvent.change(field(editor, 'IP / hostname local'), { target: { value: '127.0.0.1' } });
    // The form is complete, so it passes validation and fails in the save that comes before the
    // print.
    await store.get(appDatabaseProvider).close();
    fireEvent.click(within(editor).getByRole('button', { name: 'Testar' }));
    // The full comparison shows that the save's own error is not reported as a second toast.
    await waitFor(() => expect(toasts()).toEqual([['error', 'Salve a configuração antes de testar.']]));
  });

  describe('with a paired Bluetooth printer and a USB device', () => {
    let bt: FakeDevicePrinter;
    beforeEach(async () => {
      // The outer setup has already opened a platform. It must be released before the variables
      // are replaced, since the teardown reaches only the latest one.
      await store.get(appDatabaseProvider).close();
      await tp.dispose();
      // The id uses hyphens and lower case on purpose; the stored address is expected with colons
      // and capitals.
      bt = await FakeDevicePrinter.start({ id: 'aa-bb-cc-dd-ee-ff', name: 'Térmica BT' });
      // Its id carries no vendor and product number, which makes it the incomplete USB case used
      // below.
      const usb = await FakeDevicePrinter.start({ id: 'sem-ids', name: 'Sem ids' });
      closers.push(
        () => bt.close(),
        () => usb.close(),
      );
      await platform({ bluetoothPrinters: [bt.device], usbPrinters: [usb.device] });
      await perfis();
      // Profile 1 starts with a saved network printer, so the tests can tell whether a selection
      // replaced it or left it alone.
      await impressoras.salvarPerfilLocal(
        1,
        48,
        new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: '10.1.1.1', port: 9100 }),
      );
    });

    it('a tapped paired printer is stored at once and shown chosen; the host goes; back on "Rede" the host is empty', async () => {
      mount();
      const editor = await open('Bar');
      fireEvent.click(within(editor).getByRole('button', { name: 'BT' }));
      fireEvent.click(within(editor).getByRole('button', { name: 'Buscar pareados' }));
      fireEvent.click(await within(editor).findByText('Térmica BT'));
      // No save button is pressed: the tap itself stores the printer, so the store is polled until
      // the address appears.
      await waitFor(async () =>
        expect((await impressoras.obterPerfil(1))!.local.bluetoothMac).toBe('AA:BB:CC:DD:EE:FF'),
      );
      const salvo = (await impressoras.obterPerfil(1))!.local;
      // The network host is dropped with the change of type and not kept beside the Bluetooth
      // data.
      expect(salvo).toMatchObject({
        tipo: TipoConexaoImpressora.bluetooth,
        host: undefined,
        bluetoothName: 'Térmica BT',
      });
      // The form holds the stored address, and the row of that printer carries the check mark.
      await within(editor).findByTitle('Selecionado');
      expect(toasts()).toEqual([]);
      fireEvent.click(within(editor).getByRole('button', { name: 'Rede' }));
      // The form does not remember the earlier host, since it was rebuilt from the stored printer.
      expect(field(editor, 'IP / hostname local').value).toBe('');
    });

    it('while a test runs every control is disabled; connect reports its outcome', async () => {
      // Replaces the network printer of the setup, so the editor opens on Bluetooth with a
      // complete device.
      await impressoras.salvarPerfilLocal(
        1,
        48,
        new ImpressoraDispositivoLocal({
          tipo: TipoConexaoImpressora.bluetooth,
          bluetoothMac: 'AA:BB:CC:DD:EE:FF',
          bluetoothName: 'Térmica BT',
        }),
      );
      mount();
      const editor = await open('Bar');
      fireEvent.click(within(editor).getByRole('button', { name: 'Testar' }));
      // Collected right after the click, without awaiting, because the buttons are disabled only
      // while the test runs.
      const controls = within(editor).getAllByRole('button');
      // Compares the texts of buttons still enabled, so a failure names the ones that were missed.
      expect(controls.filter((b) => !(b as HTMLButtonElement).disabled).map((b) => b.textContent)).toEqual([]);
      // The wait is longer than the library's default of one second, to leave room for the
      // Bluetooth path.
      await waitFor(() => expect(toasts()).toEqual([['success', 'Teste enviado à Bar.']]), { timeout: 5_000 });
      expect(Buffer.from(await bt.waitForBytes(50)).toString('latin1')).toContain('*** TESTE IMPRESSORA ***');

      fireEvent.click(within(editor).getByRole('button', { name: 'Conectar' }));
      expect(within(editor).getByRole('button', { name: 'Conectando…' })).toBeTruthy();
      await waitFor(() => expect(toasts().at(-1)).toEqual(['success', 'Bluetooth conectado.']), { timeout: 5_000 });
    });

    it('a USB entry without ids is not shown as chosen, and picking it shows the incomplete-form message though silent', async () => {
      mount();
      const editor = await open('Bar');
      fireEvent.click(within(editor).getByRole('button', { name: 'USB' }));
      fireEvent.click(within(editor).getByRole('button', { name: 'Buscar USB' }));
      const semIds = await within(editor).findByText('Sem ids');
      // The profile has no USB device yet, so no row is the chosen one, not even one without ids.
      expect(within(editor).queryByTitle('Selecionada')).toBeNull();
      fireEvent.click(semIds);
      // A tapped row is saved silently, yet a missing id must not go unnoticed, so the refusal is
      // shown even on this path.
      await waitFor(() => expect(toasts()).toEqual([['error', 'Configure Rede, USB ou Bluetooth e toque em Salvar.']]));
      // The refused choice leaves the stored network printer in place.
      expect((await impressoras.obterPerfil(1))!.local.tipo).toBe(TipoConexaoImpressora.rede);
    });

    it('a selection whose silent save fails shows why', async () => {
      mount();
      const editor = await open('Bar');
      fireEvent.click(within(editor).getByRole('button', { name: 'BT' }));
      fireEvent.click(within(editor).getByRole('button', { name: 'Buscar pareados' }));
      // The row is found while the database is still open; closing it next makes the save after
      // the tap the step that fails.
      const row = await within(editor).findByText('Térmica BT');
      await store.get(appDatabaseProvider).close();
      fireEvent.click(row);
      // The closed database fails with Kysely's own error, which the mapper knows no better than this.
      await waitFor(() => expect(toasts()).toEqual([['error', 'Ocorreu um erro inesperado. Tente novamente.']]));
    });
  });
});
