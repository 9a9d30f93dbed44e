import type { PrimitiveAtom } from 'jotai';
import { AppLogger } from '../../../core/logging/app-logger';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { FavoritosStore } from '../data/favoritos-store';

/** The favourite ids in memory for the screens; loaded from the store when built. */
export class FavoritosNotifier extends StateNotifier<ReadonlySet<number>> {
  /** Settles when the first load has ended (the state is empty until then). */
  readonly carregado: Promise<void>;

  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<ReadonlySet<number>>,
    private readonly favoritos: FavoritosStore,
    logger?: AppLogger,
  ) {
    super(store, stateAtom);
    const log = logger ?? new AppLogger();
    this.carregado = this.#load().catch((error: unknown) => log.error('Failed to load favourites', error));
  }

  async #load(): Promise<void> {
    this.setState(await this.favoritos.listarIds());
  }

  /** Flips one id in storage, then in memory; a failure of the database reaches the caller and changes nothing. */
  async toggle(idproduto: number): Promise<boolean> {
    const favorito = await this.favoritos.toggle(idproduto);
    const next = new Set(this.state);
    if (favorito) next.add(idproduto);
    else next.delete(idproduto);
    this.setState(next);
    return favorito;
  }
}
