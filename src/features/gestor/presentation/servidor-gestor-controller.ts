import { atom, type PrimitiveAtom } from 'jotai';
import { ApiConfig } from '../../../core/api/api-config';
import { ApiException } from '../../../core/api/api-exception';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import type { AppStore } from '../../../core/providers/app-store';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { authSessionNotifierProvider, authSessionProvider } from '../../autenticacao/providers';
import {
  invalidarComandaConfigLocalProvider,
  mobileConfigRepositoryProvider,
  mobileServiceProvider,
} from '../providers';

/** Time between two claim attempts while the device waits for the manager's authorisation. */
export const CLAIM_POLL_MS = 3_000;

export const MSG_GESTOR_CONECTADO = 'Aparelho conectado ao Gestor com sucesso.';
const MSG_FALHA_REGISTRO = 'Não foi possível registrar o aparelho.';
const MSG_FALHA_ATUALIZAR_SERVIDOR = 'Não foi possível atualizar o endereço do Gestor.';
export const MSG_ENDERECO_SALVO_SEM_RESPOSTA =
  'Não foi possível conectar ao Gestor no endereço salvo.\nAtualize o IP do servidor (leia o QR Code no Gestor).';

const AUTORIZADO = 'AUTORIZADO';

export interface ServidorGestorState {
  /** The address field, as typed. */
  readonly endereco: string;
  /** The device-name field, as typed. */
  readonly nome: string;
  /** A registration or address change is running. */
  readonly ocupado: boolean;
  /** The device is registered and waits for the manager's authorisation (the poll runs). */
  readonly aguardando: boolean;
  readonly ativado: boolean;
  /** Shown in red under the fields. */
  readonly mensagem: string | null;
  /** The device's identification; null until read. */
  readonly deviceId: string | null;
}

export const ESTADO_INICIAL: ServidorGestorState = {
  endereco: '',
  nome: '',
  ocupado: false,
  aguardando: false,
  ativado: false,
  mensagem: null,
  deviceId: null,
};

function semEsquema(url: string): string {
  if (url.startsWith('http://')) return url.slice('http://'.length);
  if (url.startsWith('https://')) return url.slice('https://'.length);
  return url;
}

/**
 * The manager panel's logic: registration, the wait for the operator's authorisation (a claim every 3 s),
 * address changes and where a success leads. One controller per shown panel; `dispose` when it closes, after
 * which nothing it still waits for changes the state, shows a message or navigates.
 *
 * `embutido` (the settings section) opens quietly and keeps the user on the screen after a success; otherwise
 * (the activation screen) it resumes a pending authorisation or confirms an activated device at once, and a
 * success leaves for the home screen or the login.
 */
export class ServidorGestorController extends StateNotifier<ServidorGestorState> {
  readonly embutido: boolean;
  #nomeUltimoRegistro: string | null = null;
  #poll: ReturnType<typeof setInterval> | null = null;
  #fechado = false;
  /**
   * Moves on whenever a wait for authorisation ends (success or back to the registration form). A claim
   * answered after its wait ended is stale: however many attempts were in flight, a success is handled once.
   */
  #espera = 0;

  constructor(store: AppStore, options: { readonly embutido: boolean }) {
    super(store, atom<ServidorGestorState>(ESTADO_INICIAL) as PrimitiveAtom<ServidorGestorState>);
    this.embutido = options.embutido;
  }

  get #mostrado(): boolean {
    return !this.#fechado;
  }

  #patch(changes: Partial<ServidorGestorState>): void {
    if (this.#fechado) return;
    this.setState({ ...this.state, ...changes });
  }

  get #service() {
    return this.store.get(mobileServiceProvider);
  }

  get #repo() {
    return this.store.get(mobileConfigRepositoryProvider);
  }

  setEndereco(text: string): void {
    this.#patch({ endereco: text });
  }

  setNome(text: string): void {
    this.#patch({ nome: text });
  }

  /** Called once when the panel opens: the stored registration, then the device's identification. */
  async abrir(): Promise<void> {
    try {
      await this.#carregar();
    } catch (e) {
      this.store.get(appLoggerProvider).warning('Manager panel could not read the stored registration', e);
    }
    await this.#carregarIdentidadeAparelho();
  }

  /** Stops the poll; nothing that is still running changes the panel afterwards. */
  dispose(): void {
    this.#fechado = true;
    this.#pararPoll();
  }

  async #carregar(): Promise<void> {
    const row = await this.#repo.getConfig();
    if (!this.#mostrado) return;
    const url = (row?.urlServidor ?? '').trim();
    if (url !== '') this.#patch({ endereco: semEsquema(url) });
    if (row?.nomeTerminal) this.#patch({ nome: row.nomeTerminal });
    const ativado = await this.#repo.isAtivado();
    if (!this.#mostrado) return;
    this.#patch({ ativado });

    if (this.embutido) {
      if (!ativado) this.#nomeUltimoRegistro = this.state.nome.trim();
      else await this.recarregarDoGestor();
      this.#patch({ mensagem: null });
      return;
    }

    if (!ativado) {
      const token = (row?.tokenTerminal ?? '').trim();
      const pendente = token !== '' && row?.ativo !== 1;
      const registrado = url !== '' && row?.idterminal !== null && row?.idterminal !== undefined;
      // Started, not waited for: the device's id shows while the first claim is still unanswered.
      if (pendente || registrado) {
        void this.#iniciarFluxoClaim().catch((e: unknown) =>
          this.store.get(appLoggerProvider).warning('Manager panel could not start the claim', e),
        );
      }
      return;
    }
    const confirmado = await this.#service.verificarConexaoGestor();
    if (!this.#mostrado) return;
    if (confirmado) this.#concluirComSucesso();
    else this.#patch({ mensagem: MSG_ENDERECO_SALVO_SEM_RESPOSTA });
  }

  async #carregarIdentidadeAparelho(): Promise<void> {
    try {
      const id = await this.#repo.deviceId();
      this.#patch({ deviceId: id });
    } catch (e) {
      this.store.get(appLoggerProvider).warning('Manager panel could not read the device id', e);
    }
  }

  async #iniciarFluxoClaim(): Promise<void> {
    if (!this.#mostrado) return;
    this.#patch({ aguardando: true, mensagem: null });
    await this.tentarClaim();
    if (this.#mostrado && this.state.aguardando) this.#iniciarPoll();
  }

  #iniciarPoll(): void {
    this.#pararPoll();
    // A tick does not wait for the attempt of an earlier one.
    this.#poll = setInterval(() => void this.tentarClaim(), CLAIM_POLL_MS);
  }

  #pararPoll(): void {
    if (this.#poll !== null) clearInterval(this.#poll);
    this.#poll = null;
  }

  /** One claim attempt (a poll tick, or "Verificar agora"). Never fails. */
  async tentarClaim(): Promise<void> {
    const espera = this.#espera;
    let status: string;
    try {
      status = await this.#service.claimSeAutorizado();
    } catch (e) {
      if (espera !== this.#espera || !ApiException.isApiException(e)) return;
      if (e.isTerminalNaoRegistrado) this.#entrarModoRegistro(e);
      else this.#patch({ mensagem: e.mensagemAmigavel });
      return;
    }
    if (status !== AUTORIZADO || !this.#mostrado || espera !== this.#espera) return;
    this.#espera++;
    this.#pararPoll();
    await this.#sincronizarConfigSemFalha();
    if (!this.#mostrado) return;
    this.#patch({ aguardando: false, mensagem: null });
    this.#concluirComSucesso(!this.embutido);
  }

  #entrarModoRegistro(failure: ApiException): void {
    this.#espera++;
    this.#pararPoll();
    this.#patch({ aguardando: false, ocupado: false, ativado: false, mensagem: failure.mensagemAmigavel });
  }

  #concluirComSucesso(fecharTela = true): void {
    if (!this.#mostrado) return;
    if (!this.embutido || fecharTela) {
      this.#fechado = true;
      this.#pararPoll();
      const nav = this.store.get(appNavigationProvider);
      const sessao = this.store.get(authSessionProvider);
      if (sessao !== null && this.store.get(authSessionNotifierProvider).ensureActive()) {
        this.store.set(bootstrapProvider, BootstrapState.authenticated);
        if (nav.canPop()) nav.pop(true);
        else nav.go('/home');
      } else {
        this.store.set(bootstrapProvider, BootstrapState.readyForLogin);
        nav.go('/login');
      }
      return;
    }
    this.#patch({ aguardando: false, ocupado: false, ativado: true, mensagem: null });
    AppSnackBar.show(this.store, MSG_GESTOR_CONECTADO, { duration: 4000 });
  }

  /**
   * Fetches the manager configuration, which rewrites the local comanda rules; the rule providers then read
   * them again, so every screen that shows or applies them (the settings' comanda section among them) follows.
   */
  async #sincronizarConfig(): Promise<void> {
    await this.#service.sincronizarConfigGestor();
    this.store.set(invalidarComandaConfigLocalProvider);
  }

  async #sincronizarConfigSemFalha(): Promise<void> {
    try {
      await this.#sincronizarConfig();
    } catch (e) {
      this.store
        .get(appLoggerProvider)
        .debug(`Manager configuration not synchronised after the registration: ${String(e)}`);
    }
  }

  /** The name field's trimmed text when the user changed it since the last registration; else none. */
  #nomeParaEnviar(): string | null {
    const nome = this.state.nome.trim();
    if (nome === '' || nome === (this.#nomeUltimoRegistro ?? '')) return null;
    return nome;
  }

  /** After a registration or address change: the stored terminal name, and that name as the one last registered. */
  async #lerRegistroSalvo(): Promise<void> {
    const row = await this.#repo.getConfig();
    if (!this.#mostrado) return;
    if (row?.nomeTerminal) this.#patch({ nome: row.nomeTerminal });
    this.#nomeUltimoRegistro = this.state.nome.trim();
  }

  /** Whether the name field's done action may register now. */
  get podeRegistrar(): boolean {
    return !this.state.ocupado && !this.state.aguardando;
  }

  /** "Registrar aparelho" (and the name field's done action). */
  async registrar(): Promise<void> {
    if (!this.podeRegistrar) return;
    const ok = await this.#executarRegistro();
    if (ok && this.#mostrado && (this.state.ativado || !this.state.aguardando))
      this.#concluirComSucesso(!this.embutido);
  }

  async #executarRegistro(): Promise<boolean> {
    this.#patch({ ocupado: true, mensagem: null });
    try {
      const answer = await this.#service.registrar(this.#nomeParaEnviar(), this.state.endereco);
      if (!this.#mostrado) return false;
      if (answer.status === AUTORIZADO) {
        await this.#sincronizarConfigSemFalha();
        if (!this.#mostrado) return false;
        const row = await this.#repo.getConfig();
        if (!this.#mostrado) return false;
        if (row?.nomeTerminal) this.#patch({ nome: row.nomeTerminal });
        this.#patch({ ativado: true, aguardando: false, mensagem: null });
        this.#nomeUltimoRegistro = this.state.nome.trim();
        await this.#carregarIdentidadeAparelho();
        return true;
      }
      this.#espera++;
      // The saved registration is no longer an authorised one: an activated device that registers again
      // and is told to wait is waiting too, not told it connected.
      this.#patch({ aguardando: true, ativado: false });
      this.#iniciarPoll();
      return true;
    } catch (e) {
      this.#patch({ mensagem: ApiException.isApiException(e) ? e.mensagemAmigavel : MSG_FALHA_REGISTRO });
      return false;
    } finally {
      this.#patch({ ocupado: false });
    }
  }

  /** "Atualizar servidor" (an activated device). */
  async atualizarServidor(): Promise<void> {
    if (!this.podeRegistrar) return;
    const ok = await this.#executarAtualizarServidor();
    if (ok && this.#mostrado) this.#concluirComSucesso(!this.embutido);
  }

  async #executarAtualizarServidor(): Promise<boolean> {
    this.#patch({ ocupado: true, mensagem: null });
    try {
      await this.#service.atualizarServidor(this.state.endereco, this.#nomeParaEnviar());
      await this.#sincronizarConfigSemFalha();
      if (!this.#mostrado) return false;
      await this.#lerRegistroSalvo();
      if (!this.#mostrado) return false;
      this.#patch({ ativado: true, mensagem: null });
      return true;
    } catch (e) {
      if (!ApiException.isApiException(e)) this.#patch({ mensagem: MSG_FALHA_ATUALIZAR_SERVIDOR });
      else if (e.isTerminalNaoRegistrado) this.#entrarModoRegistro(e);
      else this.#patch({ mensagem: e.mensagemAmigavel });
      return false;
    } finally {
      this.#patch({ ocupado: false });
    }
  }

  /** The section's part of "Salvar e sair"; never navigates. */
  async salvar(): Promise<boolean> {
    if (this.state.ocupado || this.state.aguardando) return false;
    if (this.state.endereco.trim() === '') return true;
    return this.state.ativado ? this.#executarAtualizarServidor() : this.#executarRegistro();
  }

  /** When the section is chosen: an activated device fetches the manager configuration again. Never fails. */
  async recarregarDoGestor(): Promise<void> {
    if (!this.state.ativado) return;
    try {
      await this.#sincronizarConfig();
      await this.#lerRegistroSalvo();
    } catch (e) {
      this.store.get(appLoggerProvider).debug(`Manager configuration reload failed: ${String(e)}`);
    }
  }

  /** A server address read from a QR code goes into the address field as "host:port"; nothing is sent. */
  aplicarEnderecoLido(baseUrl: string | null | undefined): void {
    if (baseUrl === null || baseUrl === undefined || !this.#mostrado) return;
    this.#patch({ endereco: ApiConfig.displayHostPort(baseUrl) });
  }

  limparMensagem(): void {
    this.#patch({ mensagem: null });
  }
}
