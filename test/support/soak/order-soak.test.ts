import { describe, expect, it } from 'vitest';
import { runOrderSoak } from './order-soak';

// The short form of the bench's soak. A failure prints its seed: PEDIDO_SOAK_SEED=<seed> replays it.
const SEED = Number(process.env.PEDIDO_SOAK_SEED ?? 20261226);

describe('order soak under faults', () => {
  it(`no order is lost or accepted twice (seed ${SEED})`, { timeout: 240_000 }, async () => {
    const report = await runOrderSoak({ orders: 50, seed: SEED });
    // Every order the run placed is accounted for against what the driver counted itself: each order whose release
    // was answered is accepted once unless the waiter cancelled it; only a save cut by a host kill may be left as a
    // draft or be missing (the run itself fails on an order saved and then missing, or accepted twice).
    const { released, cancelled, cut } = report.driver;
    expect(report.accepted + report.cancelled + report.drafts + report.absent).toBe(50);
    expect(report.cancelled).toBe(cancelled);
    expect(report.accepted).toBeGreaterThanOrEqual(released - cancelled);
    expect(50 - released).toBeLessThanOrEqual(cut);
    expect(report.drafts + report.absent).toBeLessThanOrEqual(cut);
    expect(report.accepted).toBeGreaterThan(0);
    expect(report.hostRestarts).toBeGreaterThan(0);
    // Each time the network came back, the app's own recovery ran while the send went on.
    expect(report.networkRecoveries).toBe(report.faults.redeCai);
    expect(report.faults.redeCai).toBeGreaterThan(0);
  });
});
