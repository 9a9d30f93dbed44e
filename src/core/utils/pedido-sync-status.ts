/** Sending status of a locally stored order. */
export const PedidoSyncStatus = {
  rascunho: 'RASCUNHO',
  aguardandoEnvio: 'AGUARDANDO_ENVIO',
  enviando: 'ENVIANDO',
  sincronizado: 'SINCRONIZADO',
  erro: 'ERRO',
  canceladoLocal: 'CANCELADO_LOCAL',

  /** The label of a status code; any other code is returned unchanged. */
  label(code: string): string {
    return Object.hasOwn(LABELS, code) ? LABELS[code]! : code;
  },
} as const;

export type PedidoSyncStatusCode =
  | 'RASCUNHO'
  | 'AGUARDANDO_ENVIO'
  | 'ENVIANDO'
  | 'SINCRONIZADO'
  | 'ERRO'
  | 'CANCELADO_LOCAL';

const LABELS: Readonly<Record<string, string>> = {
  RASCUNHO: 'Rascunho',
  AGUARDANDO_ENVIO: 'Aguardando envio',
  ENVIANDO: 'Enviando',
  SINCRONIZADO: 'Sincronizado',
  ERRO: 'Erro',
  CANCELADO_LOCAL: 'Cancelado localmente',
};
