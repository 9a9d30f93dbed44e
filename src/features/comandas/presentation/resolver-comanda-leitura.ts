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
} from '../domain/comanda-codigo-leitura';
import { comandaRepositoryProvider } from '../providers';

export interface ComandaResolvida {
  readonly descricao: string;
  readonly idcomanda: number;
}

/**
 * The comanda a reading stands for: a QR token through the manager server,
 * anything else in the venue database (or the local copy off-line). A text
 * that is not a bare number is first tried whole as a description, so that a
 * comanda such as "Mesa A" is found; a card UID read by NFC is looked up
 * exactly as read. Fails with an `ApiException` ("COMANDA_NAO_ENCONTRADA"
 * when no comanda matches).
 */
export async function resolverComandaLeitura(
  leitura: ComandaCodigoLeitura,
  store: AppStore,
): Promise<ComandaResolvida> {
  if (leitura.tipo === 'qr') {
    const target = await store.get(mobileServiceProvider).applyLocalConfigToApi();
    return store.get(mobileRemoteDatasourceProvider).resolverComandaQr(leitura.token, { target });
  }
  const bruto = leitura.bruto.trim();
  const repo = store.get(comandaRepositoryProvider);
  const ds = store.get(remoteDataSourceProvider);
  let comanda: Comanda | null = null;
  if (leitura.literal) {
    comanda = await repo.buscarPorDescricao(bruto, ds);
  } else {
    if (bruto !== '' && !/^\d+$/.test(bruto.replace(/\s/g, ''))) comanda = await repo.buscarPorDescricao(bruto, ds);
    if (!comanda) {
      const config = await store.get(comandaIdentificacaoLocalStoreProvider).obterLeituraBarrasConfig();
      comanda = await repo.buscarPorNumero(resolverCodigoBarrasParaBusca(bruto, config), ds);
    }
  }
  if (!comanda)
    throw new ApiException({ message: mensagemComandaNaoEncontrada(bruto), code: 'COMANDA_NAO_ENCONTRADA' });
  return { descricao: comanda.descricao, idcomanda: comanda.idcomanda };
}

export function mensagemErroLeituraComanda(error: unknown, leitura: ComandaCodigoLeitura): string {
  const base = ApiException.isApiException(error)
    ? error.mensagemAmigavel
    : 'Não foi possível validar o código da comanda.';
  const exibicao = comandaLeituraParaExibicao(leitura);
  return exibicao !== '' && !base.includes(exibicao) ? `${base}\nN° da comanda: ${exibicao}` : base;
}
