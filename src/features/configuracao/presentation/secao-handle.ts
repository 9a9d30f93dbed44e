import type { Ref } from 'react';

/** What the settings frame calls on a section panel that saves through "Salvar e sair". */
export interface SecaoSalvavelHandle {
  /** Saves the panel's input; false when it could not (the panel shows its own details). */
  salvar(): Promise<boolean>;
}

/** The manager panel also reloads from the manager whenever its section is chosen. */
export interface ServidorGestorPanelHandle extends SecaoSalvavelHandle {
  recarregarDoGestor(): Promise<void>;
}

export interface SecaoPanelProps<H> {
  readonly ref?: Ref<H>;
}
