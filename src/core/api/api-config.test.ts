/*
 * Tables of input and expected output for the three address helpers of `ApiConfig`: normalising a
 * typed address, showing it as host and port, and reading it from a scanned QR code. The cases are
 * independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from './api-config';

describe('ApiConfig.normalizeBaseUrl', () => {
  // A missing port becomes 3000, but an explicit 80 or 443 stays, although a standard URL parser
  // drops a scheme's default port. Credentials, path, query and fragment are removed. An address
  // with an unparsable port, 'host:porta/', keeps its text and loses just the slash.
  it.each([
    ['', ''],
    ['   ', ''],
    ['192.168.0.10', 'http://192.168.0.10:3000'],
    ['  192.168.0.10:3001  ', 'http://192.168.0.10:3001'],
    ['https://Gestor.Example.com:8443/api/v1?x=1#f', 'https://gestor.example.com:8443'],
    ['servidor', 'http://servidor:3000'],
    ['http://10.0.0.5:80', 'http://10.0.0.5:80'],
    ['https://10.0.0.5:443/', 'https://10.0.0.5:443'],
    ['http://10.0.0.5:3000/', 'http://10.0.0.5:3000'],
    ['http://user:pw@host.local:4000/x', 'http://host.local:4000'],
    ['host:porta/', 'http://host:porta'],
  ])('%j gives %j', (input, expected) => {
    expect(ApiConfig.normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('ApiConfig.displayHostPort', () => {
  // An empty address stays empty instead of becoming ':3000'.
  it.each([
    ['http://10.0.0.5', '10.0.0.5:3000'],
    ['https://gestor.local:8443/x', 'gestor.local:8443'],
    ['10.0.0.5:3001', '10.0.0.5:3001'],
    ['http://host:porta', 'host:porta'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(ApiConfig.displayHostPort(input)).toBe(expected);
  });
});

describe('ApiConfig.parseServidorFromQr', () => {
  it.each([
    ['', null],
    ['192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['localhost', 'http://localhost:3000'],
    ['gestor.restaurante.com.br', 'http://gestor.restaurante.com.br:3000'],
    ['gestor', null],
    ['-bad.host', null],
    ['{"servidor":"192.168.1.20:3001"}', 'http://192.168.1.20:3001'],
    ['{"url":null,"server":"10.1.1.1"}', 'http://10.1.1.1:3000'],
    ['{"url":3000}', null],
    ['{"url":"  "}', null],
    ['{"baseUrl":"{\\"url\\":\\"10.2.2.2:4000\\"}"}', 'http://10.2.2.2:4000'],
    ['{not json', null],
    ['["10.0.0.1"]', null],
    ['999.999.999.999', 'http://999.999.999.999:3000'],
  ])('%j gives %j', (input, expected) => {
    expect(ApiConfig.parseServidorFromQr(input)).toBe(expected);
  });
});
