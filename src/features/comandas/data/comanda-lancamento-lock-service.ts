import type { ApiTarget } from '../../../core/api/api-client';
import { ApiException } from '../../../core/api/api-exception';
import { isJsonObject } from '../../../core/api/json-read';
import type { SessaoUsuario } from '../../autenticacao/domain/sessao-usuario';
import type { ComandaConfigLocalStore } from '../../gestor/data/comanda-identificacao-local-store';
import type { MobileRemoteDatasource } from '../../gestor/data/mobile-remote-datasource';

/** The answer to a launch-lock request. */
export class ComandaLancamentoLockResult {
  static readonly permitidoSemToken = new ComandaLancamentoLockResult(true, null, null, null);

  constructor(
    readonly permitido: boolean,
    readonly lockToken: string | null,
    /** On a refusal: who holds the comanda. */
    readonly operadorNome: string | null,
    /** On a refusal: the comanda's number as the manager reports it. */
    readonly numeroComanda: string | null,
  ) {}
}

function textoDe(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Asks the manager server for comanda launch locks while its rule against
 * launching on a comanda in use is on. Every request goes to the target that
 * the stored registration gives at that moment.
 */
export class ComandaLancamentoLockService {
  constructor(
    private readonly remote: MobileRemoteDatasource,
    private readonly regras: ComandaConfigLocalStore,
    private readonly sessao: () => SessaoUsuario | null,
    private readonly aplicarConfig: () => Promise<ApiTarget>,
  ) {}

  async #recursoAtivo(): Promise<boolean> {
    return (await this.regras.obterConfig()).naoPermitirLancamentoEmUso;
  }

  async adquirir(
    idcomanda: number,
    lockToken: string | null,
    numeroComanda: string,
  ): Promise<ComandaLancamentoLockResult> {
    if (!(await this.#recursoAtivo())) return ComandaLancamentoLockResult.permitidoSemToken;
    const sessao = this.sessao();
    if (!sessao || sessao.usuario.idfuncionariousuario <= 0) return ComandaLancamentoLockResult.permitidoSemToken;
    try {
      const target = await this.aplicarConfig();
      const reply = await this.remote.adquirirComandaLancamentoLock(
        {
          idcomanda,
          numerocomanda: numeroComanda,
          idfuncionariousuario: sessao.usuario.idfuncionariousuario,
          operadorNome: sessao.usuario.nome,
          lockToken,
        },
        { target },
      );
      const token = reply['lockToken'];
      if (token !== undefined && token !== null && typeof token !== 'string') {
        throw new ApiException({
          message: 'Resposta inválida do Gestor: "lockToken" deveria ser texto.',
          code: 'API_ERROR',
        });
      }
      return new ComandaLancamentoLockResult(true, token ?? null, null, null);
    } catch (e) {
      if (!ApiException.isApiException(e) || e.code !== 'COMANDA_EM_ATENDIMENTO') throw e;
      const details: unknown = e.details;
      const obj = isJsonObject(details) ? details : null;
      const operador = obj ? textoDe(obj['operadorNome']) : '';
      // A JSON null is no number, as an absent key.
      const numero = obj
        ? obj['numerocomanda'] === undefined || obj['numerocomanda'] === null
          ? numeroComanda.trim()
          : textoDe(obj['numerocomanda'])
        : '';
      return new ComandaLancamentoLockResult(
        false,
        null,
        operador === '' ? 'Outro operador' : operador,
        numero === '' ? String(idcomanda) : numero,
      );
    }
  }

  /** Failures are ignored: the next heartbeat tries again. */
  async renovar(idcomanda: number, lockToken: string): Promise<void> {
    try {
      if (!(await this.#recursoAtivo())) return;
      await this.remote.renovarComandaLancamentoLock(idcomanda, lockToken, { target: await this.aplicarConfig() });
    } catch {
      // the lock is renewed again at the next tick
    }
  }

  /** Failures are ignored: the manager lets an unrenewed lock lapse. */
  async liberar(idcomanda: number, lockToken: string | null | undefined): Promise<void> {
    try {
      if (!(await this.#recursoAtivo()) || lockToken === null || lockToken === undefined || lockToken === '') return;
      await this.remote.liberarComandaLancamentoLock(idcomanda, lockToken, { target: await this.aplicarConfig() });
    } catch {
      // a release that fails is not repeated
    }
  }
}
