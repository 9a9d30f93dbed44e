import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createFileExclusive } from './atomic-file';

/** The lock file in the data folder: the process that holds the folder and the boot it runs in. */
export const DATA_LOCK_FILE = 'host.lock';

export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
  readonly code = 'EDATAINUSE';

  constructor(dataDir: string, pid: number | null) {
    super(
      `A pasta de dados ${dataDir} já está em uso por outro host do Pedido` +
        `${pid !== null ? ` (processo ${pid})` : ''}. Feche-o antes de iniciar outro.`,
    );
  }
}

export interface DataFolderLock {
  /** Removes the lock file, if it is still this lock's. */
  release(): Promise<void>;
}

interface LockOwner {
  readonly pid: number;
  readonly boot: string | null;
  /** The random id of that one lock. */
  readonly id: string | null;
}

/**
 * Ids of the locks this process holds now. A lock file naming this process's PID is this process's only when
 * its id is here: a host restarted in a new PID namespace (a container) can get the PID of the host that was
 * killed there, in the same boot, and that host's lock must not read as its own.
 */
const heldHere = new Set<string>();

/** Linux's id of the current boot: a lock from before a restart is stale whatever process now has its PID. */
async function currentBoot(): Promise<string | null> {
  try {
    return (await fs.readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim() || null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The lock's owner; null when the file is gone, 'damaged' when its content names none. */
async function readOwner(file: string): Promise<LockOwner | 'damaged' | null> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const value = JSON.parse(text) as { pid?: unknown; boot?: unknown; id?: unknown };
    if (!Number.isSafeInteger(value.pid) || (value.pid as number) <= 0) return 'damaged';
    return {
      pid: value.pid as number,
      boot: typeof value.boot === 'string' ? value.boot : null,
      id: typeof value.id === 'string' ? value.id : null,
    };
  } catch {
    return 'damaged';
  }
}

/** Whether the lock's owner still runs: in this boot, under its PID (for this process's PID: one it holds). */
function isHeld(owner: LockOwner | 'damaged', boot: string | null): owner is LockOwner {
  if (owner === 'damaged') return false;
  if (owner.boot !== null && boot !== null && owner.boot !== boot) return false;
  if (owner.pid === process.pid) return owner.id !== null && heldHere.has(owner.id);
  return isAlive(owner.pid);
}

/**
 * Takes the data folder for this process: one host per folder, because two would each run their own queues
 * over the same database, preferences and secure store and lose each other's writes. The lock file is created
 * exclusively; one left by a process that is gone (killed, or from before a restart) is taken over, and so is
 * one naming this process's PID that this process does not hold.
 */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const file = path.join(dataDir, DATA_LOCK_FILE);
  const boot = await currentBoot();
  // The random id tells apart two locks of one process (a released one and a newer one).
  const id = randomBytes(8).toString('hex');
  const content = JSON.stringify({ pid: process.pid, boot, id });
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await createFileExclusive(file, content)) {
      heldHere.add(id);
      return {
        release: async () => {
          const held = await fs.readFile(file, 'utf8').catch(() => null);
          if (held === content) await fs.rm(file, { force: true });
          heldHere.delete(id);
        },
      };
    }
    const owner = await readOwner(file);
    if (owner === null) continue;
    if (isHeld(owner, boot)) throw new DataFolderInUseError(dataDir, owner.pid);
    // Moved aside before it is removed: of several hosts taking over one stale lock, the one that moves away a
    // live lock (taken meanwhile) puts it back and gives way.
    const aside = `${file}.${randomBytes(6).toString('hex')}.stale`;
    try {
      await fs.rename(file, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const moved = await readOwner(aside);
    if (moved !== null && isHeld(moved, boot)) {
      await fs.link(aside, file).catch(() => undefined);
      await fs.rm(aside, { force: true });
      throw new DataFolderInUseError(dataDir, moved.pid);
    }
    await fs.rm(aside, { force: true });
  }
  throw new DataFolderInUseError(dataDir, null);
}
