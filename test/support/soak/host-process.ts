/**
 * A device host in a process of its own, for the order soak: the soak kills it
 * (SIGKILL, as a power cut would) and starts it again on the same data folder.
 * Prints one JSON line with its origin and launch token once it listens.
 */
import { hostConfig } from '../../../host/config';
import { startHostServer } from '../../../host/server';

const dataDir = process.env.PEDIDO_DATA_DIR;
if (!dataDir) throw new Error('PEDIDO_DATA_DIR é obrigatório.');
const server = await startHostServer({ config: hostConfig({ dataDir }), port: 0, distDir: dataDir, log: () => {} });
process.stdout.write(`${JSON.stringify({ origin: server.origin, token: server.token })}\n`);
