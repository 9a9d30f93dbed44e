import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stubVisualViewport, type VisualViewportDeTeste } from '../../../test/support/visual-viewport';
import { useAlturaTeclado } from './use-altura-teclado';

type Viewport = { readonly height: number; readonly offsetTop: number };

let vv: VisualViewportDeTeste | undefined;
afterEach(() => {
  vv?.restaurar();
  vv = undefined;
});

describe('useAlturaTeclado', () => {
  // A window 915 px high throughout.
  it.each<[string, Viewport, number, Viewport, number]>([
    ['the keyboard opens', { height: 915, offsetTop: 0 }, 0, { height: 560, offsetTop: 0 }, 355],
    ['the keyboard closes', { height: 560, offsetTop: 0 }, 355, { height: 915, offsetTop: 0 }, 0],
    [
      'the page pans part of the way over the keyboard',
      { height: 560, offsetTop: 0 },
      355,
      { height: 560, offsetTop: 200 },
      155,
    ],
    ['the page pans past the keyboard', { height: 600, offsetTop: 0 }, 315, { height: 600, offsetTop: 355 }, 0],
  ])('%s', (_name, antes, alturaAntes, depois, alturaDepois) => {
    vv = stubVisualViewport(915);
    vv.mudar(antes);
    const { result } = renderHook(() => useAlturaTeclado());
    expect(result.current).toBe(alturaAntes);
    act(() => vv!.mudar(depois));
    expect(result.current).toBe(alturaDepois);
  });

  it('is 0 where the browser has no visual viewport', () => {
    expect(window.visualViewport ?? null).toBeNull();
    const { result } = renderHook(() => useAlturaTeclado());
    expect(result.current).toBe(0);
  });
});
