/*
 * Table tests for the colour and address helpers, each row giving one input and the exact text or
 * null it must produce.
 */
import { describe, expect, it } from 'vitest';
import { escurecer, imagemHttp, parseGestorColor } from './catalogo-visual';

describe('parseGestorColor', () => {
  // '15#65C0' passes because the first "#" is removed wherever it stands; '#FF1565C0' leaves eight
  // digits and fails.
  it.each([
    ['  #1565c0 ', '#1565C0'],
    ['1565C0', '#1565C0'],
    ['15#65C0', '#1565C0'],
    ['#FFFFFF', '#FFFFFF'],
    ['#12345', null],
    ['#FFF', null],
    ['#FF1565C0', null],
    ['blue', null],
    ['#GG0000', null],
    ['red;background:url(x)', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, color) => {
    expect(parseGestorColor(text)).toBe(color);
  });
});

describe('escurecer', () => {
  // 255 × 0.5 is 127.5, rounded up to 128, which is 80 in hexadecimal.
  it.each([
    ['#E8940A', 0.18, '#BE7908'],
    ['#FFFFFF', 0.5, '#808080'],
    ['#000000', 0.18, '#000000'],
  ] as const)('%s blended %d towards black is %s', (color, amount, out) => {
    expect(escurecer(color, amount)).toBe(out);
  });
});

describe('imagemHttp', () => {
  // A relative path makes `new URL` throw, while "javascript:" parses and is refused by its
  // protocol.
  it.each([
    [' http://127.0.0.1:3000/img/coca.png ', 'http://127.0.0.1:3000/img/coca.png'],
    ['https://cdn.exemplo.com.br/a b.jpg', 'https://cdn.exemplo.com.br/a%20b.jpg'],
    ['/img/coca.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (url, out) => {
    expect(imagemHttp(url)).toBe(out);
  });
});
