/**
 * Version texts of the update server and of the installed package: reading "1.2.3", "1.2.3+9" and "1.2.3.4",
 * comparing them number by number, and the label shown to the user.
 */

/** A version text with its build number (0 or less: no build number). */
export interface NormalizedVersion {
  /** Three whole numbers joined by "." when the input could be read, otherwise the trimmed input. */
  readonly version: string;
  readonly build: number;
}

const WHOLE = /^\d+$/;

/** A whole number written in digits only, or null. */
function wholeNumberOf(text: string): number | null {
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Reads "1", "1.2", "1.2.3", each optionally followed by "+build", or "1.2.3.4" (the fourth number is the build
 * and any "+build" is then ignored). Null when the text is empty or any piece is not a whole number.
 */
export function parseVersionString(text: string): NormalizedVersion | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let versionText = trimmed;
  let suffixBuild = 0;
  const plus = trimmed.indexOf('+');
  if (plus >= 0) {
    suffixBuild = wholeNumberOf(trimmed.slice(plus + 1).trim()) ?? 0;
    versionText = trimmed.slice(0, plus).trim();
  }
  const numbers: number[] = [];
  for (const piece of versionText.split('.')) {
    const n = wholeNumberOf(piece.trim());
    if (n === null) return null;
    numbers.push(n);
  }
  if (numbers.length === 4) return { version: numbers.slice(0, 3).join('.'), build: numbers[3]! };
  if (numbers.length > 4) return null;
  while (numbers.length < 3) numbers.push(0);
  return { version: numbers.join('.'), build: suffixBuild };
}

/**
 * The version to compare: a readable label wins over the version text; a build written in the text wins over
 * `build` only when it is above 0. Neither readable: the trimmed version text with `build`.
 */
export function normalizeVersion(version: string, build: number, versionLabel?: string): NormalizedVersion {
  const candidates: string[] = [];
  const label = versionLabel?.trim() ?? '';
  if (label !== '') candidates.push(label);
  candidates.push(version.trim());
  for (const candidate of candidates) {
    const parsed = parseVersionString(candidate);
    if (parsed) return { version: parsed.version, build: parsed.build > 0 ? parsed.build : build };
  }
  return { version: version.trim(), build };
}

/** Negative, 0 or positive as `a` is lower than, equal to or higher than `b`; unreadable pieces count as 0. */
export function compareSemver(a: string, b: string): number {
  const pa = a.split('.').map((p) => wholeNumberOf(p) ?? 0);
  const pb = b.split('.').map((p) => wholeNumberOf(p) ?? 0);
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x - y;
  }
  return 0;
}

/** Whether the published version is newer: by version text first, then by build number. */
export function isRemoteNewer(
  remoteVersion: string,
  remoteBuild: number,
  installedVersion: string,
  installedBuild: number,
): boolean {
  const comparison = compareSemver(remoteVersion, installedVersion);
  if (comparison !== 0) return comparison > 0;
  return installedBuild < remoteBuild;
}

/** "1.4.0+12"; the version alone when the build is below 1. */
export function formatVersionLabel(version: string, build: number): string {
  return build < 1 ? version : `${version}+${build}`;
}

/**
 * A build number from a JSON value: a whole number as it is, anything else read from its text form (0 when that
 * is not a whole number). A decoded JSON number cannot tell 5 from 5.0, so both read as 5.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === null || value === undefined) return 0;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}
