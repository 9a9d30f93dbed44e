import { describe, expect, it } from 'vitest';
import { runOrderSoak } from './order-soak';

// The short form of the bench's soak. A failure prints its seed: PEDIDO_SOAK_SEED=<seed> replays it.
const SEED = Number(process.env.PEDIDO_SOAK_SEED ?? 20261226);

describe('order soak under faults', () => {
  it(`no order is lost or accepted twice (seed ${SEED})`, { timeout: 240_000 }, async () => {
    const report = await runOrderSoak({ orders: 50, seed: SEED });
    // Every order the run placed is accounted for: accepted once, cancelled by the waiter, or cut before release
    // (the run itself fails on an order saved and then missing, or accepted twice).
    expect(report.accepted + report.cancelled + report.drafts + report.absent).toBe(50);
    expect(report.absent).toBeLessThanOrEqual(report.faults.hostMortoNaGravacao);
    expect(report.accepted).toBeGreaterThan(0);
    expect(report.hostRestarts).toBeGreaterThan(0);
  });
});
