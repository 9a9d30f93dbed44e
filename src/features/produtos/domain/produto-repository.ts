import type { CardapioResponseDto } from '../../gestor/domain/cardapio-models';
import type { Produto } from './produto';
import type { Setor } from './setor';

/** `app_meta` key: stored time of the last menu write. */
export const META_LAST_SYNC_PRODUTOS = 'last_sync_produtos';
/** `app_meta` key: the version of the menu last written, in decimal digits. */
export const META_CATALOGO_VERSAO = 'catalogo_versao';

/** The local catalogue (sectors and products of the last menu written). */
export interface ProdutoRepository {
  /** The product with that id whatever its flags; none for an id of 0 or less (no query). */
  buscarPorId(idproduto: number): Promise<Produto | null>;
  /** Active sectors by `ordem`, then name. */
  listarSetores(): Promise<Setor[]>;
  /** Time of the last menu write, or none. */
  ultimaSincronizacao(): Promise<Date | null>;
  /** Writes a downloaded menu in one transaction (skipped when its version is already stored, unless forced). */
  sincronizarCardapioGestor(menu: CardapioResponseDto, force: boolean): Promise<void>;
  /** The stored menu version; 0 when absent or unreadable. */
  getCatalogoVersaoLocal(): Promise<number>;
  /**
   * Active sellable products, by sector name ("todos", blank or none: every sector) and by a search text
   * matched against description, short description and reference, accents and case ignored.
   */
  buscarProdutos(setor: string | null | undefined, options?: { readonly descricao?: string | null }): Promise<Produto[]>;
}
