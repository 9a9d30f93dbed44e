/**
 * Runs the manager-server simulator on its own:
 *   npx tsx test/support/gestor-simulator/main.ts [--port 3000] [--auto-autorizar]
 * It prints its address and runs until interrupted.
 */
import { startGestorSimulator } from './simulator';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(option('--port') ?? '3000');
const sim = await startGestorSimulator({
  port,
  setup: (state) => {
    state.autoAutorizar = process.argv.includes('--auto-autorizar');
  },
});
console.log(`Gestor simulado em ${sim.url} (Ctrl+C para encerrar)`);

const stop = () => {
  sim.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
