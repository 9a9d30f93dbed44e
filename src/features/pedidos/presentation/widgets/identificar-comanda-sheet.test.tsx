import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remoteDataSourceProvider } from '../../../../core/database/postgres/remote-connection-provider';
import { COMANDA_CONFIG_PADRAO } from '../../../gestor/domain/comanda-config-local';
import { comandaIdentificacaoLocalStoreProvider } from '../../../gestor/providers';
import { ComandaCodigoLeituraNumero } from '../../../comandas/domain/comanda-codigo-leitura';
import {
  comandaLancamentoLockProvider,
  comandaRepositoryProvider,
  comandasAgendadorProvider,
  nomePessoaComandaProvider,
} from '../../../comandas/providers';
import { AgendadorManual } from '../../../comandas/testing/agendador-manual';
import { authSessionNotifierProvider } from '../../../autenticacao/providers';
import { carrinhoProvider } from '../../providers';
import { createTelaPedido, type TelaPedido } from '../../testing/tela-pedido';
import { showIdentificarComandaSheet } from './identificar-comanda-sheet';
import type { NfcComandaLeitura } from '../../../comandas/data/nfc-comanda-reader';
import { leitoresComandaProvider, type LeitoresComanda } from './leitores-comanda';
import { stubVisualViewport } from '../../../../../test/support/visual-viewport';

let t: TelaPedido;
afterEach(async () => {
  await t?.close();
});

async function abrir(): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = showIdentificarComandaSheet(t.app.store);
  });
  await screen.findByTestId('identificar-comanda-sheet');
  return { answer };
}

const campo = () => screen.getByLabelText('Nº da comanda') as HTMLInputElement;
const erro = () => screen.queryByTestId('sheet-erro')?.textContent ?? null;
const confirmar = () => fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));

/** Logs in with NFC on, on a device without NFC, and opens the sheet in the external reader mode. */
async function abrirModoLeitor(): Promise<{ answer: Promise<boolean> }> {
  t.login({ ativarNfc: true });
  act(() =>
    t.app.store.set(leitoresComandaProvider, {
      ...t.app.store.get(leitoresComandaProvider),
      nfcDisponibilidade: () => Promise.resolve('unsupported'),
    }),
  );
  const aberta = await abrir();
  fireEvent.click(screen.getByRole('button', { name: 'Ler cartão NFC' }));
  await waitFor(() =>
    expect(screen.getByTestId('sheet-info').textContent).toContain('Aproxime o cartão no leitor (USB/Bluetooth).'),
  );
  return aberta;
}

describe('typed codes', () => {
  it('a typed number found in the venue becomes the cart comanda; the sheet answers true', async () => {
    t = await createTelaPedido({ venue: true });
    const { answer } = await abrir();
    fireEvent.change(campo(), { target: { value: '12' } });
    confirmar();
    await expect(answer).resolves.toBe(true);
    expect(t.app.store.get(carrinhoProvider)).toMatchObject({ idcomanda: 12, numeromesa: 'N° 12' });
  });

  it('a logout while it is open closes it unanswered, and a confirm then in flight chooses nothing', async () => {
    t = await createTelaPedido({ venue: true });
    const busca = vi.spyOn(t.app.store.get(comandaRepositoryProvider), 'buscarPorNumero');
    const { answer } = await abrir();
    fireEvent.change(campo(), { target: { value: '12' } });
    confirmar();
    act(() => t.app.store.get(authSessionNotifierProvider).logout());
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByTestId('identificar-comanda-sheet')).toBeNull());
    await waitFor(() => expect(busca).toHaveBeenCalled());
    await Promise.allSettled(busca.mock.results.map((r) => r.value as Promise<unknown>));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBeNull();
  });

  it.each<[string, string, string]>([
    ['a blank field', '   ', 'Informe a comanda'],
    ['an unknown comanda, named as typed', '9876', 'Comanda não encontrada.\nN° da comanda: 9876'],
  ])('%s keeps the sheet open with its message', async (_name, typed, message) => {
    t = await createTelaPedido({ venue: true });
    await abrir();
    fireEvent.change(campo(), { target: { value: typed } });
    confirmar();
    await waitFor(() => expect(erro() ?? screen.queryByText(message)?.textContent).toBe(message));
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBeNull();
    expect(screen.getByTestId('identificar-comanda-sheet')).toBeTruthy();
    // Read out with the field it is about.
    const descricao = (campo().getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
    expect(descricao.map((id) => document.getElementById(id)?.textContent)).toEqual([message]);
    expect(campo().getAttribute('aria-invalid')).toBe('true');
  });

  it('an unknown comanda is announced as it is shown', async () => {
    t = await createTelaPedido({ venue: true });
    await abrir();
    fireEvent.change(campo(), { target: { value: '9876' } });
    confirmar();
    expect((await screen.findByRole('alert')).textContent).toBe('Comanda não encontrada.\nN° da comanda: 9876');
  });

  it.each<[string, number, string]>([
    ['Mesa A', 4, 'Mesa A'],
    ['mesa a', 4, 'Mesa A'],
  ])(
    'a typed description without a number, %s, finds the comanda so described',
    async (typed, idcomanda, descricao) => {
      t = await createTelaPedido({ venue: true });
      const { answer } = await abrir();
      fireEvent.change(campo(), { target: { value: typed } });
      confirmar();
      await waitFor(() => expect(erro() ?? t.app.store.get(carrinhoProvider).idcomanda).toBe(idcomanda));
      await expect(answer).resolves.toBe(true);
      expect(t.app.store.get(carrinhoProvider)).toMatchObject({ idcomanda, numeromesa: descricao });
    },
  );

  it('the field keeps only digits, letters, blanks and hyphens', async () => {
    t = await createTelaPedido({ venue: true });
    await abrir();
    fireEvent.change(campo(), { target: { value: "1'2;-Á b" } });
    expect(campo().value).toBe('12-Á b');
  });

  it('mandatory identification: a dismissed name dialog says so; a given name is stored and goes into the cart', async () => {
    t = await createTelaPedido({ venue: true });
    await t.app.store
      .get(comandaIdentificacaoLocalStoreProvider)
      .salvarConfig({ ...COMANDA_CONFIG_PADRAO, identificacaoObrigatoria: true });
    const { answer } = await abrir();
    fireEvent.change(campo(), { target: { value: '3' } });
    confirmar();
    await screen.findByText('Informe o nome da pessoa para esta comanda.');
    // The mandatory dialog has no "Cancelar": the back action dismisses it.
    act(() => void t.app.tp.browser.backAction.trigger());
    await waitFor(() => expect(erro()).toBe('Informe a identificação da comanda para continuar.'));
    confirmar();
    fireEvent.change(
      await screen.findByText('Informe o nome da pessoa para esta comanda.').then(() => screen.getByLabelText('Nome')),
      { target: { value: ' Rita ' } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await expect(answer).resolves.toBe(true);
    expect(t.app.store.get(carrinhoProvider)).toMatchObject({ idcomanda: 3, nomePessoa: 'Rita' });
    expect(t.app.store.get(nomePessoaComandaProvider).obter(3)).toBe('Rita');
  });

  it('mandatory identification: a sheet closed while the name is being saved selects nothing', async () => {
    t = await createTelaPedido({ venue: true });
    await t.app.store
      .get(comandaIdentificacaoLocalStoreProvider)
      .salvarConfig({ ...COMANDA_CONFIG_PADRAO, identificacaoObrigatoria: true });
    // The given name's save (its push to the manager) is held until the sheet is gone.
    const nomes = t.app.store.get(nomePessoaComandaProvider);
    const salvarDeVerdade = nomes.salvar.bind(nomes);
    let salvo!: () => void;
    const salvar = vi
      .spyOn(nomes, 'salvar')
      .mockImplementation((id, nome) =>
        nome ? salvarDeVerdade(id, nome).then(() => new Promise<void>((r) => (salvo = r))) : salvarDeVerdade(id, nome),
      );
    const adquirir = vi.spyOn(t.app.store.get(comandaLancamentoLockProvider).service, 'adquirir');
    const { answer } = await abrir();
    fireEvent.change(campo(), { target: { value: '3' } });
    confirmar();
    fireEvent.change(
      await screen.findByText('Informe o nome da pessoa para esta comanda.').then(() => screen.getByLabelText('Nome')),
      { target: { value: 'Rita' } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(salvo).toBeDefined());
    expect(salvar).toHaveBeenCalledWith(3, 'Rita');
    act(() => void t.app.tp.browser.backAction.trigger());
    await expect(answer).resolves.toBe(false);
    await act(async () => {
      salvo();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(adquirir).not.toHaveBeenCalled();
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBeNull();
  });
});

describe('NFC and the external card reader', () => {
  it('no NFC button while the preference is off', async () => {
    t = await createTelaPedido({ venue: true });
    await abrir();
    expect(screen.queryByRole('button', { name: 'Ler cartão NFC' })).toBeNull();
  });

  it('NFC switched off as the read starts: the two lines of its message in reader mode, the break kept', async () => {
    t = await createTelaPedido({ venue: true });
    t.login({ ativarNfc: true });
    t.app.tp.browser.nfcAvailability = 'available';
    t.app.tp.browser.nfc.startReading = () => Promise.reject(new DOMException('NFC off', 'NotReadableError'));
    await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Ler cartão NFC' }));
    const texto = await within(await screen.findByTestId('sheet-info')).findByText(/O NFC do aparelho está desligado/);
    expect(texto.textContent).toBe(
      'O NFC do aparelho está desligado.\nAtive em Ajustes → Conexões → NFC e tente de novo.',
    );
    expect(getComputedStyle(texto).whiteSpace).toBe('pre-line');
  });

  it.each<[string, string, number]>([
    ['a number', '11', 11],
    // Comanda 14 is described "Nº 7" while comanda 7 exists: the whole text wins over the number in it.
    ["a description holding another comanda's number", 'Nº 7', 14],
  ])('an NFC card read by the device (its text record: %s) becomes the comanda', async (_name, texto, idcomanda) => {
    t = await createTelaPedido({ venue: true });
    t.login({ ativarNfc: true });
    t.app.tp.browser.nfcAvailability = 'available';
    const { answer } = await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Ler cartão NFC' }));
    expect((await screen.findByTestId('sheet-info')).textContent).toContain('Aproxime o cartão do aparelho…');
    await waitFor(() => {
      act(() => t.app.tp.browser.tapNfc({ serialNumber: '04:a2:10', texts: [texto] }));
      expect(screen.queryByTestId('sheet-info')).toBeNull();
    });
    await expect(answer).resolves.toBe(true);
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBe(idcomanda);
  });

  it.each<[string, string, number | null, string | null]>([
    [
      'a UID of digits only is not taken for the number in it',
      '00:00:12:34',
      null,
      'Comanda não encontrada.\nN° da comanda: 00001234',
    ],
    ['a UID registered as a comanda description finds that comanda', '04:a1:0b:ff', 41, null],
  ])('an NFC card without a number record: %s', async (_name, serial, idcomanda, mensagem) => {
    t = await createTelaPedido({ venue: true });
    await t.app.store
      .get(remoteDataSourceProvider)
      ?.consultar(
        "INSERT INTO comanda (idcomanda, descricao, status) VALUES (1234, 'N° 1234', true), (41, '04A10BFF', true)",
      );
    t.login({ ativarNfc: true });
    t.app.tp.browser.nfcAvailability = 'available';
    const { answer } = await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Ler cartão NFC' }));
    await waitFor(() => {
      act(() => t.app.tp.browser.tapNfc({ serialNumber: serial, texts: [] }));
      expect(screen.queryByTestId('sheet-info')).toBeNull();
    });
    expect(campo().value).toBe(serial.replaceAll(':', ''));
    if (idcomanda !== null) {
      await expect(answer).resolves.toBe(true);
    } else {
      await waitFor(() => expect(erro()).toBe(mensagem));
    }
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBe(idcomanda);
  });

  it('NFC unavailable: the reader mode confirms a typed code only after a quiet 450 ms', async () => {
    t = await createTelaPedido({ venue: true });
    const relogio = new AgendadorManual();
    t.app.store.set(comandasAgendadorProvider, relogio);
    const busca = vi.spyOn(t.app.store.get(comandaRepositoryProvider), 'buscarPorNumero');
    const { answer } = await abrirModoLeitor();
    fireEvent.change(campo(), { target: { value: '1' } });
    act(() => relogio.avancar(300));
    // Another key starts the quiet time again: the first one's 450 ms pass here unheeded.
    fireEvent.change(campo(), { target: { value: '12' } });
    act(() => relogio.avancar(449));
    // A confirmation would have ended the reading at once, before its lookup.
    expect(screen.getByTestId('sheet-info').textContent).toContain('Aproxime o cartão no leitor (USB/Bluetooth).');
    expect(busca).not.toHaveBeenCalled();
    act(() => relogio.avancar(1));
    expect(screen.queryByTestId('sheet-info')).toBeNull();
    await expect(answer).resolves.toBe(true);
    expect(busca.mock.calls.map(([texto]) => texto)).toEqual(['12']);
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBe(12);
  });

  it('the reader mode: the Enter after the code confirms it at once, once; keys after it join no code', async () => {
    t = await createTelaPedido({ venue: true });
    const busca = vi.spyOn(t.app.store.get(comandaRepositoryProvider), 'buscarPorNumero');
    const { answer } = await abrirModoLeitor();
    const user = userEvent.setup({ delay: null });
    await user.type(campo(), '12{Enter}3', { skipClick: true });
    await waitFor(() => expect(t.app.store.get(carrinhoProvider).idcomanda).toBe(12));
    await expect(answer).resolves.toBe(true);
    expect(busca.mock.calls.map(([texto]) => texto)).toEqual(['12']);
  });

  it('the reader mode: an Enter on the empty field asks for the number', async () => {
    t = await createTelaPedido({ venue: true });
    await abrirModoLeitor();
    const user = userEvent.setup({ delay: null });
    await user.type(campo(), '{Enter}', { skipClick: true });
    await waitFor(() => expect(erro()).toBe('Informe o número da comanda'));
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBeNull();
  });

  it('NFC switched off offers its settings; an NFC read error without fallback shows its message', async () => {
    t = await createTelaPedido({ venue: true });
    t.login({ ativarNfc: true });
    let disp: 'disabled' | 'enabled' = 'disabled';
    const leitores: LeitoresComanda = {
      lerQr: () => Promise.resolve(null),
      nfcDisponibilidade: () => Promise.resolve(disp),
      lerNfc: () => Promise.reject({ mensagem: 'Cartão ilegível.', oferecerAjustes: false, usarLeitorExterno: false }),
      cancelarNfc: () => Promise.resolve(),
      abrirConfiguracoesNfc: () => Promise.resolve(),
    };
    act(() => t.app.store.set(leitoresComandaProvider, leitores));
    await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Ler cartão NFC' }));
    await waitFor(() =>
      expect(document.querySelector('.MuiSnackbar-root')?.textContent).toContain(
        'Deseja abrir as configurações de NFC?',
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Parar' }));
    disp = 'enabled';
    fireEvent.click(screen.getByRole('button', { name: 'Ler cartão NFC' }));
    await waitFor(() => expect(erro()).toBe('Cartão ilegível.'));
  });

  it.each<[string, (fim: { resolver: (l: NfcComandaLeitura) => void; rejeitar: (e: unknown) => void }) => void]>([
    [
      'its time limit',
      ({ rejeitar }) =>
        rejeitar({
          mensagem: 'Tempo esgotado. Aproxime o cartão novamente.',
          oferecerAjustes: false,
          usarLeitorExterno: false,
        }),
    ],
    ['a card', ({ resolver }) => resolver({ codigo: '12', porUid: false })],
  ])('after "Parar", the stopped read ending with %s changes nothing', async (_name, terminar) => {
    t = await createTelaPedido({ venue: true });
    t.login({ ativarNfc: true });
    let fim!: { resolver: (l: NfcComandaLeitura) => void; rejeitar: (e: unknown) => void };
    act(() =>
      t.app.store.set(leitoresComandaProvider, {
        ...t.app.store.get(leitoresComandaProvider),
        nfcDisponibilidade: () => Promise.resolve('enabled'),
        lerNfc: () => new Promise((resolver, rejeitar) => (fim = { resolver, rejeitar })),
        cancelarNfc: () => Promise.resolve(),
      }),
    );
    await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Ler cartão NFC' }));
    await waitFor(() => expect(fim).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: 'Parar' }));
    await act(async () => {
      terminar(fim);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(erro()).toBeNull();
    expect(screen.queryByTestId('sheet-info')).toBeNull();
    expect(campo().value).toBe('');
    expect(screen.getByRole('button', { name: 'Ler cartão NFC' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'Confirmar' }).hasAttribute('disabled')).toBe(false);
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBeNull();
  });

  it('a camera read of a plain number without a manager address fails with the address message', async () => {
    t = await createTelaPedido({ venue: true, registrar: false });
    act(() =>
      t.app.store.set(leitoresComandaProvider, {
        ...t.app.store.get(leitoresComandaProvider),
        lerQr: () => Promise.resolve(new ComandaCodigoLeituraNumero('12')),
      }),
    );
    await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Ler QR ou código de barras' }));
    await waitFor(() =>
      expect(erro()).toBe('URL do Gestor não configurada.\nAtive o aparelho no Gestor antes de ler o QR.'),
    );
    expect(t.app.store.get(carrinhoProvider).idcomanda).toBeNull();
  });
});

describe('the on-screen keyboard', () => {
  it('lifts the sheet by the height the keyboard covers and shortens it as much; the lift goes with the keyboard', async () => {
    const vv = stubVisualViewport(915);
    try {
      t = await createTelaPedido();
      await abrir();
      const folha = screen.getByTestId('identificar-comanda-sheet');
      expect(folha.closest('.MuiDrawer-paper')).not.toBeNull();
      expect(getComputedStyle(folha).transition).toContain('margin-bottom 120ms ease-out');
      const elevacao = () => [folha.style.marginBottom, folha.style.maxHeight];
      expect(elevacao()).toEqual(['', '']);
      act(() => vv.mudar({ height: 560 }));
      expect(elevacao()).toEqual(['355px', 'calc(100dvh - 8px - 355px)']);
      act(() => vv.mudar({ height: 915 }));
      expect(elevacao()).toEqual(['', '']);
    } finally {
      vv.restaurar();
    }
  });
});
