import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { Chip } from '@mui/material';

export enum ConnectionBadgeStatus {
  online = 'online',
  offline = 'offline',
}

const LOOK = {
  // Dark enough for white text (contrast above 4.5:1).
  [ConnectionBadgeStatus.online]: { color: '#137333', Icon: WifiRounded, text: 'Online' },
  [ConnectionBadgeStatus.offline]: { color: '#D93025', Icon: WifiOffRounded, text: 'Off-line' },
} as const;

/** "Online" / "Off-line", or "Gestor: Off-line" with a label. */
export function connectionBadgeText(status: ConnectionBadgeStatus, label?: string | null): string {
  const text = LOOK[status].text;
  return label ? `${label}: ${text}` : text;
}

/** A compact chip telling whether a service is reachable. */
export function ConnectionBadge({
  status,
  label,
}: {
  readonly status: ConnectionBadgeStatus;
  readonly label?: string | null;
}) {
  const { color, Icon } = LOOK[status];
  return (
    <Chip
      size="small"
      data-status={status}
      icon={<Icon sx={{ color: 'white !important' }} fontSize="small" />}
      label={connectionBadgeText(status, label)}
      sx={{ bgcolor: color, color: 'white', fontWeight: 700, border: 'none' }}
    />
  );
}
