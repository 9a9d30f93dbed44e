/**
 * Manager checks that screens run before critical steps. Each answers true to go on; false means the check
 * has already told the user and done what had to be done (log out, empty the cart, change the start-up
 * state, navigate), and the caller stops.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ApiException } from '../../../core/api/api-exception';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import type { AppStore } from '../../../core/providers/app-store';
import { openDialog } from '../../../core/widgets/dialog-controller';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { authControllerProvider } from '../../autenticacao/providers';
import { carrinhoControllerProvider } from '../../pedidos/providers';
import { MobileRegistroStatus, textoStatusRegistro } from '../domain/mobile-registro';
import { mobileServiceProvider } from '../providers';

export const GESTOR_SETTINGS_LOCATION = '/configuracoes?tab=gestor';

interface AlertButton<T> {
  readonly label: string;
  readonly value: T;
  readonly primary?: boolean;
}

/** A modal alert; a tap outside closes it with no answer (undefined). */
function alerta<T>(
  store: AppStore,
  title: string,
  message: string,
  buttons: readonly AlertButton<T>[],
): Promise<T | undefined> {
  return openDialog<T | undefined>(store, {
    dismissValue: undefined,
    barrierDismissible: true,
    render: (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {buttons.map((b) => (
            <Button key={b.label} variant={b.primary ? 'contained' : 'text'} onClick={() => close(b.value)}>
              {b.label}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
  }).result;
}

const go = (store: AppStore, location: string) => store.get(appNavigationProvider).go(location);

export function gestorEstaOnline(store: AppStore): Promise<boolean> {
  return store.get(mobileServiceProvider).gestorEstaOnline();
}

export function consultarRegistroGestor(store: AppStore): Promise<MobileRegistroStatus> {
  return store.get(mobileServiceProvider).consultarRegistroGestor();
}

/** True only when the manager service reports the device as authorised. */
export function verificarConexaoGestor(store: AppStore): Promise<boolean> {
  return store.get(mobileServiceProvider).verificarConexaoGestor();
}

/** After a PostgreSQL connection: an unconfirmed device goes to the manager settings (no dialog). */
export async function garantirGestorAposPostgres(ctx: ScreenContext): Promise<boolean> {
  if (await verificarConexaoGestor(ctx.store)) return true;
  if (!ctx.isMounted()) return false;
  ctx.store.set(bootstrapProvider, BootstrapState.needsGestor);
  go(ctx.store, GESTOR_SETTINGS_LOCATION);
  return false;
}

/** Before the login looks at the user name: the manager server must answer. */
export async function exigirGestorOnlineNoLogin(ctx: ScreenContext): Promise<boolean> {
  if (await gestorEstaOnline(ctx.store)) return true;
  if (!ctx.isMounted()) return false;
  const escolha = await alerta(
    ctx.store,
    'Gestor de Pedidos indisponível',
    'Não foi possível comunicar com o Gestor de Pedidos.\n\nVerifique se o Gestor está aberto no computador e se o endereço do servidor está correto em Configurações.\n\nSem o Gestor, os pedidos não serão enviados.',
    [
      { label: 'Fechar', value: 'fechar' as const },
      { label: 'Configurar Gestor', value: 'configurar' as const, primary: true },
    ],
  );
  if (escolha === 'configurar' && ctx.isMounted())
    void ctx.store.get(appNavigationProvider).push(GESTOR_SETTINGS_LOCATION);
  return false;
}

/** Before an order is saved and sent: the manager must authorise the device. */
export async function validarRegistroGestorAoFinalizarPedido(ctx: ScreenContext): Promise<boolean> {
  const status = await consultarRegistroGestor(ctx.store);
  if (status === MobileRegistroStatus.autorizado) return true;
  if (!ctx.isMounted()) return false;
  if (status === MobileRegistroStatus.gestorIndisponivel) {
    await alerta(ctx.store, 'Gestor indisponível', textoStatusRegistro(status), [
      { label: 'OK', value: true, primary: true },
    ]);
    return false;
  }
  await alerta(
    ctx.store,
    'Aparelho não registrado',
    `${textoStatusRegistro(status)}\n\nFaça login novamente e registre o aparelho no Gestor.`,
    [{ label: 'Entendi', value: true, primary: true }],
  );
  if (!ctx.isMounted()) return false;
  ctx.store.get(carrinhoControllerProvider).limparTudo();
  ctx.store.get(authControllerProvider).logout();
  ctx.store.set(bootstrapProvider, BootstrapState.readyForLogin);
  if (ctx.isMounted()) go(ctx.store, '/login');
  return false;
}

/** After a failed manager call: when the failure means the manager is unreachable, offer its settings. */
export async function tratarFalhaGestorSeNecessario(ctx: ScreenContext, failure: ApiException): Promise<boolean> {
  if (!failure.isServidorIndisponivel) return false;
  return solicitarAtualizacaoGestor(ctx, failure.mensagemAmigavel);
}

/** Offers the manager settings; true when the user took them (the state is then `needsGestor`). */
export async function solicitarAtualizacaoGestor(ctx: ScreenContext, mensagem: string): Promise<boolean> {
  if (!ctx.isMounted()) return false;
  const sim = await alerta(ctx.store, 'Gestor indisponível', mensagem, [
    { label: 'Cancelar', value: false },
    { label: 'Atualizar Gestor', value: true, primary: true },
  ]);
  if (sim !== true || !ctx.isMounted()) return false;
  ctx.store.set(bootstrapProvider, BootstrapState.needsGestor);
  go(ctx.store, GESTOR_SETTINGS_LOCATION);
  return true;
}
