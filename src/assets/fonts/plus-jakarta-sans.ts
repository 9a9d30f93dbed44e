import w400 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-400-normal.woff2?url';
import w500 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-500-normal.woff2?url';
import w600 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-600-normal.woff2?url';
import w700 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-700-normal.woff2?url';
import w800 from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2?url';

/** The application's font family; the files are bundled with the app (never fetched from elsewhere). */
export const PLUS_JAKARTA_SANS = 'PlusJakartaSans';

const files: readonly (readonly [number, string])[] = [
  [400, w400],
  [500, w500],
  [600, w600],
  [700, w700],
  [800, w800],
];

/** @font-face rules for the bundled weights. */
export const plusJakartaSansFontFaces = files
  .map(
    ([weight, url]) =>
      `@font-face{font-family:'${PLUS_JAKARTA_SANS}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${JSON.stringify(url)}) format('woff2');}`,
  )
  .join('\n');
