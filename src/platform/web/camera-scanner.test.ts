import { describe, expect, it } from 'vitest';
import { bytesComoUtf8 } from './camera-scanner';

describe("a code's bytes as its raw value", () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ['UTF-8 bytes are read as such', new TextEncoder().encode('Balcão 3'), 'Balcão 3'],
    // "Balcão 3" in ISO-8859-1, a QR code's default byte mode: the decoder's own text stands alone.
    ['ISO-8859-1 bytes are no raw value', Uint8Array.from([0x42, 0x61, 0x6c, 0x63, 0xe3, 0x6f, 0x20, 0x33]), undefined],
    ['no bytes are no raw value', new Uint8Array(), undefined],
  ])('%s', (_name, bytes, esperado) => expect(bytesComoUtf8(bytes)).toBe(esperado));
});
