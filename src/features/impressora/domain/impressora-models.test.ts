/*
 * Feeds stored texts, server JSON and init objects to the printer models and compares the parsed
 * values and the Portuguese summary lines, with no database or rendering involved. The table cases
 * keep their expected results in the last columns, so the rows also list which spellings are
 * accepted and where each fallback lands. Bad input ends in one of three ways depending on the
 * reader: a default value, undefined or null, or a thrown TypeError.
 */
import { describe, expect, it } from 'vitest';
import {
  ImpressoraDepartamentoGestor,
  ImpressoraDispositivoLocal,
  ImpressoraGestorRef,
  ImpressoraPerfil,
  ImpressoraPerfilCategoria,
  ImpressoraPerfilCategorias,
  LarguraBobinaOpcoes,
  TipoConexaoImpressora,
  TiposConexaoImpressora,
  normalizarMac,
} from './impressora-models';

describe('stored printer values', () => {
  it.each([
    [' bt ', TipoConexaoImpressora.bluetooth],
    ['ip', TipoConexaoImpressora.rede],
    ['network', TipoConexaoImpressora.rede],
    ['REDE', TipoConexaoImpressora.rede],
    ['Usb', TipoConexaoImpressora.usb],
    ['serial', undefined],
    ['', undefined],
    [null, undefined],
  ])('connection %j reads %s', (text, expected) => {
    // Connection texts are trimmed and upper-cased before matching, so " bt " becomes "BT" and
    // reads bluetooth. An unknown word such as "serial" gives undefined instead of a default type.
    expect(TiposConexaoImpressora.fromStorage(text)).toBe(expected);
  });

  it.each([
    ['EXTRATO', ImpressoraPerfilCategoria.extrato],
    ['extrato', ImpressoraPerfilCategoria.extrato],
    [' EXTRATO', ImpressoraPerfilCategoria.departamento],
    ['DEPARTAMENTO', ImpressoraPerfilCategoria.departamento],
  ])('category %j reads %s', (text, expected) => {
    // Categories ignore case but are not trimmed: " EXTRATO" with its leading space differs from
    // "EXTRATO" and therefore falls back to the department category.
    expect(ImpressoraPerfilCategorias.fromStorage(text)).toBe(expected);
  });

  it.each([
    [32, 32],
    [42, 42],
    [48, 48],
    [0, 48],
    [40, 48],
    [80, 48],
  ])('width %i is kept as %i', (width, expected) => {
    // An unlisted width does not go to the nearest one: 40 becomes 48, not 42.
    expect(LarguraBobinaOpcoes.normalizar(width)).toBe(expected);
  });
});

describe('device printer', () => {
  it.each([
    [{ tipo: TipoConexaoImpressora.rede, host: '10.0.0.9', port: 9101 }, true, 'Rede · 10.0.0.9:9101'],
    [{ tipo: TipoConexaoImpressora.rede, host: '   ' }, false, 'Não configurada'],
    [{ tipo: TipoConexaoImpressora.usb, usbVendorId: '1155', usbProductId: '' }, false, 'Não configurada'],
    [{ tipo: TipoConexaoImpressora.usb, usbVendorId: '1155', usbProductId: '22339' }, true, 'USB · 1155/22339'],
    [
      { tipo: TipoConexaoImpressora.usb, usbVendorId: '1', usbProductId: '2', usbName: 'Térmica' },
      true,
      'USB · Térmica',
    ],
    [
      { tipo: TipoConexaoImpressora.bluetooth, bluetoothMac: 'AA:BB:CC:DD:EE:FF' },
      true,
      'Bluetooth · AA:BB:CC:DD:EE:FF',
    ],
    [
      { tipo: TipoConexaoImpressora.bluetooth, bluetoothMac: 'AA:BB', bluetoothName: 'MPT-II' },
      true,
      'Bluetooth · MPT-II',
    ],
    [{ host: '10.0.0.9' }, false, 'Não configurada'],
  ])('%j configured %s, summary %j', (init, configured, resumo) => {
    // The row with a host but no type stays unconfigured, because the type decides which fields
    // are looked at. A host of spaces counts as missing.
    const local = new ImpressoraDispositivoLocal(init);
    expect(local.isConfiguracaoExplicita).toBe(configured);
    expect(local.resumo).toBe(resumo);
    expect(local.resumoLocal).toBe(configured ? `Local · ${resumo}` : 'Local · Não configurada');
  });

  it('defaults the port to 9100 and copies with a new MAC', () => {
    const local = ImpressoraDispositivoLocal.vazio.copyWith({ bluetoothMac: '11:22:33:44:55:66' });
    expect(local.port).toBe(9100);
    expect(local.bluetoothMac).toBe('11:22:33:44:55:66');
    // The copy must leave the shared empty instance as it was, since other profiles can hold the
    // same object.
    expect(ImpressoraDispositivoLocal.vazio.bluetoothMac).toBeUndefined();
  });
});

describe('manager printers from JSON', () => {
  it.each([
    [{}, 'Não configurada no Gestor'],
    [{ configurado: true, ativo: false }, 'Inativa no Gestor'],
    [{ configurado: true, tipo: 'ip', host: '10.1.1.1' }, 'Rede · 10.1.1.1:9100'],
    [{ configurado: true, tipo: 'USB' }, 'USB · —'],
    [{ configurado: true, tipo: 'SERIAL' }, 'SERIAL'],
    [{ configurado: 'true' }, 'Não configurada no Gestor'],
  ])('%j summarises as %j', (json, resumo) => {
    // The flag has to be the boolean true, so the text "true" reads as not configured. An unknown
    // type such as "SERIAL" is shown as it was sent.
    expect(ImpressoraGestorRef.fromJson(json).resumo).toBe(resumo);
  });

  it('reads active unless exactly false', () => {
    expect(ImpressoraGestorRef.fromJson({}).ativo).toBe(true);
    // The number 0 is not the boolean false, so the printer still counts as active.
    expect(ImpressoraGestorRef.fromJson({ ativo: 0 }).ativo).toBe(true);
    expect(ImpressoraGestorRef.fromJson({ ativo: false }).ativo).toBe(false);
  });

  it('reads a department with its defaults and fails on a port sent as text', () => {
    const dep = ImpressoraDepartamentoGestor.fromJson({ configurado: true, tipo: 'IP', host: 'h', port: 9100.7 });
    // The fraction of 9100.7 is cut off, and the missing id and name take their defaults. The
    // configured flag and the port are getters that forward to the nested printer.
    expect(dep).toMatchObject({ iddepartamento: 0, nome: 'Departamento', configurado: true, port: 9100 });
    expect(() => ImpressoraDepartamentoGestor.fromJson({ iddepartamento: 1, port: '9100' })).toThrow(TypeError);
    // The id goes through the same number reader as the port, so an id sent as text fails the same
    // way.
    expect(() => ImpressoraDepartamentoGestor.fromJson({ iddepartamento: '1' })).toThrow(TypeError);
  });

  it('summarises a profile by its device or by the manager', () => {
    const perfil = new ImpressoraPerfil({
      idperfil: 1,
      nome: 'Bar',
      categoria: ImpressoraPerfilCategoria.departamento,
      gestor: ImpressoraGestorRef.fromJson({ configurado: true, tipo: 'IP', host: '10.0.0.2', port: 9100 }),
      local: ImpressoraDispositivoLocal.vazio,
      larguraBobina: 48,
    });
    // The same profile gives two texts: local mode reports the empty device, manager mode the
    // server's printer.
    expect(perfil.resumoExibicao(true)).toBe('Local · Não configurada');
    expect(perfil.resumoExibicao(false)).toBe('Gestor · Rede · 10.0.0.2:9100');
    expect(perfil.temImpressoraLocalExplicita).toBe(false);
  });
});

describe('normalizarMac', () => {
  it.each([
    ['aa-bb-cc-dd-ee-ff', 'AA:BB:CC:DD:EE:FF'],
    ['AABBCCDDEEFF', 'AA:BB:CC:DD:EE:FF'],
    ['  aa:bb:cc:dd:ee:ff ', 'AA:BB:CC:DD:EE:FF'],
    ['12:34', null],
    ['ab:cd:ef:gh:ij:kl', null],
  ])('%j gives %j', (text, expected) => {
    // "12:34" fails on its length. "ab:cd:ef:gh:ij:kl" does have twelve characters without its
    // colons, but letters past F are no hex digits, so the final pattern test rejects it.
    expect(normalizarMac(text)).toBe(expected);
  });
});
