/*
 * Holds the immutable values that describe printers: what the manager server reports, what this
 * device has configured for itself, and the profile that joins the two with a paper width. Texts
 * from storage and JSON enter through the fromStorage and fromJson readers, which settle spelling,
 * defaults and bad types, so the classes behind them work with typed fields. Each class freezes
 * itself at the end of its constructor, and a change means building a new instance. The summary
 * getters turn the state into the Portuguese line for display, with the profile choosing between
 * the local and the manager text. Two shared instances are built while the module loads, so the
 * constants they read must be declared above them.
 */
import type { JsonObject } from '../../../core/api/json-read';

export const ImpressoraPerfilCategoria = {
  departamento: 'departamento',
  extrato: 'extrato',
} as const;
export type ImpressoraPerfilCategoria = (typeof ImpressoraPerfilCategoria)[keyof typeof ImpressoraPerfilCategoria];

export const ImpressoraPerfilCategorias = {
  /** "DEPARTAMENTO" or "EXTRATO". */
  storageValue(categoria: ImpressoraPerfilCategoria): string {
    // The upper-case form reads back through fromStorage to the same category.
    return categoria.toUpperCase();
  },
  // Never fails: a text other than "EXTRATO" in any letter case, the empty one included, is taken
  // as a department.
  fromStorage(text: string): ImpressoraPerfilCategoria {
    return text.toUpperCase() === 'EXTRATO'
      ? ImpressoraPerfilCategoria.extrato
      : ImpressoraPerfilCategoria.departamento;
  },
} as const;

/** How the device reaches its own printer (the print path dispatches on it). */
export const TipoConexaoImpressora = {
  rede: 'rede',
  usb: 'usb',
  bluetooth: 'bluetooth',
} as const;
export type TipoConexaoImpressora = (typeof TipoConexaoImpressora)[keyof typeof TipoConexaoImpressora];

export const TiposConexaoImpressora = {
  /** "REDE", "USB" or "BLUETOOTH". */
  storageValue(tipo: TipoConexaoImpressora): string {
    // One spelling is written per type, while fromStorage accepts several for reading.
    return tipo.toUpperCase();
  },
  // Undefined means no usable connection type. A device built with it counts as not configured, so
  // an unknown stored word leads to "Não configurada" and not to an error.
  fromStorage(text: string | null | undefined): TipoConexaoImpressora | undefined {
    if (text === undefined || text === null) return undefined;
    switch (text.trim().toUpperCase()) {
      case 'REDE':
      case 'IP':
      // "IP" is the word the manager uses for a network printer; here it maps to the same type as
      // "REDE".
      case 'NETWORK':
        return TipoConexaoImpressora.rede;
      case 'USB':
        return TipoConexaoImpressora.usb;
      case 'BLUETOOTH':
      case 'BT':
        return TipoConexaoImpressora.bluetooth;
      default:
        return undefined;
    }
  },
} as const;

/**
 * Stands in wherever no port is given, for local and manager printers alike. It must stay above
 * ImpressoraDispositivoLocal, whose static empty instance runs the constructor during module load
 * and would otherwise hit an uninitialised constant.
 */
export const DEFAULT_PRINTER_PORT = 9100;

/** The allowed paper widths, in characters per line. */
export const LarguraBobinaOpcoes = {
  valores: [32, 42, 48] as const,
  // Returns one of the three allowed widths for any number, NaN and negatives included; whatever
  // is not an exact match becomes 48.
  normalizar(largura: number): number {
    return largura === 32 || largura === 42 || largura === 48 ? largura : 48;
  },
} as const;

/**
 * Spaces count as content here, unlike in presentTrimmed.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * Tests the trimmed text but leaves the value itself untouched, so a caller that prints it has to
 * trim it again.
 */
function presentTrimmed(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/**
 * Every field may be left out; the connection type decides which of them matter.
 */
export interface ImpressoraDispositivoLocalInit {
  readonly tipo?: TipoConexaoImpressora | undefined;
  readonly host?: string | undefined;
  readonly port?: number | undefined;
  readonly usbVendorId?: string | undefined;
  readonly usbProductId?: string | undefined;
  readonly usbName?: string | undefined;
  readonly bluetoothMac?: string | undefined;
  readonly bluetoothName?: string | undefined;
}

/** The printer this device prints to for a profile. */
export class ImpressoraDispositivoLocal {
  readonly tipo: TipoConexaoImpressora | undefined;
  readonly host: string | undefined;
  readonly port: number;
  readonly usbVendorId: string | undefined;
  readonly usbProductId: string | undefined;
  readonly usbName: string | undefined;
  readonly bluetoothMac: string | undefined;
  readonly bluetoothName: string | undefined;

  /**
   * Does no checking, so an incomplete printer can be represented. Ask isConfiguracaoExplicita
   * before relying on the fields.
   */
  constructor(init: ImpressoraDispositivoLocalInit = {}) {
    this.tipo = init.tipo;
    this.host = init.host;
    // Replaces a missing port only; a port of 0 is kept because ?? reacts to null and undefined
    // alone.
    this.port = init.port ?? DEFAULT_PRINTER_PORT;
    this.usbVendorId = init.usbVendorId;
    this.usbProductId = init.usbProductId;
    this.usbName = init.usbName;
    this.bluetoothMac = init.bluetoothMac;
    this.bluetoothName = init.bluetoothName;
    // The empty instance is shared, so a write to one holder's device would otherwise change it
    // for the others.
    Object.freeze(this);
  }

  /** No connection, port 9100. */
  static readonly vazio = new ImpressoraDispositivoLocal();

  /** Whether the device has everything it needs to print on this printer. */
  get isConfiguracaoExplicita(): boolean {
    // Judges only the fields of the chosen type. A USB printer with both ids passes without a
    // host, and a host without a type does not pass.
    switch (this.tipo) {
      case TipoConexaoImpressora.rede:
        return presentTrimmed(this.host);
      case TipoConexaoImpressora.usb:
        // Both ids are needed; a vendor id "1155" with an empty product id is incomplete.
        return present(this.usbVendorId) && present(this.usbProductId);
      case TipoConexaoImpressora.bluetooth:
        return presentTrimmed(this.bluetoothMac);
      default:
        return false;
    }
  }

  get resumo(): string {
    // Past this check the type is set and its required fields are present, which the cases below
    // build on.
    if (!this.isConfiguracaoExplicita) return 'Não configurada';
    switch (this.tipo) {
      case TipoConexaoImpressora.rede:
        // Trimmed here because the constructor keeps the host with the spaces it was given.
        return `Rede · ${(this.host ?? '').trim()}:${this.port}`;
      case TipoConexaoImpressora.usb:
        // The name is optional, so without one the ids identify the printer, as in "USB ·
        // 1155/22339".
        return presentTrimmed(this.usbName)
          ? `USB · ${this.usbName}`
          : `USB · ${this.usbVendorId ?? ''}/${this.usbProductId ?? ''}`;
      // Bluetooth is the one type left: a device without a type has already returned above.
      default:
        return presentTrimmed(this.bluetoothName)
          ? `Bluetooth · ${this.bluetoothName}`
          : `Bluetooth · ${this.bluetoothMac ?? ''}`;
    }
  }

  /**
   * Writes the unconfigured text without using resumo; both wordings must stay in step.
   */
  get resumoLocal(): string {
    return this.isConfiguracaoExplicita ? `Local · ${this.resumo}` : 'Local · Não configurada';
  }

  /**
   * Passing undefined keeps the current address, so this method cannot clear it.
   */
  copyWith(changes: { bluetoothMac?: string | undefined } = {}): ImpressoraDispositivoLocal {
    // The spread copies the instance's own fields, while the getters live on the prototype and are
    // left out. The address comes after it so that it wins.
    return new ImpressoraDispositivoLocal({ ...this, bluetoothMac: changes.bluetoothMac ?? this.bluetoothMac });
  }
}

/**
 * Reads any whole number, department ids included, despite its name. A missing or null value gives
 * undefined, which lets the caller pick the default.
 */
function readPort(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // A number sent as text is refused and not converted, so "9100" throws. NaN and infinities are
  // refused too.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Impressora do Gestor inválida: "${key}" deveria ser número.`);
  }
  // Cuts towards zero: 9100.7 becomes 9100.
  return Math.trunc(value);
}

/**
 * Never refuses a value, in contrast to readPort: the number 5 becomes "5" and an object its JSON
 * text. An empty string stays an empty string.
 */
function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The two flags are required here; their defaults for missing JSON keys are decided in fromJson.
 */
export interface ImpressoraGestorRefInit {
  readonly configurado: boolean;
  readonly ativo: boolean;
  readonly tipo?: string | undefined;
  readonly usbName?: string | undefined;
  readonly host?: string | undefined;
  readonly port?: number | undefined;
}

/** A printer as the manager server describes it ("IP" or "USB"). */
export class ImpressoraGestorRef {
  readonly configurado: boolean;
  readonly ativo: boolean;
  readonly tipo: string | undefined;
  readonly usbName: string | undefined;
  readonly host: string | undefined;
  readonly port: number | undefined;

  constructor(init: ImpressoraGestorRefInit) {
    this.configurado = init.configurado;
    this.ativo = init.ativo;
    this.tipo = init.tipo;
    this.usbName = init.usbName;
    this.host = init.host;
    this.port = init.port;
    Object.freeze(this);
  }

  /** A printer the manager has not configured. */
  static readonly naoConfigurada = new ImpressoraGestorRef({ configurado: false, ativo: false });

  /**
   * The flags default in opposite directions. Configured needs exactly true, while active is lost
   * only to exactly false, so an empty object reads as unconfigured but active. A non-numeric port
   * makes the whole read throw.
   */
  static fromJson(json: JsonObject): ImpressoraGestorRef {
    return new ImpressoraGestorRef({
      configurado: json['configurado'] === true,
      ativo: json['ativo'] !== false,
      tipo: readOptionalText(json, 'tipo'),
      usbName: readOptionalText(json, 'usbName'),
      host: readOptionalText(json, 'host'),
      port: readPort(json, 'port'),
    });
  }

  /**
   * Missing fields are written as null, which the readers treat like an absent key, so fromJson
   * restores an equal printer.
   */
  toJson(): JsonObject {
    return {
      configurado: this.configurado,
      ativo: this.ativo,
      tipo: this.tipo ?? null,
      usbName: this.usbName ?? null,
      host: this.host ?? null,
      port: this.port ?? null,
    };
  }

  /**
   * Ignores letter case but not surrounding spaces, and accepts no synonyms: "REDE" is not an IP
   * printer here.
   */
  get isIp(): boolean {
    return this.tipo?.toUpperCase() === 'IP';
  }

  get isUsb(): boolean {
    return this.tipo?.toUpperCase() === 'USB';
  }

  /**
   * The order sets the priority: an unconfigured printer says so even when it is also inactive,
   * and connection details appear only once both flags are good.
   */
  get resumo(): string {
    if (!this.configurado) return 'Não configurada no Gestor';
    if (!this.ativo) return 'Inativa no Gestor';
    if (this.isUsb) return `USB · ${this.usbName ?? '—'}`;
    if (this.isIp) return `Rede · ${this.host ?? '—'}:${this.port ?? DEFAULT_PRINTER_PORT}`;
    // A type that is neither USB nor IP is shown in the server's own spelling.
    return this.tipo ?? '—';
  }
}

/** One entry of the manager's list of department printers. */
export class ImpressoraDepartamentoGestor {
  constructor(
    readonly iddepartamento: number,
    readonly nome: string,
    readonly impressora: ImpressoraGestorRef,
  ) {
    Object.freeze(this);
  }

  /**
   * The department's id and name sit in the same flat object as its printer fields, so that object
   * is read twice. An id that is not a number throws a TypeError.
   */
  static fromJson(json: JsonObject): ImpressoraDepartamentoGestor {
    return new ImpressoraDepartamentoGestor(
      readPort(json, 'iddepartamento') ?? 0,
      readOptionalText(json, 'nome') ?? 'Departamento',
      ImpressoraGestorRef.fromJson(json),
    );
  }

  /**
   * This getter and the five after it forward to the nested printer, so an entry can be read as
   * flat as the JSON it came from.
   */
  get configurado(): boolean {
    return this.impressora.configurado;
  }
  get ativo(): boolean {
    return this.impressora.ativo;
  }
  get tipo(): string | undefined {
    return this.impressora.tipo;
  }
  get usbName(): string | undefined {
    return this.impressora.usbName;
  }
  get host(): string | undefined {
    return this.impressora.host;
  }
  get port(): number | undefined {
    return this.impressora.port;
  }
}

export interface ImpressoraPerfilInit {
  readonly idperfil: number;
  readonly nome: string;
  readonly categoria: ImpressoraPerfilCategoria;
  readonly gestor: ImpressoraGestorRef;
  readonly local: ImpressoraDispositivoLocal;
  readonly larguraBobina: number;
  readonly atualizadoEm?: string | undefined;
}

/** A printer profile: a department's (id = department id) or the statement's (id -1). */
export class ImpressoraPerfil {
  /**
   * Read by ImpressoraLocalConfig.padrao during module load, so this class must stay declared
   * above that one.
   */
  static readonly ID_EXTRATO = -1;

  readonly idperfil: number;
  readonly nome: string;
  readonly categoria: ImpressoraPerfilCategoria;
  readonly gestor: ImpressoraGestorRef;
  readonly local: ImpressoraDispositivoLocal;
  readonly larguraBobina: number;
  readonly atualizadoEm: string | undefined;

  constructor(init: ImpressoraPerfilInit) {
    this.idperfil = init.idperfil;
    this.nome = init.nome;
    this.categoria = init.categoria;
    this.gestor = init.gestor;
    this.local = init.local;
    this.larguraBobina = init.larguraBobina;
    this.atualizadoEm = init.atualizadoEm;
    // Shallow, but the manager and device printers held here freeze themselves as well.
    Object.freeze(this);
  }

  get temImpressoraLocalExplicita(): boolean {
    return this.local.isConfiguracaoExplicita;
  }

  /**
   * Local mode never falls back to the manager's printer: a profile without a device reads "Local
   * · Não configurada" even when the manager has one configured.
   */
  resumoExibicao(modoLocal: boolean): string {
    return modoLocal ? this.local.resumoLocal : `Gestor · ${this.gestor.resumo}`;
  }
}

export interface ImpressoraLocalConfigInit {
  readonly impressoraLocalAtiva: boolean;
  readonly idperfilExtrato: number;
  readonly larguraBobina: number;
  readonly atualizadoEm?: string | undefined;
}

/** The device-wide printing settings. */
export class ImpressoraLocalConfig {
  readonly impressoraLocalAtiva: boolean;
  /**
   * Holds the idperfil of the profile chosen for statements, which may be a department's and not
   * just -1.
   */
  readonly idperfilExtrato: number;
  /** A global width that printing does not use: tickets take their profile's width. */
  readonly larguraBobina: number;
  readonly atualizadoEm: string | undefined;

  constructor(init: ImpressoraLocalConfigInit) {
    this.impressoraLocalAtiva = init.impressoraLocalAtiva;
    this.idperfilExtrato = init.idperfilExtrato;
    this.larguraBobina = init.larguraBobina;
    this.atualizadoEm = init.atualizadoEm;
    Object.freeze(this);
  }

  /** Off, statement profile -1, 48 columns. */
  static readonly padrao = new ImpressoraLocalConfig({
    impressoraLocalAtiva: false,
    idperfilExtrato: ImpressoraPerfil.ID_EXTRATO,
    larguraBobina: 48,
  });
}

/** "AA:BB:CC:DD:EE:FF" of a Bluetooth address written with ":" or "-" or without separators; null when it is none. */
export function normalizarMac(text: string): string | null {
  // Tested twice below, first on the text as written and then on the regrouped form, so that both
  // exits return the same shape.
  const pattern = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;
  const upper = text.trim().toUpperCase().replaceAll('-', ':');
  if (pattern.test(upper)) return upper;
  // Drops all separators wherever they stand, so "aabb-ccdd-eeff" also ends up as twelve bare
  // digits.
  const bare = upper.replaceAll(':', '');
  // Needed before the pairing, which ignores an odd leftover: thirteen hex digits would lose their
  // last one and then pass the pattern.
  if (bare.length !== 12) return null;
  const grouped = (bare.match(/.{2}/g) ?? []).join(':');
  // Catches twelve characters that are not all hex digits.
  return pattern.test(grouped) ? grouped : null;
}
