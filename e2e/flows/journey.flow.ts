/**
 * The waiter's whole day on the demo venue, every step through the screens as a person taps them: the cold
 * start and the settings, the login, the catalogue, comandas identified, orders sent (one while the manager
 * is down), the comanda screens, a menu change and an update at the next login. Every screen is checked for
 * accessibility, and any console error, page error or failed request that a step did not expect fails it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConsoleMessage, Locator, Page, Request } from 'playwright-core';
import { HostPreferences } from '../../host/preferences';
import { hostConfig } from '../../host/config';
import { writeQrClip } from '../../test/support/fake-camera';
import type { GestorSimulator, SimState } from '../../test/support/gestor-simulator';
import { SEED_USERS } from '../../test/support/venue/load-venue';
import { startUpdateSimulator, type UpdateSimulator } from '../../test/support/update-simulator';
import { checkAccessibility, type A11yProblem } from '../a11y';
import type { Flow } from '../flow';
import { assert, bridgeState } from '../flow';
import type { Harness } from '../harness';
import { bancoQr, venueFlow, waitForTiles, type VenueEnv, type VenueFlowOptions } from '../venue';

const SHOTS = '/tmp/shots';
/** A QR code that is an address but no comanda's. */
const CARDAPIO_URL = 'https://cardapio.exemplo.com.br/hoje';
fs.mkdirSync(SHOTS, { recursive: true });

/** The venue's administrator: every button of the comanda screens (the transfer among them). */
const GARCOM = SEED_USERS[0];
const NOME_APARELHO = 'Salao 1';
/** The comanda card whose QR code the camera shows in the second identification (the first is typed: 10). */
const QR_COMANDA = 'GESTORCMD1:mesa-5';

/**
 * The simulator's menu made of the venue's own products (ids, names and prices of its `produto` rows), so the
 * lines the simulator writes into the venue read back as what the waiter ordered. The kitchen is department 2.
 */
function cardapioDoVenue(state: SimState): void {
  state.menu.versao = 1;
  state.menu.categorias = [
    {
      idsetor: 1,
      nome: 'Lanches',
      ordem: 1,
      cor: '#E65100',
      produtos: [
        {
          idproduto: 101,
          iddepartamento: 2,
          descricao: 'X-Burger',
          valor: 20,
          gruposModificacao: [
            {
              idgrupo: 10,
              nome: 'Adicionais',
              tipo: 'ADICIONAL',
              limiteMinimo: 0,
              limiteMaximo: 2,
              opcoes: [
                { idopcao: 1001, nome: 'Bacon extra', preco: 3, codigoErp: 9001 },
                { idopcao: 1002, nome: 'Queijo cheddar', preco: 2.5, codigoErp: 9002 },
              ],
            },
          ],
        },
        { idproduto: 102, iddepartamento: 2, descricao: 'X-Salada', valor: 18.5, gruposModificacao: [] },
        { idproduto: 103, iddepartamento: 2, descricao: 'Batata frita porção', valor: 25, gruposModificacao: [] },
      ],
    },
    {
      idsetor: 2,
      nome: 'Bebidas',
      ordem: 2,
      cor: '#1565C0',
      produtos: [
        { idproduto: 201, iddepartamento: 1, descricao: 'Refrigerante lata', valor: 6, gruposModificacao: [] },
        { idproduto: 202, iddepartamento: 1, descricao: 'Suco de laranja', valor: 9.5, gruposModificacao: [] },
      ],
    },
  ];
  // The customer's name is asked for every comanda that has none.
  state.regras.identificacaoObrigatoria = true;
  state.qrTokens.set(QR_COMANDA, { idcomanda: 5, descricao: 'Comanda 5' });
}

/** What the page reported that no step expected. */
class Ocorrencias {
  readonly inesperadas: string[] = [];
  /** Patterns of console errors (and failed requests) the current step expects. */
  #esperadas: RegExp[] = [];
  passo = '';

  observar(page: Page): void {
    page.on('console', (msg: ConsoleMessage) => {
      if (msg.type() === 'error') this.#registrar(`console: ${msg.text()}`);
    });
    page.on('pageerror', (error) => this.#registrar(`pageerror: ${error.message}`, true));
    page.on('requestfailed', (req: Request) => {
      this.#registrar(`requestfailed: ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`);
    });
    page.on('response', (res) => {
      if (res.status() >= 400) this.#registrar(`HTTP ${res.status()}: ${res.request().method()} ${res.url()}`);
    });
  }

  /**
   * The manager's side of what the page cannot see (its requests go through the host): a reply of 400 or more,
   * or a request that ended with no whole reply.
   */
  observarGestor(gestor: GestorSimulator): void {
    gestor.onReply((r) => {
      if (r.status === null || r.status >= 400)
        this.#registrar(`gestor: ${r.status ?? 'sem resposta'} ${r.method} ${r.path}`);
    });
  }

  /** Starts a step: `esperadas` are the console errors (and failed requests) it may cause. */
  comecar(passo: string, esperadas: RegExp[] = []): void {
    this.passo = passo;
    this.#esperadas = esperadas;
  }

  #registrar(texto: string, nuncaEsperada = false): void {
    if (!nuncaEsperada && this.#esperadas.some((re) => re.test(texto))) return;
    this.inesperadas.push(`[${this.passo}] ${texto}`);
  }
}

interface Jornada {
  readonly page: Page;
  readonly h: Harness;
  readonly env: VenueEnv;
  readonly problemas: A11yProblem[];
  readonly ocorrencias: Ocorrencias;
  /** Screenshot names are prefixed with this (the window size). */
  readonly prefixo: string;
}

async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

async function atLocation(page: Page, location: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((l) => `${window.location.pathname}${window.location.search}` === l, location, {
    timeout,
  });
}

/** Waits for a toast with exactly this text. */
async function toast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.locator('[data-toast-type]', { hasText: text }).first().waitFor({ timeout });
}

/** Screenshot and accessibility check of what the page shows now. */
async function tela(j: Jornada, nome: string): Promise<void> {
  // Transitions and toasts settle so the picture (and the measured sizes) show the screen itself.
  await j.page.waitForTimeout(300);
  await j.page.waitForFunction(
    () =>
      document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .length === 0,
    undefined,
    { timeout: 10_000 },
  );
  await j.page.screenshot({ path: path.join(SHOTS, `journey-${j.prefixo}-${nome}.png`) });
  // A toast shrinks as it leaves, at any moment: the screen is measured without them. One may leave
  // on its own between the listing and its click, so a click waits a moment, not the default 30 s.
  for (const fechar of await j.page
    .locator('[data-toast-type][data-phase="shown"]')
    .getByRole('button', { name: 'Fechar' })
    .all())
    await fechar.dispatchEvent('click', undefined, { timeout: 1_000 }).catch(() => {});
  await j.page.locator('[data-toast-type]').first().waitFor({ state: 'detached', timeout: 10_000 });
  j.problemas.push(...(await checkAccessibility(j.page, nome)));
}

/** The post-login synchronisation's card has come and gone. */
async function semCartaoDeSincronizacao(page: Page): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(300);
    const shown = await page.evaluate(() => document.body.textContent?.includes('Aguarde um momento') ?? false);
    quiet = shown ? 0 : quiet + 1;
  }
}

async function digitarLogin(page: Page, usuario: string, senha: string): Promise<void> {
  await page.getByLabel('Usuário').fill('');
  await page.getByLabel('Usuário').pressSequentially(usuario.toLowerCase());
  await page.getByLabel('Senha', { exact: true }).fill('');
  await page.getByLabel('Senha', { exact: true }).pressSequentially(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Step 1: cold start to the login, through the settings. */
async function passo1Configuracao(j: Jornada): Promise<void> {
  const { page, env, h } = j;
  j.ocorrencias.comecar('1 configuração');
  assert.equal(await bridgeState(page, 'ready'), null);
  // Nothing usable is saved yet: the settings open with no token asked.
  await atLocation(page, '/config');
  await shownRoute(page, 'config');
  await page.getByLabel('Host', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('dialog').count(), 0);
  await tela(j, '01-config');
  assert.equal((await page.getByRole('button', { name: 'Ler QR Code do banco' }).boundingBox())?.height, 48);

  await writeQrClip(path.join(h.tempDir, 'camera.y4m'), bancoQr(env.venue));
  await page.getByRole('button', { name: 'Ler QR Code do banco' }).click();
  await page.getByText('Aponte para o QR Code da aba Conexão Banco no Gestor.').waitFor({ timeout: 20_000 });
  await toast(page, 'Dados do QR aplicados. Conectando…', 30_000);
  // Saved: a valid connection exists now, so the manager section asks for today's token.
  await atLocation(page, '/configuracoes?tab=gestor');
  const dialogo = page.getByRole('dialog');
  await dialogo.getByText('Acesso protegido').waitFor({ timeout: 20_000 });
  await tela(j, '02-token');
  await dialogo.getByLabel('Token').fill(env.token());
  await dialogo.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('heading', { name: 'Servidor Gestor', level: 1 }).waitFor({ timeout: 20_000 });
  await page.getByText('Identificação do aparelho').waitFor();

  await page.getByLabel('Servidor (host:porta)').fill(env.gestor.url.replace('http://', ''));
  await page.getByLabel('Nome do aparelho (opcional)').fill(NOME_APARELHO);
  await tela(j, '03-gestor');
  const antes = new Set(env.gestor.state.terminais.keys());
  await page.getByRole('button', { name: 'Registrar aparelho' }).click();
  await page.getByText('Aguardando autorização no Gestor (menu Mobile)…').waitFor({ timeout: 20_000 });
  const uuid = [...env.gestor.state.terminais.keys()].find((k) => !antes.has(k));
  assert.ok(uuid, 'the device registered a new terminal');
  env.gestor.autorizar(uuid);
  await page.getByText('Aparelho conectado ao Gestor com sucesso.').waitFor({ timeout: 20_000 });
  await tela(j, '04-gestor-conectado');

  // The printer section: the kitchen's, the bar's and the statement's profiles on the network printer.
  await page.getByRole('button', { name: 'Impressora', exact: true }).click();
  const painel = page.getByTestId('impressora-config-panel');
  await painel.waitFor({ timeout: 20_000 });
  await painel.getByRole('button', { name: 'Sincronizar do Gestor' }).click();
  await toast(page, 'Impressoras do Gestor sincronizadas (departamentos + extrato).');
  await painel.getByRole('switch', { name: 'Impressora local' }).check();
  for (const nome of ['Bar', 'Cozinha', 'Extrato']) {
    const perfil = painel.getByRole('button', { name: new RegExp(`^${nome}`) });
    await perfil.click();
    const editor = painel.locator('[data-testid^="perfil-editor-"]');
    await editor.getByRole('button', { name: 'Rede' }).click();
    await editor.getByLabel('IP / hostname local').fill('127.0.0.1');
    await editor.getByLabel('Porta').fill(String(env.printer.port));
    await editor.getByRole('button', { name: '48' }).click();
    if (nome === 'Extrato') await tela(j, '05-impressora-perfil');
    await editor.getByRole('button', { name: 'Salvar', exact: true }).click();
    await perfil.getByText(`Local · Rede · 127.0.0.1:${env.printer.port}`).waitFor({ timeout: 20_000 });
    await perfil.click();
    await editor.waitFor({ state: 'detached' });
  }
  await tela(j, '06-impressora');
  await page.getByRole('button', { name: 'Salvar e sair' }).click();
  await atLocation(page, '/login');
  await shownRoute(page, 'login');
}

/** Step 2: the login (a wrong password first), the home's sectors, a search and a sector's products. */
async function passo2Catalogo(j: Jornada): Promise<void> {
  const { page } = j;
  j.ocorrencias.comecar('2 login e catálogo');
  await page.waitForSelector('[data-testid="badge-banco"] [data-status="online"]', { timeout: 20_000 });
  await page.waitForSelector('[data-testid="badge-gestor"]', { state: 'detached', timeout: 20_000 });
  await tela(j, '07-login');
  await digitarLogin(page, GARCOM.nome, 'errada');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="login-error"]')?.textContent === 'Usuário ou senha inválidos.',
    undefined,
    { timeout: 20_000 },
  );
  assert.equal(await page.getByLabel('Senha', { exact: true }).inputValue(), '');
  await tela(j, '08-login-erro');

  await digitarLogin(page, GARCOM.nome, GARCOM.senha);
  await shownRoute(page, 'home');
  await semCartaoDeSincronizacao(page);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="setores-grid"] [data-testid="catalog-tile"]').length === 3,
    undefined,
    { timeout: 20_000 },
  );
  const setores = await page.$$eval('[data-testid="setores-grid"] [data-testid="catalog-tile"]', (els) =>
    els.map((e) => e.textContent),
  );
  assert.deepEqual(setores, ['Favoritos', 'Lanches', 'Bebidas']);
  await tela(j, '09-home');

  await page.getByRole('button', { name: 'Buscar produtos' }).click();
  await shownRoute(page, 'produtos');
  await page.getByLabel('Buscar produto').fill('bata');
  await waitForTiles(page, 'Batata frita porçãoR$ 25,00');
  await tela(j, '10-busca');
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await shownRoute(page, 'home');

  await page.locator('[data-testid="setores-grid"] [data-testid="catalog-tile"]', { hasText: 'Lanches' }).click();
  await shownRoute(page, 'produtos');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="produtos-heading"]')?.textContent === 'Lanches',
  );
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="produtos-grid"] [data-testid="catalog-tile"]').length === 3,
    undefined,
    { timeout: 10_000 },
  );
  await tela(j, '11-produtos-lanches');
}

/** A product tile of the products screen. */
function produto(page: Page, nome: string): Locator {
  return page.locator('[data-testid="produtos-grid"] [data-testid="catalog-tile"]', { hasText: nome });
}

/** Opens a product's item entry from its tile, answers with `preencher` and adds it. */
async function adicionar(j: Jornada, nome: string, preencher: (page: Page) => Promise<void>, foto?: string) {
  const { page } = j;
  await produto(page, nome).click();
  await shownRoute(page, 'adicionar-item');
  await page.waitForFunction((n) => document.querySelector('[data-testid="produto-nome"]')?.textContent === n, nome);
  await preencher(page);
  if (foto) await tela(j, foto);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await shownRoute(page, 'produtos');
  await toast(page, `${nome} adicionado`);
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');
/** The ticket's date line for a moment: "H.PED: dd/MM - HH:mm" in the device's time. */
const linhaHora = (d: Date) =>
  `H.PED: ${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)} - ${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;

/**
 * The tickets as the printer must receive them, in e2e/golden: ESC/POS bytes with the date line's time written
 * as `HORA_MASCARADA`. `PEDIDO_GOLDEN_UPDATE=1` writes what the printer received instead (read it with `cat -v`).
 */
const GOLDEN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'golden');
const HORA_MASCARADA = 'H.PED: dd/MM - HH:mm';

/** A job from the fake printer equals its golden file, its date line being some minute between `antes` and `depois`. */
function confereTicket(job: Uint8Array, arquivo: string, antes: Date, depois: Date): void {
  const recebido = Buffer.from(job).toString('latin1');
  const hora = [linhaHora(antes), linhaHora(depois)].find((h) => recebido.includes(h));
  const mascarado = Buffer.from(hora === undefined ? recebido : recebido.replace(hora, HORA_MASCARADA), 'latin1');
  const golden = path.join(GOLDEN, arquivo);
  if (process.env['PEDIDO_GOLDEN_UPDATE'] === '1') fs.writeFileSync(golden, mascarado);
  const esperado = fs.readFileSync(golden);
  assert.ok(
    mascarado.equals(esperado),
    `ticket (${arquivo}):\n${mascarado.toString('latin1')}\nesperado:\n${esperado.toString('latin1')}`,
  );
}

/** The customer's name the rules ask for a comanda that has none, given in its dialog. */
async function nomePessoa(j: Jornada, nome: string, screenshot: string): Promise<void> {
  const campo = j.page.getByRole('dialog', { name: 'Identificação da comanda' }).getByRole('textbox');
  await campo.waitFor({ timeout: 20_000 });
  await campo.fill(nome);
  await tela(j, screenshot);
  await j.page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click();
}

/**
 * Step 3: comanda 10 by its typed number, then comanda 5 from the QR code the camera shows (an address that is
 * no comanda's code first: the reader says so and stays open, and is checked for accessibility meanwhile); each
 * with the customer's name the rules ask for.
 */
async function passo3Comandas(j: Jornada): Promise<void> {
  const { page, h } = j;
  j.ocorrencias.comecar('3 comandas digitada e pelo QR');
  await page.getByRole('button', { name: 'Identificar comanda' }).click();
  const sheet = page.getByTestId('identificar-comanda-sheet');
  await sheet.waitFor();
  await sheet.getByLabel('Nº da comanda').fill('10');
  await tela(j, '12-identificar-comanda');
  await sheet.getByRole('button', { name: 'Confirmar' }).click();
  await nomePessoa(j, 'Bruno', '13-nome-pessoa');
  await sheet.waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByText('Comanda N° 10').first().waitFor();

  const camera = path.join(h.tempDir, 'camera.y4m');
  await writeQrClip(camera, CARDAPIO_URL);
  await page.getByRole('button', { name: 'Trocar', exact: true }).click();
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Ler QR ou código de barras' }).click();
  const leitor = page.getByTestId('qr-comanda-scan');
  await leitor.getByText(`Código inválido. Lido: ${CARDAPIO_URL}`).waitFor({ timeout: 30_000 });
  await tela(j, '13b-leitor-comanda');
  await leitor.getByRole('button', { name: 'Fechar' }).click();
  await leitor.waitFor({ state: 'detached' });
  await writeQrClip(camera, QR_COMANDA);
  await sheet.getByRole('button', { name: 'Ler QR ou código de barras' }).click();
  await nomePessoa(j, 'Ana', '13c-nome-pessoa-qr');
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByText('Comanda N° 5').first().waitFor();
}

/** Step 4: three products on comanda 5, the review and the send. */
async function passo4PrimeiroPedido(j: Jornada): Promise<void> {
  const { page, env } = j;
  j.ocorrencias.comecar('4 primeiro pedido');

  await adicionar(
    j,
    'X-Burger',
    async (p) => {
      await p.getByRole('button', { name: /^Bacon extra/ }).click();
      await p.getByRole('button', { name: /^Bacon extra/, pressed: true }).waitFor();
    },
    '14-adicionar-item',
  );
  await adicionar(j, 'Batata frita porção', (p) => p.getByLabel('Observação').fill('Bem crocante'));
  await adicionar(j, 'X-Salada', async (p) => {
    await p.getByRole('button', { name: 'Aumentar' }).click();
    assert.equal(await p.getByLabel('Quantidade').inputValue(), '2');
  });
  await tela(j, '15-produtos-com-pedido');

  await page.getByRole('button', { name: /Ver pedido/ }).click();
  await shownRoute(page, 'carrinho');
  await page.getByTestId('carrinho-item').nth(2).waitFor();
  const linhas = await page.$$eval('[data-testid="carrinho-item"]', (els) => els.map((e) => e.textContent ?? ''));
  assert.equal(linhas.length, 3, linhas.join(' | '));
  assert.equal((await page.getByTestId('pedido-total').textContent())?.replace(/\u00a0/g, ' '), 'R$ 85,00');
  await tela(j, '16-revisao');

  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  const confirmar = page.getByTestId('confirmar-envio-sheet');
  await confirmar.waitFor();
  await tela(j, '17-confirmar-envio');
  const antes = new Date();
  await confirmar.getByRole('button', { name: 'Confirmar e enviar' }).click();
  await toast(page, 'Pedido enviado!');
  await shownRoute(page, 'home');
  const depois = new Date();

  // The manager holds the order once, with its three lines; the kitchen ticket printed on the network printer.
  const uuids = [...env.gestor.state.pedidos.keys()];
  assert.equal(uuids.length, 1);
  assert.equal(env.gestor.aceitesPedido(uuids[0]!), 1);
  await env.gestor.venueEscrito();
  const [job] = await env.printer.waitForJobs(1, 20_000);
  confereTicket(job!, 'pedido-1-cozinha.bin', antes, depois);
}

/**
 * Step 5, after the launched items of step 4: the second order waits on "/pendentes" while the manager is down,
 * and the home's automatic re-send delivers it once the manager is back.
 */
async function passo5PedidoPendente(j: Jornada): Promise<void> {
  const { page, env } = j;
  j.ocorrencias.comecar('4 itens lançados');
  await page.locator('[data-testid="setores-grid"] [data-testid="catalog-tile"]', { hasText: 'Bebidas' }).click();
  await shownRoute(page, 'produtos');
  await page.getByRole('button', { name: 'Identificar comanda' }).click();
  const sheet = page.getByTestId('identificar-comanda-sheet');
  await sheet.waitFor();
  await sheet.getByLabel('Nº da comanda').fill('5');
  await sheet.getByRole('button', { name: 'Confirmar' }).click();
  // The name given for comanda 5 is remembered: no question this time.
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByText('Comanda N° 5').first().waitFor();
  await adicionar(j, 'Refrigerante lata', async () => {});

  await page.getByRole('button', { name: /Ver pedido/ }).click();
  await shownRoute(page, 'carrinho');
  // The launched items: the first order's lines as the manager wrote them into the venue.
  await page.getByRole('tab', { name: /^Pedidos lançados/ }).click();
  await page.getByTestId('lancado-item').first().waitFor({ timeout: 20_000 });
  const lancados = await page.$$eval('[data-testid="lancado-item"]', (els) => els.map((e) => e.textContent ?? ''));
  // The option's line of the venue counts in its product's value.
  const valores = lancados.map((l) =>
    l
      .replace(/\u00a0/g, ' ')
      .match(/^(.+?)(\d+) x R\$ ([\d,]+)/)
      ?.slice(1),
  );
  assert.deepEqual(valores, [
    ['X-Burger', '1', '23,00'],
    ['Batata frita porção', '1', '25,00'],
    ['X-Salada', '2', '18,50'],
  ]);
  await tela(j, '18-pedidos-lancados');
  await page.getByRole('tab', { name: /^Pedido atual/ }).click();

  j.ocorrencias.comecar('5 pedido com o Gestor parado', [/Gestor|ECONNREFUSED|indispon|fetch failed|sincroniz/i]);
  await env.gestor.refuseConnections();
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  await page.getByTestId('confirmar-envio-sheet').getByRole('button', { name: 'Confirmar e enviar' }).click();
  await toast(page, 'Pedido salvo no dispositivo e aguardando sincronização.', 30_000);
  await shownRoute(page, 'pendentes');
  await page.getByTestId('pendente-row').first().waitFor();
  assert.match((await page.getByTestId('pendente-row').first().textContent()) ?? '', /^Comanda 5/);
  await tela(j, '19-pendentes');
  assert.equal(env.gestor.state.pedidos.size, 1);

  const reaberto = new Date();
  await env.gestor.acceptConnections();
  j.ocorrencias.comecar('5 reenvio automático', [/Gestor|ECONNREFUSED|indispon|fetch failed/i]);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await shownRoute(page, 'home');
  // The home's automatic re-send delivers it, once.
  await page.waitForFunction(() => !document.querySelector('[aria-label="Pedidos pendentes"]'), undefined, {
    timeout: 30_000,
  });
  assert.equal(env.gestor.state.pedidos.size, 2);
  for (const uuid of env.gestor.state.pedidos.keys()) assert.equal(env.gestor.aceitesPedido(uuid), 1);
  // Accepted at the re-send, the order prints then: the bar's ticket.
  const jobs = await env.printer.waitForJobs(2, 20_000);
  confereTicket(jobs[1]!, 'pedido-2-bar.bin', reaberto, new Date());
  await tela(j, '20-home-reenviado');
}

/** Opens a screen from the home's drawer. */
async function pelaGaveta(page: Page, item: string, route: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('app-drawer').getByText(item, { exact: true }).click();
  await shownRoute(page, route);
}

const reais = (v: string) => `R$\u00a0${v}`;

/**
 * Step 6: the comandas in service, comanda 5's detail with its total, its statement printed (fee once) and split,
 * one item moved to comanda 16 (which ends on the home screen), and the in-service screen's return after 30 s.
 */
async function passo6Comandas(j: Jornada): Promise<void> {
  const { page, env } = j;
  j.ocorrencias.comecar('6 comandas');
  // Left alone, the in-service screen goes back to the home screen after 30 s.
  await pelaGaveta(page, 'Em atendimento', 'em-atendimento');
  const aberta = Date.now();
  const cartao = page.locator('[data-testid="comanda-card"][data-idcomanda="5"]');
  await cartao.waitFor({ timeout: 20_000 });
  assert.equal(await cartao.getByTestId('comanda-total').textContent(), reais('91,00'));
  await tela(j, '21-em-atendimento');
  await shownRoute(page, 'home', 40_000);
  const passados = Date.now() - aberta;
  assert.ok(passados >= 29_000, `voltou após ${passados} ms`);

  await pelaGaveta(page, 'Em atendimento', 'em-atendimento');
  await cartao.waitFor({ timeout: 20_000 });
  await cartao.click();
  await shownRoute(page, 'comanda-detalhe');
  await page.getByTestId('item-lancado').nth(3).waitFor({ timeout: 20_000 });
  assert.deepEqual(await page.$$eval('[data-testid="item-descricao"]', (els) => els.map((e) => e.textContent)), [
    'X-Burger',
    'Batata frita porção',
    'X-Salada',
    'Refrigerante lata',
  ]);
  assert.equal(await page.getByTestId('total-comanda').textContent(), reais('91,00'));
  await tela(j, '22-comanda-detalhe');

  await page.getByRole('button', { name: 'Extrato' }).click();
  const extrato = page.getByTestId('extrato-comanda');
  await extrato.getByTestId('linha-taxa').waitFor({ timeout: 20_000 });
  assert.ok((await extrato.getByTestId('total-extrato').textContent())?.includes(reais('100,10')));
  await extrato.getByRole('button', { name: 'Dividir conta entre pessoas' }).click();
  const divisao = page.getByTestId('divisao-conta');
  await divisao.waitFor();
  await tela(j, '23-divisao-conta');
  await divisao.getByRole('button', { name: 'Aplicar divisão' }).click();
  await extrato.getByTestId('divisao-extrato').waitFor();
  assert.match((await extrato.getByTestId('divisao-extrato').textContent()) ?? '', /Dividido em 2 pessoas/);
  await tela(j, '24-extrato');
  const antes = new Date();
  await extrato.getByRole('button', { name: 'Imprimir extrato' }).click();
  const jobs = await env.printer.waitForJobs(3, 20_000);
  const depois = new Date();
  confereTicket(jobs[2]!, 'extrato-comanda-5.bin', antes, depois);
  await page.getByText('Extrato impresso na impressora local.').waitFor();
  await extrato.getByRole('button', { name: 'Fechar' }).click();
  await extrato.waitFor({ state: 'detached' });

  // The soda moves, whole, to comanda 16; the transfer ends on the home screen.
  await page.getByRole('button', { name: 'Transferir itens' }).click();
  await shownRoute(page, 'transferencia');
  await page.getByLabel('Comanda de destino').fill('16');
  await tela(j, '25-transferencia-destino');
  await page.getByRole('button', { name: 'Ver itens' }).click();
  await page.getByTestId('painel-origem').waitFor({ timeout: 20_000 });
  await page.getByTestId('linha-origem').filter({ hasText: 'Refrigerante lata' }).click();
  await page.getByTestId('linha-destino').first().waitFor();
  await tela(j, '26-transferencia-itens');
  await page.getByRole('button', { name: 'Transferir 1 item' }).click();
  await page.getByTestId('confirmar-transferencia').waitFor();
  await tela(j, '27-transferencia-confirmar');
  await page.getByRole('button', { name: 'Transferir agora' }).click();
  await shownRoute(page, 'home', 20_000);
  assert.equal(env.gestor.state.transferencias.length, 1);
  const transferencia = env.gestor.state.transferencias[0] as { idcomandaOrigem: number; idcomandaDestino: number };
  assert.deepEqual([transferencia.idcomandaOrigem, transferencia.idcomandaDestino], [5, 16]);
}

/** Pulls a scrolling area down with the mouse from its top. */
async function puxar(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `sem ${selector}`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let dy = 20; dy <= 140; dy += 20) await page.mouse.move(x, box.y + 10 + dy);
  await page.mouse.up();
}

/** Step 7: a new product at the manager, pulled in by the home's refresh, and the run on "/sincronizacao". */
async function passo7Cardapio(j: Jornada): Promise<void> {
  const { page, env } = j;
  j.ocorrencias.comecar('7 cardápio');
  const bebidas = env.gestor.state.menu.categorias.find((c) => c.nome === 'Bebidas')!;
  bebidas.produtos.push({
    idproduto: 203,
    iddepartamento: 1,
    descricao: 'Cerveja long neck',
    valor: 12,
    gruposModificacao: [],
  });
  env.gestor.state.menu.versao += 1;
  await puxar(page, '[data-testid="setores-refresh"]');
  await page.waitForSelector('[role="status"][aria-label="Sincronizando"]', { timeout: 5_000 });
  await page.waitForSelector('[role="status"][aria-label="Sincronizando"]', { state: 'detached', timeout: 30_000 });
  await toast(page, 'Sincronizando catálogo concluída.');
  await page.locator('[data-testid="setores-grid"] [data-testid="catalog-tile"]', { hasText: 'Bebidas' }).click();
  await shownRoute(page, 'produtos');
  await produto(page, 'Cerveja long neck').waitFor({ timeout: 10_000 });
  await tela(j, '28-produto-novo');
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await shownRoute(page, 'home');

  await pelaGaveta(page, 'Sincronização', 'sincronizacao');
  await page.waitForSelector('[data-testid="sync-log"]', { timeout: 10_000 });
  const primeiro = (await page.textContent('[data-testid="sync-log"]')) ?? '';
  assert.ok(primeiro.startsWith('Catálogo completo'), primeiro);
  assert.ok(primeiro.includes('Sincronização de catálogo concluída'), primeiro);
  await tela(j, '29-sincronizacao');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await shownRoute(page, 'home');
}

/** Step 8: a newer version published; at the login after a logout the update screen opens; later. */
async function passo8Atualizacao(j: Jornada): Promise<void> {
  const { page } = j;
  j.ocorrencias.comecar('8 atualização');
  updateSim!.publish({ version: '99.0.0', releaseNotes: 'Correções no envio de pedidos.' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await shownRoute(page, 'login');
  const atualizacao = page.getByTestId('forced-update-screen');
  await atualizacao.waitFor({ timeout: 20_000 });
  await page.getByText(/Disponível: 99\.0\.0/).waitFor();
  await page.getByText('Correções no envio de pedidos.').waitFor();
  await tela(j, '30-atualizacao');
  await page.getByRole('button', { name: 'Lembrar mais tarde' }).click();
  await atualizacao.waitFor({ state: 'detached' });
  await atLocation(page, '/login');
  await shownRoute(page, 'login');
  await tela(j, '31-login-depois');
}

async function jornada(
  h: Harness,
  env: VenueEnv,
  prefixo: string,
  viewport: { width: number; height: number },
  passos: ((j: Jornada) => Promise<void>)[],
): Promise<void> {
  const page = await h.newPage();
  // esbuild's name helper, which functions evaluated in the page may carry.
  await page.addInitScript('window.__name = (f) => f;');
  const j: Jornada = { page, h, env, prefixo, problemas: [], ocorrencias: new Ocorrencias() };
  j.ocorrencias.observar(page);
  j.ocorrencias.observarGestor(env.gestor);
  await page.setViewportSize(viewport);
  await page.goto(h.server.url);
  try {
    for (const passo of passos) await passo(j);
  } catch (error) {
    await page.screenshot({ path: path.join(SHOTS, `journey-${prefixo}-falha.png`) }).catch(() => {});
    const pedidos = env.gestor.requests.map((r) => `${r.method} ${r.path}`).join(', ');
    throw new Error(
      `${(error as Error).message}\nocorrências: ${j.ocorrencias.inesperadas.join('\n')}\ngestor: ${pedidos}`,
      {
        cause: error,
      },
    );
  }
  assert.deepEqual(j.ocorrencias.inesperadas, []);
  assert.deepEqual(
    j.problemas.map((p) => `${p.screen}: ${p.text}`),
    [],
  );
}

let updateSim: UpdateSimulator | undefined;

/** The update-server simulator, stored as the device's update-server address before the host starts. */
async function servidorDeVersoes(h: Pick<Harness, 'tempDir' | 'defer'>): Promise<void> {
  updateSim = await startUpdateSimulator();
  const sim = updateSim;
  h.defer(() => sim.close());
  await new HostPreferences(hostConfig({ dataDir: `${h.tempDir}/data` })).set('controle_versao_base_url', sim.url);
}

/** A journey runs its steps one after the other (at the phone's size the in-service screen's 30 s among them),
 * each screen checked for accessibility: 5 minutes. */
const JORNADA_MS = 300_000;

/** Both journeys: a fresh data folder, the venue's QR code on the camera, the update-server simulator. */
const OPCOES_DA_JORNADA: VenueFlowOptions = {
  configurado: false,
  cameraQr: 'GESTORPG1:',
  gestor: cardapioDoVenue,
  beforeHost: (_env, h) => servidorDeVersoes(h),
};

const PASSOS = [
  passo1Configuracao,
  passo2Catalogo,
  passo3Comandas,
  passo4PrimeiroPedido,
  passo5PedidoPendente,
  passo6Comandas,
  passo7Cardapio,
  passo8Atualizacao,
];

/** The whole journey at one window size. */
function jornadaFlow(name: string, prefixo: string, viewport: { width: number; height: number }): Flow {
  return {
    timeoutMs: JORNADA_MS,
    ...venueFlow(name, OPCOES_DA_JORNADA, (h, env) => jornada(h, env, prefixo, viewport, PASSOS)),
  };
}

export const flows: Flow[] = [
  jornadaFlow(
    'journey at 412×915: cold start and settings, login, catalogue, two orders (one while the manager is down), comandas, statement and transfer, menu change, update at the next login',
    '412',
    { width: 412, height: 915 },
  ),
  jornadaFlow('journey at 800×1280: the same day on a tablet', '800', { width: 800, height: 1280 }),
];
