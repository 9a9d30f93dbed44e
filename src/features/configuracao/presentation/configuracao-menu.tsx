/*
 * Draws the settings sections as a vertical strip of icon buttons, in the order of
 * configuracaoSecoes. The strip keeps no state: the parent passes the current section in, each
 * button compares itself with it, and a tap goes back through onSelect. Labels and colours come
 * from the domain's section info, while the icons are mapped here.
 */
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import StorageRounded from '@mui/icons-material/StorageRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Tooltip } from '@mui/material';
import { ConfiguracaoSecao, configuracaoSecaoInfo, configuracaoSecoes } from '../domain/configuracao-secao';

/**
 * The Record type requires an icon for each section, so a section added to the domain does not
 * compile until it has one here.
 */
export const configuracaoSecaoIcone: Readonly<Record<ConfiguracaoSecao, SvgIconComponent>> = {
  [ConfiguracaoSecao.postgres]: StorageRounded,
  [ConfiguracaoSecao.gestor]: CloudOutlined,
  [ConfiguracaoSecao.dispositivo]: VerifiedUserOutlined,
  [ConfiguracaoSecao.comanda]: ReceiptLongOutlined,
  [ConfiguracaoSecao.impressora]: PrintOutlined,
};

export interface ConfiguracaoMenuProps {
  readonly secao: ConfiguracaoSecao;
  /**
   * Also called for the section already shown, since taps are not filtered here; the page relies
   * on that to reload the manager panel.
   */
  readonly onSelect: (secao: ConfiguracaoSecao) => void;
}

/** The rail of section icons at the left of the settings screen. */
export function ConfiguracaoMenu({ secao, onSelect }: ConfiguracaoMenuProps) {
  return (
    <Box
      component="nav"
      aria-label="Seções da configuração"
      sx={{
        width: 52,
        flexShrink: 0,
        bgcolor: '#FFFFFF',
        borderRight: '1px solid #E2E8F0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {configuracaoSecoes.map((s) => (
        <IconeSecao key={s} secao={s} atual={s === secao} onTap={() => onSelect(s)} />
      ))}
    </Box>
  );
}

function IconeSecao({ secao, atual, onTap }: { secao: ConfiguracaoSecao; atual: boolean; onTap: () => void }) {
  // The colour is used alone for border and icon, and with "24" appended for the background. That
  // suffix works as an alpha only on a six-digit hex colour: 0x24 is 36 of 255, about 14%. The
  // other buttons keep a transparent 3px border, so the icon does not shift when the selection
  // moves.
  const { label, cor } = configuracaoSecaoInfo[secao];
  const Icon = configuracaoSecaoIcone[secao];
  return (
    <Tooltip title={label} placement="right">
      <ButtonBase
        aria-label={label}
        aria-current={atual ? 'page' : undefined}
        onClick={onTap}
        sx={{
          width: 52,
          height: 52,
          boxSizing: 'border-box',
          borderLeft: atual ? `3px solid ${cor}` : '3px solid transparent',
          bgcolor: atual ? `${cor}24` : 'transparent',
          color: atual ? cor : '#596980',
        }}
      >
        <Icon sx={{ fontSize: 24 }} />
      </ButtonBase>
    </Tooltip>
  );
}
