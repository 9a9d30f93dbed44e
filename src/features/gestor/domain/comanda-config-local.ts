/** The manager's comanda rules as kept on the device. */
export interface ComandaConfigLocal {
  /** A customer name must be given before an order is sent. */
  readonly identificacaoObrigatoria: boolean;
  /** Item cancellations are printed (only shown on the device). */
  readonly imprimirCancelamentoItem: boolean;
  /** Digits to drop at the left of a comanda barcode (0..12). */
  readonly codigoBarrasIgnorarEsquerda: number;
  /** Digits to drop at the right of a comanda barcode (0..12). */
  readonly codigoBarrasIgnorarDireita: number;
  /** The comanda's launch lock is taken before launching on it. */
  readonly naoPermitirLancamentoEmUso: boolean;
}

export const COMANDA_CONFIG_PADRAO: ComandaConfigLocal = Object.freeze({
  identificacaoObrigatoria: false,
  imprimirCancelamentoItem: true,
  codigoBarrasIgnorarEsquerda: 0,
  codigoBarrasIgnorarDireita: 0,
  naoPermitirLancamentoEmUso: false,
});

/** The two barcode digit counts of the comanda rules. */
export interface ComandaLeituraBarrasConfig {
  readonly ignorarEsquerda: number;
  readonly ignorarDireita: number;
}

/** The venue's service fee as kept on the device. */
export interface TaxaServicoLocal {
  readonly nome: string;
  readonly percentual: number;
  readonly ativo: boolean;
}

export const TAXA_SERVICO_NOME_PADRAO = 'Taxa de Serviço';

export const TAXA_SERVICO_PADRAO: TaxaServicoLocal = Object.freeze({
  nome: TAXA_SERVICO_NOME_PADRAO,
  percentual: 10.0,
  ativo: true,
});

/** Largest digit count a barcode rule may hold. */
export const DIGITOS_MAX = 12;
