/*
 * Pins down the application's failure handling in three steps: the codes and text form of the
 * exception classes, the Portuguese message chosen for a failure, and the sorting of PostgreSQL
 * failures into those classes. Most cases are table rows that feed one failure to the shared
 * `errorMapper` and compare the result exactly, so a changed word or line break in a message fails
 * here. Several rows exist to fix the order in which the mapper tries its tests, because some
 * texts match more than one. The last two cases chain both mapper methods, from a raw database
 * failure to the text a user reads.
 */
import { describe, expect, it } from 'vitest';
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
import { errorMapper } from './error-mapper';

/**
 * Builds a failure as the PostgreSQL server would report it. The kind 'server' is neither a
 * time-out, a network nor a closed kind, so the mapper has to classify it from the text, in which
 * the SQLSTATE code and the detail are included. With no detail given, the key is left out instead
 * of being set to undefined.
 */
const pgServer = (code: string, message: string, detail?: string) =>
  new PlatformError({ service: 'postgres', kind: 'server', code, message, ...(detail ? { detail } : {}) });

describe('AppException', () => {
  // Each row pairs a failure with the code its class sets by itself. DatabaseConstraintException
  // is the exception: it receives its code as the second argument, since one class covers several
  // causes that the user's message must tell apart.
  it.each([
    [new AuthenticationException('Senha incorreta.'), 'AUTH'],
    [new InvalidConfigurationException('x'), 'CONFIG'],
    [new SyncException('x'), 'SYNC'],
    [new LocalDatabaseException('x'), 'LOCAL_DB'],
    [new DatabaseConstraintException('x', 'COMANDA_MISSING'), 'COMANDA_MISSING'],
    [new DatabaseTimeoutException('x'), 'DB_TIMEOUT'],
    [new DatabaseAuthenticationException('x'), 'DB_AUTH'],
    [new DatabaseConnectionException('x'), 'DB_CONNECTION'],
  ])('%s carries code %s and is an AppException', (failure, code) => {
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.code).toBe(code);
    // The prefix is the same for every row because toString is inherited and spells out
    // AppException instead of using the `name` of the subclass. A SyncException('x') therefore
    // prints as AppException(SYNC): x.
    expect(String(failure)).toBe(`AppException(${code}): ${failure.message}`);
  });

  it('keeps its cause', () => {
    const cause = new Error('raiz');
    // The cause must be the same object, not a copy or its text, so that the original failure and
    // its stack stay reachable from the wrapper.
    expect(new SyncException('falhou', cause).cause).toBe(cause);
    expect(new SyncException('falhou').cause).toBeUndefined();
  });
});

describe('ErrorMapper.toUserMessage', () => {
  // Rows hold a label, the failure and the exact message expected. The value 'x' stands in where
  // the exception's own message must not reach the user, so a leak would show at once. Empty
  // messages check the fallback for sync and local store failures. 'socket timeout' matches both
  // the network and the time-out words and must give the network text. The last two rows carry
  // texts with no matching word, 'fetch failed' and 'aborted', so only the kind can lead to the
  // right message.
  it.each<[string, unknown, string]>([
    ['authentication: own message', new AuthenticationException('Usuário ou senha inválidos.'), 'Usuário ou senha inválidos.'],
    ['configuration: fixed text', new InvalidConfigurationException('Senha ausente'), 'Configuração de conexão inválida.\nRevise os dados do servidor.'],
    ['sync with message', new SyncException('Já existe uma sincronização em andamento.'), 'Já existe uma sincronização em andamento.'],
    ['sync without message', new SyncException(''), 'Falha na sincronização. O pedido foi salvo localmente e será enviado novamente.'],
    ['local db with message', new LocalDatabaseException('Pedido não encontrado.'), 'Pedido não encontrado.'],
    ['local db without message', new LocalDatabaseException(''), 'Erro ao acessar o banco local do dispositivo.'],
    ['product missing', new DatabaseConstraintException('x', 'PRODUCT_MISSING'), 'Produto não encontrado no servidor.\nSincronize o catálogo e tente novamente.'],
    ['comanda missing', new DatabaseConstraintException('x', 'COMANDA_MISSING'), 'Comanda inválida ou inexistente no servidor.'],
    ['other constraint', new DatabaseConstraintException('x', 'SCHEMA_MISMATCH'), 'Não foi possível gravar os dados.\nVerifique se a comanda e os produtos ainda estão válidos.'],
    ['db timeout ignores own message', new DatabaseTimeoutException('x'), 'A operação excedeu o tempo limite.\nTente novamente.'],
    ['db auth ignores own message', new DatabaseAuthenticationException('x'), 'Usuário ou senha do banco inválidos.'],
    ['db connection ignores own message', new DatabaseConnectionException('x'), 'Não foi possível conectar ao servidor.\nVerifique a rede e tente novamente.'],
    ['other AppException: own message', new AppException('Algo específico.', 'X'), 'Algo específico.'],
    ['socket in capitals', new Error('SocketException: OS Error'), 'Falha de conexão com o servidor.\nVerifique a rede e tente novamente.'],
    ['connection refused', new Error('Connection refused'), 'Falha de conexão com o servidor.\nVerifique a rede e tente novamente.'],
    ['network', 'Network unreachable', 'Falha de conexão com o servidor.\nVerifique a rede e tente novamente.'],
    ['timeout', new Error('Request Timeout'), 'A operação excedeu o tempo limite.\nTente novamente.'],
    ['timed out', new Error('operation timed out'), 'A operação excedeu o tempo limite.\nTente novamente.'],
    ['network wins over timeout', new Error('socket timeout'), 'Falha de conexão com o servidor.\nVerifique a rede e tente novamente.'],
    ['anything else', new Error('boom'), 'Ocorreu um erro inesperado. Tente novamente.'],
    ['null', null, 'Ocorreu um erro inesperado. Tente novamente.'],
    ['plain object', { motivo: 'x' }, 'Ocorreu um erro inesperado. Tente novamente.'],
    ['host connection failure by kind', new PlatformError({ service: 'http', kind: 'connectionError', message: 'fetch failed' }), 'Falha de conexão com o servidor.\nVerifique a rede e tente novamente.'],
    ['host time-out by kind', new PlatformError({ service: 'http', kind: 'receiveTimeout', message: 'aborted' }), 'A operação excedeu o tempo limite.\nTente novamente.'],
  ])('%s', (_name, failure, expected) => {
    expect(errorMapper.toUserMessage(failure)).toBe(expected);
  });

  it('reads a manager failure (not an AppException) by its text only', () => {
    // A failure with a `code` and a similar text form but no AppException ancestry. The mapper
    // recognises its own failures by instanceof, so having the same shape is not enough for the
    // message to be shown as it stands.
    class ApiLike extends Error {
      readonly code = 'COMANDA_EM_ATENDIMENTO';
      override toString() {
        return `ApiException(${this.code}): ${this.message}`;
      }
    }
    // The text searched is 'apiexception(comanda_em_atendimento): comanda em atendimento', which
    // holds no network or time-out word, so the generic message comes back and the failure's own
    // text is dropped.
    expect(errorMapper.toUserMessage(new ApiLike('Comanda em atendimento'))).toBe('Ocorreu um erro inesperado. Tente novamente.');
    // Here the word 'network' inside the message is enough to select the network text.
    expect(errorMapper.toUserMessage(new ApiLike('network down'))).toBe('Falha de conexão com o servidor.\nVerifique a rede e tente novamente.');
  });

  it('never throws, even for a failure whose text form throws', () => {
    // String() on this object throws. failureText catches that and falls back to '[object
    // Object]', which matches no word, so the result is the generic message.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(errorMapper.toUserMessage(hostile)).toBe('Ocorreu um erro inesperado. Tente novamente.');
  });
});

describe('ErrorMapper.mapPostgresError', () => {
  // Rows hold a label, the failure, then the class, code and message expected. The constructor
  // type takes `never[]` so that classes with different parameter lists fit one column.
  // Overlapping texts fix the order of the tests: 'timed out; connection refused' is a time-out,
  // and a foreign key text naming both idcomanda and idproduto is a missing product. 'relation
  // "comanda" does not exist' is a missing relation even though it names comanda, because that
  // word counts only within a foreign key failure. The '28p01 by code only' row has a text that
  // says nothing, which proves the code is searched too.
  it.each<[string, unknown, new (...args: never[]) => AppException, string, string]>([
    ['timeout', new Error('Query timeout'), DatabaseTimeoutException, 'DB_TIMEOUT', 'Tempo limite de conexão excedido.'],
    ['timeout before refused', new Error('timed out; connection refused'), DatabaseTimeoutException, 'DB_TIMEOUT', 'Tempo limite de conexão excedido.'],
    ['password failed', pgServer('28P01', 'password authentication failed for user "app"'), DatabaseAuthenticationException, 'DB_AUTH', 'Credenciais do banco inválidas.'],
    ['28p01 by code only', pgServer('28P01', 'falha'), DatabaseAuthenticationException, 'DB_AUTH', 'Credenciais do banco inválidas.'],
    ['refused', new Error('Connection refused (OS Error)'), DatabaseConnectionException, 'DB_CONNECTION', 'Não foi possível conectar ao servidor.'],
    ['unreachable', new Error('Network is unreachable'), DatabaseConnectionException, 'DB_CONNECTION', 'Não foi possível conectar ao servidor.'],
    ['no route', new Error('No route to host'), DatabaseConnectionException, 'DB_CONNECTION', 'Não foi possível conectar ao servidor.'],
    ['socket', new Error('SocketException'), DatabaseConnectionException, 'DB_CONNECTION', 'Não foi possível conectar ao servidor.'],
    ['could not connect', new Error('could not connect to server'), DatabaseConnectionException, 'DB_CONNECTION', 'Não foi possível conectar ao servidor.'],
    ['fk idproduto', pgServer('23503', 'insert or update on table "itens" violates foreign key constraint "fk_item"', 'Key (idproduto)=(9) is not present in table "produto".'), DatabaseConstraintException, 'PRODUCT_MISSING', 'Produto inexistente no servidor.'],
    ['fk idcomanda', pgServer('23503', 'violates foreign key constraint', 'Key (idcomanda)=(3) is not present.'), DatabaseConstraintException, 'COMANDA_MISSING', 'Comanda inexistente no servidor.'],
    ['fk naming both', new Error('foreign key: idcomanda, idproduto'), DatabaseConstraintException, 'PRODUCT_MISSING', 'Produto inexistente no servidor.'],
    ['fk other', pgServer('23503', 'violates foreign key constraint "fk_x"'), DatabaseConstraintException, 'DB_CONSTRAINT', 'Violação de chave estrangeira no banco de dados.'],
    ['unique', pgServer('23505', 'duplicate key value violates unique constraint "pk"'), DatabaseConstraintException, 'DB_CONSTRAINT', 'Violação de restrição no banco de dados.'],
    ['check', pgServer('23514', 'new row violates check constraint'), DatabaseConstraintException, 'DB_CONSTRAINT', 'Violação de restrição no banco de dados.'],
    ['missing table', pgServer('42P01', 'relation "comanda" does not exist'), DatabaseConstraintException, 'MISSING_RELATION', 'Objeto inexistente no banco de dados.'],
    ['missing column', pgServer('42703', 'column "nomex" does not exist'), DatabaseConstraintException, 'MISSING_RELATION', 'Objeto inexistente no banco de dados.'],
    ['missing relation in Portuguese', new Error('relação "produto" não existe'), DatabaseConstraintException, 'MISSING_RELATION', 'Objeto inexistente no banco de dados.'],
    ['invalid input', pgServer('22P02', 'invalid input syntax for type integer: "x"'), DatabaseConstraintException, 'SCHEMA_MISMATCH', 'Dados incompatíveis com a estrutura do banco legado.'],
    ['not null', pgServer('23502', 'null value in column "x" violates not-null'), DatabaseConstraintException, 'SCHEMA_MISMATCH', 'Dados incompatíveis com a estrutura do banco legado.'],
    ['type mismatch', new Error('Type Mismatch in column'), DatabaseConstraintException, 'SCHEMA_MISMATCH', 'Dados incompatíveis com a estrutura do banco legado.'],
    ['unmatched', new Error('unexpected message from server'), DatabaseConnectionException, 'DB_CONNECTION', 'Erro de comunicação com o banco de dados.'],
    ['missing database', pgServer('3D000', 'database "venue" does not exist'), InvalidConfigurationException, 'CONFIG', 'Banco de dados ou usuário inexistente no servidor.'],
    ['missing role', pgServer('28000', 'role "garcom" does not exist'), InvalidConfigurationException, 'CONFIG', 'Banco de dados ou usuário inexistente no servidor.'],
    ['host connect time-out', new PlatformError({ service: 'postgres', kind: 'timeout', message: 'connect' }), DatabaseTimeoutException, 'DB_TIMEOUT', 'Tempo limite de conexão excedido.'],
    ['host refused by errno', new PlatformError({ service: 'postgres', kind: 'connection', code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }), DatabaseConnectionException, 'DB_CONNECTION', 'Não foi possível conectar ao servidor.'],
    ['host handle closed', new PlatformError({ service: 'postgres', kind: 'closed', message: 'client closed' }), DatabaseConnectionException, 'DB_CONNECTION', 'Erro de comunicação com o banco de dados.'],
    ['host link lost by a time-out', new PlatformError({ service: 'postgres', kind: 'connection', message: 'Connection terminated due to connection timeout' }), DatabaseTimeoutException, 'DB_TIMEOUT', 'Tempo limite de conexão excedido.'],
  ])('%s', (_name, failure, type, code, message) => {
    const mapped = errorMapper.mapPostgresError(failure);
    // The class is checked as well as the code because toUserMessage picks its message by class
    // first, and looks at the code only for constraint failures.
    expect(mapped).toBeInstanceOf(type);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toBe(message);
    // Whatever branch was taken, the wrapper must hold the very failure passed in, as the mapped
    // message alone no longer tells what the server said.
    expect(mapped.cause).toBe(failure);
  });

  it('an unclassified failure reaches the user as the connection text', () => {
    // 'garbled' matches no test, so the mapper returns a DatabaseConnectionException saying 'Erro
    // de comunicação com o banco de dados.' That message is not what the user sees: toUserMessage
    // replaces the text of this class with its fixed one.
    const mapped = errorMapper.mapPostgresError(new Error('garbled'));
    expect(errorMapper.toUserMessage(mapped)).toBe('Não foi possível conectar ao servidor.\nVerifique a rede e tente novamente.');
  });

  it('a missing database tells the user to review the connection settings', () => {
    // The text also contains 'does not exist', which would make it a missing relation and tell the
    // user to check the comanda and the products. Recognising the database first turns it into an
    // InvalidConfigurationException, whose fixed message points at the server settings.
    const mapped = errorMapper.mapPostgresError(pgServer('3D000', 'database "x" does not exist'));
    expect(errorMapper.toUserMessage(mapped)).toBe('Configuração de conexão inválida.\nRevise os dados do servidor.');
  });
});
