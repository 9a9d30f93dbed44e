/*
 * Checks the automatic re-send through recorded calls: which conditions stop it and how far it
 * gets, that two runs never overlap, that a failure is swallowed and logged, and how long the
 * resume listener lives. Each test builds the object over fake dependencies and compares the exact
 * order of the calls. Re-sends stay open until a test releases them, which makes the running state
 * observable.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncException } from '../../../core/errors/app-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { ReenvioAutomatico } from './reenvio-automatico';

/**
 * The fakes read over at each call instead of copying it, so a test that keeps the object can
 * change a condition midway. By default all conditions allow a re-send, with 3 orders pending.
 */
function montar(
  over: {
    syncing?: boolean;
    login?: boolean;
    pendentes?: number;
    online?: boolean;
    home?: boolean;
    falha?: unknown;
  } = {},
) {
  const calls: string[] = [];
  const logs: string[] = [];
  const resume = new Set<() => void>();
  let liberar = () => {};
  const r = new ReenvioAutomatico({
    isSyncing: () => over.syncing ?? false,
    concluindoLogin: () => over.login ?? false,
    contarPendentes: async () => {
      calls.push('contar');
      return over.pendentes ?? 3;
    },
    gestorOnline: async () => {
      calls.push('gestor');
      return over.online ?? true;
    },
    homeExiste: () => over.home ?? true,
    reenviar: () => {
      calls.push('reenviar');
      if (over.falha !== undefined) return Promise.reject(over.falha);
      // The release function exists only once the re-send has begun; calling liberar earlier does
      // nothing. Tests therefore wait for "reenviar" first.
      return new Promise<void>((r) => (liberar = r));
    },
    aposReenvio: () => calls.push('recontar'),
    onResume: (listener) => {
      resume.add(listener);
      return () => resume.delete(listener);
    },
    logger: new AppLogger({ sink: (_l, text) => logs.push(text) }),
  });
  const retomar = () => [...resume].forEach((l) => l());
  return { r, calls, logs, resume, retomar, liberar: () => liberar() };
}

describe('automatic re-send', () => {
  // The expected lists show where each run stops. The home check is not recorded, so its case ends
  // with the same calls as an unanswering manager.
  it.each([
    ['a synchronisation runs', { syncing: true }, []],
    ["a login's steps, with their synchronisation, run", { login: true }, []],
    ['nothing is pending', { pendentes: 0 }, ['contar']],
    ['the manager does not answer', { online: false }, ['contar', 'gestor']],
    ['the home screen is gone', { home: false }, ['contar', 'gestor']],
  ])('does not re-send when %s', async (_caso, over, calls) => {
    const m = montar(over);
    await m.r.executar();
    expect(m.calls).toEqual(calls);
    expect(m.r.rodando).toBe(false);
  });

  it('re-sends once, then the count is read again; a second start meanwhile does nothing', async () => {
    const m = montar();
    const first = m.r.executar();
    // Resolves at once because the first run already holds the flag; otherwise "contar" would
    // appear twice.
    await m.r.executar();
    await vi.waitFor(() => expect(m.calls).toContain('reenviar'));
    expect(m.calls).toEqual(['contar', 'gestor', 'reenviar']);
    expect(m.r.rodando).toBe(true);
    m.liberar();
    await first;
    expect(m.calls).toEqual(['contar', 'gestor', 'reenviar', 'recontar']);
    expect(m.r.rodando).toBe(false);
  });

  it('swallows the busy refusal of the engine (logged), and clears its flag', async () => {
    const m = montar({ falha: new SyncException('Já existe uma sincronização em andamento.') });
    await expect(m.r.executar()).resolves.toBeUndefined();
    // The run resolves despite the rejection, so the log is the only trace of the failure.
    expect(m.logs.some((l) => l.includes('Automatic re-send of pending orders failed'))).toBe(true);
    expect(m.r.rodando).toBe(false);
  });
});

describe('re-send on resume', () => {
  it('one listener however often the home screen is shown; it stays while home lies beneath pushed screens', async () => {
    const over = { home: true, pendentes: 1 };
    const m = montar(over);
    m.r.acompanharHome();
    // Covered by a pushed screen, then shown again as a new instance.
    m.r.homeFechada();
    m.r.acompanharHome();
    expect(m.resume.size).toBe(1);
    m.retomar();
    await vi.waitFor(() => expect(m.calls).toEqual(['contar', 'gestor', 'reenviar']));
    m.liberar();
    await vi.waitFor(() => expect(m.r.rodando).toBe(false));
  });

  it.each([
    ['its last instance closes with home gone', (m: ReturnType<typeof montar>) => m.r.homeFechada()],
    ['a resume finds home gone', (m: ReturnType<typeof montar>) => m.retomar()],
  ])('drops the listener when %s, and starts nothing', (_caso, acao) => {
    const over = { home: true };
    const m = montar(over);
    m.r.acompanharHome();
    // Takes home away after the listener was registered, which montar's fakes see through the
    // shared object.
    over.home = false;
    acao(m);
    expect(m.resume.size).toBe(0);
    expect(m.r.rodando).toBe(false);
    expect(m.calls).toEqual([]);
  });
});
