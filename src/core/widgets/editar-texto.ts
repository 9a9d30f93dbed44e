import type { ChangeEvent } from 'react';
import { cortarCaracteres } from '../utils/text-normalize';

/** Only the digits of a text (a port, a quantity, a comanda number typed as digits). */
export function apenasDigitos(text: string): string {
  return text.replace(/\D/g, '');
}

export interface RegraDeEdicao {
  /** Takes out of a text the characters the field does not accept (the same wherever they stand). */
  readonly filtro?: (texto: string) => string;
  /**
   * At most this many characters (an emoji is one): an edit past it on a full field is refused, otherwise the
   * text is cut, never inside a character.
   */
  readonly maxLength?: number;
}

const caracteres = (texto: string): number => [...texto].length;

/**
 * The text a field takes from an edit, with the caret kept where the edit left it: a refused character in the
 * middle of the text leaves the caret where it was, not at the end (where the next key would land).
 * `anterior` is the field's text before the edit.
 */
export function editarTexto(
  e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>,
  anterior: string,
  { filtro = (t) => t, maxLength }: RegraDeEdicao,
): string {
  const input = e.target;
  const proposto = input.value;
  let texto = filtro(proposto);
  let cursor = filtro(proposto.slice(0, input.selectionStart ?? proposto.length)).length;
  if (maxLength !== undefined && caracteres(texto) > maxLength) {
    if (caracteres(anterior) >= maxLength) {
      cursor = Math.max(0, cursor - (texto.length - anterior.length));
      texto = anterior;
    } else {
      texto = cortarCaracteres(texto, maxLength);
      cursor = Math.min(cursor, texto.length);
    }
  }
  // React writes the text back after this event, which puts the caret at the end: it is placed once that is done.
  if (texto !== proposto)
    queueMicrotask(() => {
      if (document.activeElement === input) input.setSelectionRange(cursor, cursor);
    });
  return texto;
}
