import type { Clock } from '../../../core/providers/clock-provider';
import { systemClock } from '../../../core/providers/clock-provider';
import { AppLogger } from '../../../core/logging/app-logger';
import type { MobileConfigRepository } from '../../gestor/data/mobile-config-repository';
import type { ExtratoItemEnvio } from '../../gestor/data/mobile-remote-datasource';
import type { MobileService } from '../../gestor/domain/mobile-service';
import type { Pedido, PedidoItem } from '../../pedidos/domain/pedido';
import type { PedidoImpressaoPort } from '../../pedidos/domain/pedido-sync-service';
import { ImpressoraPerfil, ImpressoraPerfilCategoria, TipoConexaoImpressora } from '../domain/impressora-models';
import { LocalPrintException } from '../domain/local-print-exception';
import { PedidoItemImpressao } from '../domain/pedido-item-impressao';
import { ExtratoTicketBuilder } from './extrato-ticket-builder';
import type { ImpressoraLocalStore } from './impressora-local-store';
import type { LocalPrintService } from './local-print-service';
import { PedidoTicketBuilder } from './pedido-ticket-builder';

/** What the routing reads of an order item. */
export type PedidoItemParaImpressao = Pick<
  PedidoItem,
  'idproduto' | 'descricaoProduto' | 'quantidadeitem' | 'observacao'
>;

export interface ImprimirExtratoArgs {
  /** The service fee's name, printed before its amount on a local statement. */
  readonly taxaServicoNome: string;
  /** The comanda's description (only the manager prints it). */
  readonly descricao?: string | null | undefined;
  readonly idcomanda: number;
  readonly incluirAcrescimo: boolean;
  readonly itens: readonly ExtratoItemEnvio[];
  /** 0 when the fee is not applied. */
  readonly acrescimoPercentual: number;
  readonly nomeCliente?: string | null | undefined;
  /** 0 for fewer than two persons. */
  readonly numeroPessoas: number;
  /** Only the manager prints it. */
  readonly operadorNome?: string | null | undefined;
}

/** The text that tells physical printers apart. */
export function chaveDispositivo(perfil: ImpressoraPerfil): string {
  const local = perfil.local;
  switch (local.tipo) {
    case TipoConexaoImpressora.bluetooth:
      return `bt:${local.bluetoothMac ?? ''}`;
    case TipoConexaoImpressora.rede:
      return `ip:${local.host ?? ''}:${local.port}`;
    case TipoConexaoImpressora.usb:
      return `usb:${local.usbVendorId ?? ''}:${local.usbProductId ?? ''}`;
    default:
      return 'desconhecido';
  }
}

interface LoteImpressao {
  readonly perfil: ImpressoraPerfil;
  readonly itens: PedidoItemParaImpressao[];
}

function mapItemImpressao(item: PedidoItemParaImpressao): PedidoItemImpressao {
  const observacao = item.observacao?.trim() ?? '';
  return new PedidoItemImpressao(item.descricaoProduto, item.quantidadeitem, observacao === '' ? [] : [observacao]);
}

function textoDaFalha(e: unknown): string {
  return e instanceof Error && e.message.trim() !== '' ? e.message.trim() : String(e);
}

/**
 * Where tickets print. An accepted order's items go to the printer of their department, one ticket per physical
 * printer; a statement prints on the device's statement printer, or the manager prints it. Every call reads the
 * switch and the profiles afresh.
 */
export class PrintService implements PedidoImpressaoPort {
  readonly #mobile: Pick<MobileService, 'imprimirExtrato'>;
  readonly #store: ImpressoraLocalStore;
  readonly #local: LocalPrintService;
  readonly #config: Pick<MobileConfigRepository, 'getConfig'>;
  readonly #logger: AppLogger;
  readonly #clock: Clock;

  constructor(
    mobile: Pick<MobileService, 'imprimirExtrato'>,
    store: ImpressoraLocalStore,
    local: LocalPrintService,
    config: Pick<MobileConfigRepository, 'getConfig'>,
    logger?: AppLogger,
    clock: Clock = systemClock,
  ) {
    this.#mobile = mobile;
    this.#store = store;
    this.#local = local;
    this.#config = config;
    this.#logger = logger ?? new AppLogger();
    this.#clock = clock;
  }

  async #modoLocalAtivo(): Promise<boolean> {
    return (await this.#store.obterConfigGlobal()).impressoraLocalAtiva;
  }

  async #perfisLocais(): Promise<ImpressoraPerfil[]> {
    return (await this.#modoLocalAtivo()) ? this.#store.listarPerfisComLocalConfigurada() : [];
  }

  /** The switch is on and at least one profile has a complete device-side printer. */
  async usaImpressoraLocalPedidos(): Promise<boolean> {
    return (await this.#perfisLocais()).length > 0;
  }

  /** The switch is on, some profile is configured and the profile chosen for statements is. */
  async usaImpressoraLocalExtrato(): Promise<boolean> {
    if ((await this.#perfisLocais()).length === 0) return false;
    return (await this.#store.obterPerfilExtratoSelecionado())?.temImpressoraLocalExplicita ?? false;
  }

  async #resolverPerfilExtrato(): Promise<ImpressoraPerfil | undefined> {
    if (!(await this.#modoLocalAtivo())) return undefined;
    const escolhido = await this.#store.obterPerfilExtratoSelecionado();
    if (escolhido?.temImpressoraLocalExplicita) return escolhido;
    return (await this.#store.listarPerfisComLocalConfigurada())[0];
  }

  /**
   * Prints an accepted order's items on the device, one ticket per physical printer, in the order the printers
   * first appear. False when local printing does not apply. Every printer is tried; when some fail, one
   * `LocalPrintException` naming each of them follows after the others printed.
   */
  async imprimirPedidoLocal(
    departamentoPorProduto: ReadonlyMap<number, number | null | undefined>,
    itens: readonly PedidoItemParaImpressao[],
    operadorNome: string | null | undefined,
    pedido: Pick<Pedido, 'idcomanda' | 'observacao'>,
  ): Promise<boolean> {
    if (itens.length === 0 || !(await this.#modoLocalAtivo())) return false;
    const perfis = await this.#store.listarPerfisComLocalConfigurada();
    if (perfis.length === 0) {
      this.#logger.warning('Impressão local ignorada: configure Rede, USB ou Bluetooth e salve.');
      return false;
    }
    const departamentos = new Map(
      perfis.filter((p) => p.categoria === ImpressoraPerfilCategoria.departamento).map((p) => [p.idperfil, p]),
    );
    const fallback = (await this.#resolverPerfilExtrato()) ?? perfis[0]!;

    const lotes = new Map<string, LoteImpressao>();
    for (const item of itens) {
      const departamento = departamentoPorProduto.get(item.idproduto);
      const perfil =
        departamento !== undefined && departamento !== null && departamento >= 1
          ? (departamentos.get(departamento) ?? fallback)
          : fallback;
      const chave = chaveDispositivo(perfil);
      const lote = lotes.get(chave);
      if (lote) lote.itens.push(item);
      else lotes.set(chave, { perfil, itens: [item] });
    }

    const terminalNome = (await this.#config.getConfig())?.nomeTerminal ?? undefined;
    const falhas: string[] = [];
    for (const { perfil, itens: doLote } of lotes.values()) {
      try {
        const bytes = await PedidoTicketBuilder.buildAsync({
          idcomanda: pedido.idcomanda,
          itens: doLote.map(mapItemImpressao),
          larguraBobina: perfil.larguraBobina,
          nomeCliente: pedido.observacao,
          nomePerfil: perfil.nome,
          operadorNome,
          terminalNome,
          agora: this.#clock.now(),
        });
        await this.#local.imprimirBytes(bytes, perfil.local);
        this.#logger.info(`Pedido impresso em ${perfil.nome} (${perfil.local.resumoLocal}) · ${doLote.length} itens`);
      } catch (e) {
        this.#logger.error(`Falha ao imprimir o pedido em ${perfil.nome} (${perfil.local.resumoLocal})`, e);
        falhas.push(`${perfil.nome}: ${textoDaFalha(e)}`);
      }
    }
    if (falhas.length > 0) throw new LocalPrintException(falhas.join('; '));
    return true;
  }

  /** Prints the statement on the device's statement printer, or hands it to the manager to print. */
  async imprimirExtrato(args: ImprimirExtratoArgs): Promise<void> {
    const perfil = await this.#resolverPerfilExtrato();
    if (!perfil) {
      await this.#mobile.imprimirExtrato({
        descricao: args.descricao,
        idcomanda: args.idcomanda,
        incluirAcrescimo: args.incluirAcrescimo,
        itens: args.itens,
        nomeCliente: args.nomeCliente,
        acrescimoPercentual: args.acrescimoPercentual,
        numeroPessoas: args.numeroPessoas,
        operadorNome: args.operadorNome,
      });
      return;
    }
    const bytes = await ExtratoTicketBuilder.buildAsync({
      taxaServicoNome: args.taxaServicoNome,
      idcomanda: args.idcomanda,
      incluirAcrescimo: args.incluirAcrescimo,
      itens: args.itens,
      larguraBobina: perfil.larguraBobina,
      nomeCliente: args.nomeCliente,
      acrescimoPercentual: args.acrescimoPercentual,
      numeroPessoas: args.numeroPessoas,
      agora: this.#clock.now(),
    });
    await this.#local.imprimirBytes(bytes, perfil.local);
  }
}
