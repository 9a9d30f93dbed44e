import type { NfcAvailability, NfcService, NfcTag, ScanSession } from '../browser';

interface NdefRecordLike {
  readonly recordType: string;
  readonly encoding?: string;
  readonly data?: DataView;
}

interface NdefReadingEventLike extends Event {
  readonly serialNumber: string;
  readonly message: { readonly records: readonly NdefRecordLike[] };
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderConstructor = new () => NdefReaderLike;

function readerConstructor(): NdefReaderConstructor | null {
  const ctor = (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
  return typeof ctor === 'function' ? ctor : null;
}

function texts(records: readonly NdefRecordLike[]): string[] {
  const out: string[] = [];
  for (const record of records) {
    if (record.recordType !== 'text' || !record.data) continue;
    try {
      out.push(new TextDecoder(record.encoding || 'utf-8').decode(record.data));
    } catch {
      // a record in an encoding the browser does not know is left out
    }
  }
  return out;
}

/** NFC through Web NFC where the browser has it; "unsupported" everywhere else. */
export class WebNfcService implements NfcService {
  async availability(): Promise<NfcAvailability> {
    return readerConstructor() ? 'available' : 'unsupported';
  }

  async startReading(onTag: (tag: NfcTag) => void, onError?: (error: unknown) => void): Promise<ScanSession> {
    const Reader = readerConstructor();
    if (!Reader) throw new Error('Leitura NFC não disponível neste dispositivo.');
    const reader = new Reader();
    const controller = new AbortController();
    reader.addEventListener(
      'reading',
      (event) => {
        const e = event as NdefReadingEventLike;
        onTag({ serialNumber: e.serialNumber, texts: texts(e.message?.records ?? []) });
      },
      { signal: controller.signal },
    );
    reader.addEventListener('readingerror', (event) => onError?.(event), { signal: controller.signal });
    await reader.scan({ signal: controller.signal });
    return { stop: () => controller.abort() };
  }
}
