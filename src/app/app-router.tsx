import { Box, Typography } from '@mui/material';
import { atom, useAtomValue } from 'jotai';
import { Suspense } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  redirect,
  useLoaderData,
  useLocation,
  useParams,
  useRouteError,
  useSearchParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { appLoggerProvider, appStoreProvider, type AppStore } from '../core/providers/core-providers';
import { platformProvider } from '../core/providers/platform-provider';
import { dialogControllerProvider } from '../core/widgets/dialog-controller';
import { authSessionProvider } from '../features/autenticacao/session-providers';
import { AppRoutes } from './app-routes';
import { bootstrapProvider } from '../core/app/bootstrap-state';
import { AppNavigator, type AppDataRouter, type EntryState } from './navigation/app-navigator';
import { ConfiguracaoAcessoGrant } from './navigation/configuracao-acesso';
import { RouteExtras } from './navigation/route-extras';
import { EntradaMostrada } from './navigation/entrada-mostrada';
import { evaluateRedirect } from './redirect';
import {
  adicionarItemArgs,
  ativacaoGestorArgs,
  configArgs,
  configuracoesArgs,
  pendenteDetailArgs,
  produtosArgs,
  transferenciaArgs,
} from './route-args';
import { onDemand } from './on-demand';
import { screenCode, screens } from './screens';

const ComandaDetalheRoute = onDemand(() => import('./comanda-detalhe-route'), 'ComandaDetalheRoute');

/** At most this many redirects in a row for one navigation. */
export const MAX_REDIRECTS = 5;

export interface RouterConfig {
  /** 'browser' in the app (the address bar), 'memory' in tests. */
  readonly history: 'browser' | 'memory';
  /** Memory history only: the first location (default "/splash"). */
  readonly initialLocation?: string;
}

/** The router and what goes with it, for one store. */
export interface AppRouterHandle {
  readonly router: AppDataRouter;
  readonly navigator: AppNavigator;
  readonly extras: RouteExtras;
  dispose(): void;
}

export class RedirectLoopError extends Error {
  override readonly name = 'RedirectLoopError';
}

interface AcessoLoaderData {
  readonly acessoLiberado: boolean;
}

function PrimeiraCarga() {
  return null;
}

/** Routes whose screen loads on demand, with the code each one needs. */
const SCREEN_CODE: Readonly<Record<string, () => Promise<void>>> = {
  config: screenCode.ConfiguracaoPage,
  configuracoes: screenCode.ConfiguracaoPage,
  'ativacao-gestor': screenCode.AtivacaoGestorPage,
  'connection-test': screenCode.TesteConexaoPage,
  login: screenCode.LoginPage,
  home: screenCode.SetoresPage,
  setores: screenCode.SetoresPage,
  produtos: screenCode.ProdutosPage,
  'adicionar-item': screenCode.AdicionarItemPage,
  'informar-comanda': screenCode.InformarComandaPage,
  carrinho: screenCode.EnviarPedidoPage,
  revisao: screenCode.EnviarPedidoPage,
  'em-atendimento': screenCode.EmAtendimentoPage,
  'comanda-detalhe': () =>
    Promise.all([screenCode.ComandaDetalhePage(), ComandaDetalheRoute.load()]).then(() => undefined),
  transferencia: screenCode.TransferenciaPage,
  pendentes: screenCode.PedidosPendentesPage,
  'pendente-detail': screenCode.PedidoPendenteDetalhePage,
  sincronizacao: screenCode.SincronizacaoPage,
  preferencias: screenCode.PreferenciasPage,
  sobre: screenCode.SobrePage,
  logs: screenCode.LogsPage,
};

/**
 * The route with a `lazy` that fetches its screen's code: the router waits for it before it shows the route
 * (once per route), so the screen renders at once.
 */
function withScreenCode(route: RouteObject): RouteObject {
  const load = route.id === undefined ? undefined : SCREEN_CODE[route.id];
  if (!load) return route;
  return {
    ...route,
    lazy: async () => {
      await load();
      return {};
    },
  } as RouteObject;
}

export function createAppRouter(store: AppStore, config: RouterConfig): AppRouterHandle {
  const extras = new RouteExtras();
  const acesso = new ConfiguracaoAcessoGrant();
  let redirectsInARow = 0;

  const rootLoader = ({ request }: LoaderFunctionArgs) => {
    const url = new URL(request.url);
    const target = evaluateRedirect(store, url);
    if (target === null || target === `${url.pathname}${url.search}`) {
      redirectsInARow = 0;
      return null;
    }
    redirectsInARow++;
    if (redirectsInARow > MAX_REDIRECTS) {
      redirectsInARow = 0;
      throw new RedirectLoopError(`Redirecionamentos em excesso a partir de ${url.pathname}${url.search}`);
    }
    throw redirect(target);
  };

  // Read while the navigation loads; a refresh of the same location keeps what was loaded,
  // but a granted navigation to the location already shown reads the grant.
  const acessoRoute = {
    loader: ({ request }: LoaderFunctionArgs): AcessoLoaderData => {
      const url = new URL(request.url);
      return { acessoLiberado: acesso.grants(`${url.pathname}${url.search}`) };
    },
    shouldRevalidate: ({ currentUrl, nextUrl }: { currentUrl: URL; nextUrl: URL }) =>
      currentUrl.href !== nextUrl.href || acesso.grants(`${nextUrl.pathname}${nextUrl.search}`),
  };

  const children: RouteObject[] = [
    { id: 'splash', path: AppRoutes.splash, element: screens.SplashPage() },
    { id: 'config', path: AppRoutes.config, ...acessoRoute, element: <ConfigRoute /> },
    { id: 'ativacao-gestor', path: AppRoutes.ativacaoGestor, element: <AtivacaoGestorRoute /> },
    { id: 'connection-test', path: AppRoutes.connectionTest, element: screens.TesteConexaoPage() },
    { id: 'login', path: AppRoutes.login, element: screens.LoginPage() },
    { id: 'home', path: AppRoutes.home, element: screens.SetoresPage('home') },
    { id: 'setores', path: AppRoutes.setores, element: screens.SetoresPage('setores') },
    { id: 'produtos', path: AppRoutes.produtos, element: <ProdutosRoute /> },
    { id: 'adicionar-item', path: AppRoutes.adicionarItem, element: <AdicionarItemRoute /> },
    { id: 'informar-comanda', path: AppRoutes.informarComanda, element: screens.InformarComandaPage() },
    { id: 'carrinho', path: AppRoutes.carrinho, element: screens.EnviarPedidoPage('carrinho') },
    { id: 'revisao', path: AppRoutes.revisao, element: screens.EnviarPedidoPage('revisao') },
    { id: 'em-atendimento', path: AppRoutes.emAtendimento, element: screens.EmAtendimentoPage() },
    { id: 'comanda-detalhe', path: `${AppRoutes.emAtendimento}/:idcomanda`, element: <ComandaDetalheRoute /> },
    { id: 'transferencia', path: AppRoutes.transferencia, element: <TransferenciaRoute /> },
    { id: 'pendentes', path: AppRoutes.pendentes, element: screens.PedidosPendentesPage() },
    { id: 'pendente-detail', path: `${AppRoutes.pendentes}/:uuid`, element: <PendenteDetailRoute /> },
    { id: 'sincronizacao', path: AppRoutes.sincronizacao, element: screens.SincronizacaoPage() },
    { id: 'preferencias', path: AppRoutes.preferencias, element: screens.PreferenciasPage() },
    { id: 'configuracoes', path: AppRoutes.configuracoes, ...acessoRoute, element: <ConfiguracoesRoute /> },
    { id: 'sobre', path: AppRoutes.sobre, element: screens.SobrePage() },
    { id: 'logs', path: AppRoutes.logs, element: screens.LogsPage() },
    // Unknown paths still pass the redirect, then show the error page.
    { id: 'not-found', path: '*', element: <NotFoundPage /> },
  ];

  const routes: RouteObject[] = [
    {
      id: 'root',
      path: '/',
      loader: rootLoader,
      shouldRevalidate: () => true,
      // Drawn while the first redirect check runs: nothing (the page's background keeps the splash colour).
      HydrateFallback: PrimeiraCarga,
      // Other screens than the splash and the login load on demand; the router fetches a screen's code before
      // it shows the route, so this fallback only stands in should a screen be drawn before its code is there.
      element: (
        <>
          <EntradaMostrada onShown={(key) => navigator.shown(key)} />
          <Suspense fallback={null}>
            <Outlet />
          </Suspense>
        </>
      ),
      errorElement: <RouterErrorPage />,
      children: children.map(withScreenCode),
    },
  ];

  const router: AppDataRouter =
    config.history === 'browser'
      ? createBrowserRouter(routes)
      : createMemoryRouter(routes, { initialEntries: [config.initialLocation ?? AppRoutes.splash] });

  // The browser's back button is the system back action, asked before the history moves. The browser puts a
  // held move's history back asynchronously: its next popstate says it is back (a lost one, after a second).
  const navigator = new AppNavigator(
    router,
    extras,
    acesso,
    () => store.get(platformProvider).backAction.trigger('history'),
    config.history === 'browser' ? () => nextPopState(window, 1000) : null,
    // The browser's router numbers the entries it writes.
    config.history === 'browser' ? () => (window.history.state as { idx?: number } | null)?.idx : undefined,
    () => store.get(dialogControllerProvider).dismissAll(),
  );

  // The refresh signal: every change of the start-up state or of the session re-runs the redirect.
  let scheduled = false;
  const refresh = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      // A redirect writes a history entry: not while the browser puts a held back step's history back.
      navigator.afterRestore(() => {
        router.revalidate().catch((e: unknown) => store.get(appLoggerProvider).error('Router refresh failed', e));
      });
    });
  };
  const unsubscribers = [store.sub(bootstrapProvider, refresh), store.sub(authSessionProvider, refresh)];

  return {
    router,
    navigator,
    extras,
    dispose() {
      unsubscribers.forEach((u) => u());
      navigator.dispose();
      router.dispose();
    },
  };
}

/** Settles on the window's next popstate, or after `limitMs`. */
function nextPopState(win: Window, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      win.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    win.addEventListener('popstate', done);
  });
}

/** How the router is built: set before the first read (tests use memory history). */
export const routerConfigProvider = atom<RouterConfig>({ history: 'browser' });

/** The application's router, created once on first use. */
export const routerProvider = atom((get) => createAppRouter(get(appStoreProvider), get(routerConfigProvider)));

/** Navigation for services and controllers: `store.get(appNavigatorProvider).go(...)`. */
export const appNavigatorProvider = atom((get) => get(routerProvider).navigator);

/** Navigation for screens. */
export function useAppNavigator(): AppNavigator {
  return useAtomValue(appNavigatorProvider);
}

/** The extra the current screen was opened with (undefined without one). */
export function useRouteExtra(): unknown {
  const { extras } = useAtomValue(routerProvider);
  const location = useLocation();
  return extras.get((location.state as EntryState | null)?.extraKey);
}

function ConfigRoute() {
  const { acessoLiberado } = useLoaderData() as AcessoLoaderData;
  return screens.ConfiguracaoPage('config', configArgs(acessoLiberado));
}

function ConfiguracoesRoute() {
  const { acessoLiberado } = useLoaderData() as AcessoLoaderData;
  const [search] = useSearchParams();
  return screens.ConfiguracaoPage('configuracoes', configuracoesArgs(search, acessoLiberado));
}

function AtivacaoGestorRoute() {
  const [search] = useSearchParams();
  return screens.AtivacaoGestorPage(ativacaoGestorArgs(search));
}

function ProdutosRoute() {
  const [search] = useSearchParams();
  return screens.ProdutosPage(produtosArgs(search));
}

function AdicionarItemRoute() {
  const args = adicionarItemArgs(useRouteExtra());
  if (!args) {
    return (
      <Box
        component="main"
        sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography>Produto não informado.</Typography>
      </Box>
    );
  }
  return screens.AdicionarItemPage(args);
}

function TransferenciaRoute() {
  return screens.TransferenciaPage(transferenciaArgs(useRouteExtra()));
}

function PendenteDetailRoute() {
  const { uuid } = useParams();
  return screens.PedidoPendenteDetalhePage(pendenteDetailArgs(uuid));
}

function NotFoundPage() {
  const location = useLocation();
  return (
    <Box component="main" data-route="not-found" sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        Página não encontrada
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {location.pathname}
      </Typography>
    </Box>
  );
}

function RouterErrorPage() {
  const error = useRouteError();
  return (
    <Box component="main" data-route="error" sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        Erro de navegação
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {error instanceof Error ? error.message : String(error)}
      </Typography>
    </Box>
  );
}
