/*
 * Pins down the pure rules behind the connection form: which texts pass the checks, when a
 * database name counts as changed, and how the typed text becomes a connection. Cases start from
 * one valid form and alter only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { apenasDigitos } from '../../../core/widgets/editar-texto';
import {
  bancoAlterado,
  conexaoDoFormulario,
  semConexaoSalva,
  validarConexaoForm,
  valoresIniciais,
  type ConexaoFormValues,
} from './conexao-form';

/**
 * Port and time-outs come from `valoresIniciais`, so the first check also proves that those
 * defaults are valid.
 */
const preenchido: ConexaoFormValues = {
  ...valoresIniciais,
  nome: 'Salão',
  host: '192.168.0.10',
  banco: 'pdv',
  usuario: 'garcom',
};

describe('field checks', () => {
  it('a filled form with the initial port and time-outs is valid', () => {
    expect(validarConexaoForm(preenchido)).toEqual({});
  });

  // Each row gives the changed fields and the complete set of errors expected. Ports run from 1 to
  // 65535; surrounding spaces are accepted, but "54a" is refused and not read as 54. An empty
  // password is no field error, since a stored one may be kept.
  it.each<[Partial<ConexaoFormValues>, Record<string, string>]>([
    [{ nome: '   ' }, { nome: 'Nome é obrigatório' }],
    [{ host: '' }, { host: 'Host é obrigatório' }],
    [{ banco: ' ' }, { banco: 'Banco é obrigatório' }],
    [{ usuario: '' }, { usuario: 'Usuário é obrigatório' }],
    [{ porta: '0' }, { porta: 'Porta inválida' }],
    [{ porta: '65536' }, { porta: 'Porta inválida' }],
    [{ porta: '' }, { porta: 'Porta inválida' }],
    [{ porta: '54a' }, { porta: 'Porta inválida' }],
    [{ porta: '1' }, {}],
    [{ porta: ' 65535 ' }, {}],
    [{ timeoutConexao: '0' }, { timeoutConexao: 'Inválido' }],
    [{ timeoutConsulta: '' }, { timeoutConsulta: 'Inválido' }],
    [{ timeoutConsulta: '1' }, {}],
    [{ senha: '' }, {}],
    [
      { nome: '', porta: '99999', timeoutConexao: '0' },
      { nome: 'Nome é obrigatório', porta: 'Porta inválida', timeoutConexao: 'Inválido' },
    ],
  ])('%o gives %o', (changes, errors) => {
    expect(validarConexaoForm({ ...preenchido, ...changes })).toEqual(errors);
  });

  it('the number fields take digits only', () => {
    expect(apenasDigitos(' 54-3,2a ')).toBe('5432');
  });
});

describe('change of venue database', () => {
  // Case and outer spaces do not count, so "PDV" and " pdv " are the same database. A blank saved
  // name never counts as a change, which spares the first save the wipe question.
  it.each([
    ['', 'pdv', false],
    ['  ', 'outro', false],
    ['pdv', 'pdv', false],
    ['PDV', ' pdv ', false],
    [' Pdv ', 'pDV', false],
    ['pdv', 'pdv2', true],
    ['pdv', '', true],
    ['loja_centro', 'loja_norte', true],
  ])('saved %j, typed %j: changed %s', (salvo, novo, changed) => {
    expect(bancoAlterado(salvo, novo)).toBe(changed);
  });
});

describe('the connection the form describes', () => {
  it('trims the names, keeps the password as typed and falls back to the defaults for unreadable numbers', () => {
    // The last argument fixes the current time, which makes `atualizadoEm` predictable; `criadoEm`
    // must still come from the saved connection.
    const config = conexaoDoFormulario(
      {
        ...preenchido,
        nome: ' Salão ',
        host: ' db ',
        senha: ' s3nha ',
        porta: '',
        timeoutConexao: 'x',
        timeoutConsulta: '',
      },
      { id: 7, chaveSenhaSegura: 'pg_pwd_1', criadoEm: '2024-01-02 03:04:05', banco: 'pdv' },
      '2025-06-07 08:09:10',
    );
    expect(config.fields()).toEqual({
      id: 7,
      nome: 'Salão',
      host: 'db',
      porta: 5432,
      banco: 'pdv',
      usuario: 'garcom',
      chaveSenhaSegura: 'pg_pwd_1',
      password: ' s3nha ',
      timeoutConexao: 10,
      timeoutConsulta: 30,
      ativo: true,
      criadoEm: '2024-01-02 03:04:05',
      atualizadoEm: '2025-06-07 08:09:10',
    });
  });

  it('an empty password field gives no password, and a never-saved connection is created now', () => {
    const config = conexaoDoFormulario(preenchido, semConexaoSalva, '2025-06-07 08:09:10');
    expect(config.password).toBeNull();
    expect(config.criadoEm).toBe('2025-06-07 08:09:10');
    // With no password typed and no connection saved, the result is not valid, and the editor
    // would refuse to save it.
    expect(config.isValid).toBe(false);
  });
});
