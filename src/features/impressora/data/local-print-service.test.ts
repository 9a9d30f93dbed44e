/*
 * Checks how LocalPrintService delivers tickets, from two sides. The Bluetooth cases run against a
 * scripted bridge that puts bridge calls and waits into one log, so comparing the log proves order
 * and timing without any real delay. The dispatch cases give the service an empty platform, where
 * reaching for a bridge could not produce the expected message. The transport cases then use real
 * sockets and fake device printers and compare the bytes that arrive, with shared cleanup after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostTcpService } from '../../../../host/tcp';
import { FakeDevicePrinter } from '../../../../test/support/fake-device-printer';
import { FakePrinter } from '../../../../test/support/fake-printer';
import { rejectionOf } from '../../../../test/support/rejection';
import { closedPort, startUnacceptingListener, type RunningPeer } from '../../../../test/support/stall-server';
import { createTestPlatform, type TestPlatform } from '../../../../test/support/test-platform';
import { PlatformError } from '../../../platform/errors';
import type { BluetoothPairedDevice, BluetoothPrinterService, UsbPrinterService } from '../../../platform/printers';
import {
  ImpressoraDispositivoLocal,
  TipoConexaoImpressora,
  type ImpressoraDispositivoLocalInit,
} from '../domain/impressora-models';
import { LocalPrintException } from '../domain/local-print-exception';
import { LocalPrintService } from './local-print-service';

/**
 * Gives the case the rejection itself, so that the exact message can be compared as well as the
 * exception class.
 */
const failure = (promise: Promise<unknown>) => rejectionOf(promise, LocalPrintException);
/**
 * The address goes in exactly as given, so blank, lower-case, hyphenated and short ones reach the
 * service's own trimming and normalising.
 */
const bt = (mac: string, extra: ImpressoraDispositivoLocalInit = {}) =>
  new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.bluetooth, bluetoothMac: mac, ...extra });
/**
 * Written in the normalised form, upper case with colons, which is what the bridge must be handed
 * whichever way a profile spells it.
 */
const MAC = 'AA:BB:CC:DD:EE:FF';
/**
 * Any valid address unequal to MAC will do: it makes the comparison with the remembered printer
 * fail.
 */
const OTHER = '11:22:33:44:55:66';

/** What the user reads for each refusal, to the character. */
const MENSAGENS = {
  naoConfigurada: 'Impressora local não configurada. Salve Rede, USB ou Bluetooth.',
  ativeBluetooth: 'Ative o Bluetooth do aparelho.',
  macInvalido: 'Endereço MAC inválido.',
  semConexaoBluetooth:
    'Não foi possível conectar à impressora Bluetooth. Verifique se está ligada, pareada e próxima ao aparelho.',
  falhaEnvioBluetooth: 'Falha ao enviar dados para a impressora Bluetooth.',
  selecioneUsb: 'Selecione a impressora USB.',
  falhaEnvioUsb: 'Não foi possível enviar dados para a impressora USB.',
  reinicieBluetooth:
    'A conexão Bluetooth com a impressora não está ativa neste aplicativo. Feche o Pedido por completo e abra-o de novo para ativá-la.',
} as const;

/**
 * A Bluetooth bridge that answers as scripted and writes every call, with the service's waits, into one log, so
 * that a case reads as the sequence the printer link went through.
 */
class ScriptedBluetooth implements BluetoothPrinterService {
  /**
   * Cases empty this array in place (`length = 0`) between tickets, because the service's wait
   * callback pushes into the same array.
   */
  readonly log: string[] = [];
  enabled = true;
  /** What `isConnected` answers while a connection is held. */
  live = true;
  /** Answers of the next connect calls (true once they run out). */
  connects: boolean[] = [];
  /** Answers of the next write calls (true once they run out). */
  writes: boolean[] = [];
  /**
   * While true, the calls that go through `#call` throw before they are logged, as on a host
   * without the bridge.
   */
  missing = false;
  /**
   * Set by the answer of `connect` and cleared by `disconnect`. A refused write leaves it alone,
   * so a reconnect after one has to come from the service.
   */
  #connected = false;

  /**
   * The throw comes before the push, so a call on a missing bridge leaves no trace in the log.
   */
  #call(entry: string): void {
    if (this.missing) throw new PlatformError({ service: 'bluetooth', kind: 'unsupported', message: 'no bridge' });
    this.log.push(entry);
  }
  async isEnabled() {
    this.#call('enabled?');
    return this.enabled;
  }
  async isConnected() {
    this.#call('live?');
    // Both must hold: `live` set to true cannot make an unopened link look connected, and `live`
    // set to false simulates a link that dropped by itself.
    return this.#connected && this.live;
  }
  async connect(mac: string) {
    this.#call(`connect ${mac}`);
    // `shift` on an empty array gives undefined, which `??` turns into true, while a scripted
    // false is kept. With `[false, false, true]` the third attempt is the one that connects.
    this.#connected = this.connects.shift() ?? true;
    return this.#connected;
  }
  async disconnect() {
    this.#call('disconnect');
    this.#connected = false;
  }
  /**
   * Logs the length alone, which is enough to check slicing; the content of the bytes is compared
   * in the transport cases.
   */
  async write(bytes: Uint8Array) {
    this.#call(`write ${bytes.length}`);
    return this.writes.shift() ?? true;
  }
  async pairedDevices(): Promise<readonly BluetoothPairedDevice[]> {
    this.#call('paired');
    return [{ name: 'Térmica', mac: MAC }];
  }
  /**
   * The service calls neither `list` nor `send`, so they answer without logging.
   */
  async list() {
    return [];
  }
  async send() {}
}

/**
 * Runs the setup before the service exists, so that scripted answers are in place for the first
 * call. Waits resolve at once but are logged between the bridge calls, which shows on which side
 * of a call each pause falls.
 */
function scripted(setup: (b: ScriptedBluetooth) => void = () => {}) {
  const bluetooth = new ScriptedBluetooth();
  setup(bluetooth);
  // An empty object is enough, since no Bluetooth case touches USB.
  const usb = {} as UsbPrinterService;
  const service = new LocalPrintService(
    { bluetooth, usb, tcp: new HostTcpService() },
    {
      espera: async (ms) => {
        bluetooth.log.push(`wait ${ms}`);
      },
    },
  );
  return { bluetooth, service };
}

/**
 * What a ticket does when no address is remembered. There is no 'live?' entry, because the service
 * asks that only after the address has matched, and the disconnect is sent although nothing is
 * connected yet.
 */
const FIRST_CONNECT = ['enabled?', 'disconnect', 'wait 350', `connect ${MAC}`, 'wait 400'];

describe('Bluetooth path', () => {
  // Each row gives a name, the bridge script, the device and the complete expected log. The
  // addresses are spelled differently, yet the logs of all four rows connect to the same MAC.
  it.each<[string, (b: ScriptedBluetooth) => void, ImpressoraDispositivoLocal, string[]]>([
    [
      'a first ticket connects, writes once and waits 900 ms',
      () => {},
      bt(MAC),
      [...FIRST_CONNECT, 'write 10', 'wait 900'],
    ],
    [
      'a stored aa-bb-cc-dd-ee-ff is used normalised',
      () => {},
      bt(' aa-bb-cc-dd-ee-ff '),
      [...FIRST_CONNECT, 'write 10', 'wait 900'],
    ],
    ['AABBCCDDEEFF is regrouped', () => {}, bt('aabbccddeeff'), [...FIRST_CONNECT, 'write 10', 'wait 900']],
    [
      'two failed connects: disconnect and 500 ms after each, then the third connects',
      (b) => (b.connects = [false, false, true]),
      bt(MAC),
      [
        'enabled?',
        'disconnect',
        'wait 350',
        `connect ${MAC}`,
        'disconnect',
        'wait 500',
        `connect ${MAC}`,
        'disconnect',
        'wait 500',
        `connect ${MAC}`,
        'wait 400',
        'write 10',
        'wait 900',
      ],
    ],
  ])('%s', async (_case, setup, device, log) => {
    const { bluetooth, service } = scripted(setup);
    await service.imprimirBytes(new Uint8Array(10), device);
    expect(bluetooth.log).toEqual(log);
    // The remembered address must be the normalised one, or the next ticket's comparison would
    // miss and reconnect needlessly.
    expect(service.macConectado).toBe(MAC);
  });

  // Here the log shows how far a job got before it was refused: empty for a blank address, just
  // 'enabled?' when the radio is off or the address is malformed, and the full retry sequence when
  // connecting fails.
  it.each<[string, (b: ScriptedBluetooth) => void, ImpressoraDispositivoLocal, string, string[]]>([
    // A blank MAC is no configured device: dispatch refuses it before the path.
    ['a blank MAC', () => {}, bt('   '), MENSAGENS.naoConfigurada, []],
    ['Bluetooth switched off', (b) => (b.enabled = false), bt(MAC), MENSAGENS.ativeBluetooth, ['enabled?']],
    ['a MAC of 11 digits, before any connection', () => {}, bt('AABBCCDDEEF'), MENSAGENS.macInvalido, ['enabled?']],
    [
      'three failed connects',
      (b) => (b.connects = [false, false, false]),
      bt(MAC),
      MENSAGENS.semConexaoBluetooth,
      [
        'enabled?',
        'disconnect',
        'wait 350',
        `connect ${MAC}`,
        'disconnect',
        'wait 500',
        `connect ${MAC}`,
        'disconnect',
        'wait 500',
        `connect ${MAC}`,
        'disconnect',
        'wait 500',
      ],
    ],
    [
      'a write answered false',
      (b) => (b.writes = [false]),
      bt(MAC),
      MENSAGENS.falhaEnvioBluetooth,
      [...FIRST_CONNECT, 'write 10'],
    ],
  ])('fails for %s', async (_case, setup, device, message, log) => {
    const { bluetooth, service } = scripted(setup);
    // Ten bytes fit in a single write, so one scripted false is enough to fail the whole job.
    expect((await failure(service.imprimirBytes(new Uint8Array(10), device))).message).toBe(message);
    expect(bluetooth.log).toEqual(log);
    // Matters most for the refused write: the connect had already stored the address, and the
    // failure has to clear it again.
    expect(service.macConectado).toBeNull();
  });

  // The second ticket either reuses the link or rebuilds it. For another printer 'live?' is
  // absent, since the address mismatch settles the matter first. `FIRST_CONNECT.slice(1)` leaves
  // out 'enabled?' because 'live?' stands between it and the disconnect.
  it.each([
    ['reuses a live connection to the same printer', MAC, true, ['enabled?', 'live?', 'write 5', 'wait 900']],
    [
      'reconnects when the link is no longer live',
      MAC,
      false,
      ['enabled?', 'live?', ...FIRST_CONNECT.slice(1), 'write 5', 'wait 900'],
    ],
    [
      'drops the link and waits 350 ms for another printer',
      OTHER,
      true,
      ['enabled?', 'disconnect', 'wait 350', `connect ${OTHER}`, 'wait 400', 'write 5', 'wait 900'],
    ],
  ])('a second ticket %s', async (_case, mac, live, log) => {
    const { bluetooth, service } = scripted();
    await service.imprimirBytes(new Uint8Array(10), bt(MAC));
    // Drops the first ticket's entries, so that the expected log covers the second ticket alone.
    bluetooth.log.length = 0;
    // Changed after the first ticket, as if the printer had gone out of range between the two.
    bluetooth.live = live;
    await service.imprimirBytes(new Uint8Array(5), bt(mac));
    expect(bluetooth.log).toEqual(log);
  });

  // The scripted bridge still counts as connected after the refused write. Had the service kept
  // the address, the second log would read 'enabled?', 'live?', 'write 10' instead of a full
  // connect.
  it('after a failed write the next ticket connects again', async () => {
    const { bluetooth, service } = scripted((b) => (b.writes = [false]));
    await failure(service.imprimirBytes(new Uint8Array(10), bt(MAC)));
    bluetooth.log.length = 0;
    await service.imprimirBytes(new Uint8Array(10), bt(MAC));
    expect(bluetooth.log).toEqual([...FIRST_CONNECT, 'write 10', 'wait 900']);
  });

  // Both sides of the single-write limit, and the empty stream. One byte over the limit, 14,337
  // bytes make 37 slices of 384 (14,208) plus one of 129, with 37 pauses and none after the last
  // slice. Zero bytes still connect and take the final wait, but write nothing.
  it.each([
    [14_336, ['write 14336']],
    [14_337, [...Array.from({ length: 37 }, () => ['write 384', 'wait 150']).flat(), 'write 129']],
    [0, []],
  ])('a stream of %i bytes goes out as %j', async (size, writes) => {
    const { bluetooth, service } = scripted();
    await service.imprimirBytes(new Uint8Array(size), bt(MAC));
    expect(bluetooth.log).toEqual([...FIRST_CONNECT, ...writes, 'wait 900']);
  });

  // 20,000 bytes would take 53 slices; the third is refused, so exactly three writes may appear.
  it('stops at the first slice the printer refuses', async () => {
    const { bluetooth, service } = scripted((b) => (b.writes = [true, true, false]));
    expect((await failure(service.imprimirBytes(new Uint8Array(20_000), bt(MAC)))).message).toBe(
      MENSAGENS.falhaEnvioBluetooth,
    );
    expect(bluetooth.log.filter((e) => e.startsWith('write'))).toHaveLength(3);
  });

  // The link is live and to the same printer, yet the log shows a full reconnect without 'live?'.
  // Three failed connects then resolve to false rather than reject, whereas a malformed address
  // does reject.
  it('connecting on request always drops a live link first', async () => {
    const { bluetooth, service } = scripted();
    await service.imprimirBytes(new Uint8Array(1), bt(MAC));
    bluetooth.log.length = 0;
    expect(await service.conectarBluetooth('aa:bb:cc:dd:ee:ff')).toBe(true);
    expect(bluetooth.log).toEqual(FIRST_CONNECT);
    bluetooth.connects = [false, false, false];
    expect(await service.conectarBluetooth(MAC)).toBe(false);
    expect((await failure(service.conectarBluetooth('12:34'))).message).toBe(MENSAGENS.macInvalido);
  });

  // Printing meets the missing bridge at its first call, `isEnabled`, and listing at
  // `pairedDevices`; both must end in the same restart message.
  it('a bridge missing from the running host asks for a restart', async () => {
    const { service } = scripted((b) => (b.missing = true));
    expect((await failure(service.imprimirBytes(new Uint8Array(1), bt(MAC)))).message).toBe(
      MENSAGENS.reinicieBluetooth,
    );
    expect((await failure(service.listarBluetoothPareados())).message).toBe(MENSAGENS.reinicieBluetooth);
  });
});

describe('dispatch', () => {
  // The first two rows are refused by the configuration check. '0x483' gets past that and fails
  // when the id is parsed, because decimal digits alone are accepted there.
  it.each([
    ['no connection type', {}, MENSAGENS.naoConfigurada],
    ['a network printer with a blank host', { tipo: TipoConexaoImpressora.rede, host: '  ' }, MENSAGENS.naoConfigurada],
    [
      'a USB printer whose vendor id is not numeric',
      { tipo: TipoConexaoImpressora.usb, usbVendorId: '0x483', usbProductId: '22304' },
      MENSAGENS.selecioneUsb,
    ],
  ])('refuses %s before any bridge is called', async (_case, init, message) => {
    // With an empty platform, touching a bridge would raise a TypeError, so the expected message
    // proves that the refusal came first.
    const service = new LocalPrintService({} as never);
    expect((await failure(service.imprimirBytes([1, 2], new ImpressoraDispositivoLocal(init)))).message).toBe(message);
  });
});

describe('transports', () => {
  // Cases register here whatever they start, and `afterEach` closes it even when an assertion has
  // failed.
  const peers: RunningPeer[] = [];
  const devices: FakeDevicePrinter[] = [];
  let tp: TestPlatform | undefined;
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next case does not close
    // them a second time.
    await Promise.all(peers.splice(0).map((p) => p.close()));
    await Promise.all(devices.splice(0).map((d) => d.close()));
    await tp?.dispose();
    tp = undefined;
  });

  // Registers the printer for cleanup before returning it, so that callers need no closing code of
  // their own.
  async function fakePrinter(): Promise<FakePrinter> {
    const printer = await FakePrinter.start();
    peers.push({ port: printer.port, close: () => printer.close() });
    return printer;
  }

  const rede = (port: number, host = '127.0.0.1') =>
    new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host, port });
  // Just the TCP bridge is supplied. Without a time-out the option is left out and the service's
  // default of 12 seconds applies.
  const network = (timeoutMs?: number) =>
    new LocalPrintService({ tcp: new HostTcpService() } as never, timeoutMs ? { conexaoRedeTimeoutMs: timeoutMs } : {});

  // Starts three tickets at once. They have different lengths (50,000 to 50,002 bytes) and
  // contents shifted by `n` (ticket 1 begins 1, 8, 15), so a lost byte, a merge or a swap breaks
  // the comparison.
  it('a network printer receives every byte of each ticket, one connection per ticket, in order', async () => {
    const printer = await fakePrinter();
    const service = network();
    const tickets = [0, 1, 2].map((n) => Uint8Array.from({ length: 50_000 + n }, (_, i) => (i * 7 + n) % 256));
    // The spaces around the host check the trimming, both for the address connected to and for the
    // queue the tickets share.
    await Promise.all(tickets.map((t) => service.imprimirBytes(t, rede(printer.port, ' 127.0.0.1 '))));
    const jobs = await printer.waitForJobs(3);
    expect(jobs.map((j) => Buffer.from(j))).toEqual(tickets.map((t) => Buffer.from(t)));
  });

  it('the test ticket reaches the network printer', async () => {
    const printer = await fakePrinter();
    const service = new LocalPrintService({ tcp: new HostTcpService() } as never, {
      // A fixed clock makes the date line predictable. Months count from 0 in `Date`, so this is 2
      // January at 03:04, printed as 02/01 03:04.
      agora: () => new Date(2026, 0, 2, 3, 4),
    });
    await service.imprimirTeste(rede(printer.port));
    const [job] = await printer.waitForJobs(1);
    // Decoded as latin1 because the ticket holds one byte per character; a lone B7 is not valid
    // UTF-8 and would not come back as the middle dot.
    expect(Buffer.from(job!).toString('latin1')).toContain(
      `Data: 02/01 03:04\nConexao: Rede \xb7 127.0.0.1:${printer.port}\n`,
    );
  });

  it('a refused port reports the socket error after the fixed prefix', async () => {
    const error = await failure(network().imprimirBytes([1], rede(await closedPort())));
    // The closing `\S` demands that some error text follows the prefix.
    expect(error.message).toMatch(/^Falha ao conectar na impressora de rede: \S/);
    expect(error.message).toContain('ECONNREFUSED');
  });

  it('a host that never accepts fails when the connect time-out runs out', async () => {
    const peer = await startUnacceptingListener();
    peers.push(peer);
    // 300 ms replaces the 12-second default, so that the case ends quickly.
    const error = await failure(network(300).imprimirBytes([1], rede(peer.port)));
    expect(error.message).toMatch(/^Falha ao conectar na impressora de rede: .*timeout/);
  });

  // Builds a platform with one fake printer of each kind and registers both for cleanup. The
  // Bluetooth id is written in lower case with hyphens, the USB id as decimal vendor and product.
  async function devicePlatform() {
    const bluetooth = await FakeDevicePrinter.start({ id: 'aa-bb-cc-dd-ee-ff', name: 'Térmica BT' });
    const usb = await FakeDevicePrinter.start({ id: '1155:22304', name: 'Térmica USB' });
    devices.push(bluetooth, usb);
    tp = await createTestPlatform({ bluetoothPrinters: [bluetooth.device], usbPrinters: [usb.device] });
    const pauses: number[] = [];
    const service = new LocalPrintService(tp.platform, {
      espera: async (ms) => {
        pauses.push(ms);
        // Resolves on the next turn of the event loop: pending I/O gets a chance to run, but the
        // requested milliseconds are recorded rather than spent.
        await new Promise((resolve) => setImmediate(resolve));
      },
    });
    return { bluetooth, usb, service, pauses };
  }

  it('Bluetooth over its device file: three large jobs started together arrive whole and one after another', async () => {
    const { bluetooth, service, pauses } = await devicePlatform();
    // Each job is filled with its own number, so interleaved slices would show up in the received
    // bytes. One job of 20,000 bytes gives 52 full slices and a last one of 32, with 52 gaps
    // between them.
    const jobs = [1, 2, 3].map((n) => new Uint8Array(20_000).fill(n));
    await Promise.all(jobs.map((j) => service.imprimirBytes(j, bt('aa-bb-cc-dd-ee-ff'))));
    const received = await bluetooth.waitForBytes(60_000);
    expect(Buffer.from(received)).toEqual(Buffer.concat(jobs));
    // One connection for the three; 52 slices each, a 150 ms pause between slices, 900 ms after each job.
    expect(pauses).toEqual([350, 400, ...[1, 2, 3].flatMap(() => [...Array<number>(52).fill(150), 900])]);
  });

  // The printer configured as aa-bb-cc-dd-ee-ff is listed under its normalised address. The ids of
  // the USB entry are numbers, while a stored profile keeps them as text, which the service parses
  // before sending.
  it('lists the configured paired and USB devices, and prints to the USB printer by its ids', async () => {
    const { usb, service } = await devicePlatform();
    expect(await service.listarBluetoothPareados()).toEqual([{ nome: 'Térmica BT', mac: MAC }]);
    expect(await service.listarDispositivosUsb()).toEqual([
      expect.objectContaining({ vendorId: 1155, productId: 22304, productName: 'Térmica USB' }),
    ]);
    const device = new ImpressoraDispositivoLocal({
      tipo: TipoConexaoImpressora.usb,
      usbVendorId: '1155',
      usbProductId: '22304',
    });
    await service.imprimirBytes([0x1b, 0x40, 0x41], device);
    expect([...(await usb.waitForBytes(3))]).toEqual([0x1b, 0x40, 0x41]);
  });

  // Covers an unplugged printer of each kind, plus USB ids that match no device. `as const` keeps
  // the second column as the literals 'bluetooth' and 'usb', so that it can index the result of
  // `devicePlatform`.
  it.each([
    ['Bluetooth', 'bluetooth', bt(MAC), MENSAGENS.semConexaoBluetooth],
    [
      'USB',
      'usb',
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.usb, usbVendorId: '1155', usbProductId: '22304' }),
      MENSAGENS.falhaEnvioUsb,
    ],
    [
      'USB (ids nobody has)',
      'usb',
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.usb, usbVendorId: '1', usbProductId: '2' }),
      MENSAGENS.falhaEnvioUsb,
    ],
  ] as const)('a %s printer that is not there gives its message', async (_case, which, device, message) => {
    const printers = await devicePlatform();
    await printers[which].unplug();
    expect((await failure(printers.service.imprimirBytes([1], device))).message).toBe(message);
  });
});
