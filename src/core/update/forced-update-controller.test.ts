/*
 * Tests the controller behind the update screen in two ways. The first groups drive it with a fake
 * installer whose promise the test settles by hand and with fake timers, so the countdown can be
 * stepped one second at a time. The group on failing downloads uses the real installer against a
 * local HTTP server and switches back to real timers. Toasts, screen closings and the pending
 * download are recorded in variables that are reset before each test.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/support/test-platform';
import { AppUpdateInfo } from './app-update-service';
import { AppUpdateInstaller, AppUpdateInstallerException } from './app-update-installer';
import { UPDATE_SERVER_PREFERENCE } from './dedaveri-dovori-config';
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
/**
 * The handles of the download in progress: null until the controller calls the installer, then the
 * means to finish it, fail it or report progress.
 */
let download: { resolve: () => void; reject: (e: unknown) => void; progress: (p: number) => void } | null;
const installer = {
  downloadAndInstall: (_url: string, _name: string, onProgress: (p: number) => void) =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs at once, and the controller reaches this call before its first
      // await, so `download` is already set when `baixarEInstalar()` returns.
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
  // A null answer and a failed check share one message because the controller turns a rejection
  // into null.
  it.each<[string, () => Promise<AppUpdateInfo | null>, string]>([
    ['no version published', async () => null, 'Sem atualização pendente.'],
    ['the check fails', () => Promise.reject(new Error('fora do ar')), 'Sem atualização pendente.'],
    ['already the latest', async () => info('1.0.0', false), 'Você já está na versão mais recente.'],
  ])('%s: the message, then 5, 4, 3, 2, 1 seconds and the screen closes once', async (_name, recheck, message) => {
    const c = controller(recheck);
    await c.verificarNovamente();
    expect(toasts).toEqual([message]);
    // Read before any time passes, so the list starts at 5; the four ticks that follow add 4, 3, 2
    // and 1.
    const seconds = [c.state.countdownSeconds];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      seconds.push(c.state.countdownSeconds);
    }
    expect(seconds).toEqual([5, 4, 3, 2, 1]);
    expect(closes).toBe(0);
    // The fifth tick finds 1 second left, which is not above 1, so it sets 0 and closes instead of
    // counting on.
    vi.advanceTimersByTime(1000);
    expect(c.state).toMatchObject({ countdownRunning: false, countdownSeconds: 0, checking: false });
    expect(closes).toBe(1);
    // An interval left running would close the screen again within these ten seconds.
    vi.advanceTimersByTime(10_000);
    expect(closes).toBe(1);
  });

  it('a newer version replaces the one shown and keeps the screen open', async () => {
    const c = controller(async () => info('3.0.0', true));
    await c.verificarNovamente();
    expect(c.state.info.versionLabel).toBe('3.0.0');
    expect(toasts).toEqual(['Versão disponível']);
    // Twice the length of a countdown: with `hasUpdate` true none is started, so nothing closes.
    vi.advanceTimersByTime(10_000);
    expect(closes).toBe(0);
  });
});

describe('ForcedUpdateController: "Baixar e instalar"', () => {
  it('starting a download ends the countdown, so the screen stays and "Lembrar mais tarde" works after it', async () => {
    const c = controller(async () => null);
    await c.verificarNovamente();
    // Two of the five ticks pass, leaving 3 seconds on the countdown when the download starts.
    vi.advanceTimersByTime(2000);
    const running = c.baixarEInstalar();
    expect(c.state).toMatchObject({ downloading: true, countdownRunning: false, countdownSeconds: 0 });
    // Without the cancelled timer, the remaining 3 seconds would run out here and close the screen
    // under the download.
    vi.advanceTimersByTime(10_000);
    expect(closes).toBe(0);
    download!.progress(0.5);
    expect(progressPercent(c.state.progress)).toBe(50);
    // An installer exception's message is shown as it is, without the "Falha ao baixar ou
    // instalar" prefix that other failures get.
    download!.reject(new AppUpdateInstallerException('URL de download inválida.'));
    await running;
    expect(c.state).toMatchObject({ downloading: false, error: 'URL de download inválida.' });
    // This call does nothing while a download runs, so it must come after `running` has settled
    // and `downloading` is false again.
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
    // Disposed while the download is pending: later state changes are dropped, so `downloading`
    // keeps its last value, true, and no toast appears.
    c.dispose();
    download!.resolve();
    await running;
    expect(toasts).toEqual([]);
    expect(c.state.downloading).toBe(true);
  });
});

describe('ForcedUpdateController: a download that fails on the way', () => {
  const pacote = Buffer.alloc(256 * 1024, 7);
  let server: http.Server;
  // Open connections, kept so that `afterAll` can destroy them; the callback of `server.close`
  // waits until every connection has ended.
  const sockets = new Set<Socket>();
  let base: string;
  let tp: TestPlatform;
  let installed: string[];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // An "error" event without a listener would be thrown and could end the test run when a
      // connection breaks.
      res.on('error', () => undefined);
      const announced = { 'Content-Length': String(pacote.length) };
      if (req.url === '/cortado.apk') {
        // The first chunk, then the server drops the connection.
        res.writeHead(200, announced);
        // The socket is destroyed in the write callback, once the first 16 KiB have been handed
        // on, so the break comes after the body has begun.
        return void res.write(pacote.subarray(0, 16 * 1024), () => res.socket?.destroy());
      }
      if (req.url === '/curto.apk') {
        // A body that ends, connection closed, before the size it announced.
        res.writeHead(200, { ...announced, Connection: 'close' });
        // Sends 16384 bytes after announcing 262144; Node does not compare the two unless
        // `strictContentLength` is set.
        return void res.end(pacote.subarray(0, 16 * 1024));
      }
      // Other paths get the whole package, so in the disk cases the only failure is the mocked
      // write.
      res.writeHead(200, announced);
      res.end(pacote);
    });
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    // An address the app takes as an update server (it refuses 127.0.0.1).
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    base = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(async () => {
    // The outer hook has already installed fake timers; real network traffic and its timeouts need
    // the real ones.
    vi.useRealTimers();
    tp = await createTestPlatform();
    await tp.platform.preferences.set(UPDATE_SERVER_PREFERENCE, base);
    installed = [];
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await tp.dispose();
  });

  /** The file handle's `write` fails once with `code`, as a full or read-only disk makes it. */
  async function writeFails(code: string): Promise<void> {
    // Node does not export the class of its file handles, so a throwaway file is opened just to
    // reach their prototype.
    const probe = path.join(tp.dataDir, 'sonda');
    const handle = await fs.open(probe, 'w');
    await handle.close();
    await fs.rm(probe);
    const proto = Object.getPrototypeOf(handle) as { write: () => Promise<unknown> };
    // The spy sits on the prototype shared by all file handles: the next `write` on any of them
    // fails, and later ones run normally. The error text is chosen by `code`, not by this message.
    vi.spyOn(proto, 'write').mockRejectedValueOnce(Object.assign(new Error(`${code}: disk says no, write`), { code }));
  }

  it.each<[string, string, () => Promise<void>, string]>([
    [
      'the server drops the connection after the first chunk',
      'cortado.apk',
      async () => {},
      'a conexão com o servidor foi interrompida',
    ],
    [
      'the body ends before its announced size',
      'curto.apk',
      async () => {},
      'o arquivo chegou incompleto (menor que o tamanho anunciado pelo servidor)',
    ],
    ['the disk is full', 'p.apk', () => writeFails('ENOSPC'), 'sem espaço no dispositivo para gravar o arquivo'],
    ['the file cannot be written', 'p.apk', () => writeFails('EROFS'), 'não foi possível gravar o arquivo (EROFS)'],
  ])('%s: the error line says so in Portuguese', async (_name, file, arrange, text) => {
    // Runs after the platform is set up and right before the download, so that no setup write uses
    // up the single failure.
    await arrange();
    const c = new ForcedUpdateController(
      new AppUpdateInfo('2.0.0', `${base}/${file}`, `${base}/download/pedido`, '', 'p.apk', true, '1.0.0'),
      {
        installer: new AppUpdateInstaller({
          ...tp.platform,
          channels: { ...tp.platform.channels, installApk: async (p: string) => void installed.push(p) },
        }),
        recheck: async () => null,
        toast: (m) => toasts.push(m),
        close: () => closes++,
      },
    );
    await c.baixarEInstalar();
    expect(c.state).toMatchObject({ downloading: false, error: `Falha ao baixar ou instalar: ${text}` });
    // The package must not reach the Android installer when its download failed.
    expect(installed).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('progressPercent', () => {
  // The ends and the rounding: 0.004 gives 0.4 and rounds to 0, 0.005 gives 0.5 and rounds up to
  // 1, while 1.7 (170) and -1 (-100) are clamped to 100 and 0.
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
