/*
 * Exercises HostTcpService.send over real loopback sockets, against a fake printer, silent or
 * unaccepting peers and a closed port. A test that starts a peer pushes it on a shared list, which
 * the hook after each test drains and closes. Expected failures go through one helper that insists
 * on a PlatformError, so the tests then compare only its service, kind and code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import { FakePrinter } from '../test/support/fake-printer';
import {
  closedPort,
  startSilentServer,
  startUnacceptingListener,
  type RunningPeer,
} from '../test/support/stall-server';
import { HostTcpService } from './tcp';
import { rejectionOf } from '../test/support/rejection';

const tcp = new HostTcpService();
const peers: RunningPeer[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its peers over, so the next test's hook does not
  // close them again.
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

const failure = (promise: Promise<unknown>) => rejectionOf(promise, PlatformError);

describe('tcp send', () => {
  it('delivers every byte, binary included, as one job per send', async () => {
    const printer = await FakePrinter.start();
    peers.push({ port: printer.port, close: () => printer.close() });
    const ticket = new Uint8Array([0x1b, 0x40, 0x00, 0xff, ...Buffer.from('Mesa 12 — 2x Café\n'), 0x1d, 0x56, 0x00]);
    // The pattern runs through all byte values: index 255 gives 255 and index 256 gives 0 again.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 256);
    await tcp.send('127.0.0.1', printer.port, ticket, { timeoutMs: 2_000 });
    await tcp.send('127.0.0.1', printer.port, big, { timeoutMs: 5_000 });
    const jobs = await printer.waitForJobs(2);
    expect(Buffer.from(jobs[0]!)).toEqual(Buffer.from(ticket));
    // Comparing to a single number keeps a mismatch from printing a diff of 3 MiB.
    expect(Buffer.compare(Buffer.from(jobs[1]!), Buffer.from(big))).toBe(0);
  });

  it('a peer that closes its side at once but reads still takes a large job', async () => {
    const peer = await startSilentServer({ endAtOnce: true });
    peers.push(peer);
    const job = 8 * 1024 * 1024;
    await expect(tcp.send('127.0.0.1', peer.port, new Uint8Array(job), { timeoutMs: 5_000 })).resolves.toBe(undefined);
    // The bytes may still be on their way through the loopback once the send is done.
    await vi.waitFor(() => expect(peer.received).toBe(job));
  });

  it('a refused port fails as connection with ECONNREFUSED', async () => {
    const error = await failure(tcp.send('127.0.0.1', await closedPort(), new Uint8Array([1]), { timeoutMs: 2_000 }));
    expect(error).toMatchObject({ service: 'tcp', kind: 'connection', code: 'ECONNREFUSED' });
  });

  it.each([
    ['a connect that never completes', () => startUnacceptingListener()],
    ['a peer that never reads a large job', () => startSilentServer({ neverRead: true })],
    [
      'a peer that closes its side and never reads a large job',
      () => startSilentServer({ neverRead: true, endAtOnce: true }),
    ],
  ])('%s fails as timeout', async (_case, start) => {
    const peer = await start();
    peers.push(peer);
    // 64 MiB is meant to be more than the socket buffers absorb, so the send cannot complete while
    // the peer leaves the data unread.
    const bytes = new Uint8Array(64 * 1024 * 1024);
    const error = await failure(tcp.send('127.0.0.1', peer.port, bytes, { timeoutMs: 300 }));
    expect(error).toMatchObject({ service: 'tcp', kind: 'timeout' });
  });

  // One value below the range, one above 65,535 and one that is not an integer; send rejects them
  // before it opens a socket, so no peer is started.
  it.each([0, 70_000, 1.5])('refuses port %s', async (port) => {
    expect((await failure(tcp.send('127.0.0.1', port, new Uint8Array([1]), { timeoutMs: 300 }))).service).toBe('tcp');
  });
});
