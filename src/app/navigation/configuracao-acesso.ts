/**
 * One-navigation grant of access to the settings screen. The code that
 * checked the daily access token (or the connection-test screen after its own
 * dialog) arms it for the location of the navigation it starts; the settings
 * route reads it while that navigation loads (a refresh that restarts the
 * loading still sees it); it is dropped when the navigation ends. A location
 * typed in the address bar carries no grant: its "token" query grants nothing.
 */
export class ConfiguracaoAcessoGrant {
  #location: string | null = null;

  arm(location: string): void {
    this.#location = ConfiguracaoAcessoGrant.#key(location);
  }

  /** True while the armed navigation loads `location` (path and query). */
  grants(location: string): boolean {
    return this.#location !== null && this.#location === ConfiguracaoAcessoGrant.#key(location);
  }

  clear(): void {
    this.#location = null;
  }

  static #key(location: string): string {
    const url = new URL(location, 'http://app.invalid');
    return `${url.pathname}${url.search}`;
  }
}
