/*
 * Runs the shared verifier over a table of passwords and stored digests, each with the answer
 * expected. The rows separate what is normalised, the letter case of the digest, from what is
 * taken exactly, the password with its case, spaces and accents.
 */
import { describe, expect, it } from 'vitest';
import { legacyPasswordVerifier } from './legacy-password-verifier';

// MD5 of the UTF-8 bytes, computed independently (coreutils md5sum).
const SENHA123 = '6dd4ade82a0fa372797bde22d3db3716';
/**
 * É takes two bytes in UTF-8, so these four characters are hashed as five bytes; a single-byte
 * encoding would give another digest.
 */
const CAFE = '6b6c9c8443255e5f7a8828482ccdd648'; // "CAFÉ"
const ACAO = 'db69a2f2e21aa4cf6da86af2bcbf29c4'; // "AÇÃO2024"

describe('LegacyPasswordVerifier (md5)', () => {
  // The third column admits null because a user may have no digest, which is refused before
  // hashing. The 31-character digest is refused on length, before characters are compared.
  it.each<[string, string, string | null | undefined, boolean]>([
    ['matching digest', 'SENHA123', SENHA123, true],
    ['stored digest in capitals', 'SENHA123', SENHA123.toUpperCase(), true],
    ['password case is not changed', 'senha123', SENHA123, false],
    ['password is not trimmed', ' SENHA123', SENHA123, false],
    ['absent digest', 'SENHA123', null, false],
    ['empty digest', '', '', false],
    ['digest of another length', 'SENHA123', SENHA123.slice(0, 31), false],
    ['empty password against its digest', '', 'd41d8cd98f00b204e9800998ecf8427e', true],
    ['accented password, UTF-8 bytes', 'CAFÉ', CAFE, true],
    ['accented password in capitals and digits', 'AÇÃO2024', ACAO.toUpperCase(), true],
    ['accent removed does not match', 'CAFE', CAFE, false],
    ['lower-case accented letter is another password', 'CAFé', CAFE, false],
    ['ADMIN123', 'ADMIN123', '3f7caa3d471688b704b73e9a77b1107f', true],
    ['1234', '1234', '81dc9bdb52d04dc20036dbd8313ed055', true],
  ])('%s', (_name, senha, hash, expected) => {
    expect(legacyPasswordVerifier.verify(senha, hash)).toBe(expected);
  });
});
