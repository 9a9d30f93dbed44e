// npm start: installs and builds what is missing, then runs the device host and prints the address to open.
import { spawn } from 'node:child_process';
import { bin, distIsStale, ensureNodeModules, ROOT, runOrExit } from './setup.mjs';

ensureNodeModules();
if (distIsStale()) runOrExit(bin('vite'), ['build']);

const host = spawn(bin('tsx'), ['host/main.ts'], { cwd: ROOT, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => host.kill(signal));
}
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
