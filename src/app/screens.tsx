import type { ConfiguracaoArgs, AtivacaoGestorArgs, ComandaDetalheArgs, PendenteDetailArgs, ProdutosArgs, TransferenciaArgs } from './route-args';
import type { AdicionarItemArgs } from '../features/pedidos/domain/adicionar-item-args';
import { SplashPage } from '../features/splash/presentation/splash-page';
import { AtivacaoGestorPage } from '../features/gestor/presentation/ativacao-gestor-page';
import { LoginPage } from '../features/autenticacao/presentation/login-page';
import { PreferenciasPage } from '../features/preferencias/presentation/preferencias-page';
import { SincronizacaoPage } from '../features/sincronizacao/presentation/sincronizacao-page';
import { PlaceholderPage } from './placeholder-page';

/**
 * The screen of each route, given its arguments. Screens that later parts of
 * the app provide are placeholders that show their route's name.
 */
export const screens = {
  SplashPage: () => <SplashPage />,
  ConfiguracaoPage: (name: string, args: ConfiguracaoArgs) => <PlaceholderPage name={name} args={args} />,
  AtivacaoGestorPage: (args: AtivacaoGestorArgs) => <AtivacaoGestorPage manual={args.manual} />,
  TesteConexaoPage: () => <PlaceholderPage name="connection-test" />,
  LoginPage: () => <LoginPage />,
  SetoresPage: (name: string) => <PlaceholderPage name={name} />,
  ProdutosPage: (args: ProdutosArgs) => <PlaceholderPage name="produtos" args={args} />,
  AdicionarItemPage: (args: AdicionarItemArgs) => (
    <PlaceholderPage
      name="adicionar-item"
      args={{ produto: args.produto, mostrarValorProduto: args.mostrarValorProduto, itemEditando: args.itemEditando ?? null }}
    />
  ),
  InformarComandaPage: () => <PlaceholderPage name="informar-comanda" />,
  EnviarPedidoPage: (name: string) => <PlaceholderPage name={name} />,
  EmAtendimentoPage: () => <PlaceholderPage name="em-atendimento" />,
  ComandaDetalhePage: (args: ComandaDetalheArgs) => <PlaceholderPage name="comanda-detalhe" args={args} />,
  TransferenciaPage: (args: TransferenciaArgs) => <PlaceholderPage name="transferencia" args={args} />,
  PedidosPendentesPage: () => <PlaceholderPage name="pendentes" />,
  PedidoPendenteDetalhePage: (args: PendenteDetailArgs) => <PlaceholderPage name="pendente-detail" args={args} />,
  SincronizacaoPage: () => <SincronizacaoPage />,
  PreferenciasPage: () => <PreferenciasPage />,
  SobrePage: () => <PlaceholderPage name="sobre" />,
  LogsPage: () => <PlaceholderPage name="logs" />,
};
