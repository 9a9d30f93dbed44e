/** A colour the screens can draw: "#RRGGBB", fully opaque. */
export type GestorColor = `#${string}`;

/**
 * The manager's sector colour text as a colour: six hexadecimal digits, with or without one "#"
 * (the first "#" anywhere is removed, after trimming). Anything else gives none, so no other text
 * ever reaches a style.
 */
export function parseGestorColor(text: string | null | undefined): GestorColor | null {
  if (text === null || text === undefined) return null;
  const hex = text.trim().replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  return `#${hex.toUpperCase()}`;
}

/** The colour blended `amount` (0..1) towards black. */
export function escurecer(color: GestorColor, amount: number): GestorColor {
  const n = parseInt(color.slice(1), 16);
  const ch = (shift: number) => Math.round(((n >> shift) & 0xff) * (1 - amount));
  const out = (ch(16) << 16) | (ch(8) << 8) | ch(0);
  return `#${out.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The colour at the given opacity (0..1), as a CSS rgba() text. */
export function comOpacidade(color: GestorColor, alpha: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

/**
 * An image address the screens may load: only an absolute http or https address (trimmed);
 * anything else (a relative path without a server, "data:", "javascript:", blanks) gives none.
 */
export function imagemHttp(url: string | null | undefined): string | null {
  const text = (url ?? '').trim();
  if (text === '') return null;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
