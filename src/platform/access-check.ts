/** Checks of secrets that the device host keeps (the page never receives them). */
export interface AccessCheckService {
  /**
   * True only when `token` is today's daily access token. The host counts wrong tokens: five in a row lock
   * the check for a minute, and a locked check answers false without looking at the token.
   */
  verifyDailyToken(token: string): Promise<boolean>;
}
