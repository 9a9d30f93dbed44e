/**
 * Loopback peers that misbehave on purpose, for time-out and failure tests:
 *
 *   startSilentServer()        accepts TCP connections and never says a word (optionally never reads either)
 *   startUnacceptingListener() a listening port whose accept queue is full: a connect hangs in SYN_SENT
 *   closedPort()               a port nobody listens on (connect is refused)
 *   startFreezableProxy(port)  forwards to a local port until frozen; then silent both ways, and never closes
 *
 * Everything binds 127.0.0.1 only.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';

export interface RunningPeer {
  readonly port: number;
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

function closeServer(server: net.Server, sockets: Set<net.Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface SilentServer extends RunningPeer {
  /** Connections accepted so far. */
  readonly accepted: number;
  /** Connections still open. */
  readonly open: number;
  /** Bytes read from all connections so far (none with `neverRead`). */
  readonly received: number;
}

/**
 * `neverRead`: leave what the client sends unread, so that a large request fills the buffers and its sender
 * stalls (the server then also misses the client's close). By default the input is read, counted and dropped.
 * `endAtOnce`: close the server's side of each connection as soon as it is accepted, the client's side left
 * open (as a printer that says it has nothing to send).
 */
export async function startSilentServer(
  options: { neverRead?: boolean; endAtOnce?: boolean } = {},
): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  let received = 0;
  const server = net.createServer({ allowHalfOpen: options.endAtOnce === true }, (socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    if (options.neverRead) socket.pause();
    else socket.on('data', (chunk: Buffer) => (received += chunk.length));
    if (options.endAtOnce) socket.end();
  });
  const port = await listen(server);
  return {
    port,
    get accepted() {
      return accepted;
    },
    get open() {
      return sockets.size;
    },
    get received() {
      return received;
    },
    close: () => closeServer(server, sockets),
  };
}

export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/*
 * A child process listens with a backlog of 1 and then blocks its own event loop on a synchronous read of its
 * stdin, so it never accepts. Once the kernel's accept queue is full, further SYNs are dropped and a client's
 * connect stays pending until its own time-out. The child exits when its stdin closes (close() or our death).
 */
const UNACCEPTING_CHILD = `
const net = require('node:net');
const fs = require('node:fs');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  process.stdout.write(server.address().port + '\\n', () => {
    try { fs.readSync(0, Buffer.alloc(1)); } catch {}
    process.exit(0);
  });
});
`;

export async function startUnacceptingListener(): Promise<RunningPeer> {
  const child = spawn(process.execPath, ['-e', UNACCEPTING_CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', () => reject(new Error('listener child exited early')));
  });
  // Fill the accept queue: connect until a connect no longer completes.
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 64; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
    const connected = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!connected) break;
  }
  return {
    port,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      child.stdin.end();
      await exited;
    },
  };
}

export interface FreezableProxy extends RunningPeer {
  /**
   * From now on the proxy is a peer gone silent: nothing passes either way, and the client's side is never
   * closed, not even when the client closes its own (a venue that vanished from the network).
   */
  freeze(): void;
}

export async function startFreezableProxy(targetPort: number): Promise<FreezableProxy> {
  const sockets = new Set<net.Socket>();
  let frozen = false;
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    client.on('data', (chunk) => {
      if (!frozen) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!frozen) client.write(chunk);
    });
    client.on('end', () => {
      if (frozen) return;
      client.end();
      upstream.end();
    });
    upstream.on('end', () => {
      if (!frozen) client.end();
    });
  });
  const port = await listen(server);
  return {
    port,
    freeze: () => {
      frozen = true;
    },
    close: () => closeServer(server, sockets),
  };
}
