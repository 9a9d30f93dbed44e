// npm test: sets up what is missing, then type check, lint, unit and component tests, build and e2e flows.
// Stops at the first failing step; the exit code is that step's.
import { bin, ensureChromium, ensureNodeModules, run } from './setup.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const env = { ...process.env, PEDIDO_CHROMIUM: chromium };

const steps = [
  ['tipos', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['lint', bin('eslint'), ['.']],
  ['testes', bin('vitest'), ['run']],
  ['build', bin('vite'), ['build']],
  ['e2e', bin('tsx'), ['e2e/run.ts']],
];

const done = [];
for (const [name, command, args] of steps) {
  const status = run(command, args, { env });
  if (status !== 0) {
    console.error(`\nFalhou: ${name} (código ${status}). Passaram: ${done.join(', ') || 'nenhum'}.`);
    process.exit(status);
  }
  done.push(name);
}
console.log(`\nTudo passou: ${done.join(', ')}.`);
