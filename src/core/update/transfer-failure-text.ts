import { PlatformError } from '../../platform/errors';
import { textoDaFalha } from '../errors/app-exception';

/** The link broke after it was up: the server closed or reset it mid-transfer. */
const CONEXAO_INTERROMPIDA: ReadonlySet<string> = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
]);

/** The device's storage has no room left for the file. */
const SEM_ESPACO: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT']);

/** The file system refused to create, write, sync or rename the downloaded file. */
const FALHA_DE_ARQUIVO: ReadonlySet<string> = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'EIO',
  'EFBIG',
  'EMFILE',
  'ENFILE',
  'ENOENT',
  'ENOTDIR',
  'EISDIR',
  'EEXIST',
  'EBUSY',
  'ENAMETOOLONG',
  'EXDEV',
]);

/** Refusals the host words for the user itself (an address or a file name it will not use). */
const RECUSAS_DO_HOST: ReadonlySet<string> = new Set(['INVALID_URL', 'INSECURE_URL', 'INVALID_FILE_NAME']);

/** The words for a reply status that is not the one expected. */
export function respostaHttp(status: number): string {
  return `o servidor respondeu HTTP ${status}`;
}

/**
 * The user's words for a failure of the update server's HTTP client or of the package download: the host's own
 * texts for these are technical English, so they are told by kind and code. Other failures keep their text.
 */
export function textoDaFalhaDeTransferencia(failure: unknown): string {
  if (!PlatformError.isPlatformError(failure) || (failure.service !== 'http' && failure.service !== 'download')) {
    return textoDaFalha(failure);
  }
  const download = failure.service === 'download';
  const code = failure.code ?? '';
  switch (failure.kind) {
    case 'connectTimeout':
      return 'tempo esgotado ao conectar';
    case 'sendTimeout':
      return download ? 'tempo esgotado ao pedir o arquivo' : 'tempo esgotado ao enviar a consulta';
    case 'receiveTimeout':
      return 'tempo esgotado aguardando a resposta';
    case 'connectionError':
      if (CONEXAO_INTERROMPIDA.has(code)) return 'a conexão com o servidor foi interrompida';
      return code !== '' ? `falha na conexão: ${code}` : 'falha na conexão';
    case 'cancelled':
      return download ? 'download cancelado' : 'consulta cancelada';
    case 'tooLarge':
      return failure.message;
  }
  if (code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH') {
    return download
      ? 'o arquivo chegou incompleto (menor que o tamanho anunciado pelo servidor)'
      : 'a resposta chegou incompleta (menor que o tamanho anunciado pelo servidor)';
  }
  if (SEM_ESPACO.has(code)) return 'sem espaço no dispositivo para gravar o arquivo';
  if (FALHA_DE_ARQUIVO.has(code)) return `não foi possível gravar o arquivo (${code})`;
  const status = /^HTTP_(\d{3})$/.exec(code);
  if (status) return respostaHttp(Number(status[1]));
  if (RECUSAS_DO_HOST.has(code)) return failure.message;
  return code !== '' ? `falha na comunicação com o servidor (${code})` : 'falha na comunicação com o servidor';
}
