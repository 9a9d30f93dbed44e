/*
 * Drives the protected-access dialog through a rendered DialogHost, with the test platform behind
 * the store checking the tokens. A test opens the dialog with abrir, waits for its title, edits
 * the field and confirms, then looks at the alert, at the store's list of open dialogs and at the
 * promised answer. That promise settles only when the dialog closes, so tests that await it first
 * enter the right token or press Cancel.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyToken } from '../../../host/access-check';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { tocarFora } from '../../../test/support/toque-fora';
import type { AppStore } from '../providers/app-store';
import { MSG_TOKEN_FORMATO, MSG_TOKEN_INVALIDO, showAcessoProtegidoDialog } from './acesso-protegido-dialog';
import { dialogsProvider } from './dialog-controller';
import { DialogHost } from './dialog-host';

/**
 * The platform and the helpers below use this same key, so the tests can work out the token the
 * check expects.
 */
const KEY = 'k'.repeat(32) + '0123456789ABCDEFGHIJKLMNOPQRSTUV';

let tp: TestPlatform;
let store: AppStore;

// A new platform and store for each test keep a dialog left open in one test out of the next.
beforeEach(async () => {
  tp = await createTestPlatform({ dailyTokenKey: KEY });
  store = createTestStore(tp.platform);
  render(
    <Provider store={store}>
      <DialogHost />
    </Provider>,
  );
});
afterEach(() => tp.dispose());

/**
 * Worked out at each call, so it follows the current date.
 */
const hoje = () => dailyToken(KEY, new Date());
/** A wrong token of the right form. */
const errado = () => (hoje() === '000000' ? '111111' : '000000');

/**
 * Opens the dialog inside act, so its render is done on return. The callback returns nothing on
 * purpose: handed the promise, act would wait for an answer that cannot come before the dialog is
 * used.
 */
function abrir(): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = showAcessoProtegidoDialog(store);
  });
  return answer;
}

const campo = () => screen.getByLabelText('Token') as HTMLInputElement;

/**
 * Puts the whole text in with one change event, so the field filters it in one go, unlike the
 * key-by-key typing of userEvent. Then it confirms and waits for the check to end.
 */
async function digitarEConfirmar(text: string): Promise<void> {
  fireEvent.change(campo(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
  // The host has answered once the dialog is gone or its button is enabled again.
  await waitFor(() => {
    // The query form gives null for a missing button, where getByRole would throw after a
    // successful close.
    const continuar = screen.queryByRole('button', { name: 'Continuar' }) as HTMLButtonElement | null;
    expect(continuar === null || !continuar.disabled).toBe(true);
  });
}

const erro = () => screen.queryByRole('alert')?.textContent ?? null;

describe('the token field takes digits as a keyboard and a paste give them', () => {
  // The columns are name, starting text, caret position, edit, expected text and expected caret.
  // In the first row the caret stands after "12": "x" is refused, "5" goes in there, giving
  // "12534" with the caret at 3.
  it.each<[string, string, number, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, string, number]>([
    ['a letter typed mid-text is refused and the caret stays', '1234', 2, (u) => u.keyboard('x5'), '12534', 3],
    ['a digit typed on a full field is refused', '123456', 0, (u) => u.keyboard('9'), '123456', 0],
    ['a paste with a blank keeps its six digits', '', 0, (u) => u.paste('123 456'), '123456', 6],
    ['a paste with a hyphen keeps its six digits', '', 0, (u) => u.paste('123-456'), '123456', 6],
    ['a paste past six digits is cut to six', '', 0, (u) => u.paste('1234567'), '123456', 6],
  ])('%s', async (_name, inicial, cursor, editar, esperado, caret) => {
    const user = userEvent.setup();
    void abrir();
    await screen.findByText('Acesso protegido');
    // Typed into the field the dialog focuses when it opens: the keyboard is up without a tap.
    if (inicial !== '') await user.type(campo(), inicial, { skipClick: true });
    // Typing leaves the caret at the end, so it is moved to the row's position before the edit.
    campo().setSelectionRange(cursor, cursor);
    await editar(user);
    // Lets pending microtasks and the renders they cause finish before the text and caret are
    // read.
    await act(() => Promise.resolve());
    expect(campo().value).toBe(esperado);
    expect(campo().selectionStart).toBe(caret);
  });
});

describe('protected-access dialog', () => {
  it("opens with its texts and a hidden, focused field; today's token closes it with true", async () => {
    const answer = abrir();
    await screen.findByText('Acesso protegido');
    expect(screen.getByText('Informe o token do dia para acessar a configuração.')).toBeTruthy();
    expect(campo().type).toBe('password');
    expect(document.activeElement).toBe(campo());
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar' }));
    expect(campo().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar' }));
    expect(campo().type).toBe('password');

    // The right token closes the dialog by itself, so the answer can be awaited without a Cancel.
    await digitarEConfirmar(hoje());
    expect(await answer).toBe(true);
    expect(store.get(dialogsProvider)).toHaveLength(0);
  });

  // The message shows which test failed. "abc12" is held as "12", too short, so the format error
  // appears; a seventh digit is cut, leaving six well-formed but wrong digits, so the token error
  // appears.
  it.each<[string, () => string, string, string]>([
    ['five digits', () => hoje().slice(0, 5), hoje().slice(0, 5), MSG_TOKEN_FORMATO],
    ['letters (not accepted by the field)', () => 'abc12', '12', MSG_TOKEN_FORMATO],
    ['a seventh digit (cut off)', () => `${errado()}9`, errado(), MSG_TOKEN_INVALIDO],
    ['a wrong token, its leading zeros kept as typed', errado, errado(), MSG_TOKEN_INVALIDO],
    ["the day before's token", () => dailyToken(KEY, new Date(Date.now() - 86_400_000)), '', MSG_TOKEN_INVALIDO],
  ])('%s: the field holds what it accepts and the dialog answers the error', async (_name, typed, held, message) => {
    const answer = abrir();
    await screen.findByText('Acesso protegido');
    await digitarEConfirmar(typed());
    // An empty expected text marks a row that does not check the field's content.
    if (held !== '') expect(campo().value).toBe(held);
    expect(erro()).toBe(message);
    // An error keeps the dialog open, so Cancel is needed to settle the answer, with false.
    expect(store.get(dialogsProvider)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await answer).toBe(false);
  });

  it('five wrong tokens lock the check: the right one then answers "Token inválido." too', async () => {
    const answer = abrir();
    await screen.findByText('Acesso protegido');
    // Each round waits for its reply before the next begins, so these are five separate checks and
    // not one burst.
    for (let i = 0; i < 5; i++) {
      await digitarEConfirmar(errado());
      expect(erro()).toBe(MSG_TOKEN_INVALIDO);
    }
    await digitarEConfirmar(hoje());
    expect(erro()).toBe(MSG_TOKEN_INVALIDO);
    expect(store.get(dialogsProvider)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await answer).toBe(false);
  });

  it('a tap outside does not close it', async () => {
    const answer = abrir();
    await screen.findByText('Acesso protegido');
    await tocarFora();
    // The entry is still in the list, so the tap gave no answer; Cancel then does.
    expect(store.get(dialogsProvider)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await answer).toBe(false);
  });
});
