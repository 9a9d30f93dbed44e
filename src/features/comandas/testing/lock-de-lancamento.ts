/** Test kit of the comanda launch locks. Only tests import this file. */
import type { GestorSimulator } from '../../../../test/support/gestor-simulator/simulator';
import type { AppStore } from '../../../core/providers/app-store';
import { SessaoUsuario, Usuario } from '../../autenticacao/domain/sessao-usuario';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import { COMANDA_CONFIG_PADRAO } from '../../gestor/domain/comanda-config-local';
import { comandaIdentificacaoLocalStoreProvider, mobileServiceProvider } from '../../gestor/providers';

/** A device registered at the simulator whose comanda rules ask for launch locks, with "maria" (id 2) logged in. */
export async function dispositivoComLockDeLancamento(store: AppStore, sim: GestorSimulator): Promise<void> {
  await store.get(mobileServiceProvider).registrar('Tablet', sim.url);
  await store
    .get(comandaIdentificacaoLocalStoreProvider)
    .salvarConfig({ ...COMANDA_CONFIG_PADRAO, naoPermitirLancamentoEmUso: true });
  store
    .get(authSessionNotifierProvider)
    .iniciar(new SessaoUsuario(new Usuario(2, 'maria', true), [], null, new Date()));
}
