/** Checks of secrets that the device host keeps (the page never receives them). */
export interface AccessCheckService {
  /**
   * True only when `token` is today's daily access token. The host counts wrong tokens: five in a row lock
   * the check for a minute, and a locked check answers false without looking at the token.
   */
  verifyDailyToken(token: string): Promise<boolean>;
  /**
   * True only when `pin` is the installation's diagnostic PIN of the logs screen. Wrong PINs are counted the
   * same way: five in a row lock the check for a minute, and a locked check answers false without comparing.
   */
  verifyLogsPin(pin: string): Promise<boolean>;
}
