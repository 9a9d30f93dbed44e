import type { ReaderOptions } from 'zxing-wasm/reader';
import type { BarcodeFormat, CameraScannerService, ScanResult, ScanSession } from '../browser';

import { keptUntilFailure } from '../until-failure';
import { cameraSupported, ZXING_READER_WASM_URL } from './camera-support';

/** Every format the scanner reads: QR codes and the barcodes printed on comanda cards. */
export const ALL_FORMATS: readonly BarcodeFormat[] = [
  'QRCode',
  'Code128',
  'Code39',
  'Code93',
  'Codabar',
  'EAN-13',
  'EAN-8',
  'ITF-14',
  'ITF',
  'UPC-A',
  'UPC-E',
];

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A code's bytes read as UTF-8; none when they are not UTF-8 (a QR code in its default ISO-8859-1 byte mode):
 * the decoder's text, which honours the code's character set, then stands alone.
 */
export function bytesComoUtf8(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return undefined;
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Time between two frames handed to the decoder. */
const FRAME_INTERVAL_MS = 120;

type ZxingReader = typeof import('zxing-wasm/reader');

/** zxing's reader module, fetched the first time a code is read: the first load of the app carries none of it. */
const zxing = keptUntilFailure((): Promise<ZxingReader> => import('zxing-wasm/reader'));

/** The decoder started from `url`; one that failed to start is started again by the next scan. */
let decoder: { readonly url: string; readonly ready: Promise<unknown> } | null = null;

/**
 * The reader module with its decoder started: a decoder that cannot be fetched or started fails here, before
 * the camera opens, instead of failing every frame of a scan that then never reads anything.
 */
async function prepare(wasmUrl: string): Promise<ZxingReader> {
  const module = await zxing();
  if (decoder?.url !== wasmUrl) {
    // zxing keeps the start, failed or not, for as long as it is given the same settings: new ones start anew.
    const ready = module.prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
      },
      fireImmediately: true,
    });
    const started = { url: wasmUrl, ready };
    decoder = started;
    ready.catch(() => {
      if (decoder === started) decoder = null;
    });
  }
  await decoder!.ready;
  return module;
}

function readerOptions(formats: readonly BarcodeFormat[] | undefined): ReaderOptions {
  return {
    formats: [...(formats && formats.length > 0 ? formats : ALL_FORMATS)] as ReaderOptions['formats'],
    tryHarder: true,
    maxNumberOfSymbols: 4,
  };
}

async function decode(
  module: ZxingReader,
  image: ImageData,
  formats: readonly BarcodeFormat[] | undefined,
): Promise<ScanResult[]> {
  const results = await module.readBarcodes(image, readerOptions(formats));
  return results
    .filter((r) => r.isValid && r.text !== '')
    .map((r) => {
      const rawValue = bytesComoUtf8(r.bytes);
      return rawValue === undefined ? { text: r.text, format: r.format } : { text: r.text, rawValue, format: r.format };
    });
}

/** Camera scanning with getUserMedia and zxing-wasm, decoding frames in the page. */
export class WebCameraScanner implements CameraScannerService {
  readonly #wasmUrl: string;

  constructor(wasmUrl: string = ZXING_READER_WASM_URL) {
    this.#wasmUrl = wasmUrl;
  }

  isSupported(): boolean {
    return cameraSupported();
  }

  async decodeImage(image: ImageData, formats?: readonly BarcodeFormat[]): Promise<readonly ScanResult[]> {
    return decode(await prepare(this.#wasmUrl), image, formats);
  }

  async start(
    video: HTMLVideoElement,
    options: { readonly formats?: readonly BarcodeFormat[]; readonly onDetect: (result: ScanResult) => void },
  ): Promise<ScanSession> {
    if (!this.isSupported()) throw new Error('Este navegador não permite usar a câmera.');
    const module = await prepare(this.#wasmUrl);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      const name = (error as { name?: string }).name;
      throw new Error(
        name === 'NotAllowedError'
          ? 'Permissão da câmera negada.'
          : name === 'NotFoundError'
            ? 'Nenhuma câmera encontrada.'
            : 'Não foi possível abrir a câmera.',
      );
    }
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => {});

    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const tick = async () => {
      timer = null;
      if (stopped) return;
      if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        let results: readonly ScanResult[] = [];
        try {
          results = await decode(module, context.getImageData(0, 0, canvas.width, canvas.height), options.formats);
        } catch {
          // A frame that cannot be decoded is skipped; the next one is tried.
        }
        // Outside the decode guard: a failure of the caller's handler is the caller's, not a bad frame. It
        // reaches the page's error handler, and the scan goes on.
        for (const result of results) {
          if (stopped) break;
          try {
            options.onDetect(result);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();

    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (timer) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}
