/*
 * Checks, table by table, how the manager's raw answers become a registration response and how
 * failures and claim statuses become the device's standing. The functions are called directly with
 * literal input, so no server or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import {
  MobileRegistroStatus,
  mobileRegistroResponseFromJson,
  registroStatusFromClaim,
  registroStatusFromFailure,
} from './mobile-registro';

describe('mobileRegistroResponseFromJson', () => {
  // In the third row 9.8 is cut to 9, and idtablet is not used because idterminal gave a number;
  // the second row has no idterminal and falls back to 7.
  it.each([
    [{ status: 'AUTORIZADO', token: 'abc', terminal: { idterminal: 5, nome: 'Caixa' } }, { status: 'AUTORIZADO', token: 'abc', idterminal: 5, nome: 'Caixa' }],
    [{ terminal: { idtablet: 7 } }, { status: 'PENDENTE', token: undefined, idterminal: 7, nome: 'Mobile' }],
    [{ status: null, terminal: { idterminal: 9.8, idtablet: 3 } }, { status: 'PENDENTE', token: undefined, idterminal: 9, nome: 'Mobile' }],
    [{ status: 'PENDENTE', terminal: {} }, { status: 'PENDENTE', token: undefined, idterminal: 0, nome: 'Mobile' }],
    [{}, { status: 'PENDENTE', token: undefined, idterminal: 0, nome: 'Mobile' }],
  ])('reads %j', (json, expected) => {
    // The spread makes a plain copy, and toEqual treats an undefined token like an absent one.
    expect({ ...mobileRegistroResponseFromJson(json) }).toEqual(expected);
  });

  // A numeric string is refused, not converted, so '5' throws.
  it.each([[{ terminal: 'x' }], [{ terminal: { idterminal: '5' } }], [{ terminal: { idtablet: true } }]])(
    'fails on a member of the wrong type: %j',
    (json) => {
      expect(() => mobileRegistroResponseFromJson(json)).toThrow(TypeError);
    },
  );
});

describe('registration standing', () => {
  const ex = (code: string, message = '', statusCode?: number) => new ApiException({ code, message, statusCode });

  // NOT_FOUND with 404 appears twice: only the message separates an unregistered terminal from an
  // unknown route, which shows no standing. A 401 means not registered whatever its code.
  it.each([
    [ex('NOT_FOUND', 'Terminal não registrado.', 404), MobileRegistroStatus.naoRegistrado],
    [ex('TABLET_NAO_AUTORIZADO', '', 401), MobileRegistroStatus.naoRegistrado],
    [ex('QUALQUER', '', 401), MobileRegistroStatus.naoRegistrado],
    [ex('TABLET_PENDENTE', '', 403), MobileRegistroStatus.pendenteAutorizacao],
    [ex('TABLET_INATIVO', '', 403), MobileRegistroStatus.inativo],
    [ex('TIMEOUT'), MobileRegistroStatus.gestorIndisponivel],
    [ex('SERVIDOR_INDISPONIVEL'), MobileRegistroStatus.gestorIndisponivel],
    [ex('VALIDATION_ERROR', '', 422), null],
    [ex('API_ERROR', '', 500), null],
    [ex('NOT_FOUND', 'Rota não existe', 404), null],
  ])('a failure %s gives %s', (e, expected) => {
    expect(registroStatusFromFailure(e)).toBe(expected);
  });

  // AUTORIZADO must match exactly, so lower case is not accepted, whereas pending is found by the
  // letters PEND in either case.
  it.each([
    ['AUTORIZADO', MobileRegistroStatus.autorizado],
    ['autorizado', MobileRegistroStatus.naoRegistrado],
    ['PENDENTE', MobileRegistroStatus.pendenteAutorizacao],
    ['aguardando_pend', MobileRegistroStatus.pendenteAutorizacao],
    ['RECUSADO', MobileRegistroStatus.naoRegistrado],
  ])('a claim status %j gives %s', (status, expected) => {
    expect(registroStatusFromClaim(status)).toBe(expected);
  });
});
