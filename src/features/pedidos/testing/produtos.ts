/** Catalogue products for the order screens' tests. Only tests import this file. */
import Decimal from 'decimal.js';
import { GrupoModificacaoDto } from '../../gestor/domain/cardapio-models';
import { Produto } from '../../produtos/domain/produto';

/**
 * The cast switches off type checking of the argument, so a test can pass partial or odd JSON;
 * what happens to it is up to `fromJson`.
 */
export function grupo(json: Record<string, unknown>): GrupoModificacaoDto {
  return GrupoModificacaoDto.fromJson(json as never);
}

/**
 * The two groups cover both kinds of limit: "Adicionais" may be left empty and takes up to 2
 * options, "Ponto" needs exactly 1. `over` replaces whole fields, so a test passing
 * `gruposModificacao: []` gets a product without groups, not a merged list.
 */
export function produtoTeste(over: Partial<ConstructorParameters<typeof Produto>[0]> = {}): Produto {
  return new Produto({
    idproduto: 201,
    descricaoproduto: 'X-Burguer Completo',
    descricaocurta: 'X-Burguer',
    statusproduto: true,
    vendeproduto: true,
    valorvenda1: new Decimal('25.00'),
    custorealunitario: new Decimal('9.50'),
    nomeSetor: 'Lanches',
    iddepartamento: 2,
    gruposModificacao: [
      grupo({
        idgrupo: 10,
        nome: 'Adicionais',
        tipo: 'ADICIONAL',
        limiteMinimo: 0,
        limiteMaximo: 2,
        opcoes: [
          { idopcao: 1001, nome: 'Bacon', preco: 4 },
          { idopcao: 1002, nome: 'Queijo extra', preco: 3 },
          { idopcao: 1003, nome: 'Ovo', preco: 2.5 },
        ],
      }),
      grupo({
        idgrupo: 12,
        nome: 'Ponto',
        tipo: 'OBSERVACAO',
        limiteMinimo: 1,
        limiteMaximo: 1,
        opcoes: [
          { idopcao: 1201, nome: 'Ao ponto', preco: 0 },
          { idopcao: 1202, nome: 'Bem passado', preco: 0 },
        ],
      }),
    ],
    ...over,
  });
}
