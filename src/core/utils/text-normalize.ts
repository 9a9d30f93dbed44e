const FOLD: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', â: 'a', ã: 'a', ä: 'a',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  í: 'i', ì: 'i', î: 'i', ï: 'i',
  ó: 'o', ò: 'o', ô: 'o', õ: 'o', ö: 'o',
  ú: 'u', ù: 'u', û: 'u', ü: 'u',
  ç: 'c', ñ: 'n',
  Á: 'A', À: 'A', Â: 'A', Ã: 'A', Ä: 'A',
  É: 'E', È: 'E', Ê: 'E', Ë: 'E',
  Í: 'I', Ì: 'I', Î: 'I', Ï: 'I',
  Ó: 'O', Ò: 'O', Ô: 'O', Õ: 'O', Ö: 'O',
  Ú: 'U', Ù: 'U', Û: 'U', Ü: 'U',
  Ç: 'C', Ñ: 'N',
};

/** Accent-insensitive, case-insensitive text matching for searches and names. */
export const TextNormalize = {
  /** Folds the Portuguese accented letters to their base letter and lower-cases; no trimming. */
  normalize(text: string): string {
    // Every folded letter lies in U+00C0–U+00FF.
    return text.replace(/[\u00C0-\u00FF]/g, (ch) => FOLD[ch] ?? ch).toLowerCase();
  },

  containsNormalized(text: string, query: string): boolean {
    return TextNormalize.normalize(text).includes(TextNormalize.normalize(query));
  },
} as const;

/** The text's first `max` characters, an emoji counting as one and never cut in two. */
export function cortarCaracteres(texto: string, max: number): string {
  const caracteres = [...texto];
  return caracteres.length > max ? caracteres.slice(0, max).join('') : texto;
}
