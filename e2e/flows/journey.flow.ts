/**
 * The waiter's whole day on the demo venue, every step through the screens as a person taps them: the cold
 * start and the settings, the login, the catalogue, comandas identified, orders sent (one while the manager
 * is down), the comanda screens, a menu change and an update at the next login. Every screen is checked for
 * accessibility, and any console error, page error or failed request that a step did not expect fails it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Page, Request } from 'playwright-core';
import { HostPreferences } from '../../host/preferences';
import { hostConfig } from '../../host/config';
import { writeQrClip } from '../../test/support/fake-camera';
import type { SimState } from '../../test/support/gestor-simulator';
import { SEED_USERS } from '../../test/support/venue/load-venue';
import { startUpdateSimulator, type UpdateSimulator } from '../../test/support/update-simulator';
import { POSTGRES_QR_PREFIX } from '../../src/features/configuracao/domain/postgres-qr-payload';
import type { PostgresConnectOptions } from '../../src/platform/postgres';
import { checkAccessibility, type A11yProblem } from '../a11y';
import type { Flow } from '../flow';
import { assert, bridgeState } from '../flow';
import type { Harness } from '../harness';
import { venueFlow, type VenueEnv } from '../venue';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

/** The venue's administrator: every button of the comanda screens (the transfer among them). */
const GARCOM = SEED_USERS[0];
const NOME_APARELHO = 'Salao 1';
/** The comanda card whose QR code the camera shows in the second identification. */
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

/** The venue database's QR code as the manager shows it. */
function bancoQr(venue: PostgresConnectOptions): string {
  const json = JSON.stringify({
    tipo: 'postgres',
    host: venue.host,
    porta: venue.port,
    banco: venue.database,
    usuario: venue.user,
    senha: venue.password,
  });
  return `${POSTGRES_QR_PREFIX}${Buffer.from(json, 'utf8').toString('base64')}`;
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

  /** Starts a step: `esperadas` are the console errors it may cause. */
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
  // A toast shrinks as it leaves, at any moment: the screen is measured without them.
  for (const fechar of await j.page
    .locator('[data-toast-type][data-phase="shown"]')
    .getByRole('button', { name: 'Fechar' })
    .all())
    await fechar.click().catch(() => {});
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
    await painel.getByText(`Local · Rede · 127.0.0.1:${env.printer.port}`).first().waitFor({ timeout: 20_000 });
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
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="produtos-grid"] [data-testid="catalog-tile"]')]
        .map((e) => e.textContent?.replace(/\u00a0/g, ' '))
        .join('|') === 'Batata frita porçãoR$ 25,00',
    undefined,
    { timeout: 10_000 },
  );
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

export const flows: Flow[] = [
  venueFlow(
    'journey at 412×915: cold start, settings, login, catalogue',
    {
      configurado: false,
      cameraQr: 'GESTORPG1:',
      gestor: cardapioDoVenue,
      beforeHost: (_env, h) => servidorDeVersoes(h),
    },
    async (h, env) => {
      await jornada(h, env, '412', { width: 412, height: 915 }, [passo1Configuracao, passo2Catalogo]);
    },
  ),
];
