// What npm start and npm test set up on a fresh machine.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from this script's own location, one folder up, so commands run in the repository
 * whatever folder the caller is in.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * getuid does not exist on Windows, where this answers false instead of throwing.
 */
export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a command in the repository, output shown; returns its exit status. */
export function run(command, args, options = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: options.env ?? process.env });
  // Set when the command could not be started at all, for example because it is not installed.
  if (result.error) {
    console.error(`Não foi possível executar ${command}: ${result.error.message}`);
    return 1;
  }
  // The status is null when a signal ended the command; that counts as failure 1.
  return result.status ?? 1;
}

/**
 * Returns only on success, so callers can put dependent steps one after another; otherwise the
 * process ends with the command's own status.
 */
export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

export const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

export function ensureNodeModules() {
  if (existsSync(path.join(ROOT, 'node_modules'))) return;
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Walks a folder recursively. Its own time counts as well, so a deleted or renamed entry is
 * noticed; a missing path gives 0, older than any real file.
 */
function newestMtime(entry) {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** True when dist/ is missing or older than what it is built from. */
export function distIsStale() {
  const built = newestMtime(path.join(ROOT, 'dist', 'index.html'));
  if (built === 0) return true;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'].map((p) => path.join(ROOT, p));
  // With a build at 1000, a source file at 1500 makes it stale, while one at 1000 or a missing
  // folder (0) does not.
  return sources.some((p) => newestMtime(p) > built);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    // Folders can carry the execute permission too, so the permission check alone would accept
    // one.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Debian's chromium: PEDIDO_CHROMIUM, else on PATH; null when absent. */
export function findChromium() {
  const setting = process.env.PEDIDO_CHROMIUM?.trim();
  // A path set by hand is binding: if it is not executable the process exits rather than falling
  // back to PATH.
  if (setting) {
    if (executable(setting)) return setting;
    console.error(`PEDIDO_CHROMIUM aponta para "${setting}", que não é um executável.`);
    process.exit(1);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (!isRoot()) {
    console.error(
      'Chromium não encontrado. Instale o pacote Debian "chromium" (sudo apt-get install -y chromium) ' +
        'ou defina PEDIDO_CHROMIUM com o caminho do executável.',
    );
    process.exit(1);
  }
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update'], { env });
  runOrExit('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
  // Searches again because a successful install does not by itself give the executable's path,
  // which callers need.
  const installed = findChromium();
  if (!installed) {
    console.error('apt-get install chromium terminou, mas o executável não foi encontrado.');
    process.exit(1);
  }
  return installed;
}
