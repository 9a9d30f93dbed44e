// A large venue menu for the benchmark: sectors of products, a third of them with modifier groups.
import type { AppDatabase } from '../src/core/database/local/app-database';
import type { SimCategoria, SimGrupo } from '../test/support/gestor-simulator/state';

/** Takes the written menu off the device, so that the next write is a first write again. */
export async function esvaziarCatalogo(db: AppDatabase): Promise<void> {
  await db.db.deleteFrom('produto_local').execute();
  await db.db.deleteFrom('setor_local').execute();
}

const NOUNS = [
  'Frango',
  'Picanha',
  'Tilápia',
  'Salmão',
  'Camarão',
  'Costela',
  'Alcatra',
  'Linguiça',
  'Queijo',
  'Presunto',
  'Calabresa',
  'Lombo',
  'Cupim',
  'Maminha',
  'Fraldinha',
  'Bacalhau',
  'Polvo',
  'Lula',
  'Atum',
  'Cordeiro',
  'Pato',
  'Peru',
  'Cogumelo',
  'Palmito',
  'Berinjela',
  'Abobrinha',
  'Mandioca',
  'Batata',
  'Milho',
  'Feijão',
  'Açaí',
  'Cupuaçu',
  'Goiaba',
  'Maracujá',
  'Manga',
  'Abacaxi',
  'Limão',
  'Morango',
  'Chocolate',
  'Coco',
];
const KINDS = ['Grelhado', 'Assado', 'Frito', 'ao Molho', 'na Brasa', 'Empanado', 'Gratinado', 'no Vapor'];

/** The word the benchmark types into the search: one product in forty has it. */
export const SEARCH_WORD = 'picanha';
/** A narrower search: one product in 320 has it. */
export const NARROW_SEARCH = 'picanha na brasa';

function grupos(idproduto: number): SimGrupo[] {
  return [
    {
      idgrupo: idproduto * 10 + 1,
      nome: 'Adicionais',
      tipo: 'ADICIONAL',
      limiteMinimo: 0,
      limiteMaximo: 3,
      opcoes: [
        { idopcao: idproduto * 100 + 1, nome: 'Bacon', preco: 4, codigoErp: 501 },
        { idopcao: idproduto * 100 + 2, nome: 'Queijo extra', preco: 3 },
        { idopcao: idproduto * 100 + 3, nome: 'Ovo', preco: 2.5 },
      ],
    },
    {
      idgrupo: idproduto * 10 + 2,
      nome: 'Retirar',
      tipo: 'REMOVER',
      limiteMinimo: 0,
      limiteMaximo: 2,
      opcoes: [
        { idopcao: idproduto * 100 + 4, nome: 'Cebola', preco: 0 },
        { idopcao: idproduto * 100 + 5, nome: 'Tomate', preco: 0 },
      ],
    },
  ];
}

/** `products` products over sectors of 500. */
export function largeMenu(products: number): SimCategoria[] {
  const categorias: SimCategoria[] = [];
  for (let i = 0; i < products; i++) {
    const setor = Math.floor(i / 500);
    if (!categorias[setor]) {
      categorias[setor] = {
        idsetor: setor + 1,
        nome: `Setor ${setor + 1}`,
        ordem: setor + 1,
        cor: '#1565C0',
        produtos: [],
      };
    }
    const idproduto = i + 1;
    const nome = `${NOUNS[i % NOUNS.length]} ${KINDS[Math.floor(i / NOUNS.length) % KINDS.length]} ${idproduto}`;
    categorias[setor].produtos.push({
      idproduto,
      iddepartamento: (i % 3) + 1,
      descricao: nome,
      descricaoCurta: nome.slice(0, 20),
      informacaoAdicional: i % 5 === 0 ? 'Serve duas pessoas' : undefined,
      estoqueLoja: i % 7 === 0 ? 10 : undefined,
      valor: 10 + (i % 90) + 0.5,
      imagem: `/imagens/produto-${idproduto}.png`,
      gruposModificacao: i % 3 === 0 ? grupos(idproduto) : [],
    });
  }
  return categorias;
}
