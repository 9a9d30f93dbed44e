import type { PrimitiveAtom } from 'jotai';
import type { ErrorMapper } from '../../../core/errors/error-mapper';
import type { AppStore } from '../../../core/providers/app-store';
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { SessaoUsuario } from '../../autenticacao/domain/sessao-usuario';
import type { PreferenciasRepository } from '../domain/preferencias-repository';
import type { PreferenciasUsuario } from '../domain/preferencias-usuario';

export const MSG_SEM_SESSAO = 'Nenhuma sessão ativa.';
export const MSG_PREFERENCIAS_SALVAS = 'Preferências salvas.';

/** What the preferences screen shows. */
export class PreferenciasUiState {
  constructor(
    /** The draft shown and edited. */
    readonly preferencias: PreferenciasUsuario | null = null,
    readonly isLoading = false,
    readonly isSaving = false,
    readonly errorMessage: string | null = null,
    readonly savedMessage: string | null = null,
  ) {}

  /** The state as the session's user may see it: another user's draft is not his to see or save. */
  paraSessao(sessao: SessaoUsuario | null): PreferenciasUiState {
    return this.preferencias && deOutroUsuario(this.preferencias, sessao)
      ? this.copyWith({ clearPreferencias: true })
      : this;
  }

  copyWith(changes: {
    readonly preferencias?: PreferenciasUsuario;
    readonly isLoading?: boolean;
    readonly isSaving?: boolean;
    readonly errorMessage?: string;
    readonly savedMessage?: string;
    readonly clearPreferencias?: boolean;
    readonly clearError?: boolean;
    readonly clearSaved?: boolean;
  }): PreferenciasUiState {
    return new PreferenciasUiState(
      changes.clearPreferencias ? null : (changes.preferencias ?? this.preferencias),
      changes.isLoading ?? this.isLoading,
      changes.isSaving ?? this.isSaving,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.clearSaved ? null : (changes.savedMessage ?? this.savedMessage),
    );
  }
}

/**
 * True when a session is open for a user other than the preferences' owner (the controller and its state
 * outlive a logout, so a draft can be left from the previous user).
 */
function deOutroUsuario(preferencias: PreferenciasUsuario, sessao: SessaoUsuario | null): boolean {
  return sessao !== null && sessao.usuario.idfuncionariousuario !== preferencias.idfuncionariousuario;
}

/** What the controller needs of the session: read it, and put saved preferences in it. */
export interface PreferenciasSessao {
  readonly state: SessaoUsuario | null;
  updatePreferencias(preferencias: PreferenciasUsuario): void;
}

/** Loads and saves the logged-in user's preferences; every save also updates the open session. */
export class PreferenciasController extends StateNotifier<PreferenciasUiState> {
  constructor(
    store: AppStore,
    stateAtom: PrimitiveAtom<PreferenciasUiState>,
    private readonly repository: PreferenciasRepository,
    private readonly sessao: () => PreferenciasSessao,
    private readonly errorMapper: () => ErrorMapper,
  ) {
    super(store, stateAtom);
  }

  async carregar(): Promise<void> {
    const sessao = this.sessao().state;
    if (!sessao) {
      this.setState(this.state.copyWith({ errorMessage: MSG_SEM_SESSAO, isLoading: false }));
      return;
    }
    // A draft left by the previous user must never be shown or saved in this session.
    this.setState(this.state.paraSessao(sessao).copyWith({ isLoading: true, clearError: true, clearSaved: true }));
    try {
      const preferencias = await this.repository.obterOuCriar(sessao.usuario.idfuncionariousuario);
      this.setState(this.state.copyWith({ preferencias, isLoading: false }));
    } catch (error) {
      // Without the stored preferences there is nothing to edit: a draft kept from before could be stale.
      this.setState(
        this.state.copyWith({
          isLoading: false,
          clearPreferencias: true,
          errorMessage: this.errorMapper().toUserMessage(error),
        }),
      );
    }
  }

  /** Replaces the draft; saves nothing. */
  updateDraft(preferencias: PreferenciasUsuario): void {
    this.setState(this.state.copyWith({ preferencias, clearError: true, clearSaved: true }));
  }

  /**
   * Saves the draft and puts it in the session. False without a draft, with another user's draft (nothing is
   * written) or on failure (the session keeps the old values).
   */
  async salvar({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    const draft = this.state.preferencias;
    if (!draft || deOutroUsuario(draft, this.sessao().state)) return false;
    this.setState(this.state.copyWith({ isSaving: true, clearError: true, clearSaved: true }));
    try {
      await this.repository.salvar(draft);
      this.sessao().updatePreferencias(draft);
      this.setState(
        this.state.copyWith({ isSaving: false, ...(silent ? {} : { savedMessage: MSG_PREFERENCIAS_SALVAS }) }),
      );
      return true;
    } catch (error) {
      this.setState(this.state.copyWith({ isSaving: false, errorMessage: this.errorMapper().toUserMessage(error) }));
      return false;
    }
  }

  /** A switch change or a slider release: the draft, saved at once without a message. */
  async atualizarESalvar(preferencias: PreferenciasUsuario): Promise<boolean> {
    if (deOutroUsuario(preferencias, this.sessao().state)) return false;
    this.updateDraft(preferencias);
    return this.salvar({ silent: true });
  }
}
