import { format, isValid, parse, parseISO } from 'date-fns';

const STORAGE_PATTERN = 'yyyy-MM-dd HH:mm:ss';
const DISPLAY_PATTERN = 'dd/MM/yyyy HH:mm';

/** Stored timestamps are local-time text "yyyy-MM-dd HH:mm:ss"; shown ones "dd/MM/yyyy HH:mm". */
export const DateTimeUtils = {
  /** The current local time as stored text (no zone suffix). */
  nowIso(): string {
    return format(new Date(), STORAGE_PATTERN);
  },

  /** Formats a local time as stored text. */
  toStorage(time: Date): string {
    return format(time, STORAGE_PATTERN);
  },

  formatDisplay(time: Date): string {
    return format(time, DISPLAY_PATTERN);
  },

  /** Display text of a stored or ISO-8601 text; "—" when it cannot be read. */
  formatDisplayFromIso(text: string | null | undefined): string {
    const time = DateTimeUtils.tryParseIso(text);
    return time ? DateTimeUtils.formatDisplay(time) : '—';
  },

  /**
   * Reads stored text as local time; otherwise ISO-8601 (a trailing Z or an
   * offset makes it a UTC moment). None for an absent, empty or unreadable text.
   */
  tryParseIso(text: string | null | undefined): Date | null {
    if (!text) return null;
    const stored = parse(text, STORAGE_PATTERN, new Date(0));
    if (isValid(stored)) return stored;
    const iso = parseISO(text);
    return isValid(iso) ? iso : null;
  },
} as const;
