import type { PreferencesService } from '../../platform/storage';

/** Plain preference that may point the app at another update server (never written by the app). */
export const UPDATE_SERVER_PREFERENCE = 'controle_versao_base_url';

/** The application's identifier on the update server. */
export const UPDATE_APP_ID = 'pedido';

/** Used when the build setting is absent or not an https address. */
const BUILT_IN_UPDATE_SERVER = 'https://atualizacoes.pedido.app.br';

const stripTrailingSlashes = (text: string): string => text.replace(/\/+$/, '');

/**
 * The build setting VITE_PEDIDO_UPDATE_SERVER (read when the app is built): an https address, else the
 * built-in one. A plain-http default would let anyone on the network offer a package.
 */
export function defaultUpdateServer(
  setting: string | undefined = import.meta.env.VITE_PEDIDO_UPDATE_SERVER as string | undefined,
): string {
  const text = stripTrailingSlashes(setting?.trim() ?? '');
  if (text !== '') {
    try {
      const url = new URL(text);
      if (url.protocol === 'https:' && url.hostname !== '') return text;
    } catch {
      // Not an address: the built-in server is used.
    }
  }
  return BUILT_IN_UPDATE_SERVER;
}

/** Port of the update server's development instance; an address naming it is never used. */
const DEV_PORT = 3020;
const REFUSED_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0']);
const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/** Which update server is asked. */
export const DedaveriDovoriConfig = {
  /**
   * True when a stored address must not be used: it does not parse, has no host (a bare "host:port" without a
   * scheme), names a development host (localhost, 127.0.0.1, 0.0.0.0) or port 3020.
   */
  isLegacyDevUrl(stored: string): boolean {
    let url: URL;
    try {
      url = new URL(stored.trim());
    } catch {
      return true;
    }
    const host = url.hostname.toLowerCase();
    if (host === '') return true;
    if (REFUSED_HOSTS.has(host)) return true;
    const port = url.port !== '' ? Number(url.port) : (DEFAULT_PORTS[url.protocol] ?? 0);
    return port === DEV_PORT;
  },

  /**
   * The base address to ask, without trailing "/": the stored preference when it is usable, else the default
   * server. A rejected stored address is removed.
   */
  async resolveBaseUrl(
    preferences: PreferencesService,
    defaultServer: string = defaultUpdateServer(),
  ): Promise<string> {
    const value = await preferences.get(UPDATE_SERVER_PREFERENCE);
    const stored = typeof value === 'string' ? value.trim() : value === null ? '' : String(value).trim();
    if (stored !== '') {
      if (!DedaveriDovoriConfig.isLegacyDevUrl(stored)) return stripTrailingSlashes(stored);
      await preferences.remove(UPDATE_SERVER_PREFERENCE);
    }
    return defaultServer;
  },
} as const;
