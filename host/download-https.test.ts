/*
 * Exercises the https-only option of the download service, and the removal of an earlier file,
 * over real local servers. One setup makes the certificate and both servers for all the tests, so
 * the request log and the temp folder are shared state: tests that assert on the log empty it
 * first. The log shows which server was contacted, which an error code alone could not prove.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/errors';
import { rejectionOf } from '../test/support/rejection';
import { hostConfig, tempDir, type HostConfig } from './config';
import { HostDownloadService } from './download';

/*
 * An https server with a certificate made for this run (trusted only by a download service built with it) and a
 * plain http server, each counting its requests. The https server redirects to itself and to the http one.
 */
let workDir: string;
let config: HostConfig;
let ca: string;
let tlsServer: https.Server;
let plainServer: http.Server;
let tlsBase: string;
let plainBase: string;
const hits: string[] = [];
const sockets = new Set<net.Socket>();

/**
 * Remembers open connections for the teardown, because a server's close() calls back only after
 * they have ended.
 */
const track = (server: net.Server) =>
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

/**
 * Port 0 asks for any free port; the promise gives the one that the system chose.
 */
const listen = (server: net.Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));

beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-download-tls-'));
  config = hostConfig({ dataDir: path.join(workDir, 'data') });
  const key = path.join(workDir, 'key.pem');
  const cert = path.join(workDir, 'cert.pem');
  // Needs openssl on the PATH. The subjectAltName entry is required because Node checks an IP
  // address against the certificate's IP entries and not against its common name.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1'].concat([
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]),
    { stdio: 'ignore' },
  );
  // The certificate is self-signed, so the same text is both the server's certificate and the
  // authority that the client is told to trust.
  ca = await fs.readFile(cert, 'utf8');
  plainServer = http.createServer((req, res) => {
    hits.push(`http ${req.url}`);
    res.end('pacote por http');
  });
  track(plainServer);
  plainBase = `http://127.0.0.1:${await listen(plainServer)}`;
  tlsServer = https.createServer({ key: await fs.readFile(key), cert: ca }, (req, res) => {
    hits.push(`https ${req.url}`);
    // This Location is absolute and changes the scheme; the one below is relative and therefore
    // stays on the https server.
    if (req.url === '/para-http') res.writeHead(302, { Location: `${plainBase}/pacote.apk` }).end();
    else if (req.url === '/para-https') res.writeHead(302, { Location: '/pacote.apk' }).end();
    else res.end('pacote por https');
  });
  track(tlsServer);
  tlsBase = `https://127.0.0.1:${await listen(tlsServer)}`;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => tlsServer.close(() => resolve()));
  await new Promise<void>((resolve) => plainServer.close(() => resolve()));
  await fs.rm(workDir, { recursive: true, force: true });
});

/** An https-only download by the service trusting this run's certificate: the text received (the file is removed). */
async function getThroughHttpsOnly(url: string): Promise<string> {
  const result = await new HostDownloadService(config, { ca }).download(url, 'pacote.apk', {
    maxBytes: 1000,
    httpsOnly: true,
  });
  try {
    return await fs.readFile(result.path, 'utf8');
  } finally {
    // Runs even when the read fails: a file left here would break the later checks that the shared
    // temp folder is empty.
    await fs.rm(result.path);
  }
}

describe('https-only downloads', () => {
  it('follows a redirect that stays on https', async () => {
    hits.length = 0;
    expect(await getThroughHttpsOnly(`${tlsBase}/para-https`)).toBe('pacote por https');
    expect(hits).toEqual(['https /para-https', 'https /pacote.apk']);
  });

  it('refuses a redirect from https to http before contacting the http server', async () => {
    hits.length = 0;
    const error = await rejectionOf(getThroughHttpsOnly(`${tlsBase}/para-http`), PlatformError);
    expect(error).toMatchObject({ service: 'download', code: 'INSECURE_URL' });
    // A second entry, 'http /pacote.apk', would mean that the redirect had been followed before it
    // was refused.
    expect(hits).toEqual(['https /para-http']);
    // A missing temp folder counts as empty, so the check holds whether or not the folder was
    // created before the refusal.
    expect(await fs.readdir(tempDir(config)).catch(() => [])).toEqual([]);
  });

  it('refuses an http address in the download service and writes nothing', async () => {
    hits.length = 0;
    const error = await rejectionOf(
      new HostDownloadService(config).download(`${plainBase}/pacote.apk`, 'update.apk', { maxBytes: 1000, httpsOnly: true }),
      PlatformError,
    );
    expect(error).toMatchObject({ service: 'download', code: 'INSECURE_URL' });
    expect(hits).toEqual([]);
    expect(await fs.readdir(tempDir(config)).catch(() => [])).toEqual([]);
  });

  it('without the option an http address downloads as before', async () => {
    const result = await new HostDownloadService(config).download(`${plainBase}/pacote.apk`, 'update.apk', {
      maxBytes: 1000,
    });
    // This file stays in the shared temp folder. The tests that expect an empty folder come
    // earlier, and would fail if they ran after this one.
    expect(await fs.readFile(result.path, 'utf8')).toBe('pacote por http');
  });
});

describe('removeExisting', () => {
  it('deletes the file left by an earlier download even when the new download fails', async () => {
    await fs.mkdir(tempDir(config), { recursive: true });
    const old = path.join(tempDir(config), 'velho.apk');
    await fs.writeFile(old, 'versão anterior');
    // The reply 'pacote por http' is 15 bytes long, above the cap of 3, so this download is bound
    // to fail. Under removeExisting the old file must be gone all the same.
    await rejectionOf(
      new HostDownloadService(config).download(`${plainBase}/pacote.apk`, 'velho.apk', {
        maxBytes: 3,
        removeExisting: true,
      }),
      PlatformError,
    );
    await expect(fs.access(old)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
