import { atom } from 'jotai';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { AppToast } from '../../../core/widgets/app-toast';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { authControllerProvider, authSessionNotifierProvider } from '../../autenticacao/providers';
import { invalidateNomePessoaComandaProvider } from '../../comandas/providers';
import { descartarCarrinhoComLock } from '../../comandas/presentation/comanda-selecao-helper';
import {
  GESTOR_SETTINGS_LOCATION,
  garantirGestorAposPostgres,
} from '../../gestor/presentation/gestor-connectivity-helper';
import { mobileConfigRepositoryProvider } from '../../gestor/providers';
import { invalidarPedidosProvider } from '../../pedidos/providers';
import { invalidateFavoritosProvider } from '../../produtos/providers';
import { syncControllerProvider, syncLockProvider } from '../../sincronizacao/providers';
import type { ConexaoConfig } from '../domain/conexao-config';
import { configuracaoControllerProvider } from '../providers';
import {
  bancoAlterado,
  conexaoDoFormulario,
  infoDaConexao,
  semConexaoSalva,
  temSenhaSalva,
  validarConexaoForm,
  valoresDaConexao,
  valoresIniciais,
  type ConexaoFormErrors,
  type ConexaoFormField,
  type ConexaoFormValues,
  type ConexaoSalvaInfo,
} from './conexao-form';
import { abrirLeituraQrBanco } from './qr-banco-scan-page';
import { textoDaFalha } from '../../../core/errors/app-exception';

export const TROCA_BANCO_TITULO = 'Troca de banco de dados';
export const TROCA_BANCO_TEXTO =
  'Ao alterar o nome do banco, os dados locais serão apagados (produtos, usuários, empresa, pedidos pendentes e logs) e a sincronização será feita novamente com o novo banco.\n\nDeseja continuar?';

/** What the editor needs of the settings screen around it. */
export interface ConexaoEditorFrame {
  /** The screen's saving flag, shared with "Salvar e sair". */
  setSalvando(salvando: boolean): void;
  /** Leaves the settings screen (after "Salvar e sair"). */
  sair(): Promise<void>;
}

export interface ConexaoEditorState {
  readonly values: ConexaoFormValues;
  readonly errors: ConexaoFormErrors;
  readonly senhaOculta: boolean;
  /** What is kept of the loaded or last saved connection. */
  readonly info: ConexaoSalvaInfo;
}

const estadoInicial: ConexaoEditorState = {
  values: valoresIniciais,
  errors: {},
  senhaOculta: true,
  info: semConexaoSalva,
};

/**
 * The database connection editor of the settings screen: the form's fields, its checks, the test, the save
 * (with the question and the local wipe of a change of venue database), the database QR read, and what
 * follows a save. One per settings screen; every step after a wait stops quietly once the screen is gone.
 */
export class ConexaoEditorController extends StateNotifier<ConexaoEditorState> {
  #preenchido = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly frame: () => ConexaoEditorFrame,
  ) {
    super(ctx.store, atom(estadoInicial));
  }

  get senhaSalva(): boolean {
    return temSenhaSalva(this.state.info);
  }

  setField(field: ConexaoFormField, text: string): void {
    const { values, errors } = this.state;
    const { [field]: _removed, ...rest } = errors;
    this.setState({ ...this.state, values: { ...values, [field]: text }, errors: rest });
  }

  alternarSenha(): void {
    this.setState({ ...this.state, senhaOculta: !this.state.senhaOculta });
  }

  /** Fills the form from a loaded connection (none: the blank one), once per screen. */
  applyConfig(config: ConexaoConfig | null): void {
    if (this.#preenchido) return;
    this.#preenchido = true;
    this.setState({ ...this.state, values: valoresDaConexao(config), info: infoDaConexao(config) });
  }

  #validar(): boolean {
    const errors = validarConexaoForm(this.state.values);
    this.setState({ ...this.state, errors });
    return Object.keys(errors).length === 0;
  }

  /** "Testar conexão": tries the connection the form describes; saves nothing. */
  async onTest(): Promise<void> {
    const { store } = this.ctx;
    if (!this.#validar()) return;
    const config = conexaoDoFormulario(this.state.values, this.state.info);
    if (!this.senhaSalva && this.state.values.senha === '') {
      AppToast.error(store, 'Informe a senha para testar a conexão.');
      return;
    }
    this.frame().setSalvando(true);
    try {
      const ok = await store.get(configuracaoControllerProvider).test(config);
      if (!this.ctx.isMounted()) return;
      if (ok) AppToast.success(store, 'Conexão testada com sucesso.');
      else AppToast.error(store, 'Falha ao testar a conexão.');
    } catch (error) {
      if (this.ctx.isMounted()) AppToast.error(store, textoDaFalha(error));
    } finally {
      if (this.ctx.isMounted()) this.frame().setSalvando(false);
    }
  }

  /**
   * "Salvar" (and "Salvar e sair" with `sairApos`): saves the connection; then either leaves the settings, or
   * runs the connection part of the start-up sequence again.
   */
  async onSave({ sairApos = false }: { readonly sairApos?: boolean } = {}): Promise<void> {
    const { store } = this.ctx;
    if (!this.#validar()) return;
    const config = conexaoDoFormulario(this.state.values, this.state.info);
    if (!this.senhaSalva && !config.hasPassword) {
      AppToast.error(store, 'Informe a senha para salvar.');
      return;
    }
    if (!config.isValid) {
      AppToast.error(store, 'Preencha os campos obrigatórios corretamente.');
      return;
    }
    const mudou = bancoAlterado(this.state.info.banco, config.banco);
    if (mudou) {
      const ok = await showConfirmDialog(store, {
        title: TROCA_BANCO_TITULO,
        message: TROCA_BANCO_TEXTO,
        confirmLabel: 'Apagar e continuar',
        cancelLabel: 'Cancelar',
      });
      if (!ok || !this.ctx.isMounted()) return;
    }
    this.frame().setSalvando(true);
    try {
      // The cart belongs to the former venue. It goes before the wipe, which also takes the comanda rules that
      // say whether its launch lock is held at the manager.
      if (mudou) await descartarCarrinhoComLock(store);
      let salvo: ConexaoConfig;
      try {
        // A change of venue empties the former venue's data in the same transaction as the new profile. A
        // synchronisation under way would write that data back after the wipe: the wipe waits for it, and none
        // starts meanwhile.
        const salvar = () => store.get(configuracaoControllerProvider).save(config, { limparDadosLocais: mudou });
        salvo = mudou ? await store.get(syncLockProvider).runQuandoLivre(salvar) : await salvar();
      } catch (error) {
        if (this.ctx.isMounted()) AppToast.error(store, textoDaFalha(error));
        return;
      }
      if (mudou) {
        // No order may go out under the former venue's user.
        store.get(authSessionNotifierProvider).logout();
        // The customer names, the orders and the favourites were emptied with the former venue's data: drop
        // what memory holds of them too.
        store.set(invalidateNomePessoaComandaProvider);
        store.set(invalidarPedidosProvider);
        store.set(invalidateFavoritosProvider);
      }
      if (!this.ctx.isMounted()) return;
      this.setState({ ...this.state, info: infoDaConexao(salvo), values: { ...this.state.values, senha: '' } });
      AppToast.success(
        store,
        mudou ? 'Banco alterado. Dados locais apagados e configuração salva.' : 'Configuração salva com sucesso.',
      );
      if (sairApos) {
        store
          .get(remoteConnectionProvider)
          .tryConnect()
          .then(async (conectado) => {
            // The former venue's users went with its data, and the login screen left beneath does not
            // synchronise them again: the new venue's come as soon as it answers, or nobody could log in until a
            // restart. The rest follows the login, with its own synchronisation.
            if (conectado && mudou) await store.get(authControllerProvider).initialize();
          })
          .catch((error: unknown) =>
            store.get(appLoggerProvider).warning('Reconnection after saving the connection failed', error),
          );
        await this.frame().sair();
        return;
      }
      await this.#reconectar();
    } finally {
      if (this.ctx.isMounted()) this.frame().setSalvando(false);
    }
  }

  /** The connection part of the start-up sequence, after a save that stays on the screen. */
  async #reconectar(): Promise<void> {
    const { ctx } = this;
    const { store } = ctx;
    const go = (location: string) => store.get(appNavigationProvider).go(location);
    try {
      const conectado = await store.get(remoteConnectionProvider).tryConnect();
      if (!ctx.isMounted()) return;
      if (!conectado) {
        store.set(bootstrapProvider, BootstrapState.connectionFailed);
        go('/connection-test');
        return;
      }
      const ativado = await store.get(mobileConfigRepositoryProvider).isAtivado();
      if (!ctx.isMounted()) return;
      if (!ativado) {
        store.set(bootstrapProvider, BootstrapState.needsGestor);
        go(GESTOR_SETTINGS_LOCATION);
        return;
      }
      if (!(await garantirGestorAposPostgres(ctx)) || !ctx.isMounted()) return;
      await store.get(syncControllerProvider).syncCatalogoInicio();
      if (!ctx.isMounted()) return;
      store.set(bootstrapProvider, BootstrapState.readyForLogin);
      go('/login');
    } catch (error) {
      store.get(appLoggerProvider).warning('Reconnection after saving the connection failed', error);
      if (!ctx.isMounted()) return;
      store.set(bootstrapProvider, BootstrapState.connectionFailed);
      go('/connection-test');
    }
  }

  /** "Ler QR Code do banco": fills the form from the code and saves it at once. */
  async lerQrBanco(): Promise<void> {
    const payload = await abrirLeituraQrBanco(this.ctx.store);
    if (!payload || !this.ctx.isMounted()) return;
    const { values, info } = this.state;
    this.setState({
      ...this.state,
      values: {
        ...values,
        nome: values.nome.trim() === '' ? 'Servidor PDV' : values.nome,
        host: payload.host,
        porta: String(payload.porta),
        banco: payload.banco,
        usuario: payload.usuario,
        senha: payload.senha,
      },
      // The scanned password is the one saved.
      info: { ...info, chaveSenhaSegura: null },
      senhaOculta: true,
    });
    AppToast.success(this.ctx.store, 'Dados do QR aplicados. Conectando…');
    await this.onSave({ sairApos: false });
  }
}
