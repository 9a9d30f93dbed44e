import { ApiClient, type ApiTarget } from '../../../core/api/api-client';
import { ApiConfig } from '../../../core/api/api-config';
import { ApiException } from '../../../core/api/api-exception';
import { firstPresent, isJsonObject, textForm, type JsonObject } from '../../../core/api/json-read';
import type { ConfiguracaoGestorData } from '../../../core/database/local/records';
import { AppLogger } from '../../../core/logging/app-logger';
import { ImpressoraDepartamentoGestor, ImpressoraGestorRef, type ImpressoraPerfil } from '../../impressora/domain/impressora-models';
import type { CardapioResponseDto } from './cardapio-models';
import type { ComandaConfigLocal, TaxaServicoLocal } from './comanda-config-local';
import type {
  CancelarItemArgs,
  EnviarPedidoArgs,
  GestorRemote,
  ImprimirExtratoArgs,
  PerfisImpressoraStore,
  RegistroGestorStore,
  RegrasComandaStore,
  TaxaServicoStore,
  TransferirItensArgs,
} from './gestor-ports';
import {
  MobileRegistroStatus,
  registroStatusFromClaim,
  registroStatusFromFailure,
  type MobileRegistroResponse,
} from './mobile-registro';
import { converterRegra, FALLBACK_FLAG, REGRAS_NA_CONFIG, REGRAS_NO_ME, type Regra } from './regras-gestor';

const AUTORIZADO = 'AUTORIZADO';

/** The terminal name a registration query carries: `tablet.nome`, else the root `nome`. */
function nomeTerminalDoMe(reply: JsonObject): string | undefined {
  const tablet = reply['tablet'];
  for (const source of [isJsonObject(tablet) ? tablet['nome'] : undefined, reply['nome']]) {
    if (source === undefined || source === null) continue;
    const nome = textForm(source).trim();
    if (nome !== '') return nome;
  }
  return undefined;
}

function describe(e: unknown): string {
  if (ApiException.isApiException(e)) return e.toString();
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function sameServer(stored: string | null | undefined, url: string): boolean {
  return stored !== undefined && stored !== null && ApiConfig.normalizeBaseUrl(stored) === url;
}

/** The answer's terminal id; an answer without one (0) keeps the id this server gave before, when there is one. */
function terminalId(answer: MobileRegistroResponse, row: ConfiguracaoGestorData, mesmoServidor: boolean): number {
  if (answer.idterminal > 0) return answer.idterminal;
  return mesmoServidor && row.idterminal !== null ? row.idterminal : answer.idterminal;
}

/**
 * The entry point for manager-server operations: applies the stored
 * registration to `ApiClient` before each call, and runs the registration
 * procedures and the rule, fee and printer synchronisations.
 */
export class MobileService {
  readonly #logger: AppLogger;
  /** Claims started, and the latest of them whose answer was stored: an older answer landing after it is not. */
  #claimsIniciados = 0;
  #claimGravado = 0;

  constructor(
    readonly remote: GestorRemote,
    readonly config: RegistroGestorStore,
    readonly api: ApiClient,
    readonly comandaConfigStore: RegrasComandaStore,
    readonly impressoraStore: PerfisImpressoraStore,
    readonly taxaStore: TaxaServicoStore,
    logger?: AppLogger,
  ) {
    this.#logger = logger ?? new AppLogger();
  }

  /**
   * Configures `ApiClient` from the stored registration (when an address is
   * stored) and returns the configuration in force. Callers that go on to the
   * data source pass it as `target`, so that their request goes where it was
   * meant to even if the client is reconfigured meanwhile.
   */
  async applyLocalConfigToApi(): Promise<ApiTarget> {
    const row = await this.config.ensureLocalIdentity();
    if (row.urlServidor !== null && row.urlServidor !== '') {
      this.api.configure(row.urlServidor, row.uuidTerminal, { token: row.tokenTerminal ?? undefined });
    }
    return this.api.target;
  }

  /** Whether the stored server answers its status probe; never fails. */
  async gestorEstaOnline(recycle = false): Promise<boolean> {
    try {
      const row = await this.config.getConfig();
      if (!row || row.urlServidor === null || row.urlServidor === '') return false;
      const target = await this.applyLocalConfigToApi();
      if (!ApiClient.targetHasBaseUrl(target)) return false;
      if (recycle) this.api.recycleHttpClient();
      return await this.remote.pingStatus({ target });
    } catch (e) {
      this.#logger.debug(`Gestor status check failed: ${describe(e)}`);
      return false;
    }
  }

  /** The device's standing with the server, with the off-line grace of an activated device. Never fails. */
  async consultarRegistroGestor(): Promise<MobileRegistroStatus> {
    try {
      return await this.#consultarRegistro();
    } catch (e) {
      this.#logger.warning(`Gestor registration check failed: ${describe(e)}`);
      return MobileRegistroStatus.gestorIndisponivel;
    }
  }

  async #ativadoSemFalha(): Promise<boolean> {
    try {
      return await this.config.isAtivado();
    } catch {
      return false;
    }
  }

  async #consultarRegistro(): Promise<MobileRegistroStatus> {
    if (!(await this.config.isRegistrado())) return MobileRegistroStatus.naoRegistrado;
    const target = await this.applyLocalConfigToApi();
    if (!ApiClient.targetHasBaseUrl(target)) return MobileRegistroStatus.naoRegistrado;
    try {
      const reply = await this.remote.me({ target });
      const nome = nomeTerminalDoMe(reply);
      if (nome !== undefined) await this.config.updateNomeTerminal(nome);
      if (!(await this.config.isAtivado())) await this.config.setAtivo(true, AUTORIZADO);
      return MobileRegistroStatus.autorizado;
    } catch (e) {
      if (ApiException.isApiException(e)) {
        const mapped = registroStatusFromFailure(e);
        if (mapped === MobileRegistroStatus.gestorIndisponivel && (await this.#ativadoSemFalha())) return MobileRegistroStatus.autorizado;
        if (mapped !== null) return mapped;
      }
    }
    try {
      return registroStatusFromClaim(await this.claimSeAutorizado());
    } catch (e) {
      if (ApiException.isApiException(e)) {
        const mapped = registroStatusFromFailure(e);
        if (mapped === MobileRegistroStatus.gestorIndisponivel && (await this.#ativadoSemFalha())) return MobileRegistroStatus.autorizado;
        return mapped ?? MobileRegistroStatus.naoRegistrado;
      }
      return (await this.#ativadoSemFalha()) ? MobileRegistroStatus.autorizado : MobileRegistroStatus.gestorIndisponivel;
    }
  }

  async verificarConexaoGestor(): Promise<boolean> {
    return (await this.consultarRegistroGestor()) === MobileRegistroStatus.autorizado;
  }

  /** Asks the stored server for (or to renew) the authorisation; stores the answer and returns its status. */
  async claimSeAutorizado(): Promise<string> {
    const claim = ++this.#claimsIniciados;
    const row = await this.config.ensureLocalIdentity();
    const deviceId = await this.config.deviceId();
    const target = await this.applyLocalConfigToApi();
    // The stored token only ever goes back to the server that issued it.
    const mesmoServidor = target.baseUrl !== undefined && sameServer(row.urlServidor, target.baseUrl);
    const token = mesmoServidor ? (row.tokenTerminal ?? undefined) : undefined;
    const answer = await this.remote.claim(deviceId, token, row.uuidTerminal, { target });
    // Claims overlap (the authorisation poll does not wait for a slow answer): a "PENDENTE" sent before the
    // operator authorised must not undo the authorisation a later claim has stored.
    if (claim < this.#claimGravado) return answer.status;
    this.#claimGravado = claim;
    if (answer.status === AUTORIZADO) {
      await this.config.saveRegistro({
        urlServidor: row.urlServidor ?? '',
        token: answer.token ?? token ?? '',
        idterminal: terminalId(answer, row, mesmoServidor),
        nomeTerminal: answer.nome,
        ativo: true,
        status: answer.status,
      });
      await this.applyLocalConfigToApi();
    } else {
      await this.config.setAtivo(false, answer.status);
    }
    return answer.status;
  }

  /** Registers the device with the server at `url`. Nothing is stored when the request fails. */
  async registrar(nome: string | null | undefined, url: string): Promise<MobileRegistroResponse> {
    const row = await this.config.ensureLocalIdentity();
    const deviceId = await this.config.deviceId();
    const normalized = ApiConfig.normalizeBaseUrl(url);
    const answer = await this.remote.registrar(normalized, deviceId, nome, row.uuidTerminal);
    const mesmoServidor = sameServer(row.urlServidor, normalized);
    await this.config.saveRegistro({
      urlServidor: normalized,
      // Another server's token is worthless here: without a new one, none is kept.
      token: answer.token ?? (mesmoServidor ? undefined : ''),
      idterminal: terminalId(answer, row, mesmoServidor),
      nomeTerminal: answer.nome,
      ativo: answer.status === AUTORIZADO,
      status: answer.status,
    });
    await this.applyLocalConfigToApi();
    return answer;
  }

  /**
   * Moves the device to another server address. The address is stored only
   * once that server has answered; a failed request keeps the old registration.
   */
  async atualizarServidor(url: string, nome?: string | null): Promise<void> {
    const normalized = ApiConfig.normalizeBaseUrl(url);
    if (normalized === '') {
      throw new ApiException({ message: 'Informe o endereço do Gestor (host:porta).', code: 'VALIDATION_ERROR' });
    }
    const row = await this.config.ensureLocalIdentity();
    const deviceId = await this.config.deviceId();
    const nomeInformado = (nome ?? '').trim();
    const mesmoServidor = sameServer(row.urlServidor, normalized);
    const token = mesmoServidor ? (row.tokenTerminal ?? undefined) : undefined;
    const target: ApiTarget = { baseUrl: normalized, uuidTerminal: row.uuidTerminal, token };
    const answer = await this.remote.claim(deviceId, token, row.uuidTerminal, {
      nome: nomeInformado === '' ? undefined : nomeInformado,
      target,
    });
    const novoToken = answer.token ?? (mesmoServidor ? undefined : '');
    if (answer.status === AUTORIZADO) {
      await this.config.saveRegistro({
        urlServidor: normalized,
        token: novoToken,
        idterminal: terminalId(answer, row, mesmoServidor),
        nomeTerminal: nomeInformado !== '' ? nomeInformado : answer.nome,
        ativo: true,
        status: answer.status,
      });
      await this.applyLocalConfigToApi();
      return;
    }
    if (mesmoServidor) {
      await this.config.saveUrlServidor(normalized);
      await this.config.setAtivo(false, answer.status);
    } else {
      await this.config.saveRegistro({
        urlServidor: normalized,
        token: novoToken,
        idterminal: terminalId(answer, row, false),
        nomeTerminal: nomeInformado !== '' ? nomeInformado : row.nomeTerminal,
        ativo: false,
        status: answer.status,
      });
    }
    await this.applyLocalConfigToApi();
    throw new ApiException({ message: 'Aparelho aguardando autorização no Gestor.', code: 'TABLET_PENDENTE' });
  }

  /** Fetches the five comanda rules (and the service fee) into the local stores; returns the mandatory-identification rule. */
  async sincronizarConfigGestor(): Promise<boolean> {
    const target = await this.applyLocalConfigToApi();
    const regras: Partial<Record<Regra, boolean | number>> = {};
    try {
      const reply = await this.remote.me({ target });
      const nome = nomeTerminalDoMe(reply);
      if (nome !== undefined) await this.config.updateNomeTerminal(nome);
      const fontes = {
        r: reply,
        t: isJsonObject(reply['tablet']) ? reply['tablet'] : undefined,
        d: isJsonObject(reply['data']) ? reply['data'] : undefined,
      };
      for (const [regra, chaves] of Object.entries(REGRAS_NO_ME) as [Regra, (typeof REGRAS_NO_ME)[Regra]][]) {
        const value = chaves.map(([fonte, chave]) => fontes[fonte]?.[chave]).find((v) => v !== undefined && v !== null);
        if (value !== undefined) regras[regra] = converterRegra(regra, value, false);
      }
    } catch (e) {
      this.#logger.debug(`Gestor rules from the registration query unavailable: ${describe(e)}`);
      for (const key of Object.keys(regras) as Regra[]) delete regras[key];
    }

    const faltando = (Object.keys(REGRAS_NA_CONFIG) as Regra[]).filter((r) => regras[r] === undefined);
    if (faltando.length > 0) {
      try {
        const config = await this.remote.obterComandasConfig({ target });
        for (const regra of faltando) {
          const fallback = FALLBACK_FLAG[regra];
          regras[regra] = converterRegra(regra, firstPresent(config, REGRAS_NA_CONFIG[regra]), fallback);
        }
      } catch (e) {
        this.#logger.debug(`Gestor comanda rules unavailable: ${describe(e)}`);
        if (regras.identificacaoObrigatoria === undefined) {
          regras.identificacaoObrigatoria = await this.remote.obterComandaIdentificacaoObrigatoria({ target });
        }
      }
    }

    const salvo: ComandaConfigLocal = {
      identificacaoObrigatoria: regras.identificacaoObrigatoria === true,
      imprimirCancelamentoItem: (regras.imprimirCancelamentoItem ?? true) === true,
      codigoBarrasIgnorarEsquerda: Number(regras.codigoBarrasIgnorarEsquerda ?? 0),
      codigoBarrasIgnorarDireita: Number(regras.codigoBarrasIgnorarDireita ?? 0),
      naoPermitirLancamentoEmUso: regras.naoPermitirLancamentoEmUso === true,
    };
    await this.comandaConfigStore.salvarConfig(salvo);
    try {
      await this.sincronizarTaxaServico();
    } catch (e) {
      this.#logger.debug(`Gestor service fee not synchronised: ${describe(e)}`);
    }
    return salvo.identificacaoObrigatoria;
  }

  async sincronizarTaxaServico(): Promise<void> {
    const target = await this.applyLocalConfigToApi();
    const taxa = await this.remote.obterTaxaServico({ target });
    await this.taxaStore.salvarTaxa(taxa.ativo, taxa.nome, taxa.percentual);
  }

  /** The service fee from the local copy (no network). */
  obterTaxaServico(): Promise<TaxaServicoLocal> {
    return this.taxaStore.obterTaxa();
  }

  /** Merges the manager's department and statement printers into the profiles; returns every profile. */
  async sincronizarImpressoraGestor(): Promise<ImpressoraPerfil[]> {
    const target = await this.applyLocalConfigToApi();
    const departamentos = await this.remote.obterImpressorasDepartamentos({ target });
    const extrato = await this.remote.obterImpressoraExtrato({ target });
    const lidos = departamentos.map(ImpressoraDepartamentoGestor.fromJson).filter((d) => d.iddepartamento >= 1);
    await this.impressoraStore.sincronizarPerfisGestor(lidos, ImpressoraGestorRef.fromJson(extrato));
    return this.impressoraStore.listarPerfis();
  }

  // ---- pass-through operations ---------------------------------------------

  async enviarPedido(args: Omit<EnviarPedidoArgs, 'terminalNome'>): Promise<JsonObject> {
    const target = await this.applyLocalConfigToApi();
    const row = await this.config.getConfig();
    return this.remote.enviarPedido({ ...args, terminalNome: row?.nomeTerminal }, { target });
  }

  async cancelarItemLancado(args: CancelarItemArgs): Promise<JsonObject> {
    const target = await this.applyLocalConfigToApi();
    return this.remote.cancelarItemLancado(args, { target });
  }

  async salvarIdentificacaoComanda(idcomanda: number, nome: string | null | undefined): Promise<void> {
    const target = await this.applyLocalConfigToApi();
    await this.remote.salvarIdentificacaoComanda(idcomanda, nome, { target });
  }

  async transferirItens(args: TransferirItensArgs): Promise<JsonObject> {
    const target = await this.applyLocalConfigToApi();
    return this.remote.transferirItens(args, { target });
  }

  async imprimirExtrato(args: Omit<ImprimirExtratoArgs, 'terminalNome'>): Promise<JsonObject> {
    const target = await this.applyLocalConfigToApi();
    const row = await this.config.getConfig();
    return this.remote.imprimirExtrato({ ...args, terminalNome: row?.nomeTerminal }, { target });
  }

  async cardapio(): Promise<CardapioResponseDto> {
    const target = await this.applyLocalConfigToApi();
    return this.remote.cardapio({ target });
  }

  async versaoCardapio(): Promise<number> {
    const target = await this.applyLocalConfigToApi();
    return this.remote.versaoCardapio({ target });
  }
}
