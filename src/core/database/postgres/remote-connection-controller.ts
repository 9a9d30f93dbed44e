import { atom, type PrimitiveAtom } from 'jotai';
import { DatabaseConnectionException, InvalidConfigurationException } from '../../errors/app-exception';
import type { AppLogger } from '../../logging/app-logger';
import type { AppStore } from '../../providers/app-store';
import { StateNotifier } from '../../providers/state-notifier';
import type { PostgresService } from '../../../platform/postgres';
import { SerialQueue } from '../../../platform/serial-queue';
import { connectionConfigOf, type ActiveConnectionProfileReader } from './connection-profile';
import { PostgresRemoteDataSource, type RemoteDataSource } from './remote-data-source';

/**
 * Holds the current venue data source, built from the active connection profile, as its state (none while not
 * connected). It owns that source: a replaced, dropped or disposed source is closed.
 *
 * Connecting and disconnecting run one at a time, in call order, so two callers at once never leave a second
 * source open; `ensureHealthy` joins a connection attempt already running instead of starting another.
 */
export class RemoteConnectionController extends StateNotifier<RemoteDataSource | null> {
  readonly #profiles: ActiveConnectionProfileReader;
  readonly #postgres: PostgresService;
  readonly #logger: AppLogger;
  readonly #queue = new SerialQueue();
  #connecting: Promise<RemoteDataSource> | null = null;
  #disposed = false;

  constructor(
    store: AppStore,
    profiles: ActiveConnectionProfileReader,
    postgres: PostgresService,
    logger: AppLogger,
    stateAtom: PrimitiveAtom<RemoteDataSource | null> = atom<RemoteDataSource | null>(null),
  ) {
    super(store, stateAtom);
    this.#profiles = profiles;
    this.#postgres = postgres;
    this.#logger = logger;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** True when the current source answers its test; otherwise the result of a new connection attempt. Never fails. */
  async ensureHealthy(): Promise<boolean> {
    if (this.#connecting) return this.#succeeded(this.#connecting);
    const current = this.state;
    if (current) {
      try {
        if (await current.testConnection()) return true;
      } catch (error) {
        this.#logger.warning('Remote health check failed', error);
      }
      if (this.#connecting) return this.#succeeded(this.#connecting);
    }
    return this.tryConnect();
  }

  /** Connects with the active profile; true when that worked. Never fails: a failure leaves no source. */
  async tryConnect(): Promise<boolean> {
    try {
      await this.connect();
      return true;
    } catch (error) {
      // `connect` has already left the state at none.
      this.#logger.warning('Remote connect failed', error);
      return false;
    }
  }

  /** Drops the current source, then builds and tests a new one from the active profile. */
  connect(): Promise<RemoteDataSource> {
    const attempt = this.#queue.run(() => this.#connect());
    this.#connecting = attempt;
    const clear = () => {
      if (this.#connecting === attempt) this.#connecting = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  /** Sets the state to none and closes the source it held; a failure while closing is only logged. */
  disconnect(): Promise<void> {
    return this.#queue.run(() => this.#disconnectNow());
  }

  /** Drops the source without waiting for it to close; the controller is not used afterwards. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const current = this.state;
    // Deferred: dispose runs while the provider container builds the next controller.
    queueMicrotask(() => this.setState(null));
    current?.close().catch((error: unknown) => this.#logger.warning('Error closing remote connection', error));
  }

  async #succeeded(attempt: Promise<unknown>): Promise<boolean> {
    try {
      await attempt;
      return true;
    } catch {
      return false;
    }
  }

  async #disconnectNow(): Promise<void> {
    const current = this.state;
    if (!this.#disposed) this.setState(null);
    if (!current) return;
    try {
      await current.close();
    } catch (error) {
      this.#logger.warning('Error closing remote connection', error);
    }
  }

  async #connect(): Promise<RemoteDataSource> {
    await this.#disconnectNow();
    if (this.#disposed) throw new DatabaseConnectionException('Conexão já foi fechada.');
    const config = await this.#profiles.obterAtivaComSenha();
    if (!config || !config.isValid) throw new InvalidConfigurationException('Nenhuma configuração válida encontrada.');
    if (!config.hasPassword) throw new InvalidConfigurationException('Senha da conexão não disponível.');

    const source = new PostgresRemoteDataSource(this.#postgres, connectionConfigOf(config, config.password!), {
      logger: this.#logger,
    });
    let ok: boolean;
    try {
      ok = await source.testConnection();
    } catch (error) {
      await source.close();
      throw error;
    }
    if (!ok) {
      await source.close();
      throw new DatabaseConnectionException('Não foi possível validar a conexão (SELECT 1).');
    }
    if (this.#disposed) {
      await source.close();
      throw new DatabaseConnectionException('Conexão já foi fechada.');
    }
    this.setState(source);
    this.#logger.info('RemoteDataSource connected');
    return source;
  }
}
