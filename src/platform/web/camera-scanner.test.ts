/*
 * Tests how a code's bytes become a raw value, and how the scanner recovers after its decoder
 * fails to load. For the second part a local HTTP server answers 404 for the decoder's file until
 * a flag is set, then serves the one from the installed zxing-wasm package. The same scanner and
 * address are used before and after, so the steps must keep their order.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bytesComoUtf8, WebCameraScanner } from './camera-scanner';

describe("a code's bytes as its raw value", () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ['UTF-8 bytes are read as such', new TextEncoder().encode('Balcão 3'), 'Balcão 3'],
    // "Balcão 3" in ISO-8859-1, a QR code's default byte mode: the decoder's own text stands alone.
    ['ISO-8859-1 bytes are no raw value', Uint8Array.from([0x42, 0x61, 0x6c, 0x63, 0xe3, 0x6f, 0x20, 0x33]), undefined],
    ['no bytes are no raw value', new Uint8Array(), undefined],
  ])('%s', (_name, bytes, esperado) => expect(bytesComoUtf8(bytes)).toBe(esperado));
});

describe('a decoder that cannot be started', () => {
  // The decoder's file, served at /leitor.wasm once `servir` is true; a 404 before.
  let servir = false;
  let base = '';
  const server = http.createServer((req, res) => {
    if (req.url === '/leitor.wasm' && servir) {
      res.writeHead(200, { 'content-type': 'application/wasm' });
      res.end(readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => vi.unstubAllGlobals());

  it('fails the scan before the camera opens, and is started again by the next scan', async () => {
    // A refused camera would make start reject too, so only the check that this was never called
    // proves the decoder failed first.
    const getUserMedia = vi.fn(() => Promise.reject(new Error('não deveria abrir a câmera')));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const scanner = new WebCameraScanner(`${base}/leitor.wasm`);
    const video = {} as HTMLVideoElement;
    await expect(scanner.start(video, { onDetect: () => {} })).rejects.toThrow();
    expect(getUserMedia).not.toHaveBeenCalled();
    servir = true;
    // 4 × 4 pixels of 4 bytes each make 64 bytes. The blank image holds no code, so an empty list
    // means the decoder did start this time.
    const vazia = { width: 4, height: 4, data: new Uint8ClampedArray(64) } as ImageData;
    expect(await scanner.decodeImage(vazia)).toEqual([]);
  });
});
