import { describe, expect, it, vi } from 'vitest';
import { SyncException } from '../../../core/errors/app-exception';
import { AppLogger } from '../../../core/logging/app-logger';
import { ReenvioAutomatico } from './reenvio-automatico';

function montar(
  over: { syncing?: boolean; pendentes?: number; online?: boolean; mounted?: boolean; falha?: unknown } = {},
) {
  const calls: string[] = [];
  const logs: string[] = [];
  let liberar = () => {};
  const r = new ReenvioAutomatico({
    isSyncing: () => over.syncing ?? false,
    contarPendentes: async () => {
      calls.push('contar');
      return over.pendentes ?? 3;
    },
    gestorOnline: async () => {
      calls.push('gestor');
      return over.online ?? true;
    },
    isMounted: () => over.mounted ?? true,
    reenviar: () => {
      calls.push('reenviar');
      if (over.falha !== undefined) return Promise.reject(over.falha);
      return new Promise<void>((r) => (liberar = r));
    },
    aposReenvio: () => calls.push('recontar'),
    logger: new AppLogger({ sink: (_l, text) => logs.push(text) }),
  });
  return { r, calls, logs, liberar: () => liberar() };
}

describe('automatic re-send', () => {
  it.each([
    ['a synchronisation runs', { syncing: true }, []],
    ['nothing is pending', { pendentes: 0 }, ['contar']],
    ['the manager does not answer', { online: false }, ['contar', 'gestor']],
    ['the screen is gone', { mounted: false }, ['contar', 'gestor']],
  ])('does not re-send when %s', async (_caso, over, calls) => {
    const m = montar(over);
    await m.r.executar();
    expect(m.calls).toEqual(calls);
    expect(m.r.rodando).toBe(false);
  });

  it('re-sends once, then the count is read again; a second start meanwhile does nothing', async () => {
    const m = montar();
    const first = m.r.executar();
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
    expect(m.logs.some((l) => l.includes('Automatic re-send of pending orders failed'))).toBe(true);
    expect(m.r.rodando).toBe(false);
  });
});
