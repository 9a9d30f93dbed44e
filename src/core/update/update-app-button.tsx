/*
 * Draws a toolbar button whose icon, label and dot follow the result of the update check, and
 * whose click starts the manual flow with the screen context. The check feeds only the look: a
 * click starts the flow whatever state the check is in.
 */
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { Badge, IconButton, Tooltip } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { appLoggerProvider } from '../providers/core-providers';
import { useScreenContext } from '../widgets/screen-context';
import { abrirFluxoAtualizacaoApp } from './app-update-flow';
import { appUpdateCheckProvider } from './providers';

/**
 * Created once, outside the component, so renders share one atom. The wrapper turns a pending or
 * failed check into a state value, so the button neither suspends nor throws.
 */
const checkLoadable = loadable(appUpdateCheckProvider);

/** App-bar button of the manual update flow; a dot marks a published newer version. */
export function UpdateAppButton() {
  const ctx = useScreenContext();
  const check = useAtomValue(checkLoadable);
  // Loading and error states count as no update.
  const hasUpdate = check.state === 'hasData' && check.data?.hasUpdate === true;
  const label = hasUpdate ? 'Atualização disponível' : 'Verificar atualização do app';

  const onClick = () => {
    // The click handler awaits nothing, so a rejection is caught and logged here; otherwise it
    // would go unhandled.
    abrirFluxoAtualizacaoApp(ctx).catch((e: unknown) =>
      ctx.store.get(appLoggerProvider).warning('Fluxo de atualização falhou', e),
    );
  };

  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={onClick} data-has-update={hasUpdate ? 'true' : 'false'}>
        <Badge variant="dot" color="error" invisible={!hasUpdate}>
          {hasUpdate ? <SystemUpdateRounded /> : <SystemUpdateOutlined />}
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
