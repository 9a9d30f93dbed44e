/*
 * Tests how long `presencaNaNavegacao` counts a screen as there while the history moves on. Each
 * case starts a fake stack at `/login`, binds it as the app's navigation in a fresh store, begins
 * following the screen, plays its moves and then reads `isMounted()`.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { bindAppNavigationProvider, type AppNavigation, type HistoryMove } from './app-navigation';
import { presencaNaNavegacao } from './screen-presence';

/** A stack of screens as the router keeps it: `redirect` replaces the shown screen and keeps the stack. */
class Pilha implements AppNavigation {
  location: string;
  beneath: string[] = [];
  readonly #listeners = new Set<(move: HistoryMove) => void>();

  constructor(location: string, beneath: string[] = []) {
    this.location = location;
    this.beneath = beneath;
  }

  /**
   * Must run after `location` and `beneath` are updated: the listener under test reads both from
   * the navigation to find out where its screen is now.
   */
  #moved(move: HistoryMove): void {
    for (const listener of [...this.#listeners]) listener(move);
  }
  go(location: string): void {
    this.beneath = [];
    this.location = location;
    this.#moved('go');
  }
  /**
   * Reports `go` just as a full replacement does, so only the stack tells them apart. With
   * `/login` still in `beneath` the followed screen is covered and stays; when it was itself the
   * one shown, it is gone.
   */
  redirect(location: string): void {
    this.location = location;
    this.#moved('go');
  }
  push<T>(location: string): Promise<T | undefined> {
    this.beneath.push(this.location);
    this.location = location;
    this.#moved('push');
    return new Promise(() => {});
  }
  pop(): void {
    this.location = this.beneath.pop()!;
    this.#moved('pop');
  }
  canPop(): boolean {
    return this.beneath.length > 0;
  }
  onMove(listener: (move: HistoryMove) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  get listening(): number {
    return this.#listeners.size;
  }
}

describe('presencaNaNavegacao', () => {
  // Depth and location alone do not settle each case. After a push and `go('/login')` the stack is
  // empty and the location is `/login` again, as at the start; only the move being a `go` shows
  // that this is another screen. In the popped case the screen began at depth 1 and the stack is
  // then empty, so it is out.
  it.each<[string, boolean, string[], (p: Pilha) => void]>([
    ['nothing moved', true, [], () => {}],
    ['a screen pushed over it', true, [], (p) => void p.push('/configuracoes')],
    ['two screens pushed over it', true, [], (p) => (void p.push('/configuracoes'), void p.push('/sobre'))],
    ['back from the screen pushed over it', true, [], (p) => (void p.push('/configuracoes'), p.pop())],
    [
      'the screen over it redirected elsewhere',
      true,
      [],
      (p) => (void p.push('/configuracoes'), p.redirect('/acesso')),
    ],
    ['replaced', false, [], (p) => p.go('/home')],
    ['replaced from the screen pushed over it', false, [], (p) => (void p.push('/configuracoes'), p.go('/home'))],
    [
      'replaced by another screen of its location, from the screen over it',
      false,
      [],
      (p) => (void p.push('/configuracoes'), p.go('/login')),
    ],
    ['gone and another screen of its location shown later', false, [], (p) => (p.go('/home'), p.go('/login'))],
    ['redirected to its own location', false, [], (p) => p.redirect('/login')],
    ['popped, itself pushed over another screen', false, ['/home'], (p) => p.pop()],
  ])('%s: still there = %s', (_name, present, beneath, moves) => {
    // Copied because `push` and `pop` change the array in place.
    const pilha = new Pilha('/login', [...beneath]);
    const store = createStore();
    store.set(bindAppNavigationProvider, atom<AppNavigation>(pilha));
    // The router has unmounted the screen whenever it is not the one shown.
    const tela = presencaNaNavegacao({ store, isMounted: () => false });
    moves(pilha);
    // The context's own `isMounted` is fixed at false, so the answer comes from the navigation
    // alone.
    expect(tela.isMounted()).toBe(present);
    tela.parar();
    expect(pilha.listening).toBe(0);
  });
});
