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

  copyWith(changes: {
    readonly preferencias?: PreferenciasUsuario;
    readonly isLoading?: boolean;
    readonly isSaving?: boolean;
    readonly errorMessage?: string;
    readonly savedMessage?: string;
    readonly clearError?: boolean;
    readonly clearSaved?: boolean;
  }): PreferenciasUiState {
    return new PreferenciasUiState(
      changes.preferencias ?? this.preferencias,
      changes.isLoading ?? this.isLoading,
      changes.isSaving ?? this.isSaving,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.clearSaved ? null : (changes.savedMessage ?? this.savedMessage),
    );
  }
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
    this.setState(this.state.copyWith({ isLoading: true, clearError: true, clearSaved: true }));
    try {
      const preferencias = await this.repository.obterOuCriar(sessao.usuario.idfuncionariousuario);
      this.setState(this.state.copyWith({ preferencias, isLoading: false }));
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, errorMessage: this.errorMapper().toUserMessage(error) }));
    }
  }

  /** Replaces the draft; saves nothing. */
  updateDraft(preferencias: PreferenciasUsuario): void {
    this.setState(this.state.copyWith({ preferencias, clearError: true, clearSaved: true }));
  }

  /** Saves the draft and puts it in the session. False without a draft or on failure (the session keeps the old values). */
  async salvar({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    const draft = this.state.preferencias;
    if (!draft) return false;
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
  atualizarESalvar(preferencias: PreferenciasUsuario): Promise<boolean> {
    this.updateDraft(preferencias);
    return this.salvar({ silent: true });
  }
}
