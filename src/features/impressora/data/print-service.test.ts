/*
 * Exercises the routing of order tickets and statements from the stored printer profiles down to
 * the bytes a printer receives. Fake printers listen on local ports and a simulated manager
 * answers the remote calls, while the service under test and its local printing are the real
 * classes. A test usually stores devices and the switch through `setUp`, prints, waits for the
 * expected jobs and then reads the headings and items back out of the raw bytes. The fixtures are
 * module variables rebuilt before each test, so no profile, job or log entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../../../test/support/fake-printer';
import { startGestorSimulator, type GestorSimulator } from '../../../../test/support/gestor-simulator';
import { rejectionOf } from '../../../../test/support/rejection';
import { closedPort } from '../../../../test/support/stall-server';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import { AppLogger, type LogLevel } from '../../../core/logging/app-logger';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { apiClientProvider, mobileConfigRepositoryProvider, mobileServiceProvider } from '../../gestor/providers';
import {
  ImpressoraDepartamentoGestor,
  ImpressoraDispositivoLocal,
  ImpressoraGestorRef,
  ImpressoraLocalConfig,
  TipoConexaoImpressora,
} from '../domain/impressora-models';
import { LocalPrintException } from '../domain/local-print-exception';
import type { ImpressoraLocalStore } from './impressora-local-store';
import { LocalPrintService } from './local-print-service';
import { PrintService, type PedidoItemParaImpressao } from './print-service';
import { impressoraLocalStoreProvider } from '../providers';

let tp: TestPlatform;
let store: ReturnType<typeof createTestStore>;
let impressoras: ImpressoraLocalStore;
let sim: GestorSimulator;
let printers: Record<'A' | 'B' | 'C', FakePrinter>;
/**
 * Filled by the logger's sink as level and text, so a test can check which warnings a call
 * produced.
 */
let logs: [LogLevel, string][];
let service: PrintService;

/**
 * Months count from zero, so 11 is December and the heading reads 26/12 - 20:15.
 */
const AGORA = new Date(2026, 11, 26, 20, 15);

// The order matters: the store is created on the platform, and the service takes its repositories
// from that store. The profiles are synchronised last, through the same local store the service
// reads.
beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
  impressoras = store.get(impressoraLocalStoreProvider);
  sim = await startGestorSimulator();
  printers = { A: await FakePrinter.start(), B: await FakePrinter.start(), C: await FakePrinter.start() };
  logs = [];
  // A fixed clock makes the printed time predictable.
  service = new PrintService(
    store.get(mobileServiceProvider),
    impressoras,
    new LocalPrintService(tp.platform),
    store.get(mobileConfigRepositoryProvider),
    new AppLogger({ sink: (level, text) => logs.push([level, text]) }),
    { now: () => AGORA },
  );
  // Departments 1 Bar, 2 Cozinha, 3 Chopp and the statement profile, none set up on the device yet.
  await impressoras.sincronizarPerfisGestor(
    ['Bar', 'Cozinha', 'Chopp'].map((nome, i) =>
      ImpressoraDepartamentoGestor.fromJson({ iddepartamento: i + 1, nome }),
    ),
    ImpressoraGestorRef.fromJson({ configurado: true }),
  );
});

// The store is still needed here: its API client is reset before the simulator closes, and its
// database is closed before the platform beneath it is disposed.
afterEach(async () => {
  store.get(apiClientProvider).reset();
  await Promise.all(Object.values(printers).map((p) => p.close()));
  await sim.close();
  await store.get(appDatabaseProvider).close();
  await tp.dispose();
});

/**
 * The department ids have to match the `i + 1` numbering of the synchronisation above. The
 * statement profile's -1 can't collide with them, since routing looks up only departments from 1
 * upwards.
 */
const ID = { bar: 1, cozinha: 2, chopp: 3, extrato: -1 } as const;
type Perfil = keyof typeof ID;
/** Which fake printer a profile prints to; a trailing blank keeps the host text apart. */
type Destino = `${'A' | 'B' | 'C'}${'' | ' '}`;

/**
 * Gives each named profile a network device, then stores the switch and the statement choice.
 * Profiles left out stay without a device, which is how the fallback cases arise. The cast widens
 * the literal -1 to `number`, so that a test can choose another profile for statements.
 */
async function setUp(devices: Partial<Record<Perfil, Destino>>, { ativa = true, extrato = ID.extrato as number } = {}) {
  for (const [perfil, destino] of Object.entries(devices) as [Perfil, Destino][]) {
    const printer = printers[destino.trim() as 'A' | 'B' | 'C'];
    const host = destino.endsWith(' ') ? '127.0.0.1 ' : '127.0.0.1';
    await impressoras.salvarPerfilLocal(
      ID[perfil],
      32,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host, port: printer.port }),
    );
  }
  await impressoras.salvarConfigGlobal(
    new ImpressoraLocalConfig({ impressoraLocalAtiva: ativa, idperfilExtrato: extrato, larguraBobina: 48 }),
  );
}

/**
 * The quantity is fixed at 1 because `recebido` finds items by their printed "1x".
 */
const item = (
  idproduto: number,
  descricaoProduto: string,
  observacao: string | null = null,
): PedidoItemParaImpressao => ({
  idproduto,
  descricaoProduto,
  quantidadeitem: 1,
  observacao,
});

/** Products 10..13 belong to Bar, Cozinha, Chopp and to no department; 14 to department 0, 15 to 9 (no profile). */
const DEPARTAMENTOS = new Map<number, number | null>([
  [10, 1],
  [11, 2],
  [12, 3],
  [13, null],
  [14, 0],
  [15, 9],
]);

/**
 * The order's `observacao` is what the ticket prints as the customer's name, hence "Maria" there
 * and "Ana" as operator.
 */
const imprimir = (itens: PedidoItemParaImpressao[]) =>
  service.imprimirPedidoLocal(DEPARTAMENTOS, itens, 'Ana', { idcomanda: 12, observacao: 'Maria' });

/** What each fake printer received: per ticket, the profile of its heading and its item descriptions. */
function recebido(): Record<string, { perfil: string; itens: string[] }[]> {
  const out: Record<string, { perfil: string; itens: string[] }[]> = {};
  for (const [name, printer] of Object.entries(printers)) {
    // Idle printers get no entry, so comparing the whole result also proves that no other printer
    // received a ticket.
    if (printer.jobs.length === 0) continue;
    out[name] = printer.jobs.map((job) => {
      // Latin-1 maps each byte to one character, so control bytes survive and the patterns below
      // can match them.
      const text = Buffer.from(job).toString('latin1');
      // The heading shows MOBILE because no terminal is registered in the tests that use this. An
      // item is recognised by the two bytes that open a text run, then "1x" padded to six columns;
      // `\S+` stops at the first blank, so descriptions in these tests must be single words.
      // Observation lines start with blanks and are not matched.
      return {
        perfil: /Terminal\.: MOBILE - (.*)\n/.exec(text)![1]!,
        itens: [...text.matchAll(new RegExp(String.raw`\x1c\.1x {4}(\S+)`, 'g'))].map((m) => m[1]!),
      };
    });
  }
  return out;
}

describe('order routing', () => {
  // Each row gives the title, the devices per profile, the statement choice, the items as
  // department-bound product and description, and the tickets expected on each printer. Items go
  // in deliberately mixed order, so that grouping and the choice of heading profile become
  // visible: PICANHA, CAIPIRINHA, FRITAS must leave printer B with PICANHA and FRITAS on one
  // ticket.
  it.each<
    [string, Partial<Record<Perfil, Destino>>, { extrato?: number }, [number, string][], ReturnType<typeof recebido>]
  >([
    [
      'one ticket per printer, in the order printers first appear, items in order',
      { bar: 'A', cozinha: 'B' },
      {},
      [
        [11, 'PICANHA'],
        [10, 'CAIPIRINHA'],
        [11, 'FRITAS'],
      ],
      { B: [{ perfil: 'COZINHA', itens: ['PICANHA', 'FRITAS'] }], A: [{ perfil: 'BAR', itens: ['CAIPIRINHA'] }] },
    ],
    [
      'two departments on the same printer share one ticket headed by the first item’s profile',
      { bar: 'A', chopp: 'A' },
      {},
      [
        [12, 'PILSEN'],
        [10, 'CAIPIRINHA'],
      ],
      { A: [{ perfil: 'CHOPP', itens: ['PILSEN', 'CAIPIRINHA'] }] },
    ],
    [
      'the same printer written with a trailing blank counts as another printer',
      { bar: 'A', chopp: 'A ' },
      {},
      [
        [12, 'PILSEN'],
        [10, 'CAIPIRINHA'],
      ],
      {
        A: [
          { perfil: 'CHOPP', itens: ['PILSEN'] },
          { perfil: 'BAR', itens: ['CAIPIRINHA'] },
        ],
      },
    ],
    [
      'items without a department, of department 0 or of one without a profile go to the statement profile',
      { bar: 'A', extrato: 'C' },
      {},
      [
        [13, 'AGUA'],
        [14, 'GELO'],
        [15, 'BRINDE'],
        [11, 'PICANHA'],
        [10, 'CAIPIRINHA'],
      ],
      {
        C: [{ perfil: 'EXTRATO', itens: ['AGUA', 'GELO', 'BRINDE', 'PICANHA'] }],
        A: [{ perfil: 'BAR', itens: ['CAIPIRINHA'] }],
      },
    ],
    [
      'the fallback is the profile chosen for statements when that one is set up',
      { bar: 'A', cozinha: 'B', extrato: 'C' },
      { extrato: ID.cozinha },
      [[13, 'AGUA']],
      { B: [{ perfil: 'COZINHA', itens: ['AGUA'] }] },
    ],
    [
      'without a configured statement profile the fallback is the first configured profile by name',
      { cozinha: 'B', chopp: 'C' },
      {},
      [
        [13, 'AGUA'],
        [10, 'CAIPIRINHA'],
      ],
      { C: [{ perfil: 'CHOPP', itens: ['AGUA', 'CAIPIRINHA'] }] },
    ],
  ])('%s', async (_case, devices, options, itens, expected) => {
    await setUp(devices, options);
    expect(await service.usaImpressoraLocalPedidos()).toBe(true);
    expect(await imprimir(itens.map(([id, d]) => item(id, d)))).toBe(true);
    // Waits for as many jobs as each printer should get, since the bytes reach it over a socket.
    await Promise.all(
      Object.entries(expected).map(([name, tickets]) => printers[name as 'A'].waitForJobs(tickets.length)),
    );
    expect(recebido()).toEqual(expected);
  });

  it('puts the order’s comanda, customer, operator and the item’s trimmed observation on the ticket', async () => {
    await setUp({ bar: 'A' });
    await imprimir([item(10, 'Caipirinha', '  sem açúcar ')]);
    const [job] = await printers.A.waitForJobs(1);
    const text = Buffer.from(job!).toString('latin1');
    expect(text).toContain('H.PED: 26/12 - 20:15\n');
    // Matching the opening bytes and the line feed pins the whole line: the customer stands alone,
    // and the observation keeps its indent but loses its outer blanks, accents and small letters.
    for (const line of ['COMANDA 12\n', '\x1c.MARIA\n', 'Operador: ANA\n', '\x1c.  > SEM ACUCAR\n'])
      expect(text).toContain(line);
  });

  // The two refusals differ in the log. With the switch off the call returns before it looks at
  // the profiles and warns of nothing; with the switch on and no device it leaves one warning.
  it.each([
    ['the switch is off', { bar: 'A' as Destino }, false, []],
    [
      'no profile has a complete device',
      {},
      true,
      ['Impressão local ignorada: configure Rede, USB ou Bluetooth e salve.'],
    ],
  ])('answers false and prints nothing when %s', async (_case, devices, ativa, warnings) => {
    await setUp(devices, { ativa });
    expect(await service.usaImpressoraLocalPedidos()).toBe(false);
    expect(await imprimir([item(10, 'Caipirinha')])).toBe(false);
    // `usaImpressoraLocalPedidos` logs nothing itself, so the entry found here comes from the
    // print call.
    const avisos = logs.filter(([level]) => level === 'warning').map(([, text]) => text);
    expect(avisos).toEqual(warnings.map((w) => expect.stringContaining(w)));
    expect(recebido()).toEqual({});
  });

  it('a failing printer leaves the others printing and is named, with the reason, in one failure afterwards', async () => {
    // The working printers stand before and after the failing one in the item order, which shows
    // that the loop carries on past a failure.
    await setUp({ bar: 'A', chopp: 'C' });
    await impressoras.salvarPerfilLocal(
      ID.cozinha,
      48,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: '127.0.0.1', port: await closedPort() }),
    );
    // The promise rejects only after the last lot was tried; the error therefore does not mean
    // that nothing was printed.
    const error = await rejectionOf(
      imprimir([item(10, 'CAIPIRINHA'), item(11, 'PICANHA'), item(12, 'PILSEN')]),
      LocalPrintException,
    );
    // The message starts with the profile's name as stored, not in the ticket's capitals, followed
    // by the reason from the connection attempt.
    expect(error.message).toMatch(/^Cozinha: Falha ao conectar na impressora de rede: .*ECONNREFUSED/);
    // Lots print one after another and C holds the last, so its ticket is the one to wait for.
    await printers.C.waitForJobs(1);
    expect(recebido()).toEqual({
      A: [{ perfil: 'BAR', itens: ['CAIPIRINHA'] }],
      C: [{ perfil: 'CHOPP', itens: ['PILSEN'] }],
    });
  });
});

describe('statement routing', () => {
  // "Mesa 4" is sent to the manager but is not part of a local ticket, so its presence tells the
  // two routes apart.
  const extrato = {
    taxaServicoNome: 'Taxa de Serviço',
    descricao: 'Mesa 4',
    idcomanda: 4,
    incluirAcrescimo: true,
    itens: [{ quantidade: 2, descricaoProduto: 'Chopp', valorUnitario: 12.5, subtotal: 25 }],
    acrescimoPercentual: 10,
    nomeCliente: 'Maria',
    numeroPessoas: 0,
    operadorNome: 'Ana',
  };

  // The last column is the answer of `usaImpressoraLocalExtrato`, which concerns the chosen
  // profile only. In the second row it is false, yet the statement still prints locally, because
  // `imprimirExtrato` falls back to the first configured profile.
  it.each<[string, Partial<Record<Perfil, Destino>>, { ativa?: boolean; extrato?: number }, 'A' | 'C', boolean]>([
    ['on the chosen statement profile', { bar: 'A', extrato: 'C' }, {}, 'C', true],
    ['on the first configured profile when the chosen one has no device', { bar: 'A' }, {}, 'A', false],
  ])('prints locally %s', async (_case, devices, options, printer, chosen) => {
    // Registered, so that a statement also handed to the manager would reach it.
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    await setUp(devices, options);
    expect(await service.usaImpressoraLocalExtrato()).toBe(chosen);
    await service.imprimirExtrato(extrato);
    const [job] = await printers[printer].waitForJobs(1);
    const text = Buffer.from(job!).toString('latin1');
    expect(text).toContain('EXTRATO DE CONFERENCIA');
    expect(text).toContain('TAXA DE SERVICO:');
    expect(text).not.toContain('MESA 4');
    // A local statement must not be printed a second time by the manager.
    expect(sim.requestsTo('/api/mobile/imprimir-extrato')).toEqual([]);
  });

  // Either condition alone is enough: complete devices don't help while the switch is off, nor the
  // switch without a device.
  it.each([
    ['the switch is off', { bar: 'A' as Destino, extrato: 'C' as Destino }, false],
    ['no profile is set up', {}, true],
  ])('hands the statement to the manager when %s', async (_case, devices, ativa) => {
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    await setUp(devices, { ativa });
    expect(await service.usaImpressoraLocalExtrato()).toBe(false);
    await service.imprimirExtrato(extrato);
    // The outer array demands exactly one statement, while `objectContaining` leaves its other
    // fields, such as the items, open.
    expect(sim.state.extratos).toEqual([
      expect.objectContaining({
        idcomanda: 4,
        descricao: 'Mesa 4',
        nomeCliente: 'Maria',
        operadorNome: 'Ana',
        incluirAcrescimo: true,
        numeroPessoas: 0,
      }),
    ]);
    expect(Object.values(printers).flatMap((p) => p.jobs)).toEqual([]);
  });

  // No device is set up here, so the statement goes to the manager however the switch stands, and
  // the refusal must not be swallowed on the way back.
  it('a manager refusal reaches the caller', async () => {
    sim.state.autoAutorizar = true;
    await store.get(mobileServiceProvider).registrar('Tablet 1', sim.url);
    sim.state.impressoraExtrato = { configurado: false, ativo: false };
    await expect(service.imprimirExtrato(extrato)).rejects.toMatchObject({
      message: expect.stringContaining('não configurada'),
    });
  });
});
