import { describe, expect, it } from 'vitest';
import { legacyPasswordVerifier } from './legacy-password-verifier';

// MD5("SENHA123") and MD5("") computed independently (coreutils md5sum).
const SENHA123 = '6dd4ade82a0fa372797bde22d3db3716';

describe('LegacyPasswordVerifier (md5)', () => {
  it.each<[string, string, string | null | undefined, boolean]>([
    ['matching digest', 'SENHA123', SENHA123, true],
    ['stored digest in capitals', 'SENHA123', SENHA123.toUpperCase(), true],
    ['password case is not changed', 'senha123', SENHA123, false],
    ['password is not trimmed', ' SENHA123', SENHA123, false],
    ['absent digest', 'SENHA123', null, false],
    ['empty digest', '', '', false],
    ['digest of another length', 'SENHA123', SENHA123.slice(0, 31), false],
    ['empty password against its digest', '', 'd41d8cd98f00b204e9800998ecf8427e', true],
  ])('%s', (_name, senha, hash, expected) => {
    expect(legacyPasswordVerifier.verify(senha, hash)).toBe(expected);
  });
});
