/*
 * Shows the comanda rules stored on the device and lets the user fetch them from the manager
 * again. The values come from a loadable atom over the local configuration. A sync goes through
 * the mobile service, then sends one refresh signal, and that signal makes the atom read the
 * stored rules again, so the panel never takes values from the sync call itself. A ref remembers
 * the last rules loaded, which keeps the rows on screen during that second read.
 */
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import { useScreenContext } from '../../../core/widgets/screen-context';
import { textoDaFalha } from '../../../core/errors/app-exception';
import type { ComandaConfigLocal } from '../domain/comanda-config-local';
import { comandaConfigLocalProvider, invalidarComandaConfigLocalProvider, mobileServiceProvider } from '../providers';
import { loadableComUltimoValor } from '../../../core/providers/loadable-com-ultimo-valor';

/**
 * Built once at module level because useAtomValue needs the same atom object on every render; one
 * created inside the component would be a new atom each time and start its read over.
 */
const comandaConfigLoadable = loadableComUltimoValor(comandaConfigLocalProvider);

export const MSG_COMANDA_CONFIG_ATUALIZADA = 'Configuração de comanda atualizada.';
export const MSG_COMANDA_CONFIG_FALHOU = 'Não foi possível sincronizar com o Gestor.';

function InfoCard({ children }: { readonly children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ m: 0, px: 2, py: 0.5 }}>
      {children}
    </Card>
  );
}

/**
 * The label takes all the free width, which pushes the value to the right edge. With `destaque`
 * the value is coloured, as used for the two barcode counts.
 */
function InfoRow({
  label,
  value,
  destaque = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly destaque?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.25 }}>
      <Typography sx={{ flex: 1, fontSize: 15 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: destaque ? '#0E5CAD' : undefined }}>{value}</Typography>
    </Box>
  );
}

const simNao = (on: boolean) => (on ? 'Sim' : 'Não');

/** The manager's comanda rules as kept on the device, read-only, with a way to fetch them again now. */
export function ComandaConfigPanel() {
  const ctx = useScreenContext();
  const config = useAtomValue(comandaConfigLoadable);
  const [sincronizando, setSincronizando] = useState(false);

  // The user may leave the screen while the request runs, so everything that touches the screen
  // after the await asks isMounted first. The refresh signal is sent without that check, because
  // other readers need the new rules even when this panel is gone.
  const sincronizar = async () => {
    // Set before the await, so the button is disabled for the whole request and a second tap
    // cannot start another sync.
    setSincronizando(true);
    try {
      await ctx.store.get(mobileServiceProvider).sincronizarConfigGestor();
      // One refresh signal re-reads the rules, the barcode trimming, the mandatory identification and the
      // item-cancellation printing, for this panel and every other reader.
      ctx.store.set(invalidarComandaConfigLocalProvider);
      if (ctx.isMounted()) AppToast.success(ctx.store, MSG_COMANDA_CONFIG_ATUALIZADA);
    } catch (e) {
      // The cause goes to the log only; the user gets a fixed text. A sync that throws skips the
      // refresh signal, so the rows keep what they showed.
      ctx.store.get(appLoggerProvider).warning('Comanda rules not synchronised', e);
      if (ctx.isMounted()) AppToast.error(ctx.store, MSG_COMANDA_CONFIG_FALHOU);
    } finally {
      if (ctx.isMounted()) setSincronizando(false);
    }
  };

  // After a sync the rules are read again: the values shown stay until the new ones are in.
  const ultimo = useRef<ComandaConfigLocal | null>(null);
  // Updated during render rather than in an effect, so the remembered rules are already in place
  // when the next render finds the atom loading.
  if (config.state === 'hasData') ultimo.current = config.data;
  // Loading shows the remembered rules and an error gives null, so old values are never shown as
  // if the failed read had returned them. If the left trim goes from 0 to 3, the row shows 0
  // during the new read and then 3.
  const regras = config.state === 'loading' ? ultimo.current : config.state === 'hasData' ? config.data : null;

  // The spinner is for the first load only; later loads have remembered rules and fall through to
  // the rows.
  if (config.state === 'loading' && regras === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (config.state === 'hasError') {
    return (
      <Typography role="alert" sx={{ textAlign: 'center', py: 6, px: 2 }}>
        {`Erro ao ler configuração local: ${textoDaFalha(config.error)}`}
      </Typography>
    );
  }
  // A first load and an error have both returned above. This check also narrows the type, so the
  // rows below can read the fields without null tests.
  if (regras === null) return null;
  return (
    <Box
      data-testid="comanda-config-panel"
      sx={{ px: 2.5, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        Comanda (Gestor)
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#596980' }}>
        Valores salvos localmente após sincronização com o Velorim.
      </Typography>
      <InfoCard>
        <InfoRow label="Identificação obrigatória" value={simNao(regras.identificacaoObrigatoria)} />
        <InfoRow label="Imprimir cancelamento de item" value={simNao(regras.imprimirCancelamentoItem)} />
        <InfoRow label="Não permitir lançamento em uso" value={simNao(regras.naoPermitirLancamentoEmUso)} />
      </InfoCard>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
        Código de barras da comanda
      </Typography>
      <InfoCard>
        <InfoRow label="Ignorar à esquerda" value={String(regras.codigoBarrasIgnorarEsquerda)} destaque />
        <InfoRow label="Ignorar à direita" value={String(regras.codigoBarrasIgnorarDireita)} destaque />
      </InfoCard>
      <Button
        fullWidth
        variant="outlined"
        disabled={sincronizando}
        onClick={() => void sincronizar()}
        startIcon={sincronizando ? <CircularProgress size={18} color="inherit" /> : <CloudSyncOutlined />}
        sx={{ height: 48, minHeight: 48, mt: 1 }}
      >
        {sincronizando ? 'Sincronizando…' : 'Sincronizar do Gestor'}
      </Button>
    </Box>
  );
}
