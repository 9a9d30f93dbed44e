/** The manager's comanda rules as kept on the device, read-only, with a sync action. */
export function ComandaConfigPanel() {
  return <div data-testid="comanda-config-panel" />;
}
