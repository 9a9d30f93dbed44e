import type { ConfiguracaoArgs, AtivacaoGestorArgs, ComandaDetalheArgs, PendenteDetailArgs, ProdutosArgs, TransferenciaArgs } from './route-args';
import type { AdicionarItemArgs } from '../features/pedidos/domain/adicionar-item-args';
import { SplashPage } from '../features/splash/presentation/splash-page';
import { ComandaDetalhePage } from '../features/comandas/presentation/comanda-detalhe-page';
import { EmAtendimentoPage } from '../features/comandas/presentation/em-atendimento-page';
import { InformarComandaPage } from '../features/comandas/presentation/informar-comanda-page';
import { TransferenciaPage } from '../features/comandas/presentation/transferencia-page';
import { ConfiguracaoPage } from '../features/configuracao/presentation/configuracao-page';
import { TesteConexaoPage } from '../features/configuracao/presentation/teste-conexao-page';
import { AdicionarItemPage } from '../features/pedidos/presentation/adicionar-item-page';
import { EnviarPedidoPage } from '../features/pedidos/presentation/enviar-pedido-page';
import { LogsPage } from '../features/pedidos/presentation/logs-page';
import { PedidoPendenteDetalhePage } from '../features/pedidos/presentation/pedido-pendente-detalhe-page';
import { PedidosPendentesPage } from '../features/pedidos/presentation/pedidos-pendentes-page';
import { SobrePage } from '../features/pedidos/presentation/sobre-page';
import { AtivacaoGestorPage } from '../features/gestor/presentation/ativacao-gestor-page';
import { LoginPage } from '../features/autenticacao/presentation/login-page';
import { PreferenciasPage } from '../features/preferencias/presentation/preferencias-page';
import { SincronizacaoPage } from '../features/sincronizacao/presentation/sincronizacao-page';
import { SetoresPage } from '../features/produtos/presentation/setores-page';
import { ProdutosPage } from '../features/produtos/presentation/produtos-page';
import { PlaceholderPage } from './placeholder-page';

/**
 * The screen of each route, given its arguments. Screens that later parts of
 * the app provide are placeholders that show their route's name.
 */
export const screens = {
  SplashPage: () => <SplashPage />,
  ConfiguracaoPage: (name: string, args: ConfiguracaoArgs) => (
    <ConfiguracaoPage rota={name} abaInicial={args.abaInicial} tokenValidado={args.tokenValidado} />
  ),
  AtivacaoGestorPage: (args: AtivacaoGestorArgs) => <AtivacaoGestorPage manual={args.manual} />,
  TesteConexaoPage: () => <TesteConexaoPage />,
  LoginPage: () => <LoginPage />,
  SetoresPage: (name: string) => <SetoresPage route={name} />,
  ProdutosPage: (args: ProdutosArgs) => <ProdutosPage setor={args.setor} busca={args.busca} favoritos={args.favoritos} />,
  AdicionarItemPage: (args: AdicionarItemArgs) => <AdicionarItemPage args={args} />,
  InformarComandaPage: () => <InformarComandaPage />,
  EnviarPedidoPage: (name: string) => <EnviarPedidoPage routeName={name} />,
  EmAtendimentoPage: () => <EmAtendimentoPage />,
  ComandaDetalhePage: (args: ComandaDetalheArgs) => <ComandaDetalhePage key={args.idcomanda} {...args} />,
  TransferenciaPage: (args: TransferenciaArgs) => <TransferenciaPage idcomandaOrigem={args.idcomandaOrigem} />,
  PedidosPendentesPage: () => <PedidosPendentesPage />,
  PedidoPendenteDetalhePage: (args: PendenteDetailArgs) => <PedidoPendenteDetalhePage uuid={args.uuid} />,
  SincronizacaoPage: () => <SincronizacaoPage />,
  PreferenciasPage: () => <PreferenciasPage />,
  SobrePage: () => <SobrePage />,
  LogsPage: () => <LogsPage />,
};
