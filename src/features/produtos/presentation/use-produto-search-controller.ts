import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { createProdutoSearchController } from '../providers';
import type { ProdutoSearchController } from './produto-search-controller';

/** The products screen's own filter: made when the screen opens, disposed of (pending search cancelled) when it closes. */
export function useProdutoSearchController(): ProdutoSearchController {
  const store = useStore();
  const [controller] = useState(() => createProdutoSearchController(store));
  useEffect(() => {
    controller.reativar();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
