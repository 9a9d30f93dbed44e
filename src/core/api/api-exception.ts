/**
 * Carries a failed call as one error object that callers can both branch on and show to the user.
 * The code, status and details are copied from the init object once and never change; the
 * predicates and the friendly text are computed from them on each read. Codes are compared
 * exactly, and the server's own message is used only for codes where the switch allows it. This
 * constant is the generic connection message: the friendly text compares against it to decide
 * whether a message says anything specific, so an error meant to get the longer hint must carry
 * exactly this text.
 */
export const MENSAGEM_SEM_COMUNICACAO = 'Sem comunicação com o Gestor.';

export interface ApiExceptionInit {
  readonly message: string;
  /**
   * Accepts an explicit `undefined` as well as a missing key, so a caller can pass on a code it
   * may not have.
   */
  readonly code?: string | undefined;
  readonly statusCode?: number | undefined;
  /** The error body's `details`, as decoded. */
  readonly details?: unknown;
}

/** A failed manager-server call: the server's refusal, a transport failure, or the client's own decision. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string | undefined;
  readonly statusCode: number | undefined;
  readonly details: unknown;

  constructor(init: ApiExceptionInit) {
    super(init.message);
    this.code = init.code;
    this.statusCode = init.statusCode;
    this.details = init.details;
  }

  /**
   * Relies on the prototype chain, so a plain object with the same fields, such as one rebuilt
   * from JSON, does not pass.
   */
  static isApiException(e: unknown): e is ApiException {
    return e instanceof ApiException;
  }

  /**
   * Replaces the inherited "name: message" form so that the code shows up too; an error without
   * one prints as `ApiException(null): ...`.
   */
  override toString(): string {
    return `ApiException(${this.code ?? 'null'}): ${this.message}`;
  }

  /**
   * NOT_FOUND also covers other missing records, so the message decides. Lower-casing and the two
   * spellings, with and without the tilde, make 'TERMINAL NÃO REGISTRADO no gestor' match, while
   * 'Pedido não existe' does not.
   */
  get isTerminalNaoRegistrado(): boolean {
    if (this.code !== 'NOT_FOUND') return false;
    const lower = this.message.toLowerCase();
    return lower.includes('terminal não registrado') || lower.includes('terminal nao registrado');
  }

  get isPrecoAlterado(): boolean {
    return this.code === 'PRECO_ALTERADO';
  }

  /**
   * Groups the same three codes that share a case in `mensagemAmigavel`; a new transport code has
   * to be added in both places.
   */
  get isServidorIndisponivel(): boolean {
    return this.code === 'SERVIDOR_INDISPONIVEL' || this.code === 'TIMEOUT' || this.code === 'CONNECTION_ERROR';
  }

  get isTabletInativo(): boolean {
    return this.code === 'TABLET_INATIVO';
  }

  get isTabletPendente(): boolean {
    return this.code === 'TABLET_PENDENTE';
  }

  /**
   * Either sign is enough: a 401 counts whatever its code, and TABLET_NAO_AUTORIZADO counts under
   * any status, such as 403.
   */
  get isNaoAutorizado(): boolean {
    return this.code === 'TABLET_NAO_AUTORIZADO' || this.statusCode === 401;
  }

  /** The message shown to the waiter. */
  get mensagemAmigavel(): string {
    const msg = this.message;
    // Tests length only, without trimming, so a message of spaces is still shown instead of the
    // fallback.
    const orElse = (fallback: string) => (msg.length > 0 ? msg : fallback);
    switch (this.code) {
      case 'TABLET_INATIVO':
        return 'Este aparelho está desativado. Contate o gestor.';
      case 'TABLET_PENDENTE':
        return 'Aguardando autorização no Gestor (menu Mobile).';
      case 'TABLET_NAO_AUTORIZADO':
        return 'Aparelho removido do Gestor. Registre novamente.';
      case 'TERMINAL_TIPO_INVALIDO':
        return 'Registro incompatível. Use o fluxo Mobile.';
      case 'IMPRESSORA_EXTRATO_NAO_CONFIGURADA':
        return 'Impressora de extrato não configurada no Gestor.';
      case 'IMPRESSAO_EXTRATO_FALHOU':
        return 'Falha ao enviar o extrato à impressora.';
      case 'PRECO_ALTERADO':
        return 'O preço de um ou mais itens mudou. Confirme o pedido novamente.';
      case 'PRODUTO_INDISPONIVEL':
        return orElse('Um dos produtos não está mais disponível.');
      case 'SERVIDOR_INDISPONIVEL':
      case 'TIMEOUT':
      case 'CONNECTION_ERROR':
        // A specific message, such as 'URL do Gestor não configurada.', is kept. An empty or
        // generic one is replaced by the text that tells the user where to check the IP.
        return msg.length > 0 && msg !== MENSAGEM_SEM_COMUNICACAO
          ? msg
          : 'Sem comunicação com o Gestor. Verifique o IP em Ativação Gestor.';
      case 'COMANDA_QR_INVALIDO':
      case 'COMANDA_QR_CLIENTE_INVALIDO':
        return orElse('QR de comanda inválido para este estabelecimento.');
      case 'COMANDA_NAO_ENCONTRADA':
        return orElse('Comanda não encontrada no cadastro.');
      case 'COMANDA_INATIVA':
        return 'Comanda inativa ou fechada no cadastro.';
      case 'EMPRESA_CODIGO_AUSENTE':
        return 'Empresa não sincronizada no Gestor. Sincronize e tente de novo.';
      case 'NOT_FOUND':
        // Must come before the general answer: an unregistered terminal arrives with a non-empty
        // message, which `orElse` would return as it stands, without the instructions to register.
        if (this.isTerminalNaoRegistrado) {
          return 'Este aparelho não está registrado no Gestor.\nInforme o servidor e toque em Registrar aparelho.';
        }
        return orElse('Registro não encontrado no Gestor.');
      case 'CONFLICT':
      case 'VALIDATION_ERROR':
        return orElse('Não foi possível salvar. Verifique os dados.');
      default:
        // An unknown or absent code shows the raw message, which may be an empty string, so a
        // caller that needs visible text must handle that case.
        return msg;
    }
  }
}
