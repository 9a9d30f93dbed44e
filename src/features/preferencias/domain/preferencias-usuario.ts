/** A user's display preferences, kept per user on the device. Compared by all fields. */
export class PreferenciasUsuario {
  constructor(
    readonly idfuncionariousuario: number,
    /** The home screen shows the sectors as a grid (else a list). */
    readonly exibirSetoresGrid: boolean,
    /** The products screen shows the products as a grid (else a list). */
    readonly exibirProdutosGrid: boolean,
    /** Columns of those grids, as stored; the screens limit it to 1..4. */
    readonly quantidadeColunas: number,
    /** The review screen asks before sending an order. */
    readonly confirmarAntesEnviar: boolean,
    /** Product prices are shown. */
    readonly mostrarValorProduto: boolean,
    /** The comanda identification sheet offers NFC reading. */
    readonly ativarNfc: boolean,
    /** Time of the last save as stored ("yyyy-MM-dd HH:mm:ss"), or none. */
    readonly atualizadoEm: string | null = null,
  ) {}

  /** The first-login defaults: grids on, 2 columns, confirm on, values shown, NFC off. */
  static defaults(idfuncionariousuario: number): PreferenciasUsuario {
    return new PreferenciasUsuario(idfuncionariousuario, true, true, 2, true, true, false);
  }

  copyWith(changes: Partial<Omit<PreferenciasFields, 'idfuncionariousuario'>>): PreferenciasUsuario {
    return new PreferenciasUsuario(
      this.idfuncionariousuario,
      changes.exibirSetoresGrid ?? this.exibirSetoresGrid,
      changes.exibirProdutosGrid ?? this.exibirProdutosGrid,
      changes.quantidadeColunas ?? this.quantidadeColunas,
      changes.confirmarAntesEnviar ?? this.confirmarAntesEnviar,
      changes.mostrarValorProduto ?? this.mostrarValorProduto,
      changes.ativarNfc ?? this.ativarNfc,
      changes.atualizadoEm ?? this.atualizadoEm,
    );
  }

  equals(other: PreferenciasUsuario): boolean {
    return (
      this.idfuncionariousuario === other.idfuncionariousuario &&
      this.exibirSetoresGrid === other.exibirSetoresGrid &&
      this.exibirProdutosGrid === other.exibirProdutosGrid &&
      this.quantidadeColunas === other.quantidadeColunas &&
      this.confirmarAntesEnviar === other.confirmarAntesEnviar &&
      this.mostrarValorProduto === other.mostrarValorProduto &&
      this.ativarNfc === other.ativarNfc &&
      this.atualizadoEm === other.atualizadoEm
    );
  }
}

export type PreferenciasFields = {
  readonly [
    K in keyof PreferenciasUsuario as PreferenciasUsuario[K] extends (...args: never[]) => unknown ? never : K
  ]: PreferenciasUsuario[K];
};

/** The column count the grids use: the stored value limited to 1..4 (2 when nobody is logged in). */
export function colunasDaGrade(preferencias: PreferenciasUsuario | null | undefined): number {
  if (!preferencias) return 2;
  return Math.min(4, Math.max(1, Math.round(preferencias.quantidadeColunas)));
}
