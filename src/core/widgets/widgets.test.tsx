import InboxRounded from '@mui/icons-material/InboxRounded';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../test/support/test-platform';
import { tocarFora } from '../../../test/support/toque-fora';
import { stubVisualViewport } from '../../../test/support/visual-viewport';
import type { AppStore } from '../providers/app-store';
import { AppToast, ToastHost } from './app-toast';
import { ConnectionBadge, ConnectionBadgeStatus } from './connection-badge';
import { showAppSheet } from './app-sheet';
import { showConfirmDialog } from './confirm-dialog';
import { dialogsProvider, openDialog } from './dialog-controller';
import { DialogHost, SEGUNDO_TOQUE_MS } from './dialog-host';
import { EmptyState } from './empty-state';
import { HoldTapDetector } from './hold-tap-detector';
import { LoadingOverlay } from './loading-overlay';
import { nomearDialogo } from './nomear-dialogo';
import { PullToRefresh } from './pull-to-refresh';
import type { ScreenContext } from './screen-context';

let tp: TestPlatform;
let store: AppStore;
beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
});
afterEach(async () => {
  vi.useRealTimers();
  await tp.dispose();
});

function mount(children: React.ReactNode = null, { overlay = true } = {}) {
  return render(
    <Provider store={store}>
      {children}
      {overlay ? (
        <>
          <DialogHost />
          <ToastHost />
        </>
      ) : null}
    </Provider>,
  );
}

const toasts = () => Array.from(document.querySelectorAll('[data-toast-type]'));
const ctx = (mounted = true): ScreenContext => ({ store, isMounted: () => mounted });

describe('AppToast', () => {
  it.each([
    ['success', () => AppToast.success(store, 'Pedido enviado'), ['light']],
    ['error', () => AppToast.error(store, 'Falhou'), ['medium']],
    ['info', () => AppToast.info(store, 'Aviso'), []],
    ['warning', () => AppToast.warning(store, 'Atenção'), []],
  ])('%s shows its banner with its haptic', (type, show, haptic) => {
    mount();
    act(show);
    expect(toasts().map((t) => t.getAttribute('data-toast-type'))).toEqual([type]);
    expect(tp.browser.haptic).toEqual(haptic);
  });

  it('without an overlay shows nothing and plays no haptic', () => {
    mount(null, { overlay: false });
    act(() => AppToast.success(store, 'Pedido enviado'));
    expect(toasts()).toHaveLength(0);
    expect(tp.browser.haptic).toEqual([]);
  });

  it('shows a trimmed subtitle, and no second line for a blank one', () => {
    mount();
    act(() => AppToast.success(store, 'Pedido enviado', { subtitle: '  Comanda 12 ' }));
    act(() => AppToast.info(store, 'Outro', { subtitle: '   ' }));
    const [first, second] = toasts();
    expect(first!.textContent).toBe('Pedido enviadoComanda 12');
    expect(second!.querySelectorAll('p')).toHaveLength(1);
  });

  it('leaves by itself after its duration, each toast on its own time', () => {
    vi.useFakeTimers();
    mount();
    act(() => AppToast.success(store, 'A', { duration: 4000 }));
    act(() => AppToast.error(store, 'B'));
    expect(toasts()).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(3000 + 400);
    });
    expect(toasts().map((t) => t.textContent)).toEqual(['A']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(toasts()).toHaveLength(0);
  });

  it('closed with its cross is not animated out a second time when its time ends', () => {
    vi.useFakeTimers();
    mount();
    act(() => AppToast.info(store, 'A'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Fechar', hidden: true }));
    expect(toasts()[0]!.getAttribute('data-phase')).toBe('leaving');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(toasts()).toHaveLength(0);
    act(() => AppToast.info(store, 'B'));
    act(() => {
      vi.advanceTimersByTime(1600);
    }); // the first toast's own expiry passes
    expect(toasts().map((t) => [t.textContent, t.getAttribute('data-phase')])).toEqual([['B', 'shown']]);
  });

  it('lies above an open dialog', async () => {
    mount();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog(store, { title: 'Excluir', message: 'Certeza?', confirmLabel: 'Excluir' });
    });
    act(() => AppToast.warning(store, 'Atenção'));
    const toastLayer = toasts()[0]!.parentElement!;
    const dialogLayer = screen.getByRole('dialog').closest('.MuiDialog-root')!;
    expect(Number(getComputedStyle(toastLayer).zIndex)).toBeGreaterThan(Number(getComputedStyle(dialogLayer).zIndex));
    act(() => void tp.browser.backAction.trigger());
    await expect(answer).resolves.toBe(false);
  });
});

describe('showConfirmDialog', () => {
  it.each([
    ['the confirmation button', () => fireEvent.click(screen.getByRole('button', { name: 'Excluir' })), true],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' })), false],
    ['the back action', () => void tp.browser.backAction.trigger(), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
  ])('%s answers %s', async (_name, act_, expected) => {
    mount();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog(store, {
        title: 'Excluir item',
        message: 'Certeza?',
        confirmLabel: 'Excluir',
        cancelLabel: 'Voltar',
      });
    });
    expect(screen.getByText('Excluir item')).toBeTruthy();
    act(() => {
      act_();
    });
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a tap outside does not close it, and the default cancel label is "Cancelar"', async () => {
    mount();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog(store, { title: 'T', message: 'M', confirmLabel: 'Sim' });
    });
    await tocarFora();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(answer).resolves.toBe(false);
  });

  it('the back action closes only the top dialog', async () => {
    mount();
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = showConfirmDialog(store, { title: 'Primeiro', message: '', confirmLabel: 'Ok' });
      second = showConfirmDialog(store, { title: 'Segundo', message: '', confirmLabel: 'Ok' });
    });
    act(() => void tp.browser.backAction.trigger());
    await expect(second).resolves.toBe(false);
    expect(screen.getByText('Primeiro')).toBeTruthy();
    act(() => void tp.browser.backAction.trigger());
    await expect(first).resolves.toBe(false);
    expect(tp.browser.backAction.trigger()).toBe(false);
  });
});

describe('DialogHost and the on-screen keyboard', () => {
  it('a dialog is centred above the keyboard while it is open', async () => {
    const vv = stubVisualViewport(412);
    try {
      mount();
      act(() => void showConfirmDialog(store, { title: 'Nome', message: 'Informe o nome', confirmLabel: 'Salvar' }));
      await screen.findByText('Informe o nome');
      const container = document.querySelector<HTMLElement>('.MuiDialog-container')!;
      expect(container.style.paddingBottom).toBe('');
      act(() => vv.mudar({ height: 212 }));
      expect(container.style.paddingBottom).toBe('200px');
      expect(container.style.boxSizing).toBe('border-box');
      act(() => vv.mudar({ height: 412 }));
      expect(container.style.paddingBottom).toBe('');
    } finally {
      vv.restaurar();
    }
  });
});

describe('DialogHost full-screen pages', () => {
  it.each([
    ['closes it with its dismissal value', false, 'fechou'],
    ['leaves it open while the page refuses the back action', true, undefined],
  ])('Escape inside one is the back action: it %s', async (_name, recusa, esperado) => {
    mount();
    let resultado: unknown;
    act(() => {
      void openDialog<string>(store, {
        fullScreen: true,
        dismissValue: 'fechou',
        render: () => <button>Baixar</button>,
      }).result.then((r) => (resultado = r));
    });
    const parar = recusa ? tp.browser.backAction.onBack(() => true) : () => {};
    fireEvent.keyDown(screen.getByRole('button', { name: 'Baixar' }), { key: 'Escape' });
    await act(async () => {});
    expect(store.get(dialogsProvider)).toHaveLength(recusa ? 1 : 0);
    expect(resultado).toBe(esperado);
    parar();
  });
});

describe('DialogHost names what it opens', () => {
  it.each<[string, () => void, string]>([
    [
      'a full-screen page by its heading',
      () =>
        void openDialog(store, {
          fullScreen: true,
          dismissValue: null,
          render: () => <h1>Ler código de configuração</h1>,
        }),
      'Ler código de configuração',
    ],
    [
      'a dialog without a title by the name its content gives',
      () =>
        void openDialog(store, {
          dismissValue: null,
          render: () => <p ref={nomearDialogo('Ler código da comanda')}>Aponte a câmera</p>,
        }),
      'Ler código da comanda',
    ],
    ['the loading card', () => void LoadingOverlay.runWithDialog(ctx(), () => new Promise(() => {})), 'Sincronizando'],
  ])('%s', async (_name, abrir, nome) => {
    mount();
    act(abrir);
    expect(await screen.findByRole('dialog', { name: nome })).toBeTruthy();
  });
});

describe('DialogHost sheets', () => {
  /** A finger put on the sheet's content and drawn down most of the sheet's height, then lifted. */
  function arrastarParaBaixo(alvo: HTMLElement) {
    const paper = alvo.closest<HTMLElement>('.MuiDrawer-paper')!;
    Object.defineProperty(paper, 'clientHeight', { configurable: true, value: 500 });
    const toque = (clientY: number) => [
      { identifier: 0, target: alvo, clientX: 200, pageX: 200, clientY, pageY: clientY },
    ];
    fireEvent.touchStart(alvo, { touches: toque(300), changedTouches: toque(300) });
    for (const y of [310, 400, 500, 600]) fireEvent.touchMove(alvo, { touches: toque(y), changedTouches: toque(y) });
    fireEvent.touchEnd(alvo, { touches: [], changedTouches: toque(600) });
  }

  it.each([
    ['on its content closes a dismissible sheet with its dismissal value', 'Escolher', true, true],
    ['leaves a sheet that may not be dismissed open', 'Escolher', false, false],
    ['on an element that drags by itself leaves the sheet to it', 'Alça', true, false],
  ])('named by its heading, a drag down %s', async (_name, onde, barrierDismissible, fecha) => {
    mount();
    let resultado: unknown;
    act(() => {
      void openDialog<string>(store, {
        kind: 'sheet',
        dismissValue: 'fechou',
        barrierDismissible,
        render: (close) => (
          <>
            <div style={{ touchAction: 'none' }}>Alça</div>
            <h2>Mesas</h2>
            <button onClick={() => close('escolheu')}>Escolher</button>
          </>
        ),
      }).result.then((r) => (resultado = r));
    });
    const titulo = screen.getByRole('heading', { name: 'Mesas' });
    expect(titulo.closest('.MuiDrawer-paper')!.getAttribute('aria-labelledby')).toBe(titulo.id);
    act(() => arrastarParaBaixo(screen.getByText(onde)));
    expect(store.get(dialogsProvider)).toHaveLength(fecha ? 0 : 1);
    if (!fecha) fireEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    await waitFor(() => expect(resultado).toBe(fecha ? 'fechou' : 'escolheu'));
  });

  it.each<[string, boolean | null]>([
    ['a centred dialog', null],
    ['a sheet a tap outside closes', true],
    ['a sheet only its buttons close', false],
  ])(
    "%s: the opening double tap's second tap presses none of its buttons; a tap once that is over does",
    async (_name, barrierDismissible) => {
      mount();
      const user = userEvent.setup();
      let resultado: unknown;
      act(() => {
        void openDialog<string>(store, {
          dismissValue: 'fora',
          ...(barrierDismissible === null ? {} : { kind: 'sheet' as const, barrierDismissible }),
          render: (close) => <button onClick={() => close('confirmou')}>Confirmar</button>,
        }).result.then((r) => (resultado = r));
      });
      const confirmar = screen.getByRole('button', { name: 'Confirmar' });
      // The tap passes through the dialog to where the control that opened it was.
      await expect(user.click(confirmar)).rejects.toThrow(/pointer-events: none/);
      expect(store.get(dialogsProvider)).toHaveLength(1);
      await act(() => new Promise((resolve) => setTimeout(resolve, SEGUNDO_TOQUE_MS + 20)));
      await user.click(confirmar);
      await waitFor(() => expect(resultado).toBe('confirmou'));
    },
  );

  it('a tap outside as soon as it opened (the opening double tap) leaves it open; a later one closes it', async () => {
    mount();
    let resultado: unknown;
    act(() => {
      void showAppSheet<string>(store, () => <h2>Mesas</h2>).then((r) => (resultado = r ?? 'fechou'));
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(store.get(dialogsProvider)).toHaveLength(1);
    await tocarFora();
    await waitFor(() => expect(resultado).toBe('fechou'));
  });
});

describe('LoadingOverlay.runWithDialog', () => {
  const dialogShown = () => screen.queryByRole('status', { name: 'Sincronizando' }) !== null;

  it('opens at once, starts the action at 450 ms and closes at 5 s', async () => {
    vi.useFakeTimers();
    mount();
    const startedAt: number[] = [];
    let result: Promise<string> | undefined;
    act(() => {
      result = LoadingOverlay.runWithDialog(ctx(), async () => {
        startedAt.push(Date.now());
        await new Promise((r) => setTimeout(r, 100));
        return 'ok';
      });
    });
    const t0 = Date.now();
    expect(dialogShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(449));
    expect(startedAt).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(startedAt).toEqual([t0 + 450]);
    await act(() => vi.advanceTimersByTimeAsync(4549));
    expect(dialogShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dialogShown()).toBe(false);
    await expect(result).resolves.toBe('ok');
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('closes at 5 s when the wall clock is %s during the action', async (_name, salto) => {
    vi.useFakeTimers();
    mount();
    act(() => {
      void LoadingOverlay.runWithDialog(ctx(), async () => {
        vi.setSystemTime(Date.now() + salto);
        await new Promise((r) => setTimeout(r, 100));
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(dialogShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dialogShown()).toBe(false);
  });

  it('a long action closes the dialog as soon as it ends', async () => {
    vi.useFakeTimers();
    mount();
    let done = false;
    act(() => {
      void LoadingOverlay.runWithDialog(ctx(), () => new Promise((r) => setTimeout(r, 7000))).then(() => (done = true));
    });
    await act(() => vi.advanceTimersByTimeAsync(7449));
    expect(dialogShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dialogShown()).toBe(false);
    expect(done).toBe(true);
  });

  it('a failure reaches the caller after the dialog has gone', async () => {
    vi.useFakeTimers();
    mount();
    let failure: unknown;
    let shownWhenFailed: boolean | undefined;
    act(() => {
      LoadingOverlay.runWithDialog(ctx(), async () => {
        await new Promise((r) => setTimeout(r, 1000));
        throw new Error('sem rede');
      }).catch((e: unknown) => {
        failure = e;
        shownWhenFailed = store.get(dialogsProvider).length > 0;
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(failure).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect((failure as Error).message).toBe('sem rede');
    expect(shownWhenFailed).toBe(false);
  });

  it('closed by the user with the back action, the action goes on and no other dialog is closed', async () => {
    vi.useFakeTimers();
    mount();
    let confirm: Promise<boolean> | undefined;
    let result: Promise<number> | undefined;
    act(() => {
      confirm = showConfirmDialog(store, { title: 'Embaixo', message: '', confirmLabel: 'Ok' });
      result = LoadingOverlay.runWithDialog(ctx(), async () => {
        await new Promise((r) => setTimeout(r, 3000));
        return 7;
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => void tp.browser.backAction.trigger());
    expect(dialogShown()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await expect(result).resolves.toBe(7);
    expect(screen.getByText('Embaixo')).toBeTruthy();
    let settled = false;
    void confirm!.then(() => (settled = true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(settled).toBe(false);
  });

  it('with a screen no longer shown it just runs the action', async () => {
    mount();
    const opened = vi.fn();
    store.sub(dialogsProvider, opened);
    await expect(LoadingOverlay.runWithDialog(ctx(false), async () => 'direto')).resolves.toBe('direto');
    expect(opened).not.toHaveBeenCalled();
  });

  it('LoadingOverlay without a message shows the card with an empty message line', () => {
    mount(<LoadingOverlay />);
    const card = screen.getByRole('status');
    expect(card.getAttribute('aria-label')).toBe('');
    expect(card.textContent).toBe('Aguarde um momento');
    // A 44 px spinner draws in a 44-unit box: its stroke is 3.5 px.
    expect(card.querySelector('circle')?.getAttribute('stroke-width')).toBe('3.5');
  });
});

describe('PullToRefresh', () => {
  it.each<[string, 'mouse' | 'pen', number, number, number]>([
    ['a mouse pull past the threshold refreshes and is no click on the row', 'mouse', 120, 1, 0],
    ['a pen pull past the threshold refreshes and is no click on the row', 'pen', 120, 1, 0],
    ['a short mouse pull does not refresh, and is no click either', 'mouse', 40, 0, 0],
    ["a mouse click without a pull is the row's click", 'mouse', 0, 0, 1],
  ])('%s', (_name, pointerType, dy, refreshes, clicks) => {
    const onRefresh = vi.fn(async () => {});
    const onClick = vi.fn();
    mount(
      <PullToRefresh onRefresh={onRefresh}>
        <button onClick={onClick}>Bebidas</button>
      </PullToRefresh>,
    );
    const row = screen.getByText('Bebidas');
    fireEvent.pointerDown(row, { clientY: 100, pointerType, button: 0 });
    fireEvent.pointerMove(row, { clientY: 100 + dy, pointerType });
    fireEvent.pointerUp(row, { clientY: 100 + dy, pointerType });
    // The browser's click after a press and release on the same element.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });

  it('a touch pull whose last move and release come before the list is drawn again refreshes', () => {
    const onRefresh = vi.fn(async () => {});
    mount(
      <PullToRefresh onRefresh={onRefresh}>
        <span>Bebidas</span>
      </PullToRefresh>,
    );
    const row = screen.getByText('Bebidas');
    act(() => {
      fireEvent.touchStart(row, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(row, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(row, { touches: [] });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState', () => {
  it.each([
    ['label and callback', 'Sincronizar', true, true],
    ['label only', 'Sincronizar', false, false],
    ['callback only', null, true, false],
  ])('%s', (_name, label, withCallback, buttonShown) => {
    const onAction = vi.fn();
    mount(
      <EmptyState
        icon={InboxRounded}
        title="Nada por aqui"
        message=""
        actionLabel={label}
        onAction={withCallback ? onAction : null}
      />,
    );
    expect(screen.getByText('Nada por aqui')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(buttonShown ? 1 : 0);
    if (buttonShown) {
      fireEvent.click(screen.getByRole('button', { name: 'Sincronizar' }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});

describe('ConnectionBadge', () => {
  it.each([
    [ConnectionBadgeStatus.online, undefined, 'Online'],
    [ConnectionBadgeStatus.offline, '', 'Off-line'],
    [ConnectionBadgeStatus.offline, 'Gestor', 'Gestor: Off-line'],
  ])('%s with label %j reads %j', (status, label, text) => {
    mount(<ConnectionBadge status={status} label={label ?? null} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('HoldTapDetector', () => {
  function setup(withHold = true) {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onHold = vi.fn();
    mount(
      <HoldTapDetector onTap={onTap} onHold={withHold ? onHold : null} holdDurationMs={2000}>
        <span>Mesa 5</span>
      </HoldTapDetector>,
    );
    return { onTap, onHold, target: screen.getByText('Mesa 5') };
  }

  it('a press held for 2 s calls only the hold callback', () => {
    const { onTap, onHold, target } = setup();
    fireEvent.pointerDown(target);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(onHold).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(tp.browser.haptic).toEqual(['medium']);
  });

  it('a press released after 1.9 s calls only the tap callback', () => {
    const { onTap, onHold, target } = setup();
    fireEvent.pointerDown(target);
    act(() => {
      vi.advanceTimersByTime(1900);
    });
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onHold).not.toHaveBeenCalled();
    expect(tp.browser.haptic).toEqual(['selection']);
  });

  it('a release the browser sends no click for (a touch that stopped a fling of the list) is no tap', () => {
    const { onTap, onHold, target } = setup();
    fireEvent.pointerDown(target);
    fireEvent.pointerUp(target);
    expect(onTap).not.toHaveBeenCalled();
    expect(onHold).not.toHaveBeenCalled();
  });

  it('a finger held down opens no browser menu over the element', () => {
    const { target } = setup();
    expect(fireEvent.contextMenu(target)).toBe(false);
  });

  it('a press that turns into a scroll calls neither', () => {
    const { onTap, onHold, target } = setup();
    fireEvent.pointerDown(target);
    fireEvent.pointerCancel(target);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    fireEvent.pointerUp(target);
    expect(onTap).not.toHaveBeenCalled();
    expect(onHold).not.toHaveBeenCalled();
  });

  it.each<[string, 'touch' | 'mouse', number, number, number, number]>([
    ['a touch that hardly moved, then released: a tap', 'touch', 0, 104, 0, 1],
    ['a touch slid off sideways, then released: neither', 'touch', 0, 400, 0, 0],
    ['a touch slid off sideways and held there for 2 s: neither', 'touch', 0, 400, 2000, 0],
    ['a mouse dragged within the element (pulling the list): neither', 'mouse', 0, 160, 0, 0],
    ['a right click: neither', 'mouse', 2, 100, 0, 0],
    ['a right button held for 2 s: neither', 'mouse', 2, 100, 2000, 0],
  ])('%s', (_name, pointerType, button, x, espera, toques) => {
    const { onTap, onHold, target } = setup();
    const area = target.closest('[role="button"]')!;
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 100));
    fireEvent.pointerDown(target, { clientX: 100, clientY: 50, pointerType, button });
    // A finger is captured by the element: its moves and its release still come to it.
    fireEvent.pointerMove(target, { clientX: x, clientY: 50, pointerType, button });
    act(() => {
      vi.advanceTimersByTime(espera);
    });
    fireEvent.pointerUp(target, { clientX: x, clientY: 50, pointerType, button });
    // Whatever the release was, a primary button's may be followed by a click.
    if (button === 0) fireEvent.click(target, { clientX: x, clientY: 50, button });
    expect(onTap).toHaveBeenCalledTimes(toques);
    expect(onHold).not.toHaveBeenCalled();
  });

  it('without a hold callback a tap plays the selection click and taps', () => {
    const { onTap, target } = setup(false);
    fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(tp.browser.haptic).toEqual(['selection']);
  });
});
