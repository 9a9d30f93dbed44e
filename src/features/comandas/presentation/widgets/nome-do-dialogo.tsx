/**
 * A callback ref that names the sheet or dialog the element is drawn in (its
 * frame has no title of its own), so that assistive technology announces it.
 */
export function nomearDialogo(nome: string) {
  return (el: HTMLElement | null) => {
    const frame = el?.closest('[role="dialog"]') ?? el?.closest('.MuiDrawer-paper');
    if (frame && !frame.hasAttribute('aria-labelledby')) frame.setAttribute('aria-label', nome);
  };
}
