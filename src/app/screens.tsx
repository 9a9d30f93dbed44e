/*
 * Ties each route to its screen: one table turns route arguments into elements, the other gives
 * the loader that fetches the same screen's code ahead of time. Every screen but the splash is
 * wrapped by `onDemand`, which fetches nothing yet but registers the loader for `preloadScreens`.
 * The splash is imported directly, so it can be drawn without a further fetch. A new screen needs
 * a wrapper and an entry in both tables; `satisfies` rejects a loader whose name has no screen,
 * but a forgotten loader still compiles.
 */
import type {
  ConfiguracaoArgs,
  AtivacaoGestorArgs,
  PendenteDetailArgs,
  ProdutosArgs,
  TransferenciaArgs,
} from './route-args';
import type { AdicionarItemArgs } from '../features/pedidos/domain/adicionar-item-args';
import type { ComandaDetalheArgs } from './comanda-detalhe-args';
import { SplashPage } from '../features/splash/presentation/splash-page';
import { onDemand } from './on-demand';

/**
 * The `import()` sits inside a function so that it runs on the first load and not when this module
 * is evaluated. The text after it picks the export: here the module's `LoginPage` is what gets
 * rendered.
 */
const LoginPage = onDemand(() => import('../features/autenticacao/presentation/login-page'), 'LoginPage');

/**
 * The wrappers must be created once, at module level. Created during a render, each would be a new
 * component type, so React would discard the screen's state, and its loader would be registered
 * again each time.
 */
const ComandaDetalhePage = onDemand(
  () => import('../features/comandas/presentation/comanda-detalhe-page'),
  'ComandaDetalhePage',
);
const EmAtendimentoPage = onDemand(
  () => import('../features/comandas/presentation/em-atendimento-page'),
  'EmAtendimentoPage',
);
const InformarComandaPage = onDemand(
  () => import('../features/comandas/presentation/informar-comanda-page'),
  'InformarComandaPage',
);
const TransferenciaPage = onDemand(
  () => import('../features/comandas/presentation/transferencia-page'),
  'TransferenciaPage',
);
const ConfiguracaoPage = onDemand(
  () => import('../features/configuracao/presentation/configuracao-page'),
  'ConfiguracaoPage',
);
const TesteConexaoPage = onDemand(
  () => import('../features/configuracao/presentation/teste-conexao-page'),
  'TesteConexaoPage',
);
/**
 * The export's name is checked against the module's type, so renaming the component there breaks
 * compilation here and not the running app.
 */
const AdicionarItemPage = onDemand(
  () => import('../features/pedidos/presentation/adicionar-item-page'),
  'AdicionarItemPage',
);
const EnviarPedidoPage = onDemand(
  () => import('../features/pedidos/presentation/enviar-pedido-page'),
  'EnviarPedidoPage',
);
const LogsPage = onDemand(() => import('../features/pedidos/presentation/logs-page'), 'LogsPage');
const PedidoPendenteDetalhePage = onDemand(
  () => import('../features/pedidos/presentation/pedido-pendente-detalhe-page'),
  'PedidoPendenteDetalhePage',
);
const PedidosPendentesPage = onDemand(
  () => import('../features/pedidos/presentation/pedidos-pendentes-page'),
  'PedidosPendentesPage',
);
const SobrePage = onDemand(() => import('../features/pedidos/presentation/sobre-page'), 'SobrePage');
const AtivacaoGestorPage = onDemand(
  () => import('../features/gestor/presentation/ativacao-gestor-page'),
  'AtivacaoGestorPage',
);
const PreferenciasPage = onDemand(
  () => import('../features/preferencias/presentation/preferencias-page'),
  'PreferenciasPage',
);
const SincronizacaoPage = onDemand(
  () => import('../features/sincronizacao/presentation/sincronizacao-page'),
  'SincronizacaoPage',
);
const SetoresPage = onDemand(() => import('../features/produtos/presentation/setores-page'), 'SetoresPage');
const ProdutosPage = onDemand(() => import('../features/produtos/presentation/produtos-page'), 'ProdutosPage');

/** The screen of each route, given its arguments; all but the splash load their code on demand. */
export const screens = {
  // These entries are plain functions to be called with the arguments, not components: several
  // take a string first, where a component would get its props object.
  SplashPage: () => <SplashPage />,
  // The name travels with the arguments because `configArgs` and `configuracoesArgs` both produce
  // this argument type. `tokenValidado` comes from the navigation's grant, never from the query.
  ConfiguracaoPage: (name: string, args: ConfiguracaoArgs) => (
    <ConfiguracaoPage rota={name} abaInicial={args.abaInicial} tokenValidado={args.tokenValidado} />
  ),
  // `manual` is true only for "manual=1", the same query that lets `evaluateRedirect` keep a
  // logged-in user on this route.
  AtivacaoGestorPage: (args: AtivacaoGestorArgs) => <AtivacaoGestorPage manual={args.manual} />,
  TesteConexaoPage: () => <TesteConexaoPage />,
  LoginPage: () => <LoginPage />,
  SetoresPage: (name: string) => <SetoresPage route={name} />,
  // `setor` may be null (not in the query) or empty text (present without a value), and is passed
  // on without merging the two.
  ProdutosPage: (args: ProdutosArgs) => (
    <ProdutosPage setor={args.setor} busca={args.busca} favoritos={args.favoritos} />
  ),
  // Passed whole and not spread, so the screen receives the same `AdicionarItemArgs` instance that
  // was put in the extras. The type excludes null, so a caller must deal with a missing extra
  // first.
  AdicionarItemPage: (args: AdicionarItemArgs) => <AdicionarItemPage args={args} />,
  InformarComandaPage: () => <InformarComandaPage />,
  EnviarPedidoPage: (name: string) => <EnviarPedidoPage routeName={name} />,
  EmAtendimentoPage: () => <EmAtendimentoPage />,
  // The key makes React start afresh when the id changes: going from comanda 5 to 12 would
  // otherwise reuse the mounted screen with the state of 5. Through the spread, a field added to
  // the arguments type reaches the screen as a prop without a change here.
  ComandaDetalhePage: (args: ComandaDetalheArgs) => <ComandaDetalhePage key={args.idcomanda} {...args} />,
  // The origin is null when the navigation carried no usable id.
  TransferenciaPage: (args: TransferenciaArgs) => <TransferenciaPage idcomandaOrigem={args.idcomandaOrigem} />,
  PedidosPendentesPage: () => <PedidosPendentesPage />,
  // `uuid` is empty text, not undefined, when the route parameter is missing.
  PedidoPendenteDetalhePage: (args: PendenteDetailArgs) => <PedidoPendenteDetalhePage uuid={args.uuid} />,
  SincronizacaoPage: () => <SincronizacaoPage />,
  PreferenciasPage: () => <PreferenciasPage />,
  SobrePage: () => <SobrePage />,
  LogsPage: () => <LogsPage />,
};

/** Fetches a route's screen code before the route shows (the splash comes with the first load). */
export const screenCode = {
  LoginPage: LoginPage.load,
  ComandaDetalhePage: ComandaDetalhePage.load,
  EmAtendimentoPage: EmAtendimentoPage.load,
  InformarComandaPage: InformarComandaPage.load,
  TransferenciaPage: TransferenciaPage.load,
  AtivacaoGestorPage: AtivacaoGestorPage.load,
  AdicionarItemPage: AdicionarItemPage.load,
  EnviarPedidoPage: EnviarPedidoPage.load,
  LogsPage: LogsPage.load,
  PedidoPendenteDetalhePage: PedidoPendenteDetalhePage.load,
  PedidosPendentesPage: PedidosPendentesPage.load,
  SobrePage: SobrePage.load,
  ConfiguracaoPage: ConfiguracaoPage.load,
  TesteConexaoPage: TesteConexaoPage.load,
  PreferenciasPage: PreferenciasPage.load,
  SincronizacaoPage: SincronizacaoPage.load,
  SetoresPage: SetoresPage.load,
  ProdutosPage: ProdutosPage.load,
} satisfies Partial<Record<keyof typeof screens, () => Promise<void>>>;
