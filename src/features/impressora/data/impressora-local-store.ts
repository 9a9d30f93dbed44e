import { format } from 'date-fns';
import type { AppDatabase } from '../../../core/database/local/app-database';
import {
  ImpressoraLocalCompanion,
  ImpressoraPerfilLocalCompanion,
  type ImpressoraLocalData,
  type ImpressoraPerfilLocalData,
} from '../../../core/database/local/records';
import {
  DEFAULT_PRINTER_PORT,
  ImpressoraDispositivoLocal,
  ImpressoraGestorRef,
  ImpressoraLocalConfig,
  ImpressoraPerfil,
  ImpressoraPerfilCategoria,
  ImpressoraPerfilCategorias,
  LarguraBobinaOpcoes,
  TiposConexaoImpressora,
  normalizarMac,
  type ImpressoraDepartamentoGestor,
} from '../domain/impressora-models';

const CONFIG_ROW_ID = 1;
export const NOME_PERFIL_EXTRATO = 'Extrato';

/** Local time in ISO 8601 with "T", fractional seconds and no zone (the printer tables' stamp). */
export function agoraIsoLocal(): string {
  return format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function perfilFromRow(row: ImpressoraPerfilLocalData): ImpressoraPerfil {
  return new ImpressoraPerfil({
    idperfil: row.idperfil,
    nome: row.nome,
    categoria: ImpressoraPerfilCategorias.fromStorage(row.categoria),
    gestor: new ImpressoraGestorRef({
      configurado: row.gestorConfigurado === 1,
      ativo: row.gestorAtivo === 1,
      tipo: row.gestorTipo ?? undefined,
      usbName: row.gestorUsbName ?? undefined,
      host: row.gestorHost ?? undefined,
      port: row.gestorPort ?? undefined,
    }),
    local: new ImpressoraDispositivoLocal({
      tipo: TiposConexaoImpressora.fromStorage(row.tipo),
      host: row.host ?? undefined,
      port: row.port ?? DEFAULT_PRINTER_PORT,
      usbVendorId: row.usbVendorId ?? undefined,
      usbProductId: row.usbProductId ?? undefined,
      usbName: row.usbName ?? undefined,
      bluetoothMac: row.bluetoothMac ?? undefined,
      bluetoothName: row.bluetoothName ?? undefined,
    }),
    larguraBobina: LarguraBobinaOpcoes.normalizar(row.larguraBobina),
    atualizadoEm: row.atualizadoEm ?? undefined,
  });
}

function configFromRow(row: ImpressoraLocalData): ImpressoraLocalConfig {
  return new ImpressoraLocalConfig({
    impressoraLocalAtiva: row.impressoraLocalAtiva === 1,
    idperfilExtrato: row.idperfilExtrato,
    larguraBobina: LarguraBobinaOpcoes.normalizar(row.larguraBobina),
    atualizadoEm: row.atualizadoEm ?? undefined,
  });
}

function localColumns(local: ImpressoraDispositivoLocal, bluetoothMac: string | undefined = local.bluetoothMac) {
  return {
    tipo: local.tipo === undefined ? null : TiposConexaoImpressora.storageValue(local.tipo),
    host: local.host ?? null,
    port: local.port,
    usbVendorId: local.usbVendorId ?? null,
    usbProductId: local.usbProductId ?? null,
    usbName: local.usbName ?? null,
    bluetoothMac: bluetoothMac ?? null,
    bluetoothName: local.bluetoothName ?? null,
  };
}

function gestorColumns(gestor: ImpressoraGestorRef) {
  return {
    gestorTipo: gestor.tipo ?? null,
    gestorHost: gestor.host ?? null,
    gestorPort: gestor.port ?? null,
    gestorUsbName: gestor.usbName ?? null,
    gestorAtivo: gestor.ativo ? 1 : 0,
    gestorConfigurado: gestor.configurado ? 1 : 0,
  };
}

/** The MAC as stored: normalised when it reads as one, else trimmed in upper case; blank stays as given. */
function prepararMac(mac: string | undefined): string | undefined {
  if (mac === undefined) return undefined;
  const trimmed = mac.trim();
  if (trimmed === '') return mac;
  return normalizarMac(trimmed) ?? trimmed.toUpperCase();
}

/** The device's printing settings: the global row and one profile per department plus the statement's. */
export class ImpressoraLocalStore {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  async obterConfigGlobal(): Promise<ImpressoraLocalConfig> {
    const rows = await this.#db.selectRows(this.#db.impressoraLocal, (q) => q.where('id', '=', CONFIG_ROW_ID));
    return rows[0] ? configFromRow(rows[0]) : ImpressoraLocalConfig.padrao;
  }

  async salvarConfigGlobal(config: ImpressoraLocalConfig): Promise<void> {
    await this.#db.insertOnConflictUpdate(
      this.#db.impressoraLocal,
      ImpressoraLocalCompanion.insert({
        id: CONFIG_ROW_ID,
        impressoraLocalAtiva: config.impressoraLocalAtiva ? 1 : 0,
        idperfilExtrato: config.idperfilExtrato,
        larguraBobina: LarguraBobinaOpcoes.normalizar(config.larguraBobina),
        atualizadoEm: agoraIsoLocal(),
      }),
    );
  }

  async obterPerfil(idperfil: number): Promise<ImpressoraPerfil | undefined> {
    const rows = await this.#db.selectRows(this.#db.impressoraPerfilLocal, (q) => q.where('idperfil', '=', idperfil));
    return rows[0] ? perfilFromRow(rows[0]) : undefined;
  }

  async obterPerfilExtratoSelecionado(): Promise<ImpressoraPerfil | undefined> {
    return this.obterPerfil((await this.obterConfigGlobal()).idperfilExtrato);
  }

  /** Every profile, by category and then name (departments before the statement profile). */
  async listarPerfis(): Promise<ImpressoraPerfil[]> {
    const rows = await this.#db.selectRows(this.#db.impressoraPerfilLocal, (q) =>
      q.orderBy('categoria', 'asc').orderBy('nome', 'asc'),
    );
    return rows.map(perfilFromRow);
  }

  async listarPerfisComLocalConfigurada(): Promise<ImpressoraPerfil[]> {
    return (await this.listarPerfis()).filter((p) => p.local.isConfiguracaoExplicita);
  }

  /**
   * Saves the device side and width of an existing profile; an unknown profile is left alone. One statement
   * that writes those columns only, so a merge of the manager's printers running meanwhile keeps them.
   */
  async salvarPerfilLocal(idperfil: number, largura: number, local: ImpressoraDispositivoLocal): Promise<void> {
    await this.#db
      .update(
        this.#db.impressoraPerfilLocal,
        ImpressoraPerfilLocalCompanion.of({
          ...localColumns(local, prepararMac(local.bluetoothMac)),
          larguraBobina: LarguraBobinaOpcoes.normalizar(largura),
          atualizadoEm: agoraIsoLocal(),
        }),
      )
      .where('idperfil', '=', idperfil)
      .execute();
  }

  /**
   * Merges the manager's printers into the profiles: the manager's side and
   * names follow the manager, the device's side and widths stay. Profiles of
   * departments the manager no longer lists are kept. Each profile is one
   * upsert of the manager's columns only: a new profile starts with no device
   * and width 48, and a device saved meanwhile is never written over.
   */
  async sincronizarPerfisGestor(
    departamentos: readonly ImpressoraDepartamentoGestor[],
    extrato: ImpressoraGestorRef,
  ): Promise<void> {
    const merge = async (
      idperfil: number,
      nome: string,
      categoria: ImpressoraPerfilCategoria,
      gestor: ImpressoraGestorRef,
    ) => {
      await this.#db.insertOnConflictUpdate(
        this.#db.impressoraPerfilLocal,
        ImpressoraPerfilLocalCompanion.insert({
          idperfil,
          nome,
          categoria: ImpressoraPerfilCategorias.storageValue(categoria),
          ...gestorColumns(gestor),
          atualizadoEm: agoraIsoLocal(),
        }),
      );
    };
    for (const dep of departamentos) {
      if (dep.iddepartamento <= 0) continue;
      await merge(dep.iddepartamento, dep.nome, ImpressoraPerfilCategoria.departamento, dep.impressora);
    }
    await merge(ImpressoraPerfil.ID_EXTRATO, NOME_PERFIL_EXTRATO, ImpressoraPerfilCategoria.extrato, extrato);
  }
}
