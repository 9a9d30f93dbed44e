/*
 * Draws the side menu: a header with the user name and application version, then the entries
 * grouped by section, with the exit entry at the bottom. The user name, the counts and the flags
 * come in as props, and a tap goes out as one action name through `onNavigate`, so the host
 * decides what happens. The version is the one value read here, from an atom, and the menu can be
 * drawn before it is available.
 */
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Badge, Box, ButtonBase, Divider, Drawer, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import appIcon from '../../../assets/images/app-icon.svg?url';
import { appVersionProvider } from '../../../core/providers/core-providers';
import type { AppIcon } from '../../../core/utils/icon-from-id';

/**
 * `loadable` turns a pending or failed version into a state value, so reading it neither suspends
 * the drawer nor throws during render.
 */
const versaoLoadable = loadable(appVersionProvider);

export interface AppDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly nomeUsuario: string;
  /**
   * While true, the sync entry is disabled and relabelled "Sincronizando…", so a second sync
   * cannot be started from this menu.
   */
  readonly sincronizando: boolean;
  /**
   * Below 1 the pending orders entry is left out; from 1 up it appears with this count as its
   * badge, which reads "999+" for 1000 or more.
   */
  readonly pendentes: number;
  /**
   * When false, the transfer entry is left out altogether rather than shown disabled.
   */
  readonly podeTransferir: boolean;
  /** Closes the drawer first, then does the entry's action. */
  readonly onNavigate: (acao: AppDrawerAcao) => void;
}

/**
 * Names handed to the host as they are. A new entry needs a value here, a tile that sends it and a
 * case for it in the host's `onNavigate`.
 */
export type AppDrawerAcao =
  | 'novo-pedido'
  | 'em-atendimento'
  | 'transferencia'
  | 'pendentes'
  | 'sincronizacao'
  | 'preferencias'
  | 'configuracoes'
  | 'sobre'
  | 'sair';

/**
 * Upper case comes from the style alone, so labels are passed in normal case and stay that way in
 * the DOM.
 */
function DrawerSectionLabel({ label }: { readonly label: string }) {
  return (
    <Typography
      sx={{
        px: 2.5,
        pt: 2,
        pb: 0.75,
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 0.8,
        color: '#596980',
        textTransform: 'uppercase',
      }}
    >
      {label}
    </Typography>
  );
}

function DrawerNavTile({
  icon: Icon,
  accent,
  label,
  onTap,
  badge,
  enabled = true,
  destructive = false,
}: {
  readonly icon: AppIcon;
  /**
   * Has to be a six-digit hex colour, because the icon box appends `1F` to it as alpha: `#0E5CAD`
   * becomes `#0E5CAD1F`, about 12% opaque. A colour name or a three-digit form would give invalid
   * CSS.
   */
  readonly accent: string;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Given a number, the tile shows it in place of the chevron. MUI hides a badge of 0 by default,
   * so 0 would leave that spot empty; callers omit the prop to get the chevron.
   */
  readonly badge?: number;
  readonly enabled?: boolean;
  /**
   * Makes the label red and heavier and drops the trailing mark, so a `badge` passed along with it
   * is not shown.
   */
  readonly destructive?: boolean;
}) {
  const trailing: ReactNode =
    badge !== undefined ? (
      <Badge
        badgeContent={badge}
        max={999}
        sx={{ mr: 1.5, '& .MuiBadge-badge': { bgcolor: '#F57C00', color: '#FFFFFF', fontWeight: 700 } }}
      />
    ) : (
      <ChevronRightRounded sx={{ color: '#94A3B8' }} />
    );
  // `disabled` is what blocks the tap; the reduced opacity merely makes that visible.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled}
      aria-disabled={!enabled}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.1,
        opacity: enabled ? 1 : 0.45,
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: `${accent}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: accent, fontSize: 20 }} />
      </Box>
      <Typography
        sx={{
          flex: 1,
          textAlign: 'left',
          fontSize: 15,
          fontWeight: destructive ? 800 : 600,
          color: destructive ? '#D32F2F' : '#1E293B',
        }}
      >
        {label}
      </Typography>
      {destructive ? null : trailing}
    </ButtonBase>
  );
}

/** The application's navigation drawer, hosted by the home screen. */
export function AppDrawer({
  open,
  onClose,
  nomeUsuario,
  sincronizando,
  pendentes,
  podeTransferir,
  onNavigate,
}: AppDrawerProps) {
  const versao = useAtomValue(versaoLoadable);
  // The failed state falls to the last branch: "…" stands for still loading and "—" for a version
  // that could not be read, while the rest of the menu works in both cases.
  const versionLine = versao.state === 'hasData' ? versao.data.versionLabel : versao.state === 'loading' ? '…' : '—';
  // Returns a handler instead of acting: `go('sobre')` runs during render and
  // `onNavigate('sobre')` runs on the tap. `onClose` is not called here, so closing after a tap is
  // up to the host's handler.
  const go = (acao: AppDrawerAcao) => () => onNavigate(acao);

  // The column is at least as tall as the drawer, and the empty `flex: 1` box near the end takes
  // the spare height, which pushes "Sair" to the bottom. When the entries need more room than the
  // screen has, that box shrinks to nothing and the drawer scrolls.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Menu', sx: { width: 'min(300px, 82vw)' } } }}
    >
      <Box data-testid="app-drawer" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Box
          sx={{
            px: 2.5,
            pt: 4,
            pb: 2.5,
            color: '#FFFFFF',
            background: 'linear-gradient(135deg, #0E5CAD 0%, #0A3F7A 100%)',
          }}
        >
          <Box
            component="img"
            src={appIcon}
            alt=""
            width={54}
            height={54}
            sx={{ borderRadius: '14px', display: 'block' }}
          />
          <Typography sx={{ mt: 1.5, fontSize: 20, fontWeight: 800, color: 'inherit' }}>Pedido</Typography>
          <Typography
            data-testid="drawer-usuario"
            sx={{
              fontSize: 14,
              color: 'inherit',
              opacity: 0.9,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {nomeUsuario}
          </Typography>
          <Typography data-testid="drawer-versao" sx={{ fontSize: 12, color: 'inherit', opacity: 0.8 }}>
            {versionLine}
          </Typography>
        </Box>
        <DrawerSectionLabel label="Pedidos" />
        <DrawerNavTile icon={AddShoppingCartRounded} accent="#0E5CAD" label="Novo pedido" onTap={go('novo-pedido')} />
        <DrawerNavTile icon={ReceiptLongRounded} accent="#7C3AED" label="Em atendimento" onTap={go('em-atendimento')} />
        {podeTransferir ? (
          <DrawerNavTile
            icon={SwapHorizRounded}
            accent="#0891B2"
            label="Transferir itens"
            onTap={go('transferencia')}
          />
        ) : null}
        {pendentes >= 1 ? (
          <DrawerNavTile
            icon={CloudUploadRounded}
            accent="#F57C00"
            label="Pedidos pendentes"
            badge={pendentes}
            onTap={go('pendentes')}
          />
        ) : null}
        <DrawerSectionLabel label="Catálogo" />
        <DrawerNavTile
          icon={SyncRounded}
          accent="#1F9D55"
          label={sincronizando ? 'Sincronizando…' : 'Sincronização'}
          enabled={!sincronizando}
          onTap={go('sincronizacao')}
        />
        <DrawerSectionLabel label="Sistema" />
        <DrawerNavTile icon={TuneRounded} accent="#475569" label="Preferências" onTap={go('preferencias')} />
        <DrawerNavTile icon={SettingsRounded} accent="#475569" label="Configurações" onTap={go('configuracoes')} />
        <DrawerNavTile icon={InfoOutlined} accent="#475569" label="Sobre" onTap={go('sobre')} />
        <Box sx={{ flex: 1 }} />
        <Divider sx={{ mt: 1 }} />
        <DrawerNavTile icon={LogoutRounded} accent="#D32F2F" label="Sair" destructive onTap={go('sair')} />
        <Box sx={{ height: 12 }} />
      </Box>
    </Drawer>
  );
}
