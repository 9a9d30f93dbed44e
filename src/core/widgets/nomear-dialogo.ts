/**
 * Names for sheets and dialogs, so that assistive technology announces what opened. MUI's dialog points
 * `aria-labelledby` at the id of a `DialogTitle` even when it has none: such a reference names nothing, counts
 * as no name here, and an `aria-label` then names the frame.
 */

/** True when `frame` has a name of its own: an `aria-label`, or an `aria-labelledby` naming an element. */
function temNome(frame: HTMLElement): boolean {
  if (frame.getAttribute('aria-label')?.trim()) return true;
  const ids = frame.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
  return ids.some((id) => frame.ownerDocument.getElementById(id)?.textContent?.trim());
}

/**
 * A callback ref that names the sheet or dialog the element is drawn in (its frame has no title of its own).
 */
export function nomearDialogo(nome: string) {
  return (el: HTMLElement | null) => {
    const frame = el?.closest<HTMLElement>('[role="dialog"]') ?? el?.closest<HTMLElement>('.MuiDrawer-paper');
    if (frame && !temNome(frame)) frame.setAttribute('aria-label', nome);
  };
}

/** Names a sheet or dialog by its first heading, unless it names itself; `idTitulo` is the heading's id when it has none. */
export function nomearPeloTitulo(paper: HTMLElement | null, idTitulo: string): void {
  if (!paper || temNome(paper)) return;
  const titulo = paper.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
  if (!titulo?.textContent?.trim()) return;
  if (titulo.id === '') titulo.id = idTitulo;
  paper.setAttribute('aria-labelledby', titulo.id);
}
