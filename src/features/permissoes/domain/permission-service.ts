export const PERMISSAO_VISUALIZAR_TOTAL_ABERTO = 'Visualizar Total em Aberto';
export const PERMISSAO_EXTRATO_COMANDA = 'Extrato Comanda';
export const PERMISSAO_TRANSFERIR = 'Transferir';
export const PERMISSAO_EXCLUIR_ITEM = 'Excluir Item';

/** The logged-in user's permission questions, answered from the session's names only. */
export class PermissionService {
  #permitidos: ReadonlySet<string> = new Set();

  /** The names become the list's entries, trimmed, without empty ones, once each. */
  load(nomes: readonly string[]): void {
    this.#permitidos = new Set(nomes.map((n) => n.trim()).filter((n) => n !== ''));
  }

  /** Exactly this name (letter case and accents count). */
  has(nome: string): boolean {
    return this.#permitidos.has(nome);
  }

  podeVisualizarTotalAberto(): boolean {
    return this.has(PERMISSAO_VISUALIZAR_TOTAL_ABERTO);
  }

  podeVisualizarExtrato(): boolean {
    return this.has(PERMISSAO_EXTRATO_COMANDA);
  }

  podeTransferir(): boolean {
    return this.has(PERMISSAO_TRANSFERIR);
  }

  podeExcluirItem(): boolean {
    return this.has(PERMISSAO_EXCLUIR_ITEM);
  }
}
