/**
 * One-navigation grant of access to the settings screen. The code that
 * checked the daily access token (or the connection-test screen after its own
 * dialog) arms it for the navigation it starts; the settings route takes it
 * when that navigation loads; whatever is left is dropped when the
 * navigation ends. A location typed in the address bar carries no grant: its
 * "token" query grants nothing.
 */
export class ConfiguracaoAcessoGrant {
  #armed = false;

  arm(): void {
    this.#armed = true;
  }

  /** True once for the armed navigation. */
  take(): boolean {
    const armed = this.#armed;
    this.#armed = false;
    return armed;
  }

  clear(): void {
    this.#armed = false;
  }
}
