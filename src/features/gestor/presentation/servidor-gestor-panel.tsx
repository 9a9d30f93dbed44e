import { useImperativeHandle, type Ref } from 'react';
import type { ServidorGestorPanelHandle } from '../../configuracao/presentation/secao-handle';

export interface ServidorGestorPanelProps {
  /** True inside the settings: the panel opens quietly and a success stays on the screen. */
  readonly embutido: boolean;
  readonly ref?: Ref<ServidorGestorPanelHandle>;
}

/** The manager server section: address, device name, registration and the wait for authorisation. */
export function ServidorGestorPanel({ ref }: ServidorGestorPanelProps) {
  useImperativeHandle(
    ref,
    () => ({ salvar: () => Promise.resolve(true), recarregarDoGestor: () => Promise.resolve() }),
    [],
  );
  return <div data-testid="servidor-gestor-panel" />;
}
