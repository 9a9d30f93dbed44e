import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import { invalidateRemoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { COMANDA_CONFIG_PADRAO } from '../../gestor/domain/comanda-config-local';
import { comandaIdentificacaoLocalStoreProvider } from '../../gestor/providers';
import { carrinhoControllerProvider } from '../../pedidos/providers';
import {
  ComandaCodigoLeituraNumero,
  ComandaCodigoLeituraQr,
  type ComandaCodigoLeitura,
} from '../domain/comanda-codigo-leitura';
import { invalidateNomePessoaComandaProvider, nomePessoaComandaProvider } from '../providers';
import { createComandasFixture, type ComandasFixture } from '../testing/comandas-fixture';
import { resolverNomeComandaIdentificacao } from './nome-pessoa-comanda-helper';
import { mensagemErroLeituraComanda, resolverComandaLeitura } from './resolver-comanda-leitura';

let f: ComandasFixture;

beforeAll(async () => {
  f = await createComandasFixture();
});

afterAll(async () => {
  await f.close();
});

const numero = (bruto: string) => new ComandaCodigoLeituraNumero(bruto);

async function resolver(leitura: ComandaCodigoLeitura, barras = { esquerda: 0, direita: 0 }) {
  await f.store.get(comandaIdentificacaoLocalStoreProvider).salvarConfig({
    ...COMANDA_CONFIG_PADRAO,
    codigoBarrasIgnorarEsquerda: barras.esquerda,
    codigoBarrasIgnorarDireita: barras.direita,
  });
  try {
    const r = await resolverComandaLeitura(leitura, f.store);
    return `${r.idcomanda}:${r.descricao}`;
  } catch (e) {
    return ApiException.isApiException(e) ? `${e.code}: ${mensagemErroLeituraComanda(e, leitura)}` : String(e);
  }
}

describe('resolving a reading', () => {
  it.each([
    [numero('12'), undefined, '12:N° 12'],
    [numero('Mesa A'), undefined, '4:Mesa A'],
    [numero(' comanda 5 '), undefined, '5:Comanda 5'],
    [numero('Nº 7'), undefined, '14:Nº 7'],
    // a barcode of comanda 12 with two digits of prefix and one check digit
    [numero('0012 9'), { esquerda: 2, direita: 1 }, '12:N° 12'],
    [numero('55'), undefined, 'COMANDA_NAO_ENCONTRADA: Comanda não encontrada.\nN° da comanda: 55'],
    // a card's UID is looked up as read: never trimmed nor turned into another number
    [
      new ComandaCodigoLeituraNumero('000012', true),
      { esquerda: 2, direita: 1 },
      'COMANDA_NAO_ENCONTRADA: Comanda não encontrada.\nN° da comanda: 000012',
    ],
    [new ComandaCodigoLeituraQr('GESTORCMD1:abc123'), undefined, '42:Comanda 42'],
    [
      new ComandaCodigoLeituraQr('GESTORCMD1:zzz'),
      undefined,
      'COMANDA_QR_INVALIDO: QR de comanda não reconhecido.\nN° da comanda: GESTORCMD1:zzz',
    ],
  ])('%o with %o → %j', async (leitura, barras, expected) => {
    expect(await resolver(leitura, barras)).toBe(expected);
  });

  it('words a failure that is no ApiException', () => {
    expect(mensagemErroLeituraComanda(new Error('x'), numero('9'))).toBe(
      'Não foi possível validar o código da comanda.\nN° da comanda: 9',
    );
  });
});

describe('the name of a comanda being chosen', () => {
  it('forgets the name of a comanda without open items, also in the cart', async () => {
    const nomes = f.store.get(nomePessoaComandaProvider);
    await nomes.salvar(3, 'Carla');
    await nomes.salvar(1, 'Davi');
    f.store.get(carrinhoControllerProvider).selecionarComanda(3, 'Carla', '3');
    expect(await resolverNomeComandaIdentificacao(f.store, 3)).toBeNull();
    expect([nomes.obter(3), f.store.get(carrinhoControllerProvider).state.nomePessoa]).toEqual([null, null]);
    expect(f.sim.lastRequest('/api/mobile/comanda-identificacao')?.body).toEqual({ idcomanda: 3, nome: '' });
    expect(await resolverNomeComandaIdentificacao(f.store, 1)).toBe('Davi');
  });

  it.each([
    ['after a change of it', false],
    ['before the stored names were read into memory', true],
  ])('gives the stored name off-line, %s', async (_, naoLidos) => {
    await f.store.get(nomePessoaComandaProvider).salvar(3, 'Elis');
    // The names held in memory go: the next read builds the store anew, as on a fresh start.
    if (naoLidos) f.store.set(invalidateNomePessoaComandaProvider);
    f.store.set(invalidateRemoteConnectionProvider);
    expect(await resolverNomeComandaIdentificacao(f.store, 3)).toBe('Elis');
  });
});
