import { atom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { createProdutoSearchController } from '../providers';
import type { ProdutoSearchController } from './produto-search-controller';

interface Retorno {
  /** The history entry of the products screen that keeps it. */
  readonly entrada: string;
  readonly controller: ProdutoSearchController;
  readonly texto: string;
  readonly scrollTop: number;
}

/**
 * The products screens that opened a screen over themselves (the item entry, a comanda's detail), by their
 * history entry, oldest first: the router builds a products screen again when the screen over it closes, and it
 * takes its filter, search text and scroll position back. Another products screen opened meanwhile (from a
 * comanda's detail) starts afresh and leaves the ones beneath it their way back.
 */
const retornosAtom = atom<readonly Retorno[]>([]);

/** Ways back kept at most; the oldest beyond them (screens long gone from the history) are dropped. */
const RETORNOS_GUARDADOS = 3;

export interface ProdutosFiltro {
  readonly controller: ProdutoSearchController;
  /** True when the screen came back from a screen it opened (its filter is kept, not loaded again). */
  readonly retomado: boolean;
  /** The search text the field showed. */
  readonly texto: string;
  /** Where the product list was scrolled to. */
  readonly scrollTop: number;
  /** Before opening a screen over this one: keep the filter, the text and the list's place for the way back. */
  guardarParaRetorno(texto: string, scrollTop: number): void;
}

/**
 * The products screen's own filter: made when the screen opens (or taken back on the way back from a screen
 * it opened), disposed of (pending search cancelled) when the screen closes for good. `entrada` is the
 * screen's history entry (the location's key), the same on the way back and new on every opening.
 */
export function useProdutoSearchController(entrada: string): ProdutosFiltro {
  const store = useStore();
  const [entry] = useState(() => {
    const r = store.get(retornosAtom).find((x) => x.entrada === entrada);
    if (r) return { controller: r.controller, retomado: true, texto: r.texto, scrollTop: r.scrollTop };
    return { controller: createProdutoSearchController(store), retomado: false, texto: '', scrollTop: 0 };
  });
  useEffect(() => {
    const retornos = store.get(retornosAtom);
    if (retornos.some((r) => r.controller === entry.controller)) {
      store.set(
        retornosAtom,
        retornos.filter((r) => r.controller !== entry.controller),
      );
    }
    entry.controller.reativar();
    return () => {
      if (!store.get(retornosAtom).some((r) => r.controller === entry.controller)) entry.controller.dispose();
    };
  }, [entry, store]);
  return {
    ...entry,
    guardarParaRetorno: (texto, scrollTop) => {
      const outros = store.get(retornosAtom).filter((r) => r.entrada !== entrada);
      const guardados = [...outros, { entrada, controller: entry.controller, texto, scrollTop }];
      const excesso = guardados.length - RETORNOS_GUARDADOS;
      for (const r of guardados.slice(0, Math.max(0, excesso))) r.controller.dispose();
      store.set(retornosAtom, guardados.slice(Math.max(0, excesso)));
    },
  };
}
