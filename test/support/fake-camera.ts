/**
 * Clips for Chromium's fake camera (--use-file-for-fake-video-capture=clip.y4m):
 * a QR code drawn black on white, centred, in every frame of a YUV 4:2:0 clip.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

export interface QrMatrix {
  /** Modules per side (no quiet zone). */
  readonly size: number;
  /** true = dark module, row by row. */
  readonly dark: readonly boolean[];
}

export interface ClipOptions {
  readonly width?: number;
  readonly height?: number;
  readonly frames?: number;
  readonly fps?: number;
}

let ready: Promise<unknown> | null = null;

function prepareWriter(): Promise<unknown> {
  if (!ready) {
    const require = createRequire(import.meta.url);
    ready = fs.readFile(require.resolve('zxing-wasm/writer/zxing_writer.wasm')).then((file) =>
      prepareZXingModule({
        overrides: { wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer },
        fireImmediately: true,
      }),
    );
  }
  return ready;
}

export async function qrMatrix(text: string): Promise<QrMatrix> {
  await prepareWriter();
  const result = await writeBarcode(text, { format: 'QRCode', scale: 1, addQuietZones: false });
  if (result.error) throw new Error(`QR não gerado: ${result.error}`);
  const { width, height, data } = result.symbol;
  if (width !== height) throw new Error('QR não quadrado');
  return { size: width, dark: Array.from(data, (v) => v < 128) };
}

/** Gray levels (0 black … 255 white) of one frame with the code centred and a quiet zone around it. */
export function renderFrame(matrix: QrMatrix, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(235);
  const modulePx = Math.max(2, Math.floor((Math.min(width, height) * 0.7) / (matrix.size + 8)));
  const side = matrix.size * modulePx;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / modulePx) * matrix.size;
    for (let x = 0; x < side; x++) {
      if (matrix.dark[row + Math.floor(x / modulePx)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  return luma;
}

/** A y4m clip (C420) showing the QR code of `text` in every frame. */
export async function qrClip(text: string, options: ClipOptions = {}): Promise<Buffer> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  if (width % 2 || height % 2) throw new Error('largura e altura devem ser pares');
  const luma = renderFrame(await qrMatrix(text), width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${options.fps ?? 10}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: options.frames ?? 10 }, () => frame)]);
}

export async function writeQrClip(file: string, text: string, options?: ClipOptions): Promise<string> {
  await fs.writeFile(file, await qrClip(text, options));
  return file;
}

/** A linear barcode (one row of bars, as zxing draws it) of `text`. */
export interface BarcodeImage {
  readonly width: number;
  readonly height: number;
  /** true = dark pixel, row by row. */
  readonly dark: readonly boolean[];
}

export async function barcodeImage(
  text: string,
  format: 'Code128' | 'Code39' | 'EAN13' | 'ITF' = 'Code128',
): Promise<BarcodeImage> {
  await prepareWriter();
  const result = await writeBarcode(text, { format, scale: 1, addQuietZones: false });
  if (result.error) throw new Error(`código de barras não gerado: ${result.error}`);
  const { width, height, data } = result.symbol;
  return { width, height, dark: Array.from(data, (v) => v < 128) };
}

/** Gray levels of one frame with the barcode centred, its bars widened to whole pixels, a quiet zone around it. */
export function renderBarcodeFrame(image: BarcodeImage, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(235);
  const barPx = Math.max(2, Math.floor((width * 0.8) / (image.width + 20)));
  const barsWidth = image.width * barPx;
  const barsHeight = Math.floor(height * 0.4);
  const left = Math.floor((width - barsWidth) / 2);
  const top = Math.floor((height - barsHeight) / 2);
  for (let y = 0; y < barsHeight; y++) {
    const row = Math.min(image.height - 1, Math.floor((y / barsHeight) * image.height)) * image.width;
    for (let x = 0; x < barsWidth; x++) {
      if (image.dark[row + Math.floor(x / barPx)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  return luma;
}

/** A y4m clip (C420) showing a Code 128 barcode of `text` in every frame. */
export async function barcodeClip(text: string, options: ClipOptions = {}): Promise<Buffer> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  if (width % 2 || height % 2) throw new Error('largura e altura devem ser pares');
  const luma = renderBarcodeFrame(await barcodeImage(text), width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${options.fps ?? 10}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: options.frames ?? 10 }, () => frame)]);
}

export async function writeBarcodeClip(file: string, text: string, options?: ClipOptions): Promise<string> {
  await fs.writeFile(file, await barcodeClip(text, options));
  return file;
}
