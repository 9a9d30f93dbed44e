import { atom } from 'jotai';
import type { AccessCheckService } from '../../platform/access-check';
import { platformProvider } from '../providers/platform-provider';

/**
 * The daily access token that guards the settings: six digits that change every local day. The key and the
 * computation live in the device host; the page only sends what was typed and gets the answer.
 */
export class DailyTokenService {
  readonly #check: AccessCheckService;

  constructor(check: AccessCheckService) {
    this.#check = check;
  }

  /** "YYYY-MM-DD" of `date` in local time. */
  static formatPeriodo(date: Date): string {
    const y = String(date.getFullYear()).padStart(4, '0');
    const m = String(date.getMonth() + 1).padStart(2, '0');
    const d = String(date.getDate()).padStart(2, '0');
    return `${y}-${m}-${d}`;
  }

  /** Exactly six ASCII digits once trimmed. */
  static temFormato(input: string): boolean {
    return /^\d{6}$/.test(input.trim());
  }

  /**
   * True when `input`, trimmed, is today's token. A text of another form is refused here without asking the
   * host; a locked check (too many wrong tokens) answers false.
   */
  async validar(input: string): Promise<boolean> {
    const token = input.trim();
    if (!DailyTokenService.temFormato(token)) return false;
    return this.#check.verifyDailyToken(token);
  }
}

/** The one `DailyTokenService`, over the host's access check. */
export const dailyTokenServiceProvider = atom((get) => new DailyTokenService(get(platformProvider).accessCheck));
