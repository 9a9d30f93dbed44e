import { atom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { createProdutoSearchController } from '../providers';
import type { ProdutoSearchController } from './produto-search-controller';

interface Retorno {
  readonly location: string;
  readonly controller: ProdutoSearchController;
  readonly texto: string;
}

/**
 * The products screen that opened a screen over itself (the item entry, a comanda's detail): the router
 * builds the products screen again when that one closes, and it takes its filter and search text back.
 */
const retornoAtom = atom<Retorno | null>(null);

export interface ProdutosFiltro {
  readonly controller: ProdutoSearchController;
  /** True when the screen came back from a screen it opened (its filter is kept, not loaded again). */
  readonly retomado: boolean;
  /** The search text the field showed. */
  readonly texto: string;
  /** Before opening a screen over this one: keep the filter for the way back. */
  guardarParaRetorno(texto: string): void;
}

/**
 * The products screen's own filter: made when the screen opens (or taken back on the way back from a screen
 * it opened), disposed of (pending search cancelled) when the screen closes for good.
 */
export function useProdutoSearchController(location: string): ProdutosFiltro {
  const store = useStore();
  const [entry] = useState(() => {
    const r = store.get(retornoAtom);
    if (r && r.location === location) return { controller: r.controller, retomado: true, texto: r.texto };
    return { controller: createProdutoSearchController(store), retomado: false, texto: '' };
  });
  useEffect(() => {
    const r = store.get(retornoAtom);
    if (r && r.controller === entry.controller) store.set(retornoAtom, null);
    else if (r) {
      // Kept for a way back that was not taken.
      r.controller.dispose();
      store.set(retornoAtom, null);
    }
    entry.controller.reativar();
    return () => {
      if (store.get(retornoAtom)?.controller !== entry.controller) entry.controller.dispose();
    };
  }, [entry, store]);
  return {
    ...entry,
    guardarParaRetorno: (texto) => store.set(retornoAtom, { location, controller: entry.controller, texto }),
  };
}
