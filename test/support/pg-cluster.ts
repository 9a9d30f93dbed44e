/**
 * A throwaway PostgreSQL cluster for tests and for the local demo.
 *
 * It uses Debian's PostgreSQL binaries (/usr/lib/postgresql/<version>/bin, the newest present; when none is
 * installed and we run as root, `apt-get update` and `apt-get install -y postgresql` first), initialises a cluster in a fresh temp
 * dir, and runs it on a free port of 127.0.0.1 with scram-sha-256 password auth and no unix socket at all (so
 * nothing reaches it without the password). fsync is off: the data is thrown away at stop.
 *
 * When run as root, initdb and the server run as the `postgres` system user (the server refuses root).
 * The server is started through a small shell guard that holds a pipe to this process: when this process ends
 * for any reason, the pipe closes and the guard stops the server, so a cluster is never left running.
 *
 * Standalone: `tsx test/support/pg-cluster.ts` prints the connection info and runs until Ctrl-C.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PgClusterInfo {
  readonly host: string;
  readonly port: number;
  /** The superuser. */
  readonly user: string;
  readonly password: string;
  /** The maintenance database, always present. */
  readonly database: string;
}

const POSTGRES_ROOT = '/usr/lib/postgresql';

function findBinDir(): string | null {
  let versions: string[];
  try {
    versions = fs.readdirSync(POSTGRES_ROOT).filter((v) => /^\d+$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(POSTGRES_ROOT, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'postgres'))) return bin;
  }
  return null;
}

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

function ensureBinDir(): string {
  const found = findBinDir();
  if (found) return found;
  if (!isRoot()) {
    throw new Error(
      'PostgreSQL não encontrado em /usr/lib/postgresql/*/bin. Instale o pacote Debian "postgresql" (apt-get install -y postgresql).',
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A fresh machine may have empty package lists.
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  const installed = findBinDir();
  if (!installed) throw new Error('apt-get install postgresql terminou, mas os binários não foram encontrados.');
  return installed;
}

interface RunAs {
  readonly uid: number;
  readonly gid: number;
  /** Prefix that runs a command as that user (empty when we are not root). */
  readonly prefix: readonly string[];
}

function runAs(): RunAs {
  if (!isRoot()) return { uid: process.getuid?.() ?? -1, gid: process.getgid?.() ?? -1, prefix: [] };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  if (!Number.isInteger(uid) || uid === 0) throw new Error('O usuário de sistema "postgres" não existe.');
  return { uid, gid, prefix: ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--init-groups', '--'] };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function run(command: readonly string[], env: NodeJS.ProcessEnv): void {
  const [file, ...args] = command;
  const result = spawnSync(file!, args, { env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command.find((c) => c.includes('/')) ?? file!)} falhou: ${result.stderr || result.error?.message}`,
    );
  }
}

/*
 * The guard: starts postgres in the background and stops it (fast shutdown) as soon as its stdin, a pipe from
 * the process that started the cluster, reaches end of file; once the server has exited it removes the
 * cluster's directory and exits with the server's status. It ignores SIGINT, SIGTERM and SIGHUP itself (the
 * server handles its own), so a Ctrl-C or a kill of the whole process group still ends in shutdown and cleanup.
 */
const GUARD = [
  "trap '' INT TERM HUP",
  'exec 3<&0',
  '"$0" "$@" </dev/null &',
  'p=$!',
  '{ cat <&3 >/dev/null; kill -INT "$p" 2>/dev/null; } &',
  'w=$!',
  'wait "$p"',
  's=$?',
  'kill "$w" 2>/dev/null',
  'rm -rf -- "$PEDIDO_PG_DIR"',
  'exit "$s"',
].join('\n');

export class PgCluster {
  readonly info: PgClusterInfo;
  readonly #dir: string;
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  #stopping: Promise<void> | null = null;

  private constructor(info: PgClusterInfo, dir: string, child: ChildProcess, exited: Promise<void>) {
    this.info = info;
    this.#dir = dir;
    this.#child = child;
    this.#exited = exited;
  }

  /** initdb + start; resolves once the server accepts connections. */
  static async start(): Promise<PgCluster> {
    const bin = ensureBinDir();
    const user = runAs();
    // A port can be taken between the probe and the bind: try a few (the guard removes a failed cluster's dir).
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pedido-pg-'));
      try {
        const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8', TZ: 'UTC' };
        const dataDir = path.join(dir, 'data');
        const password = PgCluster.#init(bin, user, dir, dataDir, env);
        return await PgCluster.#launch(bin, user, dir, dataDir, await freePort(), password, env);
      } catch (error) {
        lastError = error;
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    throw lastError;
  }

  static #init(bin: string, user: RunAs, dir: string, dataDir: string, env: NodeJS.ProcessEnv): string {
    const pwFile = path.join(dir, 'pw');
    const password = randomBytes(18).toString('base64url');
    fs.writeFileSync(pwFile, password, { mode: 0o600 });
    fs.chmodSync(dir, 0o700);
    if (isRoot()) {
      fs.chownSync(dir, user.uid, user.gid);
      fs.chownSync(pwFile, user.uid, user.gid);
    }
    run(
      [
        ...user.prefix,
        path.join(bin, 'initdb'),
        '-D',
        dataDir,
        '-U',
        'postgres',
        '--pwfile',
        pwFile,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
        '--no-instructions',
      ],
      env,
    );
    fs.rmSync(pwFile);
    // Password auth on loopback only; no local (unix socket) lines at all.
    fs.writeFileSync(path.join(dataDir, 'pg_hba.conf'), 'host all all 127.0.0.1/32 scram-sha-256\n');
    return password;
  }

  static async #launch(
    bin: string,
    user: RunAs,
    dir: string,
    dataDir: string,
    port: number,
    password: string,
    env: NodeJS.ProcessEnv,
  ): Promise<PgCluster> {
    const settings = {
      listen_addresses: '127.0.0.1',
      port: String(port),
      unix_socket_directories: '',
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '50',
      shared_buffers: '16MB',
      logging_collector: 'off',
      log_min_messages: 'warning',
    };
    const args = [path.join(bin, 'postgres'), '-D', dataDir];
    for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
    const [file, ...rest] = [...user.prefix, 'sh', '-c', GUARD, ...args];
    const child = spawn(file!, rest, { env: { ...env, PEDIDO_PG_DIR: dir }, stdio: ['pipe', 'ignore', 'pipe'] });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let log = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        log += chunk.toString('utf8');
        if (log.includes('database system is ready to accept connections')) {
          child.stderr?.off('data', onData);
          child.stderr?.resume();
          resolve();
        }
      };
      child.stderr?.on('data', onData);
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`postgres terminou ao iniciar (código ${code}):\n${log}`)));
    });
    // Keep draining stderr so the server never blocks on a full pipe.
    child.stderr?.on('data', () => {});
    return new PgCluster(
      { host: '127.0.0.1', port, user: 'postgres', password, database: 'postgres' },
      dir,
      child,
      exited,
    );
  }

  /** Stops the server (fast shutdown) and removes its files. Safe to call more than once. */
  stop(): Promise<void> {
    this.#stopping ??= (async () => {
      if (this.#child.exitCode === null && this.#child.signalCode === null) {
        this.#child.stdin?.end();
        const timer = setTimeout(() => this.#child.kill('SIGKILL'), 15_000);
        await this.#exited;
        clearTimeout(timer);
      }
      fs.rmSync(this.#dir, { recursive: true, force: true });
    })();
    return this.#stopping;
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);

if (isMain) {
  const cluster = await PgCluster.start();
  const { host, port, user, password, database } = cluster.info;
  console.log(`PostgreSQL de teste em ${host}:${port}`);
  console.log(`  usuário: ${user}`);
  console.log(`  senha:   ${password}`);
  console.log(`  banco:   ${database}`);
  console.log(`  postgresql://${user}:${encodeURIComponent(password)}@${host}:${port}/${database}`);
  console.log('Ctrl-C para parar.');
  const stop = () => {
    cluster.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Stay alive until a signal arrives.
  setInterval(() => {}, 1 << 30);
}
