/*
 * Sorts failures in two directions: raw PostgreSQL failures into the application's exception
 * classes, and any failure into the Portuguese text for the user. Both paths look at the class or
 * platform kind first and fall back to searching the lower-cased text that failureText builds.
 * Those searches are substring tests tried in order, and the first match wins, so moving a branch
 * can change the result. No state is kept between calls.
 */
import { PlatformError } from '../../platform/errors';
import {
  AppException,
  AuthenticationException,
  DatabaseAuthenticationException,
  DatabaseConnectionException,
  DatabaseConstraintException,
  DatabaseTimeoutException,
  InvalidConfigurationException,
  LocalDatabaseException,
  SyncException,
} from './app-exception';

/**
 * The fixed messages replace the exception's own text, except MSG_SYNC_PADRAO and MSG_BANCO_LOCAL,
 * which appear only when that text is empty.
 */
export const MSG_CONFIG_INVALIDA = 'Configuração de conexão inválida.\nRevise os dados do servidor.';
export const MSG_SYNC_PADRAO = 'Falha na sincronização. O pedido foi salvo localmente e será enviado novamente.';
export const MSG_BANCO_LOCAL = 'Erro ao acessar o banco local do dispositivo.';
export const MSG_PRODUTO_AUSENTE = 'Produto não encontrado no servidor.\nSincronize o catálogo e tente novamente.';
export const MSG_COMANDA_AUSENTE = 'Comanda inválida ou inexistente no servidor.';
export const MSG_GRAVACAO = 'Não foi possível gravar os dados.\nVerifique se a comanda e os produtos ainda estão válidos.';
export const MSG_TEMPO_LIMITE = 'A operação excedeu o tempo limite.\nTente novamente.';
export const MSG_CREDENCIAIS_BANCO = 'Usuário ou senha do banco inválidos.';
export const MSG_SEM_CONEXAO = 'Não foi possível conectar ao servidor.\nVerifique a rede e tente novamente.';
export const MSG_FALHA_REDE = 'Falha de conexão com o servidor.\nVerifique a rede e tente novamente.';
export const MSG_INESPERADO = 'Ocorreu um erro inesperado. Tente novamente.';

/**
 * Case-sensitive substring test: callers pass text already lower-cased, so the words must be
 * written in lower case or they will never match.
 */
const has = (text: string, ...words: string[]) => words.some((w) => text.includes(w));

const TIMEOUT_KINDS = new Set(['timeout', 'connectTimeout', 'sendTimeout', 'receiveTimeout']);
const NETWORK_KINDS = new Set(['connection', 'connectionError']);

/**
 * Turns failures into the user's message and classifies PostgreSQL failures.
 * Stateless: use the shared `errorMapper` constant.
 */
export class ErrorMapper {
  /** One Portuguese message for any failure. Never throws. */
  toUserMessage(failure: unknown): string {
    try {
      return this.#message(failure);
    } catch {
      // Reached when reading the failure itself throws, for example an Error whose own toString
      // fails.
      return MSG_INESPERADO;
    }
  }

  #message(failure: unknown): string {
    // The subclasses must be tested before the general AppException check further down, which
    // would otherwise return their raw messages.
    if (failure instanceof AuthenticationException) return failure.message;
    if (failure instanceof InvalidConfigurationException) return MSG_CONFIG_INVALIDA;
    // `||` rather than `??`, so that an empty message also falls back to the default.
    if (failure instanceof SyncException) return failure.message || MSG_SYNC_PADRAO;
    if (failure instanceof LocalDatabaseException) return failure.message || MSG_BANCO_LOCAL;
    if (failure instanceof DatabaseConstraintException) {
      if (failure.code === 'PRODUCT_MISSING') return MSG_PRODUTO_AUSENTE;
      if (failure.code === 'COMANDA_MISSING') return MSG_COMANDA_AUSENTE;
      // Covers the remaining codes: DB_CONSTRAINT, MISSING_RELATION and SCHEMA_MISMATCH.
      return MSG_GRAVACAO;
    }
    if (failure instanceof DatabaseTimeoutException) return MSG_TEMPO_LIMITE;
    if (failure instanceof DatabaseAuthenticationException) return MSG_CREDENCIAIS_BANCO;
    if (failure instanceof DatabaseConnectionException) return MSG_SEM_CONEXAO;
    if (failure instanceof AppException) return failure.message;

    // A platform failure says what it is by its kind, whatever its text.
    if (failure instanceof PlatformError) {
      if (NETWORK_KINDS.has(failure.kind)) return MSG_FALHA_REDE;
      if (TIMEOUT_KINDS.has(failure.kind)) return MSG_TEMPO_LIMITE;
    }
    const text = failureText(failure).toLowerCase();
    // Network words come before time-out words here, so 'socket timeout' gives the network
    // message. mapPostgresError tests them the other way round.
    if (has(text, 'socket', 'connection refused', 'network')) return MSG_FALHA_REDE;
    if (has(text, 'timeout', 'timed out')) return MSG_TEMPO_LIMITE;
    return MSG_INESPERADO;
  }

  /**
   * Classifies a failure of the PostgreSQL client into an `AppException`
   * (returned, not thrown) whose cause is the failure.
   */
  mapPostgresError(failure: unknown): AppException {
    if (failure instanceof PlatformError) {
      const structured = this.#fromPlatformError(failure);
      if (structured) return structured;
    }
    const text = failureText(failure).toLowerCase();

    // Comes first among the text tests, so a text that mentions both a time-out and a refused
    // connection counts as a time-out.
    if (has(text, 'timeout', 'timed out')) {
      return new DatabaseTimeoutException('Tempo limite de conexão excedido.', failure);
    }
    if (has(text, 'password authentication failed', 'authentication failed', '28p01')) {
      return new DatabaseAuthenticationException('Credenciais do banco inválidas.', failure);
    }
    // A database or role that does not exist is a wrong connection setting,
    // not a missing table: tell the user to review the connection.
    if (isMissingDatabaseOrRole(text)) {
      return new InvalidConfigurationException('Banco de dados ou usuário inexistente no servidor.', failure);
    }
    if (has(text, 'connection refused', 'network is unreachable', 'no route to host', 'socket', 'could not connect')) {
      return new DatabaseConnectionException('Não foi possível conectar ao servidor.', failure);
    }
    // Must stay ahead of the general constraint test, because 'violates foreign key constraint'
    // matches both and would lose the product or comanda code. The name is often found in the
    // server detail, such as 'Key (idproduto)=(9)', and produto wins when both appear.
    if (has(text, '23503', 'foreign key')) {
      if (text.includes('produto')) {
        return new DatabaseConstraintException('Produto inexistente no servidor.', 'PRODUCT_MISSING', failure);
      }
      if (text.includes('comanda')) {
        return new DatabaseConstraintException('Comanda inexistente no servidor.', 'COMANDA_MISSING', failure);
      }
      return new DatabaseConstraintException('Violação de chave estrangeira no banco de dados.', 'DB_CONSTRAINT', failure);
    }
    if (has(text, 'unique', 'constraint', '23505', '23514', 'check')) {
      return new DatabaseConstraintException('Violação de restrição no banco de dados.', 'DB_CONSTRAINT', failure);
    }
    // Accepts English and Portuguese texts, as the server may report in either. Missing databases
    // and roles have already been taken out above.
    if (
      has(text, '42p01', 'undefinedtable', 'does not exist') ||
      (text.includes('relação') && text.includes('não existe')) ||
      (text.includes('relation') && text.includes('exist'))
    ) {
      return new DatabaseConstraintException('Objeto inexistente no banco de dados.', 'MISSING_RELATION', failure);
    }
    if (
      has(text, '22p02', 'invalid input', 'cannot cast', 'not-null', 'not null', '23502', 'datatype') ||
      (text.includes('type') && text.includes('mismatch'))
    ) {
      return new DatabaseConstraintException(
        'Dados incompatíveis com a estrutura do banco legado.',
        'SCHEMA_MISMATCH',
        failure,
      );
    }
    // Nothing matched. The user still gets the connection message, and the cause keeps the
    // original text.
    return new DatabaseConnectionException('Erro de comunicação com o banco de dados.', failure);
  }

  /** The kinds the host reports need no guessing from the text. */
  #fromPlatformError(failure: PlatformError): AppException | null {
    if (TIMEOUT_KINDS.has(failure.kind)) {
      return new DatabaseTimeoutException('Tempo limite de conexão excedido.', failure);
    }
    // A link that failed by timing out is a time-out, as its text says.
    if (NETWORK_KINDS.has(failure.kind) && !has(failureText(failure).toLowerCase(), 'timeout', 'timed out')) {
      return new DatabaseConnectionException('Não foi possível conectar ao servidor.', failure);
    }
    if (failure.kind === 'closed') {
      return new DatabaseConnectionException('Erro de comunicação com o banco de dados.', failure);
    }
    // Null sends the caller on to the text tests. This happens for server errors and for a lost
    // connection whose text mentions a time-out, which those tests then classify as one.
    return null;
  }
}

/** SQLSTATE 3D000 (unknown database) or 28000 naming a role that does not exist. */
function isMissingDatabaseOrRole(text: string): boolean {
  // The code can be found here because failureText adds it to the text in brackets. The patterns
  // below need a quoted name right after the word, so 'relation "produto" does not exist' is not
  // caught.
  if (text.includes('3d000')) return true;
  if (/database "[^"]*" does not exist/.test(text) || /banco de dados "[^"]*" não existe/.test(text)) return true;
  if (/role "[^"]*" does not exist/.test(text) || /papel "[^"]*" não existe/.test(text)) return true;
  return false;
}

/** The failure's text form, with a platform failure's code and server detail. */
export function failureText(failure: unknown): string {
  if (failure === null || failure === undefined) return String(failure);
  if (typeof failure === 'string') return failure;
  if (failure instanceof PlatformError) {
    // Adding the code and detail lets the callers match on them, for example '(23503) Key
    // (idproduto)=(9) is not present'.
    return [failure.toString(), failure.code ? `(${failure.code})` : '', failure.detail ?? ''].join(' ').trim();
  }
  if (failure instanceof Error) return failure.toString();
  try {
    const text = String(failure);
    // A plain object's default text says nothing, so its JSON is used to make its fields
    // searchable.
    if (text !== '[object Object]') return text;
    return JSON.stringify(failure) ?? text;
  } catch {
    // Handles a toString that throws and objects JSON cannot write, such as circular ones.
    return Object.prototype.toString.call(failure);
  }
}

/** The one mapper of the application. */
export const errorMapper = new ErrorMapper();
