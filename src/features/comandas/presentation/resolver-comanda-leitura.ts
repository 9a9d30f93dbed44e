import { ApiException } from '../../../core/api/api-exception';
import { remoteDataSourceProvider } from '../../../core/database/postgres/remote-connection-provider';
import type { AppStore } from '../../../core/providers/app-store';
import {
  comandaIdentificacaoLocalStoreProvider,
  mobileRemoteDatasourceProvider,
  mobileServiceProvider,
} from '../../gestor/providers';
import type { Comanda } from '../domain/comanda';
import {
  comandaLeituraParaExibicao,
  mensagemComandaNaoEncontrada,
  resolverCodigoBarrasParaBusca,
  type ComandaCodigoLeitura,
  type ComandaCodigoLeituraNumero,
} from '../domain/comanda-codigo-leitura';
import { comandaRepositoryProvider } from '../providers';

export interface ComandaResolvida {
  readonly descricao: string;
  readonly idcomanda: number;
}

/**
 * The comanda a typed or read text stands for, or null. A text that is not a
 * bare number is first tried whole as a description, so that a comanda such
 * as "Mesa A" is found; otherwise (and when no description matched) the
 * barcode digit trimming applies and the number taken from the text is looked
 * up. A card UID read by NFC (`literal`) is looked up exactly as read.
 */
export async function buscarComandaLida(leitura: ComandaCodigoLeituraNumero, store: AppStore): Promise<Comanda | null> {
  const bruto = leitura.bruto.trim();
  const repo = store.get(comandaRepositoryProvider);
  const ds = store.get(remoteDataSourceProvider);
  if (leitura.literal) return repo.buscarPorDescricao(bruto, ds);
  if (bruto !== '' && !/^\d+$/.test(bruto.replace(/\s/g, ''))) {
    const porDescricao = await repo.buscarPorDescricao(bruto, ds);
    if (porDescricao) return porDescricao;
  }
  const config = await store.get(comandaIdentificacaoLocalStoreProvider).obterLeituraBarrasConfig();
  return repo.buscarPorNumero(resolverCodigoBarrasParaBusca(bruto, config), ds);
}

/**
 * The comanda a reading stands for: a QR token through the manager server,
 * anything else in the venue database (or the local copy off-line) as
 * `buscarComandaLida` finds it. Fails with an `ApiException`
 * ("COMANDA_NAO_ENCONTRADA" when no comanda matches).
 */
export async function resolverComandaLeitura(
  leitura: ComandaCodigoLeitura,
  store: AppStore,
): Promise<ComandaResolvida> {
  if (leitura.tipo === 'qr') {
    const target = await store.get(mobileServiceProvider).applyLocalConfigToApi();
    return store.get(mobileRemoteDatasourceProvider).resolverComandaQr(leitura.token, { target });
  }
  const comanda = await buscarComandaLida(leitura, store);
  if (!comanda)
    throw new ApiException({
      message: mensagemComandaNaoEncontrada(leitura.bruto.trim()),
      code: 'COMANDA_NAO_ENCONTRADA',
    });
  return { descricao: comanda.descricao, idcomanda: comanda.idcomanda };
}

export function mensagemErroLeituraComanda(error: unknown, leitura: ComandaCodigoLeitura): string {
  const base = ApiException.isApiException(error)
    ? error.mensagemAmigavel
    : 'Não foi possível validar o código da comanda.';
  const exibicao = comandaLeituraParaExibicao(leitura);
  return exibicao !== '' && !base.includes(exibicao) ? `${base}\nN° da comanda: ${exibicao}` : base;
}
