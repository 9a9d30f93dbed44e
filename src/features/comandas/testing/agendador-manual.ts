/*
 * Replaces real time in tests with a counter: callbacks run synchronously, in due order, inside
 * the call that advances it.
 */
import type { Agendador } from '../presentation/comanda-lancamento-lock-controller';

/** Timers moved by the test: `avancar(ms)` fires what falls due. */
export class AgendadorManual implements Agendador {
  agora = 0;
  #timers: { at: number; every: number | null; fn: () => void; ativo: boolean }[] = [];

  periodico(ms: number, fn: () => void) {
    const t = { at: this.agora + ms, every: ms, fn, ativo: true };
    this.#timers.push(t);
    return () => void (t.ativo = false);
  }

  umaVez(ms: number, fn: () => void) {
    const t = { at: this.agora + ms, every: null, fn, ativo: true };
    this.#timers.push(t);
    return () => void (t.ativo = false);
  }

  avancar(ms: number) {
    const fim = this.agora + ms;
    for (;;) {
      // Searched afresh each round, since a callback may add or cancel timers.
      const proximo = this.#timers.filter((t) => t.ativo && t.at <= fim).sort((a, b) => a.at - b.at)[0];
      if (!proximo) break;
      this.agora = proximo.at;
      // Rescheduled before the callback runs: with a period of 10, advancing 35 fires at 10, 20
      // and 30.
      if (proximo.every === null) proximo.ativo = false;
      else proximo.at += proximo.every;
      proximo.fn();
    }
    this.agora = fim;
  }
}
