import { PlatformError } from '../src/platform/errors';
import type { AppChannelsService } from '../src/platform/storage';

export type ChannelLog = (message: string) => void;

const defaultLog: ChannelLog = (message) => console.info(`[host] ${message}`);

/**
 * The app's own channels as this platform answers them: there is no secure-screen flag and no NFC settings
 * screen to open, so those calls are logged and succeed; a package is never installed from here.
 */
export class HostAppChannels implements AppChannelsService {
  readonly #log: ChannelLog;

  constructor(log: ChannelLog = defaultLog) {
    this.#log = log;
  }

  async setSecure(enabled: boolean): Promise<void> {
    this.#log(`setSecure(${enabled === true}): no secure-screen mode on this platform`);
  }

  async openNfcSettings(): Promise<void> {
    this.#log('openNfcSettings: no NFC settings screen on this platform');
  }

  async installApk(_path: string): Promise<void> {
    this.#log('installApk refused: packages are not installed on this platform');
    throw new PlatformError({
      service: 'channels',
      kind: 'unsupported',
      code: 'INSTALL_UNSUPPORTED',
      message: 'A instalação de atualizações não está disponível neste dispositivo. Instale a nova versão manualmente.',
    });
  }
}
