import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Decimal from 'decimal.js';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ComandaIdentificadaBanner, comandaBannerKey } from './comanda-banners';
import { descricaoSecundaria, quantidadeComX } from './confirmar-envio-sheet';

function swipe(el: Element, dx: number) {
  fireEvent.pointerDown(el, { clientX: 100 });
  fireEvent.pointerMove(el, { clientX: 100 + dx });
  fireEvent.pointerUp(el, { clientX: 100 + dx });
}

const face = () => screen.getByText('Comanda N° 12');

describe('ComandaIdentificadaBanner', () => {
  it('a blank name shows no pill and offers "Informar nome da pessoa"; a name shows its pill and "Alterar nome: "', () => {
    const { rerender } = render(
      <ComandaIdentificadaBanner title="Comanda N° 12" nomePessoa="   " onEditName={() => {}} />,
    );
    expect(screen.queryByTestId('comanda-banner-nome')).toBeNull();
    expect(screen.getByRole('button', { name: 'Informar nome da pessoa' })).toBeTruthy();
    rerender(
      <ComandaIdentificadaBanner title="Comanda N° 12" nomePessoa=" Rita " onEditName={() => {}} onChange={() => {}} />,
    );
    expect(screen.getByTestId('comanda-banner-nome').textContent).toBe('Rita');
    expect(screen.getByRole('button', { name: 'Alterar nome: Rita' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Trocar' })).toBeTruthy();
  });

  it('without an on-cancel callback a swipe does nothing', async () => {
    render(<ComandaIdentificadaBanner title="Comanda N° 12" />);
    swipe(face(), 300);
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('Comanda N° 12')).toBeTruthy();
    expect(screen.queryByText('Comanda cancelada')).toBeNull();
  });

  it.each<[boolean, number]>([
    [false, 0],
    [true, 1],
  ])('with confirm-cancel answering %s the swipe cancels %d times', async (answer, calls) => {
    const onCancel = vi.fn();
    const confirmCancel = vi.fn(() => Promise.resolve(answer));
    render(<ComandaIdentificadaBanner title="Comanda N° 12" onCancel={onCancel} confirmCancel={confirmCancel} />);
    await act(async () => swipe(face(), -300));
    await waitFor(() => expect(confirmCancel).toHaveBeenCalledTimes(1));
    expect(onCancel).toHaveBeenCalledTimes(calls);
  });

  it('a second finger laid on the banner while the first barely moves cancels nothing', async () => {
    const onCancel = vi.fn();
    render(<ComandaIdentificadaBanner title="Comanda N° 12" onCancel={onCancel} />);
    // The banner as wide as it is at 412 px.
    const largura = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, 388, 64));
    onTestFinished(() => largura.mockRestore());
    fireEvent.pointerDown(face(), { clientX: 10, pointerId: 1 });
    fireEvent.pointerDown(face(), { clientX: 300, pointerId: 2 });
    fireEvent.pointerMove(face(), { clientX: 12, pointerId: 1 });
    fireEvent.pointerUp(face(), { clientX: 12, pointerId: 1 });
    fireEvent.pointerUp(face(), { clientX: 300, pointerId: 2 });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(onCancel).not.toHaveBeenCalled();
    // One finger's swipe still cancels.
    fireEvent.pointerDown(face(), { clientX: 10, pointerId: 3 });
    fireEvent.pointerMove(face(), { clientX: 300, pointerId: 3 });
    await act(async () => fireEvent.pointerUp(face(), { clientX: 300, pointerId: 3 }));
    await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
  });

  it.each<[string, boolean]>([
    ['on its face', false],
    ['on "Trocar"', true],
  ])('a press released off the banner, a hover, then a click %s cancels nothing', async (_where, onButton) => {
    const onCancel = vi.fn();
    render(<ComandaIdentificadaBanner title="Comanda N° 12" onCancel={onCancel} onChange={() => {}} />);
    fireEvent.pointerDown(face(), { clientX: 10, pointerId: 1 });
    // The banner holds the pointer, so a real browser brings the release back to it.
    let holder: Element | null = face();
    while (holder && !holder.hasPointerCapture(1)) holder = holder.parentElement;
    expect(holder?.closest('[data-testid="comanda-banner"]')).toBeTruthy();
    fireEvent.pointerUp(document.body, { clientX: 400, pointerId: 1 });
    fireEvent.pointerMove(face(), { clientX: 300 });
    const target = onButton ? screen.getByRole('button', { name: 'Trocar' }) : face();
    fireEvent.pointerDown(target, { clientX: 300, pointerId: 2 });
    fireEvent.pointerUp(target, { clientX: 300, pointerId: 2 });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Comanda cancelada')).toBeNull();
  });

  it('the swipe identity is the key value, else "comanda-banner-" and the title (shared by equal titles)', () => {
    expect(comandaBannerKey('Comanda N° 12')).toBe('comanda-banner-Comanda N° 12');
    expect(comandaBannerKey('Comanda N° 12', 12)).toBe('12');
  });
});

describe('send confirmation', () => {
  it.each<[string | null, string | null]>([
    ['12', null],
    ['  N° 12 ', null],
    ['nº 12', null],
    ['COMANDA 12', null],
    ['comanda n° 12', null],
    ['Comanda Nº 12', null],
    ['', null],
    [null, null],
    ['  Varanda  ', 'Varanda'],
    ['Mesa 12', 'Mesa 12'],
  ])('comanda 12 described %j: secondary line %j', (desc, line) => expect(descricaoSecundaria(12, desc)).toBe(line));

  it.each<[string, string]>([
    ['1', '1x'],
    ['1.000', '1x'],
    ['2', '2x'],
    ['1.5', '1.5x'],
  ])('quantity %s shows %s', (q, text) => expect(quantidadeComX(new Decimal(q))).toBe(text));
});
