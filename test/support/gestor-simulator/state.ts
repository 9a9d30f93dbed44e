/** State of the manager-server simulator: what a venue's manager keeps about its devices and comandas. */

export type TerminalStatus = 'PENDENTE' | 'AUTORIZADO' | 'INATIVO' | 'REMOVIDO';

export interface SimTerminal {
  readonly idterminal: number;
  readonly uuidTerminal: string;
  deviceId: string | undefined;
  nome: string;
  status: TerminalStatus;
  /** The bearer token issued to this terminal (kept across claims, replaced on a new registration). */
  token: string;
}

export interface SimOpcao {
  idopcao: number;
  nome: string;
  preco: number;
  codigoErp?: number;
}

export interface SimGrupo {
  idgrupo: number;
  nome: string;
  tipo: string;
  limiteMinimo: number;
  limiteMaximo: number;
  opcoes: SimOpcao[];
}

export interface SimProduto {
  idproduto: number;
  iddepartamento?: number;
  descricao: string;
  descricaoCurta?: string;
  informacaoAdicional?: string;
  estoqueLoja?: number;
  valor: number;
  imagem?: string;
  gruposModificacao: SimGrupo[];
}

export interface SimCategoria {
  idsetor: number;
  nome: string;
  icone?: string;
  cor?: string;
  ordem: number;
  produtos: SimProduto[];
}

export interface SimRegras {
  identificacaoObrigatoria: boolean;
  imprimirCancelamentoItem: boolean;
  codigoBarrasIgnorarEsquerda: number;
  codigoBarrasIgnorarDireita: number;
  naoPermitirLancamentoEmUso: boolean;
}

export interface SimImpressora {
  configurado: boolean;
  ativo: boolean;
  tipo?: string;
  usbName?: string;
  host?: string;
  port?: number;
}

export interface SimImpressoraDepartamento extends SimImpressora {
  iddepartamento: number;
  nome: string;
}

export interface SimTaxaServico {
  ativo: boolean;
  nome: string;
  percentual: number;
}

export interface SimLock {
  readonly idcomanda: number;
  lockToken: string;
  uuidTerminal: string;
  idfuncionariousuario: number;
  operadorNome: string | undefined;
  numerocomanda: string | undefined;
  /** Epoch milliseconds after which another terminal may take the comanda. */
  expiraEm: number;
}

export interface SimItemLancado {
  readonly iditemcomanda: number;
  readonly itemUuid: string;
  readonly pedidoUuid: string;
  idcomanda: number;
  readonly idproduto: number;
  quantidade: number;
  readonly valorUnitario: number;
  readonly observacao: string;
  cancelado: boolean;
}

/**
 * One line of `comanda_item`: a main line at the product's own price (the
 * value shown minus its priced options), followed by one line per priced
 * option that has an ERP code, with that code as its product.
 */
export interface SimLinhaComanda {
  readonly iditemcomanda: number;
  readonly idproduto: number;
  readonly quantidade: number;
  readonly valoritem: number;
  readonly observacao: string | null;
}

export interface SimLancamento {
  readonly pedidoUuid: string;
  readonly idcomanda: number;
  readonly idfuncionariousuario: number;
  readonly linhas: readonly SimLinhaComanda[];
}

export interface SimPedido {
  readonly pedidoUuid: string;
  readonly uuidTerminal: string;
  /** The request body as received the first time. */
  readonly body: Record<string, unknown>;
  /** The answer given the first time, given again to every repeat. */
  readonly resposta: Record<string, unknown>;
  /** How many times the same order came again. */
  repeticoes: number;
}

export interface SimState {
  terminais: Map<string, SimTerminal>;
  /** A new registration is authorised at once (as an operator who pre-approved the device). */
  autoAutorizar: boolean;
  menu: { versao: number; categorias: SimCategoria[] };
  regras: SimRegras;
  /** The registration query ("/api/mobiles/me") also carries the comanda rules. */
  regrasNoMe: boolean;
  impressoras: SimImpressoraDepartamento[];
  impressoraExtrato: SimImpressora;
  taxaServico: SimTaxaServico;
  /** Orders are checked against the menu's prices ("PRECO_ALTERADO", "PRODUTO_INDISPONIVEL"). */
  verificarPrecos: boolean;
  /** How long a launch lock lasts without renewal. */
  lockTtlMs: number;
  locks: Map<number, SimLock>;
  qrTokens: Map<string, { idcomanda: number; descricao: string }>;
  pedidos: Map<string, SimPedido>;
  itens: Map<string, SimItemLancado>;
  identificacoes: Map<number, string>;
  cancelamentos: Record<string, unknown>[];
  extratos: Record<string, unknown>[];
  transferencias: Record<string, unknown>[];
  nextIdTerminal: number;
  nextIdItem: number;
  /** How many times each order was accepted (a repeat is answered, never accepted again). */
  aceites: Map<string, number>;
  /** How many requests arrived for each order uuid, whatever became of them. */
  requisicoesPedido: Map<string, number>;
  /** The venue's item lines of every accepted order, as its back office stores them. */
  lancamentos: SimLancamento[];
  /** The option lines the back office wrote right after an item's main line, by the main line's id. */
  linhasDeOpcao: Map<number, readonly number[]>;
  /** Product pictures served at their path (GET, no token), e.g. "/imagens/coca.svg". */
  imagens: Map<string, { readonly contentType: string; readonly bytes: Buffer }>;
}

/** A small venue: two sectors, a product with modifier groups, two department printers. */
export function defaultState(): SimState {
  return {
    terminais: new Map(),
    autoAutorizar: false,
    menu: {
      versao: 1,
      categorias: [
        {
          idsetor: 1,
          nome: 'Bebidas',
          ordem: 1,
          cor: '#1565C0',
          produtos: [
            { idproduto: 101, iddepartamento: 1, descricao: 'Refrigerante Lata', valor: 6.5, gruposModificacao: [] },
            { idproduto: 102, iddepartamento: 1, descricao: 'Suco de Laranja', valor: 9, estoqueLoja: 12, gruposModificacao: [] },
          ],
        },
        {
          idsetor: 2,
          nome: 'Lanches',
          ordem: 2,
          produtos: [
            {
              idproduto: 201,
              iddepartamento: 2,
              descricao: 'X-Burguer',
              descricaoCurta: 'X-Burguer',
              valor: 25,
              gruposModificacao: [
                {
                  idgrupo: 10,
                  nome: 'Adicionais',
                  tipo: 'ADICIONAL',
                  limiteMinimo: 0,
                  limiteMaximo: 3,
                  opcoes: [
                    { idopcao: 1001, nome: 'Bacon', preco: 4, codigoErp: 501 },
                    { idopcao: 1002, nome: 'Queijo extra', preco: 3 },
                  ],
                },
                {
                  idgrupo: 11,
                  nome: 'Retirar',
                  tipo: 'REMOVER',
                  limiteMinimo: 0,
                  limiteMaximo: 2,
                  opcoes: [{ idopcao: 1101, nome: 'Cebola', preco: 0 }],
                },
              ],
            },
          ],
        },
      ],
    },
    regras: {
      identificacaoObrigatoria: false,
      imprimirCancelamentoItem: true,
      codigoBarrasIgnorarEsquerda: 0,
      codigoBarrasIgnorarDireita: 0,
      naoPermitirLancamentoEmUso: false,
    },
    regrasNoMe: true,
    impressoras: [
      { iddepartamento: 1, nome: 'Bar', configurado: true, ativo: true, tipo: 'IP', host: '127.0.0.1', port: 9100 },
      { iddepartamento: 2, nome: 'Cozinha', configurado: true, ativo: true, tipo: 'USB', usbName: 'Termica USB' },
    ],
    impressoraExtrato: { configurado: true, ativo: true, tipo: 'IP', host: '127.0.0.1', port: 9101 },
    taxaServico: { ativo: true, nome: 'Taxa de Serviço', percentual: 10 },
    verificarPrecos: false,
    lockTtlMs: 120_000,
    locks: new Map(),
    qrTokens: new Map([['GESTORCMD1:abc123', { idcomanda: 42, descricao: 'Comanda 42' }]]),
    pedidos: new Map(),
    itens: new Map(),
    identificacoes: new Map(),
    cancelamentos: [],
    extratos: [],
    transferencias: [],
    nextIdTerminal: 1,
    nextIdItem: 1,
    aceites: new Map(),
    requisicoesPedido: new Map(),
    lancamentos: [],
    linhasDeOpcao: new Map(),
    imagens: new Map(),
  };
}

export function allProdutos(state: SimState): SimProduto[] {
  return state.menu.categorias.flatMap((c) => c.produtos);
}
