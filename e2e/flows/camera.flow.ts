import { assert, flow } from '../flow';

const CODE = 'https://gestor.local/comanda/qr/7f3a9c';

export const flows = [
  flow('the camera scanner decodes the QR code the camera shows', { fixtures: true, cameraQr: CODE }, async (h) => {
    const page = await h.newPage();
    await page.goto(`${h.server.origin}/__e2e/camera.html`);
    await page.waitForFunction(() => document.body.dataset.scanned || document.body.dataset.error, undefined, {
      timeout: 30_000,
    });
    assert.equal(await page.evaluate(() => document.body.dataset.error ?? null), null);
    assert.deepEqual(await page.evaluate(() => [document.body.dataset.scanned, document.body.dataset.format]), [
      CODE,
      'QRCode',
    ]);
  }),
];
