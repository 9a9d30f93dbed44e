import type { ApiException } from '../../../core/api/api-exception';
import { isJsonObject, readText, type JsonObject } from '../../../core/api/json-read';

/** The device's standing with the manager server, as the rest of the app sees it. */
export const MobileRegistroStatus = {
  autorizado: 'autorizado',
  naoRegistrado: 'naoRegistrado',
  pendenteAutorizacao: 'pendenteAutorizacao',
  inativo: 'inativo',
  gestorIndisponivel: 'gestorIndisponivel',
} as const;
export type MobileRegistroStatus = (typeof MobileRegistroStatus)[keyof typeof MobileRegistroStatus];

/** The line that tells each standing, in the dialogs that explain it. */
export function textoStatusRegistro(status: MobileRegistroStatus): string {
  switch (status) {
    case MobileRegistroStatus.autorizado:
      return '';
    case MobileRegistroStatus.naoRegistrado:
      return 'Este aparelho não está registrado no Gestor.';
    case MobileRegistroStatus.pendenteAutorizacao:
      return 'Este aparelho aguarda autorização no Gestor.';
    case MobileRegistroStatus.inativo:
      return 'Este aparelho está desativado no Gestor.';
    case MobileRegistroStatus.gestorIndisponivel:
      return 'Não foi possível verificar o registro no Gestor. Verifique a conexão com o servidor.';
  }
}

/** The server's answer to a registration or claim. */
export interface MobileRegistroResponse {
  readonly status: string;
  readonly token: string | undefined;
  /** The terminal id; 0 when the server gave none. */
  readonly idterminal: number;
  readonly nome: string;
}

function numberMember(terminal: JsonObject, key: string): number | undefined {
  const value = terminal[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Resposta do Gestor inválida: "terminal.${key}" deveria ser número.`);
  }
  return Math.trunc(value);
}

export function mobileRegistroResponseFromJson(json: JsonObject): MobileRegistroResponse {
  const rawTerminal = json['terminal'];
  if (rawTerminal !== undefined && rawTerminal !== null && !isJsonObject(rawTerminal)) {
    throw new TypeError('Resposta do Gestor inválida: "terminal" deveria ser objeto.');
  }
  const terminal = isJsonObject(rawTerminal) ? rawTerminal : {};
  return Object.freeze({
    status: readText(json, 'status', 'PENDENTE'),
    token: readText(json, 'token'),
    idterminal: numberMember(terminal, 'idterminal') ?? numberMember(terminal, 'idtablet') ?? 0,
    nome: readText(terminal, 'nome', 'Mobile'),
  });
}

/** The standing that a failed registration query or claim shows; null when it shows none. */
export function registroStatusFromFailure(e: ApiException): MobileRegistroStatus | null {
  if (e.isTerminalNaoRegistrado) return MobileRegistroStatus.naoRegistrado;
  if (e.isNaoAutorizado) return MobileRegistroStatus.naoRegistrado;
  if (e.isTabletPendente) return MobileRegistroStatus.pendenteAutorizacao;
  if (e.isTabletInativo) return MobileRegistroStatus.inativo;
  if (e.isServidorIndisponivel) return MobileRegistroStatus.gestorIndisponivel;
  return null;
}

/** The standing a claim's status text gives. */
export function registroStatusFromClaim(status: string): MobileRegistroStatus {
  if (status === 'AUTORIZADO') return MobileRegistroStatus.autorizado;
  if (status.toUpperCase().includes('PEND')) return MobileRegistroStatus.pendenteAutorizacao;
  return MobileRegistroStatus.naoRegistrado;
}
