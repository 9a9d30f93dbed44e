/*
 * Takes a finished byte stream to a Bluetooth, USB or network printer. `imprimirBytes` checks the
 * profile, turns the data into bytes and puts the job in the queue of its target, where one
 * private method per transport does the sending. Bluetooth alone keeps state between jobs: the
 * remembered address decides whether a link is reused or rebuilt, so code that touches the link
 * has to run inside the Bluetooth queue. Known failures are turned into `LocalPrintException` with
 * a Portuguese text that can be shown to the user.
 */
import { AppLogger } from '../../../core/logging/app-logger';
import { PlatformError } from '../../../platform/errors';
import type { Platform } from '../../../platform/platform';
import { SerialQueue } from '../../../platform/serial-queue';
import { ImpressoraDispositivoLocal, TipoConexaoImpressora, normalizarMac } from '../domain/impressora-models';
import { LocalPrintException } from '../domain/local-print-exception';
import { TicketPrintUtils } from './ticket-print-utils';

/** Waits so many milliseconds (a test hands a controllable one). */
export type Espera = (ms: number) => Promise<void>;

/**
 * The default wait, based on a real timer.
 */
export const esperaReal: Espera = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A paired Bluetooth printer as the editor lists it. */
export interface BluetoothPareado {
  readonly nome: string;
  readonly mac: string;
}

/** An attached USB printer as the editor reads it ("vendorId", "productId", "productName"). */
export type DispositivoUsb = Readonly<Record<string, unknown>>;

/**
 * Every option may be left out; the constructor fills in the real timer, the system clock, the
 * 12-second time-out and a new logger.
 */
export interface LocalPrintServiceOptions {
  readonly espera?: Espera;
  /** The current time (the test ticket's date). */
  readonly agora?: () => Date;
  /** Connect time-out of a network printer. */
  readonly conexaoRedeTimeoutMs?: number;
  /**
   * Receives the disconnect failures that the service ignores.
   */
  readonly logger?: AppLogger;
}

/**
 * The texts that `LocalPrintException` carries to the user. The `erro...` entries are fallbacks
 * for a caught error without text of its own. `falhaRede` is a prefix, so its trailing space must
 * stay.
 */
export const MENSAGENS_IMPRESSAO = {
  naoConfigurada: 'Impressora local não configurada. Salve Rede, USB ou Bluetooth.',
  selecioneBluetooth: 'Selecione um dispositivo Bluetooth.',
  ativeBluetooth: 'Ative o Bluetooth do aparelho.',
  macInvalido: 'Endereço MAC inválido.',
  semConexaoBluetooth:
    'Não foi possível conectar à impressora Bluetooth. Verifique se está ligada, pareada e próxima ao aparelho.',
  falhaEnvioBluetooth: 'Falha ao enviar dados para a impressora Bluetooth.',
  erroBluetooth: 'Erro ao imprimir via Bluetooth.',
  erroConectarBluetooth: 'Erro ao conectar Bluetooth.',
  erroPareados: 'Erro ao buscar dispositivos Bluetooth.',
  erroListaUsb: 'Erro ao buscar impressoras USB.',
  selecioneUsb: 'Selecione a impressora USB.',
  falhaEnvioUsb: 'Não foi possível enviar dados para a impressora USB.',
  informeHost: 'Informe o IP/hostname da impressora.',
  falhaRede: 'Falha ao conectar na impressora de rede: ',
  reinicieBluetooth:
    'A conexão Bluetooth com a impressora não está ativa neste aplicativo. Feche o Pedido por completo e abra-o de novo para ativá-la.',
  reinicieUsb:
    'A conexão USB com a impressora não está ativa neste aplicativo. Feche o Pedido por completo e abra-o de novo para ativá-la.',
} as const;

/** The longest stream written to a Bluetooth printer in one call; longer ones go in slices. */
const BLUETOOTH_ESCRITA_UNICA = 14_336;
/**
 * Bytes in one slice of a long stream; the last slice holds the remainder.
 */
const BLUETOOTH_FATIA = 384;
/**
 * Falls between slices but not after the last one. A ticket of 20,000 bytes has 52 such gaps, 7.8
 * seconds in all, which its caller waits through.
 */
const BLUETOOTH_PAUSA_FATIA_MS = 150;
/**
 * Spent inside the queued job, so the next Bluetooth job cannot start until it has passed.
 */
const BLUETOOTH_ESPERA_FINAL_MS = 900;
/**
 * Between dropping the old link and the first connect attempt.
 */
const BLUETOOTH_ESPERA_DESCONECTAR_MS = 350;
/**
 * Between a successful connect and the first write.
 */
const BLUETOOTH_ESPERA_CONECTADO_MS = 400;
/**
 * Follows each failed attempt, the last one included.
 */
const BLUETOOTH_ESPERA_FALHA_MS = 500;
/**
 * When all attempts fail, the pauses alone add up to 350 + 3 × 500 = 1,850 ms, on top of the time
 * the connect calls take.
 */
const BLUETOOTH_TENTATIVAS = 3;
const REDE_TIMEOUT_MS = 12_000;

/** A bridge that the running host does not offer (an older host, a method it lacks). */
function pontePresente(e: unknown): boolean {
  // For a platform error the kind alone decides; its message is not looked at.
  if (e instanceof PlatformError) return e.kind !== 'unsupported';
  // Calling a method the bridge lacks, or reading from a bridge that is undefined, raises a
  // TypeError with one of these texts, so it counts as a missing bridge.
  if (e instanceof TypeError && /is not a function|undefined/.test(e.message)) return false;
  // Whatever else was thrown, values that are not errors included, counts as a present bridge that
  // failed.
  return !(e instanceof Error && e.message.startsWith('Chamada desconhecida'));
}

/**
 * Gives an empty string when there is no usable text, which lets callers add a fallback with `||`.
 * A message made of blanks is trimmed to empty and gets the fallback too.
 */
function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message.trim() : typeof e === 'string' ? e.trim() : '';
}

/**
 * A `Uint8Array` is passed on without copying, so the caller must leave it unchanged until the job
 * is done. From a number array the low eight bits are kept: 256 becomes 0 and -1 becomes 255.
 */
function paraBytes(bytes: readonly number[] | Uint8Array): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes, (b) => b & 0xff);
}

/**
 * Accepts a whole decimal number with an optional sign: ' 1155 ' gives 1155, while '0x483', '12a'
 * and blank text give null. `parseInt` alone would read '12a' as 12, hence the test first.
 */
function inteiro(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The text of the test ticket's variable parts, folded like every ticket text. */
const dobrar = TicketPrintUtils.sanitizarTexto;

/**
 * Delivers finished ESC/POS streams to the device-side printer of a profile over Bluetooth, USB or the network,
 * lists paired Bluetooth and attached USB printers, connects a Bluetooth printer and prints the test ticket.
 *
 * Jobs to one printer run one after another (one queue per network or USB printer, one for all of Bluetooth,
 * whose connection and remembered address every Bluetooth job shares), so tickets started together never
 * interleave their bytes.
 */
export class LocalPrintService {
  readonly #platform: Pick<Platform, 'bluetooth' | 'usb' | 'tcp'>;
  readonly #espera: Espera;
  readonly #agora: () => Date;
  readonly #redeTimeoutMs: number;
  readonly #logger: AppLogger;
  /**
   * Queues are created on first use and kept as long as the service. They belong to this instance,
   * so jobs for one printer keep their order only when they go through the same service.
   */
  readonly #filas = new Map<string, SerialQueue>();
  /** The printer the Bluetooth link was last opened to. */
  #macConectado: string | null = null;

  /**
   * `??` replaces missing options only, so an explicit time-out of 0 is passed on as it is.
   */
  constructor(platform: Pick<Platform, 'bluetooth' | 'usb' | 'tcp'>, options: LocalPrintServiceOptions = {}) {
    this.#platform = platform;
    this.#espera = options.espera ?? esperaReal;
    this.#agora = options.agora ?? (() => new Date());
    this.#redeTimeoutMs = options.conexaoRedeTimeoutMs ?? REDE_TIMEOUT_MS;
    this.#logger = options.logger ?? new AppLogger();
  }

  /** The address of the connected Bluetooth printer, if any. */
  get macConectado(): string | null {
    // This is the remembered address, not a fresh check of the link: a printer that was switched
    // off since still shows here until a job or a connect request finds out.
    return this.#macConectado;
  }

  /** Hands the bytes to the device's printer; fails with `LocalPrintException`. */
  async imprimirBytes(bytes: readonly number[] | Uint8Array, dispositivo: ImpressoraDispositivoLocal): Promise<void> {
    // Checked before queueing, so an unconfigured profile is refused at once, even while other
    // jobs are waiting.
    if (!dispositivo.isConfiguracaoExplicita) throw new LocalPrintException(MENSAGENS_IMPRESSAO.naoConfigurada);
    // Converted now rather than when the job's turn comes, so later changes to a number array do
    // not affect the ticket.
    const dados = paraBytes(bytes);
    switch (dispositivo.tipo) {
      case TipoConexaoImpressora.bluetooth:
        // One fixed key for all Bluetooth printers: they share a single link, and a job for a
        // second printer would otherwise cut off the first in mid-ticket.
        return this.#fila('bluetooth').run(() => this.#imprimirBluetooth(dados, dispositivo));
      case TipoConexaoImpressora.usb:
        // Printers with different ids get different queues, such as `usb:1155:22304`, and can
        // print at the same time.
        return this.#fila(`usb:${dispositivo.usbVendorId}:${dispositivo.usbProductId}`).run(() =>
          this.#imprimirUsb(dados, dispositivo),
        );
      default:
        return this.#fila(`rede:${(dispositivo.host ?? '').trim()}:${dispositivo.port}`).run(() =>
          this.#imprimirRede(dados, dispositivo),
        );
    }
  }

  /** Prints the printer test ticket on the device. */
  async imprimirTeste(dispositivo: ImpressoraDispositivoLocal): Promise<void> {
    // The clock is read when the call is made, so a ticket held up in the queue shows the time of
    // the request.
    await this.imprimirBytes(LocalPrintService.ticketTeste(dispositivo, this.#agora()), dispositivo);
  }

  /** The test ticket: one byte per character; the device's own texts folded, the summary's middle dot as B7. */
  static ticketTeste(dispositivo: ImpressoraDispositivoLocal, agora: Date): number[] {
    // Pads to two digits. `getMonth` counts from 0, hence the added 1: 2 January, 03:04 becomes
    // '02/01 03:04'.
    const dois = (n: number) => String(n).padStart(2, '0');
    const data = `${dois(agora.getDate())}/${dois(agora.getMonth() + 1)} ${dois(agora.getHours())}:${dois(agora.getMinutes())}`;
    const texto =
      '\x1b@\x1ba\x01' +
      '*** TESTE IMPRESSORA ***\n' +
      '\x1ba\x00' +
      'Pedido - Impressora local\n' +
      `Data: ${data}\n` +
      `Conexao: ${LocalPrintService.#resumoTeste(dispositivo)}\n` +
      '\n' +
      'Se voce leu isto, a impressora\n' +
      'esta funcionando corretamente.\n' +
      '\n\n\n' +
      '\x1dV\x00';
    // Characters up to FF become the byte of the same value, so the middle dot is sent as B7;
    // anything above becomes 3F, a question mark. `Array.from` walks whole characters, so an emoji
    // turns into one question mark, not two.
    return Array.from(texto, (ch) => {
      const code = ch.charCodeAt(0);
      return code <= 0xff ? code : 0x3f;
    });
  }

  /** The device summary of the test ticket, with what came from the user or the platform folded. */
  static #resumoTeste(d: ImpressoraDispositivoLocal): string {
    // `imprimirBytes` refuses such a device, so this text appears only in a ticket built directly
    // through `ticketTeste`.
    if (!d.isConfiguracaoExplicita) return 'Nao configurada';
    // A name made of blanks counts as missing, so the summary falls back to the ids or the
    // address.
    const presente = (t: string | undefined) => t !== undefined && t.trim() !== '';
    // Bluetooth is the default branch here, whereas in `imprimirBytes` the default is the network.
    // A new connection type therefore needs its own case in both switches.
    switch (d.tipo) {
      case TipoConexaoImpressora.rede:
        return `Rede · ${dobrar((d.host ?? '').trim())}:${d.port}`;
      case TipoConexaoImpressora.usb:
        return presente(d.usbName)
          ? `USB · ${dobrar(d.usbName!)}`
          : `USB · ${dobrar(d.usbVendorId ?? '')}/${dobrar(d.usbProductId ?? '')}`;
      default:
        return presente(d.bluetoothName)
          ? `Bluetooth · ${dobrar(d.bluetoothName!)}`
          : `Bluetooth · ${dobrar(d.bluetoothMac ?? '')}`;
    }
  }

  /** Connects the Bluetooth printer on request, always dropping the current link first. */
  async conectarBluetooth(mac: string): Promise<boolean> {
    // Shares the queue of the print jobs, so a connect request waits for the running ticket
    // instead of dropping its link.
    return this.#fila('bluetooth').run(async () => {
      try {
        await this.garantirPermissoesBluetooth();
        if (!(await this.#platform.bluetooth.isEnabled()))
          throw new LocalPrintException(MENSAGENS_IMPRESSAO.ativeBluetooth);
        const normalizado = normalizarMac(mac);
        if (normalizado === null) throw new LocalPrintException(MENSAGENS_IMPRESSAO.macInvalido);
        // The `await` keeps a rejection inside this `try`, so that the catch can translate it.
        // Failed attempts come back as false, leaving the caller to choose the message, while
        // printing turns the same false into an exception.
        return await this.#garantirConexaoBluetooth(normalizado, true);
      } catch (e) {
        throw this.#falhaBluetooth(e, MENSAGENS_IMPRESSAO.erroConectarBluetooth);
      }
    });
  }

  /**
   * Runs outside the queue, since it neither uses nor changes the link, and so need not wait for a
   * ticket that is printing.
   */
  async listarBluetoothPareados(): Promise<BluetoothPareado[]> {
    try {
      await this.garantirPermissoesBluetooth();
      const pareados = await this.#platform.bluetooth.pairedDevices();
      return pareados.map((d) => ({ nome: d.name, mac: d.mac }));
    } catch (e) {
      throw this.#falhaBluetooth(e, MENSAGENS_IMPRESSAO.erroPareados);
    }
  }

  async listarDispositivosUsb(): Promise<DispositivoUsb[]> {
    try {
      const devices = await this.#platform.usb.listDevices();
      return devices.map((d) => ({
        vendorId: d.vendorId,
        productId: d.productId,
        productName: d.productName,
        deviceName: d.deviceName,
      }));
    } catch (e) {
      // A missing bridge asks for a restart of the app; for other failures the error's own text is
      // shown, or the fallback when it has none.
      if (!pontePresente(e)) throw new LocalPrintException(MENSAGENS_IMPRESSAO.reinicieUsb);
      throw new LocalPrintException(mensagemDe(e) || MENSAGENS_IMPRESSAO.erroListaUsb);
    }
  }

  /** Bluetooth, scan, connect and location permissions: granted on this platform. */
  async garantirPermissoesBluetooth(): Promise<boolean> {
    // Callers await this but do not look at the answer, so returning false would not stop them.
    return true;
  }

  /**
   * Looks up and creates without an `await` in between, so two jobs started together cannot end up
   * with separate queues for one key.
   */
  #fila(chave: string): SerialQueue {
    let fila = this.#filas.get(chave);
    if (!fila) {
      fila = new SerialQueue();
      this.#filas.set(chave, fila);
    }
    return fila;
  }

  /**
   * Returns the exception for the caller to throw. The order matters: an exception that already
   * has its final message passes unchanged, then a missing bridge is recognised, and what remains
   * gets its own text or the caller's fallback.
   */
  #falhaBluetooth(e: unknown, padrao: string): LocalPrintException {
    if (e instanceof LocalPrintException) return e;
    if (!pontePresente(e)) return new LocalPrintException(MENSAGENS_IMPRESSAO.reinicieBluetooth);
    return new LocalPrintException(mensagemDe(e) || padrao);
  }

  async #imprimirBluetooth(bytes: Uint8Array, dispositivo: ImpressoraDispositivoLocal): Promise<void> {
    try {
      const mac = (dispositivo.bluetoothMac ?? '').trim();
      if (mac === '') throw new LocalPrintException(MENSAGENS_IMPRESSAO.selecioneBluetooth);
      await this.garantirPermissoesBluetooth();
      // Comes before the address is validated, so with the radio off even a malformed address
      // leads to the request to switch Bluetooth on.
      if (!(await this.#platform.bluetooth.isEnabled()))
        throw new LocalPrintException(MENSAGENS_IMPRESSAO.ativeBluetooth);
      const normalizado = normalizarMac(mac);
      if (normalizado === null) throw new LocalPrintException(MENSAGENS_IMPRESSAO.macInvalido);
      // False allows an open link to the same printer to be reused, which spares a second ticket
      // the 350 and 400 ms waits.
      if (!(await this.#garantirConexaoBluetooth(normalizado, false))) {
        throw new LocalPrintException(MENSAGENS_IMPRESSAO.semConexaoBluetooth);
      }
      await this.#enviarBluetoothEmPartes(bytes);
      // Reached after an empty stream as well, but skipped when sending fails.
      await this.#espera(BLUETOOTH_ESPERA_FINAL_MS);
    } catch (e) {
      throw this.#falhaBluetooth(e, MENSAGENS_IMPRESSAO.erroBluetooth);
    }
  }

  async #desconectarBluetooth(): Promise<void> {
    // Forgotten before the call, so that even a failing disconnect leaves no stale address and the
    // next job connects afresh.
    this.#macConectado = null;
    try {
      await this.#platform.bluetooth.disconnect();
    } catch (e) {
      // Failing to close a link is harmless here, as a new connect usually follows, so it is just
      // logged. A missing bridge is passed on, because the connect would fail as well and the user
      // needs the restart message.
      if (!pontePresente(e)) throw e;
      this.#logger.debug('Bluetooth: falha ao desconectar (ignorada)', e);
    }
  }

  async #garantirConexaoBluetooth(mac: string, forcarReconexao: boolean): Promise<boolean> {
    // The conditions go from cheap to costly: the bridge is asked only when reuse is allowed and
    // the address matches. A remembered address alone is not enough, since the printer may have
    // dropped the link since.
    if (!forcarReconexao && this.#macConectado === mac && (await this.#platform.bluetooth.isConnected())) return true;
    await this.#desconectarBluetooth();
    await this.#espera(BLUETOOTH_ESPERA_DESCONECTAR_MS);
    for (let tentativa = 1; tentativa <= BLUETOOTH_TENTATIVAS; tentativa++) {
      // False leads to another attempt, but an exception leaves the loop at once. The address is
      // already null at that point, so the next job starts with a fresh connect.
      if (await this.#platform.bluetooth.connect(mac)) {
        this.#macConectado = mac;
        await this.#espera(BLUETOOTH_ESPERA_CONECTADO_MS);
        return true;
      }
      // Clears up after the failed attempt, so that each new attempt starts from a closed link.
      await this.#desconectarBluetooth();
      await this.#espera(BLUETOOTH_ESPERA_FALHA_MS);
    }
    return false;
  }

  async #enviarBluetoothEmPartes(bytes: Uint8Array): Promise<void> {
    // Nothing to write, so the job counts as sent; the link has been opened by then.
    if (bytes.length === 0) return;
    const fatias: Uint8Array[] = [];
    if (bytes.length <= BLUETOOTH_ESCRITA_UNICA) {
      fatias.push(bytes);
    } else {
      // `subarray` makes views on the same memory, not copies, and stops at the end of the stream:
      // the last slice of 14,337 bytes starts at 14,208 and holds 129.
      for (let i = 0; i < bytes.length; i += BLUETOOTH_FATIA) fatias.push(bytes.subarray(i, i + BLUETOOTH_FATIA));
    }
    for (let i = 0; i < fatias.length; i++) {
      // A refused slice ends the job without a retry, and the slices before it have already gone
      // out. Clearing the address makes the next job drop the link and reconnect instead of
      // writing into it.
      if (!(await this.#platform.bluetooth.write(fatias[i]!))) {
        this.#macConectado = null;
        throw new LocalPrintException(MENSAGENS_IMPRESSAO.falhaEnvioBluetooth);
      }
      if (i < fatias.length - 1) await this.#espera(BLUETOOTH_PAUSA_FATIA_MS);
    }
  }

  async #imprimirUsb(bytes: Uint8Array, dispositivo: ImpressoraDispositivoLocal): Promise<void> {
    const vendorId = inteiro(dispositivo.usbVendorId);
    const productId = inteiro(dispositivo.usbProductId);
    // Null is the sign of an unreadable id, so an id of 0 passes as a number.
    if (vendorId === null || productId === null) throw new LocalPrintException(MENSAGENS_IMPRESSAO.selecioneUsb);
    let enviado: boolean;
    try {
      enviado = await this.#platform.usb.sendData(vendorId, productId, bytes);
    } catch (e) {
      if (!pontePresente(e)) throw new LocalPrintException(MENSAGENS_IMPRESSAO.reinicieUsb);
      throw e;
    }
    // Anything but true counts as not sent, for example when no attached printer has these ids.
    if (enviado !== true) throw new LocalPrintException(MENSAGENS_IMPRESSAO.falhaEnvioUsb);
  }

  async #imprimirRede(bytes: Uint8Array, dispositivo: ImpressoraDispositivoLocal): Promise<void> {
    const host = (dispositivo.host ?? '').trim();
    if (host === '') throw new LocalPrintException(MENSAGENS_IMPRESSAO.informeHost);
    try {
      // The time-out is handed over with each call, and no connection is kept here between
      // tickets.
      await this.#platform.tcp.send(host, dispositivo.port, bytes, { timeoutMs: this.#redeTimeoutMs });
    } catch (e) {
      // Joins the prefix and the socket's own text, so a refused port reads 'Falha ao conectar na
      // impressora de rede: ' followed by a message containing ECONNREFUSED.
      if (e instanceof PlatformError && e.service === 'tcp') {
        throw new LocalPrintException(MENSAGENS_IMPRESSAO.falhaRede + e.message);
      }
      throw e;
    }
  }
}
