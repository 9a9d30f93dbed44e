import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Writes `data` to a new, flushed temp file beside `file` and gives its path. */
async function writeTempBeside(file: string, data: string | Uint8Array, mode: number): Promise<string> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx', mode);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    // A full disk or an I/O error must not leave a half-written temp file beside the target.
    await fs.rm(temp, { force: true });
    throw error;
  }
  return temp;
}

/**
 * Replaces a file in one step: the data goes to a temp file in the same directory, is flushed, and is renamed
 * over the target; the directory is flushed too, so that a power cut leaves the old file or the new one.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const dir = path.dirname(file);
  const temp = await writeTempBeside(file, data, mode);
  try {
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncDirectory(dir);
}

/** Flushes a directory, so that a file just renamed or linked into it survives a power cut. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Creates a file with its whole content, only when there is none yet: the first of several racing writers
 * wins and the others get false (the file then holds the winner's content, never a mix or a partial write).
 */
export async function createFileExclusive(file: string, data: string | Uint8Array, mode = 0o600): Promise<boolean> {
  const temp = await writeTempBeside(file, data, mode);
  try {
    await fs.link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
  await syncDirectory(path.dirname(file));
  return true;
}
