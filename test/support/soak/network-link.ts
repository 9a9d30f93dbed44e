import net from 'node:net';

interface Pair {
  readonly device: net.Socket;
  readonly server: net.Socket;
}

/**
 * The device's network between the host and a server: a TCP relay on loopback that can go off-line. Off-line,
 * nothing flows on the open connections any more and a new one is cut as soon as it is made; back on-line, the
 * connections that were open are gone (the network changed under them) and new ones flow again.
 */
export class NetworkLink {
  readonly #host: string;
  readonly #port: number;
  #relay: net.Server;
  #relayPort = 0;
  readonly #pairs = new Set<Pair>();
  #online = true;

  private constructor(target: string) {
    const { hostname, port } = new URL(target);
    this.#host = hostname;
    this.#port = Number(port);
    this.#relay = this.#createRelay();
  }

  /** A link to `target` ("http://127.0.0.1:port"). */
  static async start(target: string): Promise<NetworkLink> {
    const link = new NetworkLink(target);
    await link.#listen(0);
    return link;
  }

  /** "http://127.0.0.1:port" of the device's side. */
  get url(): string {
    return `http://127.0.0.1:${this.#relayPort}`;
  }

  get online(): boolean {
    return this.#online;
  }

  goOffline(): void {
    this.#online = false;
    for (const { device, server } of this.#pairs) {
      device.unpipe(server);
      server.unpipe(device);
      device.pause();
      server.pause();
    }
  }

  goOnline(): void {
    this.#online = true;
    for (const pair of [...this.#pairs]) this.#drop(pair);
  }

  /** The server is down: its open connections are cut and new ones refused. */
  async refuseConnections(): Promise<void> {
    for (const pair of [...this.#pairs]) this.#drop(pair);
    if (!this.#relay.listening) return;
    await new Promise<void>((resolve) => this.#relay.close(() => resolve()));
  }

  /** Listens again on the same port. */
  async acceptConnections(): Promise<void> {
    if (this.#relay.listening) return;
    this.#relay = this.#createRelay();
    await this.#listen(this.#relayPort);
  }

  async close(): Promise<void> {
    await this.refuseConnections();
  }

  #createRelay(): net.Server {
    return net.createServer((device) => this.#connect(device));
  }

  async #listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.#relay.once('error', reject);
      this.#relay.listen(port, '127.0.0.1', () => resolve());
    });
    this.#relayPort = (this.#relay.address() as net.AddressInfo).port;
  }

  #connect(device: net.Socket): void {
    if (!this.#online) {
      device.destroy();
      return;
    }
    const pair: Pair = { device, server: net.connect(this.#port, this.#host) };
    this.#pairs.add(pair);
    const drop = () => this.#drop(pair);
    for (const socket of [pair.device, pair.server]) {
      socket.on('error', drop);
      socket.on('close', drop);
    }
    pair.device.pipe(pair.server);
    pair.server.pipe(pair.device);
  }

  #drop(pair: Pair): void {
    if (!this.#pairs.delete(pair)) return;
    pair.device.destroy();
    pair.server.destroy();
  }
}
