import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateInfo } from './app-update-service';
import { AppUpdateInstallerException, type AppUpdateInstaller } from './app-update-installer';
import { ForcedUpdateController, MENSAGEM_INSTALACAO_INICIADA, progressPercent } from './forced-update-controller';

const info = (versionLabel: string, hasUpdate: boolean) =>
  new AppUpdateInfo(
    versionLabel,
    'https://atualizacoes.example/p.apk',
    'https://atualizacoes.example/download/pedido',
    '',
    'p.apk',
    hasUpdate,
    '1.0.0',
  );

let toasts: string[];
let closes: number;
let download: { resolve: () => void; reject: (e: unknown) => void; progress: (p: number) => void } | null;
const installer = {
  downloadAndInstall: (_url: string, _name: string, onProgress: (p: number) => void) =>
    new Promise<void>((resolve, reject) => {
      download = { resolve, reject, progress: onProgress };
    }),
} as unknown as AppUpdateInstaller;

function controller(recheck: () => Promise<AppUpdateInfo | null>) {
  return new ForcedUpdateController(info('2.0.0', true), {
    installer,
    recheck,
    toast: (m) => toasts.push(m),
    close: () => closes++,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  closes = 0;
  download = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ForcedUpdateController: "Verificar novamente"', () => {
  it.each<[string, () => Promise<AppUpdateInfo | null>, string]>([
    ['no version published', async () => null, 'Sem atualização pendente.'],
    ['the check fails', () => Promise.reject(new Error('fora do ar')), 'Sem atualização pendente.'],
    ['already the latest', async () => info('1.0.0', false), 'Você já está na versão mais recente.'],
  ])('%s: the message, then 5, 4, 3, 2, 1 seconds and the screen closes once', async (_name, recheck, message) => {
    const c = controller(recheck);
    await c.verificarNovamente();
    expect(toasts).toEqual([message]);
    const seconds = [c.state.countdownSeconds];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      seconds.push(c.state.countdownSeconds);
    }
    expect(seconds).toEqual([5, 4, 3, 2, 1]);
    expect(closes).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(c.state).toMatchObject({ countdownRunning: false, countdownSeconds: 0, checking: false });
    expect(closes).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(closes).toBe(1);
  });

  it('a newer version replaces the one shown and keeps the screen open', async () => {
    const c = controller(async () => info('3.0.0', true));
    await c.verificarNovamente();
    expect(c.state.info.versionLabel).toBe('3.0.0');
    expect(toasts).toEqual(['Versão disponível']);
    vi.advanceTimersByTime(10_000);
    expect(closes).toBe(0);
  });
});

describe('ForcedUpdateController: "Baixar e instalar"', () => {
  it('starting a download ends the countdown, so the screen stays and "Lembrar mais tarde" works after it', async () => {
    const c = controller(async () => null);
    await c.verificarNovamente();
    vi.advanceTimersByTime(2000);
    const running = c.baixarEInstalar();
    expect(c.state).toMatchObject({ downloading: true, countdownRunning: false, countdownSeconds: 0 });
    vi.advanceTimersByTime(10_000);
    expect(closes).toBe(0);
    download!.progress(0.5);
    expect(progressPercent(c.state.progress)).toBe(50);
    download!.reject(new AppUpdateInstallerException('URL de download inválida.'));
    await running;
    expect(c.state).toMatchObject({ downloading: false, error: 'URL de download inválida.' });
    c.lembrarMaisTarde();
    expect(closes).toBe(1);
  });

  it.each<[string, unknown, string | null, string[]]>([
    ['the hand-over succeeds', null, null, [MENSAGEM_INSTALACAO_INICIADA]],
    ['another failure', new Error('sem espaço'), 'Falha ao baixar ou instalar: sem espaço', []],
  ])('%s', async (_name, failure, error, shown) => {
    const c = controller(async () => null);
    const running = c.baixarEInstalar();
    if (failure === null) download!.resolve();
    else download!.reject(failure);
    await running;
    expect(c.state.error).toBe(error);
    expect(toasts).toEqual(shown);
    expect(closes).toBe(0);
  });

  it('a screen that is gone changes nothing when the download ends', async () => {
    const c = controller(async () => null);
    const running = c.baixarEInstalar();
    c.dispose();
    download!.resolve();
    await running;
    expect(toasts).toEqual([]);
    expect(c.state.downloading).toBe(true);
  });
});

describe('progressPercent', () => {
  it.each<[number, number]>([
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.5, 50],
    [1, 100],
    [1.7, 100],
    [-1, 0],
  ])('%d → %d%%', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
