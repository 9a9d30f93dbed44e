import { useEffect, useState } from 'react';

/**
 * How much of the bottom of the window the on-screen keyboard covers, in CSS pixels, followed as the keyboard
 * opens, closes and the page pans; 0 with no keyboard, or where the browser has no visual viewport.
 *
 * Chromium leaves the layout viewport as it is and shrinks the visual one: what lies below the visual viewport
 * (its top offset plus its height) is under the keyboard.
 */
export function useAlturaTeclado(): number {
  const [altura, setAltura] = useState(medirAlturaTeclado);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return;
    const medir = () => setAltura(medirAlturaTeclado());
    medir();
    vv.addEventListener('resize', medir);
    // Panning moves the offset without a resize.
    vv.addEventListener('scroll', medir);
    return () => {
      vv.removeEventListener('resize', medir);
      vv.removeEventListener('scroll', medir);
    };
  }, []);
  return altura;
}

function medirAlturaTeclado(): number {
  const vv = typeof window === 'undefined' ? null : window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, window.innerHeight - (vv.height + vv.offsetTop));
}
