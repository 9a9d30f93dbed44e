/** Where the host serves zxing's reader module (never a CDN). */
export const ZXING_READER_WASM_URL = '/zxing/zxing_reader.wasm';

/** True when the page can ask for a camera. */
export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}
