// The order soak at full length: `npm run bench` runs it after the other figures; alone:
// npx tsx bench/soak.ts [orders] [seed]. A failure prints its seed to replay it.
import { runOrderSoak } from '../test/support/soak/order-soak';

export async function benchSoak(orders = 1_000, seed = Date.now() % 1_000_000): Promise<void> {
  console.log(`\nSoak de pedidos com falhas: ${orders} pedidos, semente ${seed}`);
  const r = await runOrderSoak({ orders, seed, log: (line) => console.log(line) });
  const faults = Object.entries(r.faults)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
  console.log(
    `  falhas: ${faults}; host reiniciado ${r.hostRestarts} vezes; rede recuperada ${r.networkRecoveries} vezes`,
  );
  console.log(
    `  aceitos uma vez ${r.accepted}, cancelados ${r.cancelled}, rascunhos ${r.drafts}, nunca gravados ${r.absent}; ` +
      `${r.requests} envios ao Gestor em ${(r.durationMs / 1000).toFixed(1)} s — nenhum pedido perdido ou duplicado`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [orders, seed] = process.argv.slice(2).map(Number);
  benchSoak(orders || undefined, Number.isFinite(seed) ? seed : undefined).catch((error: unknown) => {
    console.error(String(error));
    process.exit(1);
  });
}
