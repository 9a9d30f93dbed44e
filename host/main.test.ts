/*
 * Checks how environment variables become host settings: the values read, the defaults when they
 * are missing, and the refusal of bad ones. The environment is passed in as an object, so results
 * do not depend on the variables of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { parsePrinterDevices, readHostSettings } from './main';

describe('host settings', () => {
  it('reads port, data dir, build number, stall time and printers from the environment', () => {
    const s = readHostSettings({
      PEDIDO_PORT: '9001',
      PEDIDO_DATA_DIR: '/tmp/pedido-dados',
      PEDIDO_BUILD_NUMBER: '42',
      PEDIDO_TRANSACTION_STALL_MS: '5000',
      PEDIDO_USB_PRINTERS: 'cozinha=Cozinha=/dev/usb/lp0; bar = Bar = /dev/usb/lp1',
      PEDIDO_BLUETOOTH_PRINTERS: '[{"id":"00:11","name":"Caixa","address":"/dev/rfcomm0"}]',
    });
    // Numbers arrive as text and are converted, except the build number, which stays a string. The
    // blanks around " Bar " are trimmed.
    expect(s.port).toBe(9001);
    expect(s.config).toMatchObject({
      dataDir: '/tmp/pedido-dados',
      buildNumber: '42',
      transactionStallMs: 5000,
      usbPrinters: [
        { id: 'cozinha', name: 'Cozinha', address: '/dev/usb/lp0' },
        { id: 'bar', name: 'Bar', address: '/dev/usb/lp1' },
      ],
      bluetoothPrinters: [{ id: '00:11', name: 'Caixa', address: '/dev/rfcomm0' }],
    });
  });

  it('falls back to the defaults when nothing is set', () => {
    const s = readHostSettings({ XDG_DATA_HOME: '/home/garcom/dados' });
    // Null, not 8787: launchHost has to tell an unset port from a requested one.
    expect(s.port).toBeNull();
    expect(s.config).toMatchObject({
      dataDir: '/home/garcom/dados/pedido',
      buildNumber: '0',
      transactionStallMs: 30_000,
      usbPrinters: [],
      bluetoothPrinters: [],
    });
  });

  it.each([
    [{ PEDIDO_PORT: '70000' }, 'PEDIDO_PORT'],
    [{ PEDIDO_PORT: 'abc' }, 'PEDIDO_PORT'],
    [{ PEDIDO_BUILD_NUMBER: '1; rm' }, 'PEDIDO_BUILD_NUMBER'],
    [{ PEDIDO_USB_PRINTERS: 'sem-caminho=Cozinha' }, 'PEDIDO_USB_PRINTERS'],
    [{ PEDIDO_USB_PRINTERS: 'a=A=relativo/lp0' }, 'PEDIDO_USB_PRINTERS'],
    [{ PEDIDO_USB_PRINTERS: 'a=A=/dev/lp0;a=B=/dev/lp1' }, 'PEDIDO_USB_PRINTERS'],
    [{ PEDIDO_BLUETOOTH_PRINTERS: '[{"name":"x"}]' }, 'PEDIDO_BLUETOOTH_PRINTERS'],
  ])('refuses %o naming the setting', (env, variable) => {
    // toThrow with a string looks for it inside the message, so each refusal must name its
    // variable. The rows cover a port above 65,535, text that is no number, a missing part, a
    // relative path, a repeated id and a missing id.
    expect(() => readHostSettings({ HOME: '/h', ...env })).toThrow(variable);
  });

  it('reads an empty printer setting as no printers', () => {
    expect(parsePrinterDevices('  ', 'X')).toEqual([]);
  });
});
