/*
 * Generates camera clips and reads them back with the real zxing reader, so a clip passes only if
 * a scanner could decode it. The tests cut one frame's brightness plane out of the clip by byte
 * offsets, and a helper turns it into an image for the reader.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { barcodeClip, qrClip } from './fake-camera';

async function decodeGray(
  luma: Uint8Array,
  width: number,
  height: number,
  formats: ('QRCode' | 'Code128')[] = ['QRCode'],
) {
  const require = createRequire(import.meta.url);
  const file = await fs.readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Given the bytes directly, the module has nothing to fetch. They are sliced by offset because a
  // Node Buffer can be a view into a larger ArrayBuffer.
  await prepareZXingModule({
    overrides: { wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  const rgba = new Uint8ClampedArray(width * height * 4);
  // Each brightness value becomes one opaque grey pixel: value 5 fills bytes 20 to 23.
  luma.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  return readBarcodes({ width, height, data: rgba, colorSpace: 'srgb' } as ImageData, { formats });
}

describe('fake camera clip', () => {
  it('writes a y4m clip whose frames decode to the text of the QR code', async () => {
    const text = 'GESTORPG1:{"host":"127.0.0.1","porta":5432}';
    const clip = await qrClip(text, { width: 320, height: 240, frames: 3 });
    const header = clip.subarray(0, clip.indexOf(0x0a) + 1).toString();
    expect(header).toBe('YUV4MPEG2 W320 H240 F10:1 Ip A1:1 C420jpeg\n');
    // The 6-byte FRAME line, 76800 brightness bytes and half as many for colour make 115206 bytes
    // a frame.
    const frameBytes = 6 + 320 * 240 * 1.5;
    expect(clip.length).toBe(header.length + 3 * frameBytes);
    const lastFrame = clip.subarray(header.length + 2 * frameBytes);
    expect(lastFrame.subarray(0, 6).toString()).toBe('FRAME\n');
    const results = await decodeGray(lastFrame.subarray(6, 6 + 320 * 240), 320, 240);
    expect(results.map((r) => r.text)).toEqual([text]);
  });

  it('writes a clip whose frames decode to the text of a Code 128 barcode', async () => {
    const clip = await barcodeClip('00169', { width: 320, height: 240, frames: 1 });
    const header = clip.subarray(0, clip.indexOf(0x0a) + 1).toString();
    const results = await decodeGray(clip.subarray(header.length + 6, header.length + 6 + 320 * 240), 320, 240, [
      'Code128',
    ]);
    expect(results.map((r) => [r.text, r.format])).toEqual([['00169', 'Code128']]);
  });
});
