/*
 * Turns the manager's menu JSON into frozen objects, nested as response, category, product,
 * modifier group and option. Each level's fromJson reads its own members and maps its child list
 * through the next level's fromJson, so one call on the response builds the whole tree. Groups and
 * options also go back to JSON: a product gives its groups as text through modificadoresJson, and
 * parseGruposModificacaoJson rebuilds them from such text with the same fromJson. The constructors
 * are private, so fromJson is the one way to get an instance.
 */
import { readInt, readObjectList, readReal, readText, isJsonObject, wholeNumber, type JsonObject } from '../../../core/api/json-read';

/** An option of a modifier group, as the manager sends it. */
export class ModificadorOpcaoDto {
  private constructor(
    readonly idopcao: number,
    readonly nome: string,
    readonly preco: number,
    /** ERP code, kept only when it is at least 1. */
    readonly codigoErp: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ModificadorOpcaoDto {
    // A code of 0 or -3 ends up undefined, just like a value that reads as null, while 1 is kept.
    const erp = wholeNumber(json['codigoErp']);
    return new ModificadorOpcaoDto(
      readInt(json, 'idopcao', 0),
      readText(json, 'nome', ''),
      readReal(json, 'preco', 0),
      erp !== null && erp >= 1 ? erp : undefined,
    );
  }

  /**
   * The codigoErp key is left out when there is no code, so a round trip through fromJson does not
   * invent one.
   */
  toJson(): JsonObject {
    return {
      idopcao: this.idopcao,
      nome: this.nome,
      preco: this.preco,
      ...(this.codigoErp !== undefined ? { codigoErp: this.codigoErp } : {}),
    };
  }
}

/** A modifier group of a product: "ADICIONAL" (priced additions), "REMOVER" or "OBSERVACAO". */
export class GrupoModificacaoDto {
  private constructor(
    readonly idgrupo: number,
    readonly nome: string,
    readonly tipo: string,
    readonly limiteMinimo: number,
    readonly limiteMaximo: number,
    readonly opcoes: readonly ModificadorOpcaoDto[],
  ) {
    // Object.freeze is shallow, so fromJson has to freeze the opcoes array itself before passing
    // it in.
    Object.freeze(this);
  }

  /**
   * Can be handed to map unbound because it names its class instead of using this; writing it with
   * this would break those calls.
   */
  static fromJson(json: JsonObject): GrupoModificacaoDto {
    return new GrupoModificacaoDto(
      readInt(json, 'idgrupo', 0),
      readText(json, 'nome', ''),
      readText(json, 'tipo', 'OBSERVACAO'),
      readInt(json, 'limiteMinimo', 0),
      readInt(json, 'limiteMaximo', 0),
      Object.freeze(readObjectList(json, 'opcoes').map(ModificadorOpcaoDto.fromJson)),
    );
  }

  toJson(): JsonObject {
    return {
      idgrupo: this.idgrupo,
      nome: this.nome,
      tipo: this.tipo,
      limiteMinimo: this.limiteMinimo,
      limiteMaximo: this.limiteMaximo,
      opcoes: this.opcoes.map((o) => o.toJson()),
    };
  }
}

/**
 * Members read without a default may be undefined, which lets a caller tell an unknown stock count
 * from a count of 0.
 */
class CardapioProdutoDto {
  private constructor(
    readonly idproduto: number,
    readonly iddepartamento: number | undefined,
    readonly descricao: string,
    readonly descricaoCurta: string | undefined,
    readonly informacaoAdicional: string | undefined,
    readonly estoqueLoja: number | undefined,
    readonly valor: number,
    readonly imagem: string | undefined,
    readonly gruposModificacao: readonly GrupoModificacaoDto[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CardapioProdutoDto {
    return new CardapioProdutoDto(
      readInt(json, 'idproduto', 0),
      readInt(json, 'iddepartamento'),
      readText(json, 'descricao', ''),
      readText(json, 'descricaoCurta'),
      readText(json, 'informacaoAdicional'),
      readReal(json, 'estoqueLoja'),
      readReal(json, 'valor', 0),
      readText(json, 'imagem'),
      Object.freeze(readObjectList(json, 'gruposModificacao').map(GrupoModificacaoDto.fromJson)),
    );
  }

  /** The JSON text of the modifier groups as stored with the product; undefined when it has none. */
  get modificadoresJson(): string | undefined {
    // No groups gives undefined rather than the text "[]".
    if (this.gruposModificacao.length === 0) return undefined;
    return JSON.stringify(this.gruposModificacao.map((g) => g.toJson()));
  }
}

/** A sector of the menu. */
class CardapioCategoriaDto {
  private constructor(
    readonly idsetor: number,
    readonly nome: string,
    readonly icone: string | undefined,
    readonly cor: string | undefined,
    readonly ordem: number,
    readonly produtos: readonly CardapioProdutoDto[],
  ) {
    Object.freeze(this);
  }

  /**
   * The sector's ordem is only carried along; nothing here sorts by it.
   */
  static fromJson(json: JsonObject): CardapioCategoriaDto {
    return new CardapioCategoriaDto(
      readInt(json, 'idsetor', 0),
      readText(json, 'nome', ''),
      readText(json, 'icone'),
      readText(json, 'cor'),
      readInt(json, 'ordem', 0),
      Object.freeze(readObjectList(json, 'produtos').map(CardapioProdutoDto.fromJson)),
    );
  }
}

/** The manager's menu with its version. */
export class CardapioResponseDto {
  private constructor(
    readonly versao: number,
    readonly categorias: readonly CardapioCategoriaDto[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CardapioResponseDto {
    return new CardapioResponseDto(
      readInt(json, 'versao', 0),
      Object.freeze(readObjectList(json, 'categorias').map(CardapioCategoriaDto.fromJson)),
    );
  }
}

/** Reads a product's stored modifier groups back; anything unreadable gives no groups. */
export function parseGruposModificacaoJson(text: string | null | undefined): GrupoModificacaoDto[] {
  if (text === undefined || text === null || text.trim() === '') return [];
  // The mapping stays inside the try, so an error thrown while building a group also gives an
  // empty list, not just malformed JSON.
  try {
    const decoded: unknown = JSON.parse(text);
    // Text such as null, 5 or a single object parses without error but is no list.
    if (!Array.isArray(decoded)) return [];
    // Elements that are not objects are dropped and the others kept: [1, {"idgrupo": 4}] gives one
    // group.
    return decoded.filter(isJsonObject).map(GrupoModificacaoDto.fromJson);
  } catch {
    return [];
  }
}
