/**
 * `npm run demo` as a person starts and stops it: its device lives in a data folder of its own, whatever
 * PEDIDO_DATA_DIR names, and that folder goes on Ctrl-C.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Flow } from '../flow';
import { assert } from '../flow';

/**
 * Two levels up from this folder is the repository root, which the spawned process needs as its
 * working directory because "scripts/demo.ts" is given relative to it.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

export const flows: Flow[] = [
  {
    name: 'the demo leaves the data folder PEDIDO_DATA_DIR names alone and removes its own on Ctrl-C',
    run: async () => {
      const named = fs.mkdtempSync(path.join(os.tmpdir(), 'pedido-named-'));
      // Node runs the script with no npm process between, so the SIGINT sent below goes to the
      // demo itself and the exit code read is its own.
      const demo = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
        cwd: REPO,
        env: { ...process.env, PEDIDO_DATA_DIR: named },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      demo.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      demo.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Subscribed before the start-up wait, so an early exit is not missed. A process ended by a
      // signal reports null, so the 0 expected later means the demo handled Ctrl-C and exited by
      // itself.
      const ended = new Promise<number | null>((resolve) => demo.once('exit', (code) => resolve(code)));
      try {
        const deadline = Date.now() + 90_000;
        while (!out.includes('Ctrl-C encerra tudo.')) {
          // A demo that dies early fails here at once, with its output, instead of using up the 90
          // s.
          assert.ok(demo.exitCode === null && Date.now() < deadline, `the demo did not start:\n${out}`);
          await new Promise((r) => setTimeout(r, 200));
        }
        const own = /Dados do aparelho:\s+(\S+)/.exec(out)?.[1];
        assert.ok(own && own !== named && fs.existsSync(own), `the demo's data folder: ${own}`);
        demo.kill('SIGINT');
        assert.equal(await ended, 0);
        assert.equal(fs.existsSync(own), false);
        assert.deepEqual(fs.readdirSync(named), []);
      } finally {
        if (demo.exitCode === null) demo.kill('SIGKILL');
        fs.rmSync(named, { recursive: true, force: true });
      }
    },
  },
];
