/*
 * Pins the exact bytes of the order, statement and test tickets, and the text folding they rely
 * on. Expected streams are put together from small byte helpers and compared whole at three paper
 * widths, so a moved blank or an extra style command fails a test. Style commands appear only
 * where the style changes, which makes the expected order of lines significant: each line inherits
 * alignment and weight from the one before. Amounts are checked as printed text, including
 * rounding and values too wide for their column.
 */
import { describe, expect, it } from 'vitest';
import { ImpressoraDispositivoLocal, TipoConexaoImpressora } from '../domain/impressora-models';
import { PedidoItemImpressao } from '../domain/pedido-item-impressao';
import { ExtratoTicketBuilder } from './extrato-ticket-builder';
import { LocalPrintService } from './local-print-service';
import { PedidoTicketBuilder } from './pedido-ticket-builder';
import { TicketPrintUtils } from './ticket-print-utils';

// The expected streams are spelled out here from the ticket's byte table, never by calling the generator.
const AGORA = new Date(2026, 11, 26, 9, 5, 41);
const RESET = [0x1b, 0x40];
/**
 * The argument is the digit character 0x31, not the number 1. The test ticket further down sends
 * 0x01 instead, so these constants don't fit there.
 */
const CENTER = [0x1b, 0x61, 0x31];
const LEFT = [0x1b, 0x61, 0x30];
const BOLD = [0x1b, 0x45, 0x01];
const NOT_BOLD = [0x1b, 0x45, 0x00];
const FEED = (n: number) => [0x1b, 0x64, n];
/**
 * Closes both order and statement tickets: a feed of three, five line feeds, then the cut. The
 * test ticket has its own ending.
 */
const END = [...FEED(3), 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x31];
/**
 * Gives one number per character, which equals the printed byte only for text that is already
 * folded; expected texts are therefore written in their folded form.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/** One text line: print position 0, the style changes given, FS ".", the text, LF. */
const line = (text: string, ...changes: number[][]) => [
  0x1b,
  0x24,
  0x00,
  0x00,
  ...changes.flat(),
  0x1c,
  0x2e,
  ...ascii(text),
  0x0a,
];
const dashes = (n: number) => '-'.repeat(n);

/** width → dashes of the rule (58 mm below 43 columns), description column of an item. */
const WIDTHS = [
  [32, 32, 26],
  [42, 32, 36],
  [48, 48, 42],
] as const;

describe('text folding', () => {
  // An accented letter becomes a capital whatever its case, while plain letters keep theirs, hence
  // "CAo NandU". Currency signs grow to three letters, so folding can lengthen a text. Line feed,
  // carriage return and tab pass through; other control characters and unknown symbols become "?",
  // and the emoji gives a single one although it takes two UTF-16 units.
  it.each([
    ['áàâãä éèêëÉ íìîïÍ óòôõöÓ úùûüÚ', 'AAAAA EEEEE IIIII OOOOOO UUUUU'],
    ['ção Ñandú', 'CAo NandU'],
    ['Rede · 10.0.0.1', 'Rede - 10.0.0.1'],
    ['1º andar, 2ª mesa', '1o andar, 2a mesa'],
    ['€5 £3 ¥9', 'EUR5 GBP3 YEN9'],
    ['bip\x07 nul\x00 del\x7f ½ 🍺', 'bip? nul? del? ? ?'],
    ['a\nb\r\tc', 'a\nb\r\tc'],
  ])('%j → %j', (input, expected) => {
    expect(TicketPrintUtils.sanitizarTexto(input)).toBe(expected);
  });

  it('prints variable text trimmed, in capitals and folded', () => {
    expect(TicketPrintUtils.maiusculas('  Café ½ ')).toBe('CAFE ?');
    // The small "o" shows the order of steps: capitals first, folding second. Folding first would
    // turn º into a letter that is then capitalised.
    expect(TicketPrintUtils.maiusculas('1º andar')).toBe('1o ANDAR');
  });
});

describe('order ticket', () => {
  // Each item covers an edge. The first description has 43 characters, one more than even the
  // widest column, and its observation contains a line break; the second has a blank observation,
  // which prints nothing; the third has no observation and a quantity wider than its six columns.
  const itens = [
    new PedidoItemImpressao('Pão de queijo com requeijão cremoso da casa', 2, ['sem sal\ne bem quente']),
    new PedidoItemImpressao('Café', 1.5, ['   ']),
    new PedidoItemImpressao('Água', 1000.25),
  ];

  it.each(WIDTHS)('at width %i lays out header, items, separators and the cut', async (w, rule, col) => {
    const bytes = await PedidoTicketBuilder.buildAsync({
      idcomanda: 15,
      itens,
      larguraBobina: w,
      nomeCliente: ' José ',
      nomePerfil: 'Cozinha',
      operadorNome: 'ana',
      terminalNome: 'Caixa 1',
      agora: AGORA,
    });
    // Cut to 26, 36 or 42 characters, depending on the width.
    const pao = 'PAO DE QUEIJO COM REQUEIJAO CREMOSO DA CASA'.slice(0, col);
    // JOSE needs no style command because it inherits centre and bold from the comanda line. The
    // second separator does need NOT_BOLD: the Café line above it is bold, and no observation has
    // switched that off. The separators have w dashes and the heading's rule has `rule`, which
    // differ at width 42. After 1000,25x no blank is left before AGUA.
    expect(bytes).toEqual([
      ...RESET,
      ...line('H.PED: 26/12 - 09:05'),
      ...line('Terminal.: CAIXA 1 - COZINHA'),
      ...line('COMANDA 15', CENTER, BOLD),
      ...line('JOSE'),
      ...line('Operador: ANA', LEFT, NOT_BOLD),
      ...line(dashes(rule)),
      ...line(`2x    ${pao}`, BOLD),
      ...line('  > SEM SAL\nE BEM QUENTE', NOT_BOLD),
      ...FEED(1),
      ...line(dashes(w)),
      ...FEED(1),
      ...line(`1,50x ${'CAFE'.padEnd(col)}`, BOLD),
      ...FEED(1),
      ...line(dashes(w), NOT_BOLD),
      ...FEED(1),
      ...line(`1000,25x${'AGUA'.padEnd(col)}`, BOLD),
      ...END,
    ]);
  });

  it('prints every folded character as its plain byte, a control byte as "?"', async () => {
    const bytes = await PedidoTicketBuilder.buildAsync({
      idcomanda: 1,
      itens: [new PedidoItemImpressao('Ação', 2, ['áàâãä éèêë íìîï óòôõö úùûü ç ñ · º ª € £ ¥ \x07 ~'])],
      larguraBobina: 48,
      nomePerfil: 'Bar',
      agora: AGORA,
    });
    // With neither customer nor operator the rule follows the comanda line directly, so the rule
    // itself has to carry the change back to left and normal weight.
    expect(bytes).toEqual([
      ...RESET,
      ...line('H.PED: 26/12 - 09:05'),
      ...line('Terminal.: MOBILE - BAR'),
      ...line('COMANDA 1', CENTER, BOLD),
      ...line(dashes(48), LEFT, NOT_BOLD),
      ...line(`2x    ${'ACAO'.padEnd(42)}`, BOLD),
      ...line('  > AAAAA EEEE IIII OOOOO UUUU C N - o a EUR GBP YEN ? ~', NOT_BOLD),
      ...END,
    ]);
  });

  it('names the terminal MOBILE when it has none, and leaves an empty name empty', async () => {
    const build = (terminalNome: string | undefined) =>
      PedidoTicketBuilder.buildAsync({
        idcomanda: 3,
        itens: [itens[1]!],
        larguraBobina: 32,
        nomePerfil: 'Bar',
        terminalNome,
        agora: AGORA,
      });
    expect(await build(undefined)).toEqual(expect.arrayContaining(line('Terminal.: MOBILE - BAR')));
    const vazio = await build('');
    // The prefix length is the two reset bytes plus the two expected lines, so the comparison ends
    // right after the terminal line.
    expect(vazio.slice(0, 2 + line('H.PED: 26/12 - 09:05').length + line('Terminal.:  - BAR').length)).toEqual([
      ...RESET,
      ...line('H.PED: 26/12 - 09:05'),
      ...line('Terminal.:  - BAR'),
    ]);
    // No customer and no operator: the comanda line is followed by the rule.
    expect(vazio).toEqual([
      ...RESET,
      ...line('H.PED: 26/12 - 09:05'),
      ...line('Terminal.:  - BAR'),
      ...line('COMANDA 3', CENTER, BOLD),
      ...line(dashes(32), LEFT, NOT_BOLD),
      ...line(`1,50x ${'CAFE'.padEnd(26)}`, BOLD),
      ...END,
    ]);
  });
});

describe('statement ticket', () => {
  // Only the first two items print. The second has no subtotal, so 1.5 × 39.34 = 59.01 is
  // calculated; the others have a quantity of zero or none and are left out, along with their
  // subtotals of 5. The sum is 25 + 59.01 = 84.01.
  const itens = [
    { quantidade: 2, descricaoProduto: 'Chopp Pilsen', valorUnitario: 12.5, subtotal: 25 },
    { quantidade: 1.5, descricaoProduto: 'Porção de fritas', valorUnitario: 39.34 },
    { quantidade: 0, descricaoProduto: 'Cancelado', valorUnitario: 5, subtotal: 5 },
    { descricaoProduto: 'Sem quantidade', valorUnitario: 5, subtotal: 5 },
  ];

  /** One line of the four columns at width w: 5, w − 30, 11 and 12 characters. */
  const cols = (w: number, qtd: string, desc: string, uni: string, total: string) =>
    `${qtd.padEnd(5)} ${desc.slice(0, w - 30).padEnd(w - 30)} ${uni.padStart(11)}${total.padStart(12)}`;
  /** Label at the left, amount at the right, on exactly w characters. */
  const dupla = (w: number, left: string, right: string) => left + ' '.repeat(w - left.length - right.length) + right;

  it('spells the column header at width 32 as the layout gives it', async () => {
    const bytes = await ExtratoTicketBuilder.buildAsync({
      taxaServicoNome: 'Taxa',
      idcomanda: 1,
      incluirAcrescimo: false,
      itens: [],
      larguraBobina: 32,
      acrescimoPercentual: 0,
      numeroPessoas: 0,
      agora: AGORA,
    });
    // Written out by hand rather than with `cols`, which fixes the layout independently of that
    // helper. The fixed parts take 30 columns, so width 32 leaves the description two: "DE".
    expect(bytes).toEqual(expect.arrayContaining(line('QTD   DE      R$ UNI    R$ TOTAL')));
  });

  it.each(WIDTHS)('at width %i with fee and split: items, total, fee, grand total, per person', async (w, rule) => {
    const bytes = await ExtratoTicketBuilder.buildAsync({
      taxaServicoNome: 'Taxa de Serviço',
      idcomanda: 42,
      incluirAcrescimo: true,
      itens,
      larguraBobina: w,
      nomeCliente: 'Mária',
      acrescimoPercentual: 10,
      numeroPessoas: 3,
      agora: AGORA,
    });
    // Traced from the total of 84.01: 10 % is 8.401 and prints as 8,40, the grand total is 92,41,
    // and a third of that, 30.803, prints as 30,80 per person.
    expect(bytes).toEqual([
      ...RESET,
      ...line('H.PED: 26/12 - 09:05'),
      ...line('EXTRATO DE CONFERENCIA', CENTER, BOLD),
      ...line('COMANDA 42'),
      ...line('MARIA'),
      ...line(dashes(rule), LEFT, NOT_BOLD),
      ...line(cols(w, 'QTD', 'DESCRICAO', 'R$ UNI', 'R$ TOTAL')),
      ...line(dashes(rule)),
      ...line(cols(w, '2', 'CHOPP PILSEN', '12,50', '25,00')),
      ...line(cols(w, '1,50', 'PORCAO DE FRITAS', '39,34', '59,01')),
      ...line(dashes(rule)),
      ...line(dupla(w, 'TOTAL:', 'R$ 84,01')),
      ...line(dupla(w, 'TAXA DE SERVICO:', 'R$ 8,40')),
      ...line(dashes(rule)),
      ...line(dupla(w, 'VALOR TOTAL:', 'R$ 92,41')),
      ...line(dashes(rule)),
      ...line('PESSOAS: 3'),
      ...line(dupla(w, 'TOTAL POR PESSOAS:', 'R$ 30,80')),
      ...END,
    ]);
  });

  // The percentage is still 10 here, so the missing fee line depends on `incluirAcrescimo` alone.
  // One person gives no split, and a customer name of blanks gives no line.
  it.each(WIDTHS)('at width %i without fee or split: the grand total is the total', async (w, rule) => {
    const bytes = await ExtratoTicketBuilder.buildAsync({
      taxaServicoNome: 'Taxa de Serviço',
      idcomanda: 42,
      incluirAcrescimo: false,
      itens: itens.slice(0, 1),
      larguraBobina: w,
      nomeCliente: '  ',
      acrescimoPercentual: 10,
      numeroPessoas: 1,
      agora: AGORA,
    });
    expect(bytes).toEqual([
      ...RESET,
      ...line('H.PED: 26/12 - 09:05'),
      ...line('EXTRATO DE CONFERENCIA', CENTER, BOLD),
      ...line('COMANDA 42'),
      ...line(dashes(rule), LEFT, NOT_BOLD),
      ...line(cols(w, 'QTD', 'DESCRICAO', 'R$ UNI', 'R$ TOTAL')),
      ...line(dashes(rule)),
      ...line(cols(w, '2', 'CHOPP PILSEN', '12,50', '25,00')),
      ...line(dashes(rule)),
      ...line(dupla(w, 'TOTAL:', 'R$ 25,00')),
      ...line(dashes(rule)),
      ...line(dupla(w, 'VALOR TOTAL:', 'R$ 25,00')),
      ...END,
    ]);
  });

  // One character per byte, so the expectations can include control bytes such as \x1c.
  const texto = (bytes: number[]) => String.fromCharCode(...bytes);

  it('rounds the fee once, half up, from the exact total, so total plus fee is the grand total', async () => {
    // 10,35 × 10 % = 1,035: floating point makes it 1,03; the exact decimal rounds it to 1,04.
    const bytes = await ExtratoTicketBuilder.buildAsync({
      taxaServicoNome: 'Serviço',
      idcomanda: 7,
      incluirAcrescimo: true,
      itens: [{ quantidade: 3, descricaoProduto: 'Pão', valorUnitario: 3.45 }],
      larguraBobina: 48,
      acrescimoPercentual: 10,
      numeroPessoas: 0,
      agora: AGORA,
    });
    const t = texto(bytes);
    expect(t).toContain(dupla(48, 'TOTAL:', 'R$ 10,35'));
    expect(t).toContain(dupla(48, 'SERVICO:', 'R$ 1,04'));
    // The grand total adds the fee as already rounded, 10,35 + 1,04, so the printed lines add up.
    expect(t).toContain(dupla(48, 'VALOR TOTAL:', 'R$ 11,39'));
  });

  // The item's amount, 123456789,50, has 12 characters. That is one more than the unit column and
  // exactly the total column, so the two amounts touch and the line grows to 33 characters at
  // width 32.
  it('never cuts an amount: a label that does not fit gives way to it', async () => {
    const bytes = await ExtratoTicketBuilder.buildAsync({
      taxaServicoNome: 'Taxa de serviço do garçom e da cozinha',
      idcomanda: 7,
      incluirAcrescimo: true,
      itens: [{ quantidade: 1, descricaoProduto: 'Vinho', valorUnitario: 123456789.5 }],
      larguraBobina: 32,
      acrescimoPercentual: 10,
      numeroPessoas: 0,
      agora: AGORA,
    });
    const t = texto(bytes);
    // 'R$ 12345678,95' is 14 characters: the label keeps 32 − 14 − 1 = 17.
    expect(t).toContain('\x1c.TAXA DE SERVICO D R$ 12345678,95\n');
    // This amount has 15 characters, and the 12 of the label leave five blanks between them: 12 +
    // 5 + 15 = 32.
    expect(t).toContain('\x1c.VALOR TOTAL:     R$ 135802468,45\n');
    // Columns too narrow for the amounts print them whole.
    expect(t).toContain(`\x1c.1     VI 123456789,50123456789,50\n`);
  });

  it('fails on a value that is present but no number, and prints nothing', async () => {
    // A string with a decimal comma is refused rather than read as zero or left out, unlike a
    // missing quantity, whose item is just skipped. The rejection comes before any bytes are
    // returned, so a caller has nothing to send.
    await expect(
      ExtratoTicketBuilder.buildAsync({
        taxaServicoNome: 'Taxa',
        idcomanda: 1,
        incluirAcrescimo: false,
        itens: [{ quantidade: 1, descricaoProduto: 'X', valorUnitario: '12,50' }],
        larguraBobina: 48,
        acrescimoPercentual: 0,
        numeroPessoas: 0,
        agora: AGORA,
      }),
    ).rejects.toThrow(TypeError);
  });
});

describe('test ticket', () => {
  // The leading line feed ends no text, so it leaves an empty line after the connection. The cut
  // argument here is 0x00, unlike the one in END.
  const tail = [
    ...ascii('\nSe voce leu isto, a impressora\nesta funcionando corretamente.\n'),
    0x0a,
    0x0a,
    0x0a,
    0x1d,
    0x56,
    0x00,
  ];
  // Text follows directly, without the position and run prefix that `line` puts before each text
  // of the other tickets.
  const head = [
    0x1b,
    0x40,
    0x1b,
    0x61,
    0x01,
    ...ascii('*** TESTE IMPRESSORA ***\n'),
    0x1b,
    0x61,
    0x00,
    ...ascii('Pedido - Impressora local\nData: 26/12 09:05\n'),
  ];

  // The rows show how the device is described: the host loses its outer blanks, a name of blanks
  // counts as none and the ids are printed instead, and an escape byte inside a name becomes "?",
  // so a device name can't send a command to the printer. A Bluetooth address keeps its small
  // letters.
  it.each([
    [
      'a network printer',
      { tipo: TipoConexaoImpressora.rede, host: ' 192.168.0.50 ', port: 9101 },
      'Rede \xb7 192.168.0.50:9101',
    ],
    [
      'a USB printer without name',
      { tipo: TipoConexaoImpressora.usb, usbVendorId: '1155', usbProductId: '22304', usbName: ' ' },
      'USB \xb7 1155/22304',
    ],
    [
      'a Bluetooth printer with a name',
      { tipo: TipoConexaoImpressora.bluetooth, bluetoothMac: 'AA:BB', bluetoothName: 'Térmica\x1b@ 58' },
      'Bluetooth \xb7 TErmica?@ 58',
    ],
    [
      'a Bluetooth printer without name',
      { tipo: TipoConexaoImpressora.bluetooth, bluetoothMac: 'aa:bb:cc:dd:ee:ff' },
      'Bluetooth \xb7 aa:bb:cc:dd:ee:ff',
    ],
  ])('for %s: its own bytes, the middle dot as B7, the device texts folded', (_case, init, conexao) => {
    const bytes = LocalPrintService.ticketTeste(new ImpressoraDispositivoLocal(init), AGORA);
    // The middle dot between type and device stays the single byte B7. Folding would have made it
    // "-", so only the device's own texts go through folding, not the finished line.
    expect(bytes).toEqual([
      ...head,
      ...ascii('Conexao: '),
      ...Array.from(conexao, (c) => c.charCodeAt(0)),
      0x0a,
      ...tail,
    ]);
  });
});
