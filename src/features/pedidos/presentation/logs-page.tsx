/*
 * Shows the stored synchronisation log, behind a PIN form when no session exists. `LogsPage`
 * decides between the form and `LogsLista`, and the list is mounted only once access is given. The
 * rows come from a cached async atom that depends on a counter; raising the counter is what makes
 * the query run again, both for the refresh button and after pruning. Failures are turned into
 * text for the user and the original error goes to the logger.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { atom, useAtomValue } from 'jotai';
import { useState } from 'react';
import type { SincronizacaoLogData } from '../../../core/database/local/records';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appDatabaseProvider } from '../../../core/providers/app-database-provider';
import { appLoggerProvider, errorMapperProvider } from '../../../core/providers/core-providers';
import { platformProvider } from '../../../core/providers/platform-provider';
import { DateTimeUtils } from '../../../core/utils/date-time-utils';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { EmptyState } from '../../../core/widgets/empty-state';
import { LoadingOverlay } from '../../../core/widgets/loading-overlay';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { authSessionProvider } from '../../autenticacao/providers';
import { loadableComUltimoValor } from '../../../core/providers/loadable-com-ultimo-valor';

/**
 * The caption in `LogsLista` spells out 200 as plain text, so a change here needs one there too.
 */
export const LOGS_LIMITE = 200;
export const PIN_INCORRETO = 'PIN incorreto.';
/**
 * Used when the check itself throws, as opposed to `PIN_INCORRETO`, which needs an answer from the
 * host.
 */
const PIN_FALHA = 'Não foi possível verificar o PIN. Tente novamente.';
const MSG_LIMPEZA_FALHOU = 'Não foi possível limpar os logs.';

/**
 * Its value means nothing; only the change counts, as it invalidates `syncLogsProvider`.
 */
const syncLogsRefreshProvider = atom(0);

/** The 200 log rows with the highest ids, newest first; kept until the screen asks again. */
export const syncLogsProvider = atom<Promise<SincronizacaoLogData[]>>((get) => {
  // Read for the dependency alone. Without this line the atom would keep its first result and
  // "Atualizar" would do nothing.
  get(syncLogsRefreshProvider);
  const db = get(appDatabaseProvider);
  // The descending order decides which rows the limit keeps: with 1500 rows these are ids 1500
  // down to 1301. Ascending order would keep the oldest ones instead.
  return db.selectRows(db.sincronizacaoLog, (q) => q.orderBy('id', 'desc').limit(LOGS_LIMITE));
});

/**
 * Built once at module level, so that each render of the list subscribes to the same atom.
 */
const logsLoadable = loadableComUltimoValor(syncLogsProvider);

/** The synchronisation log; without a logged-in user it asks for the diagnostic PIN first. */
export function LogsPage() {
  const ctx = useScreenContext();
  // The initialiser runs on the first render only, so the session is looked at once; afterwards
  // nothing but an accepted PIN changes this value.
  const [desbloqueado, setDesbloqueado] = useState(() => ctx.store.get(authSessionProvider) !== null);
  const [pin, setPin] = useState('');
  // `null` means no error; any text turns the field red and appears below it.
  const [erro, setErro] = useState<string | null>(null);
  const [verificando, setVerificando] = useState(false);

  // Sends the PIN to the host and turns its three outcomes into state: accepted opens the list,
  // refused and unanswered each set their own message. It catches a failed check itself, so the
  // form can call it without waiting. The typed PIN is kept in the field, which lets the user try
  // again after a failure.
  const desbloquear = async () => {
    // One check at a time: a submit that arrives during another is dropped, so it does not reach
    // the host as a further attempt.
    if (verificando) return;
    setVerificando(true);
    // The PIN is an installation setting held by the host, which also limits wrong attempts. A check the host
    // could not answer is no wrong PIN.
    let resposta: boolean | 'falhou';
    try {
      resposta = await ctx.store.get(platformProvider).accessCheck.verifyLogsPin(pin.trim());
    } catch (error) {
      ctx.store.get(appLoggerProvider).warning('Logs PIN check failed', error);
      resposta = 'falhou';
    }
    // The page may have been left while the host was answering; nothing below may touch its state
    // then.
    if (!ctx.isMounted()) return;
    setVerificando(false);
    // Compared with `true` on purpose: 'falhou' is a non-empty string and would pass a plain
    // truthiness test, opening the logs after a failed check.
    if (resposta === true) {
      setErro(null);
      setDesbloqueado(true);
    } else {
      setErro(resposta === 'falhou' ? PIN_FALHA : PIN_INCORRETO);
    }
  };

  // Stands after all the hooks, since React needs the same hooks in the same order on every
  // render. In the form the helper text falls back to a single space, which keeps its line's
  // height, so the button does not jump when an error appears.
  if (!desbloqueado) {
    return (
      <Box component="main" data-route="logs" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1">
              Logs
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            void desbloquear();
          }}
          sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch', mt: 4 }}
        >
          <Typography sx={{ textAlign: 'center' }}>
            Área protegida. Informe o PIN de diagnóstico ou acesse com uma sessão ativa.
          </Typography>
          <TextField
            type="password"
            label="PIN"
            value={pin}
            onChange={(e) => setPin(e.target.value)}
            error={erro !== null}
            helperText={erro ?? ' '}
            autoComplete="off"
          />
          <Button type="submit" variant="contained" size="large" disabled={verificando}>
            Desbloquear
          </Button>
        </Box>
      </Box>
    );
  }
  return <LogsLista />;
}

/**
 * Goes back if there is history, and to the home screen if the page was opened directly and there
 * is nothing to pop.
 */
function voltar(ctx: ReturnType<typeof useScreenContext>) {
  const nav = ctx.store.get(appNavigationProvider);
  if (nav.canPop()) nav.pop();
  else nav.go('/home');
}

/**
 * Holds no state of its own: rows come from the atom, and both toolbar actions end in
 * `recarregar`, which makes the atom query again.
 */
function LogsLista() {
  const ctx = useScreenContext();
  const logs = useAtomValue(logsLoadable);
  // The updater form works on the current counter, so quick repeated taps each count.
  const recarregar = () => ctx.store.set(syncLogsRefreshProvider, (n) => n + 1);

  // Prunes, reloads, then reports. The message starts as the success text and is replaced only if
  // pruning throws, so one snack bar call serves both outcomes.
  const limpar = async () => {
    let mensagem = 'Logs antigos removidos (mantidos os 1000 mais recentes).';
    try {
      await ctx.store.get(appDatabaseProvider).pruneSyncLogs();
    } catch (error) {
      ctx.store.get(appLoggerProvider).error('Falha ao limpar logs', error);
      // Two lines: what failed, then the mapper's wording of why.
      mensagem = `${MSG_LIMPEZA_FALHOU}\n${ctx.store.get(errorMapperProvider).toUserMessage(error)}`;
    }
    // Reading again is harmless after a failure too: the list shows what is really stored.
    recarregar();
    // Only the message depends on the page still being there; the reload above goes through the
    // store and needs no mounted component.
    if (ctx.isMounted()) AppSnackBar.show(ctx.store, mensagem, { duration: 4000 });
  };

  // The order of the branches matters: `data` can be read only after loading and error are ruled
  // out, and an empty result gets its own message instead of a blank list.
  let body;
  if (logs.state === 'loading') body = <LoadingOverlay message="Carregando logs…" />;
  else if (logs.state === 'hasError')
    body = <EmptyState icon={ErrorOutlineRounded} title="Erro ao ler logs" message={String(logs.error)} />;
  else if (logs.data.length === 0)
    body = (
      <EmptyState icon={DescriptionOutlined} title="Nenhum log" message="Ainda não há registros de sincronização." />
    );
  else {
    // A `sucesso` of exactly 1 gets the check icon, any other value the error icon. Message,
    // details and id are left out when null or empty, so a sparse row shrinks to title and time.
    // Long details are cut to two lines. The divider is skipped on the last row: with 200 rows,
    // indexes 0 to 198 have one.
    body = (
      // Focusable, so that the rows (which hold nothing to tap) can be scrolled from a keyboard too.
      <List disablePadding tabIndex={0} aria-label="Logs de sincronização" sx={{ flex: 1, overflowY: 'auto' }}>
        {logs.data.map((row, i) => (
          <ListItem
            key={row.id}
            alignItems="flex-start"
            divider={i < logs.data.length - 1}
            sx={{ gap: 1.5 }}
            data-testid="log-row"
            data-sucesso={row.sucesso}
          >
            {row.sucesso === 1 ? (
              <CheckCircleRounded color="primary" sx={{ mt: 0.5 }} />
            ) : (
              <ErrorRounded color="error" sx={{ mt: 0.5 }} />
            )}
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{`${row.tipo} · ${row.entidade}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {DateTimeUtils.formatDisplayFromIso(row.criadoEm)}
              </Typography>
              {row.mensagem ? <Typography variant="body2">{row.mensagem}</Typography> : null}
              {row.detalhes ? (
                <Typography
                  variant="caption"
                  color="text.secondary"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    wordBreak: 'break-word',
                  }}
                >
                  {row.detalhes}
                </Typography>
              ) : null}
              {row.entidadeId ? (
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block', wordBreak: 'break-all' }}>
                  {`ID: ${row.entidadeId}`}
                </Typography>
              ) : null}
            </Box>
          </ListItem>
        ))}
      </List>
    );
  }

  // The outer box has the exact height of the viewport, and `minHeight: 0` lets the box around
  // `body` become smaller than its content. Together they make the list scroll by itself while the
  // toolbar and caption stay in place.
  return (
    <Box component="main" data-route="logs" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Voltar" onClick={() => voltar(ctx)}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Logs de sincronização
          </Typography>
          <Tooltip title="Limpar antigos">
            <IconButton color="inherit" aria-label="Limpar antigos" onClick={() => void limpar()}>
              <CleaningServicesRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Atualizar">
            <IconButton color="inherit" aria-label="Atualizar" onClick={recarregar}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Typography variant="caption" sx={{ px: 2, py: 1, bgcolor: 'action.hover' }}>
        Exibindo até 200 registros. A limpeza mantém os 1000 mais recentes (pruneSyncLogs).
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
