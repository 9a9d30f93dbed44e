import { LarguraBobinaOpcoes } from '../domain/impressora-models';

/** Paper of a thermal printer: 58 mm (32 columns of the default font) or 80 mm (48 columns). */
export type PaperSize = 'mm58' | 'mm80';

export type TicketAlign = 'left' | 'center';

export interface TicketStyle {
  readonly align: TicketAlign;
  readonly bold: boolean;
}

export const TicketStyles = {
  normal: { align: 'left', bold: false },
  boldCenter: { align: 'center', bold: true },
  boldLeft: { align: 'left', bold: true },
} as const satisfies Record<string, TicketStyle>;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** One byte per character; the texts reaching here are already folded to ASCII, so this never fires in tickets. */
function latin1(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    out.push(code <= 0xff ? code : 0x3f);
  }
  return out;
}

/**
 * The ESC/POS commands the tickets are made of, with the style it last set, so that alignment and emphasis are
 * only sent when they change. Each call answers its bytes.
 */
export class EscPosGenerator {
  readonly paper: PaperSize;
  #style: TicketStyle = TicketStyles.normal;

  constructor(paper: PaperSize) {
    this.paper = paper;
  }

  /** ESC @; the printer (and this generator) is back to left-aligned, not bold. */
  reset(): number[] {
    this.#style = TicketStyles.normal;
    return [ESC, 0x40];
  }

  /** One printed line: position 0, the style changes it needs, Kanji mode off, the text, a line feed. */
  text(line: string, style: TicketStyle = TicketStyles.normal): number[] {
    const out = [ESC, 0x24, 0x00, 0x00];
    if (style.align !== this.#style.align) out.push(ESC, 0x61, style.align === 'center' ? 0x31 : 0x30);
    if (style.bold !== this.#style.bold) out.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
    this.#style = style;
    out.push(FS, 0x2e, ...latin1(line), LF);
    return out;
  }

  /** A full-width line of dashes in the default style. */
  rule(): number[] {
    return this.text('-'.repeat(this.paper === 'mm80' ? 48 : 32));
  }

  feed(lines: number): number[] {
    return [ESC, 0x64, lines & 0xff];
  }

  /** Five line feeds to bring the last line past the blade, then a full cut. */
  cut(): number[] {
    return [LF, LF, LF, LF, LF, GS, 0x56, 0x31];
  }
}

// prettier-ignore
const FOLDING: Readonly<Record<string, string>> = {
  á: 'A', à: 'A', â: 'A', ã: 'A', ä: 'A',
  é: 'E', è: 'E', ê: 'E', ë: 'E',
  í: 'I', ì: 'I', î: 'I', ï: 'I',
  ó: 'O', ò: 'O', ô: 'O', õ: 'O', ö: 'O',
  ú: 'U', ù: 'U', û: 'U', ü: 'U',
  ç: 'C',
  ñ: 'N',
  '·': '-',
  º: 'o',
  ª: 'a',
  '€': 'EUR',
  '£': 'GBP',
  '¥': 'YEN',
};

export const TicketPrintUtils = {
  /**
   * What a thermal printer can print of a text: accented letters and a few symbols folded by the table, any
   * other character outside printable ASCII (a control byte, an emoji) as "?"; line feed, carriage return and
   * tab pass.
   */
  sanitizarTexto(text: string): string {
    let out = '';
    for (const ch of text) {
      const folded = FOLDING[ch] ?? FOLDING[ch.toLowerCase()];
      if (folded !== undefined) {
        out += folded;
        continue;
      }
      const code = ch.codePointAt(0)!;
      out += (code < 32 || code > 126) && ch !== '\n' && ch !== '\r' && ch !== '\t' ? '?' : ch;
    }
    return out;
  },

  /** 80 mm paper above 42 columns, else 58 mm. */
  paperSizeFor(largura: number): PaperSize {
    return LarguraBobinaOpcoes.normalizar(largura) > 42 ? 'mm80' : 'mm58';
  },

  /** The end of every ticket: three lines fed, then the cut. */
  finalizarTicket(generator: EscPosGenerator): number[] {
    return [...generator.feed(3), ...generator.cut()];
  },

  /** Trimmed, upper-cased and folded: how every variable text of a ticket prints. */
  maiusculas(text: string): string {
    return TicketPrintUtils.sanitizarTexto(text.trim().toUpperCase());
  },

  /** "dd/MM - HH:mm" of a local time (the tickets' heading). */
  horaPedido(agora: Date): string {
    const dois = (n: number) => String(n).padStart(2, '0');
    return `${dois(agora.getDate())}/${dois(agora.getMonth() + 1)} - ${dois(agora.getHours())}:${dois(agora.getMinutes())}`;
  },
} as const;
