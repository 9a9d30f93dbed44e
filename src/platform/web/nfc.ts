import type { NfcAvailability, NfcRecord, NfcService, NfcTag, ScanSession } from '../browser';

interface NdefRecordLike {
  readonly recordType: string;
  readonly encoding?: string;
  readonly lang?: string;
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

const ascii = (text: string) => new TextEncoder().encode(text);

function bytesOf(data: DataView | undefined): Uint8Array {
  return data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(0);
}

/**
 * Web NFC hands a Text record's text and a URI record's expanded address
 * apart from their header bytes; the records are put back in their stored
 * form (status byte and language code; URI prefix code 0) so that the reader
 * decodes every tag the same way.
 */
function storedRecord(record: NdefRecordLike): NfcRecord {
  const data = bytesOf(record.data);
  if (record.recordType === 'text') {
    const lang = ascii(record.lang ?? 'en').slice(0, 63);
    const utf16 = (record.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16');
    return { type: ascii('T'), payload: Uint8Array.from([(utf16 ? 0x80 : 0) | lang.length, ...lang, ...data]) };
  }
  if (record.recordType === 'url' || record.recordType === 'absolute-url') {
    return { type: ascii('U'), payload: Uint8Array.from([0, ...data]) };
  }
  return { type: ascii(record.recordType), payload: data };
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
        const records = e.message?.records ?? [];
        onTag({ serialNumber: e.serialNumber, texts: texts(records), records: records.map(storedRecord) });
      },
      { signal: controller.signal },
    );
    reader.addEventListener('readingerror', (event) => onError?.(event), { signal: controller.signal });
    await reader.scan({ signal: controller.signal });
    return { stop: () => controller.abort() };
  }
}
