import type { PrimitiveAtom } from 'jotai';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import type { RemoteDataSource } from '../../../core/database/postgres/remote-data-source';
import { AuthenticationException } from '../../../core/errors/app-exception';
import type { ErrorMapper } from '../../../core/errors/error-mapper';
import type { AppLogger } from '../../../core/logging/app-logger';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { MobileRegistroStatus, textoStatusRegistro } from '../../gestor/domain/mobile-registro';
import type { LoginLockoutStore } from '../data/login-lockout-store';
import { MSG_USUARIO_SENHA_INVALIDOS } from '../data/usuario-repository-impl';
import type { SessaoUsuario } from '../domain/sessao-usuario';
import type { UsuarioRepository } from '../domain/usuario-repository';
import type { AuthSessionNotifier } from './auth-session-notifier';
import { AuthUiState, segundosInteiros } from './auth-ui-state';
import { abrirProgressoSincronizacao, mostrarDialogo } from './login-dialogs';

export const MSG_INFORME_USUARIO = 'Informe o usuário.';
export const MSG_INFORME_SENHA = 'Informe a senha.';
export const MSG_SEM_CONEXAO_LOGIN = 'Sem conexão com o servidor. Não é possível entrar off-line.';
export const MSG_GESTOR_INDISPONIVEL_LOGIN =
  'Gestor de Pedidos indisponível. Verifique se o Gestor está aberto e o endereço em Configurações.';

export const muitasTentativas = (ms: number): string => `Muitas tentativas. Aguarde ${segundosInteiros(ms)}s.`;

export const ROTA_HOME = '/home';
export const ROTA_LOGIN = '/login';
export const ROTA_CONFIG_GESTOR = '/configuracoes?tab=gestor';

/** Where the steps after a login go; the app's navigator (it outlives every screen). */
export interface LoginNavegacao {
  go(location: string): void;
}

/** What the controller reads of the rest of the app, each at the moment of use. */
export interface AuthControllerDeps {
  readonly usuarios: UsuarioRepository;
  readonly lockout: LoginLockoutStore;
  readonly errorMapper: ErrorMapper;
  readonly logger: AppLogger;
  readonly sessao: () => AuthSessionNotifier;
  /** `RemoteConnectionController.ensureHealthy`. */
  readonly ensureHealthy: () => Promise<boolean>;
  /** The current venue data source, or none. */
  readonly dataSource: () => RemoteDataSource | null;
  readonly gestorEstaOnline: (recycle: boolean) => Promise<boolean>;
  readonly consultarRegistroGestor: () => Promise<MobileRegistroStatus>;
  /** `SyncController.syncAposLogin`. */
  readonly syncAposLogin: () => Promise<unknown>;
}

/** The login, the login screen's connection status and the steps that follow a login. */
export class AuthController extends StateNotifier<AuthUiState> {
  /** Logins whose following steps are still running. */
  #concluindo = 0;
  /** Bumped by every read of the connection status: an older read's answer no longer sets the online flags. */
  #leituraStatus = 0;

  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<AuthUiState>,
    private readonly deps: AuthControllerDeps,
  ) {
    super(store, stateAtom);
  }

  #patch(changes: Parameters<AuthUiState['copyWith']>[0]): void {
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) this.setState(next);
  }

  /** The login. `source` is the venue data source the screen holds (may be absent). Never fails. */
  async entrar(usuario: string, source: RemoteDataSource | null | undefined, senha: string): Promise<boolean> {
    const login = usuario.trim().toUpperCase();
    const password = senha.toUpperCase();
    if (login === '') {
      this.#patch({ errorMessage: MSG_INFORME_USUARIO });
      return false;
    }
    if (password === '') {
      this.#patch({ errorMessage: MSG_INFORME_SENHA });
      return false;
    }
    try {
      const restante = await this.deps.lockout.remainingLockout();
      if (restante !== null) {
        // Refused while the lock runs: not counted, no server contacted.
        this.#patch({ lockoutRemaining: restante, errorMessage: muitasTentativas(restante) });
        return false;
      }
    } catch (error) {
      return this.#falhou(error);
    }

    this.#patch({ isLoading: true, clearError: true });
    this.#leituraStatus++;
    try {
      const saudavel = await this.deps.ensureHealthy();
      // The check may have replaced, and closed, the source the screen held: the current one serves then. A
      // failed check closed it and left none: the screen's is not used either.
      const fonte = this.deps.dataSource() ?? (saudavel ? source : null);
      if (!fonte) {
        this.#patch({ isLoading: false, isOnline: false, gestorOnline: false, errorMessage: MSG_SEM_CONEXAO_LOGIN });
        return false;
      }
      if (!(await this.deps.gestorEstaOnline(true))) {
        this.#patch({
          isLoading: false,
          isOnline: true,
          gestorOnline: false,
          errorMessage: MSG_GESTOR_INDISPONIVEL_LOGIN,
        });
        return false;
      }

      const candidatos = await this.deps.usuarios.buscarTodosPorLogin(login);
      if (candidatos.length === 0) {
        await this.deps.lockout.recordFailure();
        const lock = await this.deps.lockout.remainingLockout();
        this.#recusado(lock === null ? MSG_USUARIO_SENHA_INVALIDOS : muitasTentativas(lock), lock);
        return false;
      }

      let sessao: SessaoUsuario | null = null;
      let recusa: AuthenticationException | null = null;
      // Names that read alike: the first user, by ascending id, whose password verifies logs in.
      for (const candidato of candidatos) {
        try {
          sessao = await this.deps.usuarios.autenticar(candidato.idfuncionariousuario, fonte, password);
          break;
        } catch (error) {
          if (!(error instanceof AuthenticationException)) throw error;
          recusa = error;
        }
      }
      if (!sessao) {
        const mensagem = candidatos.length > 1 ? MSG_USUARIO_SENHA_INVALIDOS : recusa!.message;
        const duracao = await this.deps.lockout.recordFailure();
        const lock = await this.deps.lockout.remainingLockout();
        this.#recusado(duracao !== null ? muitasTentativas(duracao) : mensagem, lock);
        return false;
      }

      await this.deps.lockout.clear();
      this.deps.sessao().iniciar(sessao);
      this.store.set(bootstrapProvider, BootstrapState.authenticated);
      // The login screen's state outlives this session: whoever finds the login after it finds the password
      // hidden, whatever this user chose.
      this.#patch({ isLoading: false, isOnline: true, gestorOnline: true, clearLockout: true, obscurePassword: true });
      this.deps.logger.info(`Login succeeded for ${sessao.usuario.idfuncionariousuario}`);
      return true;
    } catch (error) {
      return this.#falhou(error);
    }
  }

  #recusado(mensagem: string, lock: number | null): void {
    this.#patch({
      isLoading: false,
      isOnline: true,
      errorMessage: mensagem,
      ...(lock === null ? { clearLockout: true } : { lockoutRemaining: lock }),
    });
  }

  #falhou(error: unknown): false {
    this.deps.logger.error('Login failed', error, error instanceof Error ? error.stack : undefined);
    this.#patch({ isLoading: false, errorMessage: this.deps.errorMapper.toUserMessage(error) });
    return false;
  }

  /**
   * The login screen's connection status, optionally with a user synchronisation. With `apenasStatus` (the
   * manager poll) only the two online flags change: the message and the fields stay as the waiter has them.
   */
  async atualizarStatusConexao({
    syncUsuarios = false,
    apenasStatus = false,
  }: { syncUsuarios?: boolean; apenasStatus?: boolean } = {}): Promise<{
    gestorOnline: boolean;
    isOnline: boolean;
  }> {
    if (!apenasStatus) this.#patch({ isLoading: true, clearError: true });
    const leitura = ++this.#leituraStatus;
    // A read started later (a manual refresh, a login) has the newer answer.
    const status = (online: { gestorOnline: boolean; isOnline: boolean }) =>
      leitura === this.#leituraStatus ? online : {};
    try {
      await this.deps.ensureHealthy();
      const fonte = this.deps.dataSource();
      const antes = await this.deps.usuarios.ultimaSincronizacao();
      const restante = await this.deps.lockout.remainingLockout();
      if (syncUsuarios && fonte) {
        try {
          await this.deps.usuarios.sincronizarUsuarios(fonte);
        } catch (error) {
          this.deps.logger.warning('Auto user sync on login failed', error);
        }
      }
      const depois = await this.deps.usuarios.ultimaSincronizacao();
      const gestorOnline = await this.deps.gestorEstaOnline(true);
      const isOnline = fonte !== null;
      if (apenasStatus) {
        this.#patch(status({ gestorOnline, isOnline }));
      } else {
        this.#patch({
          isLoading: false,
          ...status({ gestorOnline, isOnline }),
          ultimaSincronizacao: depois ?? antes,
          ...(restante === null ? { clearLockout: true } : { lockoutRemaining: restante }),
        });
      }
      return { gestorOnline, isOnline };
    } catch (error) {
      this.deps.logger.error('Failed to refresh login connectivity', error);
      const offline = status({ isOnline: false, gestorOnline: false });
      this.#patch(
        apenasStatus
          ? offline
          : {
              isLoading: false,
              ...offline,
              errorMessage: this.deps.errorMapper.toUserMessage(error),
            },
      );
      return { gestorOnline: false, isOnline: false };
    }
  }

  /** Run by the login screen after its first frame. */
  async initialize(): Promise<void> {
    await this.atualizarStatusConexao({ syncUsuarios: true });
  }

  /** Run every second by the login screen: follows the lock and removes it, with its message, when it ends. */
  async tickLockout(): Promise<void> {
    try {
      const restante = await this.deps.lockout.remainingLockout();
      if (restante === this.state.lockoutRemaining) return;
      this.#patch(restante === null ? { clearLockout: true, clearError: true } : { lockoutRemaining: restante });
    } catch (error) {
      this.deps.logger.warning('Lockout tick failed', error);
    }
  }

  toggleObscurePassword(): void {
    this.#patch({ obscurePassword: !this.state.obscurePassword });
  }

  /** Ends the session and returns the start-up state to `readyForLogin`. Never fails. */
  logout(): void {
    this.deps.sessao().logout();
    this.store.set(bootstrapProvider, BootstrapState.readyForLogin);
    this.deps.logger.info('User logged out');
  }

  /**
   * What follows a successful login, whatever screen the router shows meanwhile (the redirect leaves the login
   * screen as soon as the session is set): the manager must confirm the device's registration (otherwise the
   * user is logged out, with a dialog), then the post-login synchronisation runs, both behind a progress card,
   * and the user works on "/home". Dialogs open on the app-level host. Never fails.
   */
  async concluirLogin(nav: LoginNavegacao): Promise<void> {
    const sessao = this.deps.sessao().state;
    if (!sessao) return;
    // Counted before the first wait, so the home screen the redirect draws meanwhile sees it.
    this.#concluindo++;
    // The progress card is up from the start: a screen opened on the home screen the redirect draws meanwhile
    // would be thrown away by the way to "/home" at the end, or left open over the login by a logout. It gives
    // way to the manager's dialogs.
    const progresso = abrirProgressoSincronizacao(this.store);
    try {
      if (!(await this.#exigirRegistroGestorNoLogin(nav, sessao, () => progresso.close()))) return;
      await this.deps.syncAposLogin();
      progresso.close();
      if (this.#continua(sessao)) nav.go(ROTA_HOME);
    } catch (error) {
      this.deps.logger.error('Post-login steps failed', error);
    } finally {
      progresso.close();
      this.#concluindo--;
    }
  }

  /**
   * True while the steps after a login run. The home screen's automatic re-send stands aside meanwhile: the
   * post-login synchronisation re-sends the pending orders itself, and would otherwise wait for it.
   */
  get concluindoLogin(): boolean {
    return this.#concluindo > 0;
  }

  /** True while the session this login started is the one open (not ended, nor replaced by another login). */
  #continua(sessao: SessaoUsuario): boolean {
    const atual = this.deps.sessao().state;
    return atual !== null && atual.loginEm === sessao.loginEm && atual.usuario.equals(sessao.usuario);
  }

  /**
   * The manager must answer and authorise the device after a login, or the user is logged out with a dialog
   * that says why. It goes on after the redirect has left the login screen, as long as this login's session is
   * open. False when the user was logged out for it, or the session ended meanwhile (then nothing more is done).
   */
  async #exigirRegistroGestorNoLogin(
    nav: LoginNavegacao,
    sessao: SessaoUsuario,
    antesDoDialogo: () => void,
  ): Promise<boolean> {
    const online = await this.deps.gestorEstaOnline(false);
    if (!this.#continua(sessao)) return false;
    if (!online) {
      antesDoDialogo();
      await this.#semConexaoGestor(
        sessao,
        'A comunicação com o Gestor foi perdida.\n\nVerifique se o Gestor está aberto e o endereço em Configurações.',
      );
      return false;
    }
    const status = await this.deps.consultarRegistroGestor();
    if (!this.#continua(sessao)) return false;
    if (status === MobileRegistroStatus.autorizado) return true;
    antesDoDialogo();
    if (status === MobileRegistroStatus.gestorIndisponivel) {
      await this.#semConexaoGestor(
        sessao,
        `${textoStatusRegistro(status)}\n\nVerifique o endereço do Gestor em Configurações.`,
      );
      return false;
    }
    const registrar = await mostrarDialogo<boolean>(this.store, {
      title: 'Registro necessário',
      message: `${textoStatusRegistro(status)}\n\nRegistre este aparelho no Gestor para continuar.`,
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Registrar aparelho', value: true, principal: true },
      ],
      dismissValue: false,
    });
    if (!this.#continua(sessao)) return false;
    this.logout();
    this.store.set(bootstrapProvider, BootstrapState.needsGestor);
    nav.go(registrar ? ROTA_CONFIG_GESTOR : ROTA_LOGIN);
    return false;
  }

  async #semConexaoGestor(sessao: SessaoUsuario, message: string): Promise<void> {
    await mostrarDialogo<void>(this.store, {
      title: 'Gestor de Pedidos sem conexão',
      message,
      buttons: [{ label: 'OK', value: undefined, principal: true }],
      dismissValue: undefined,
    });
    if (this.#continua(sessao)) this.logout();
  }
}
