import { atom } from 'jotai';
import { ErrorMapper, errorMapper } from '../errors/error-mapper';
import { LegacyPasswordVerifier, legacyPasswordVerifier } from '../security/legacy-password-verifier';

/** The one error mapper. */
export const errorMapperProvider = atom<ErrorMapper>(() => errorMapper);

/** The venue database's password verifier (MD5). */
export const legacyPasswordVerifierProvider = atom<LegacyPasswordVerifier>(() => legacyPasswordVerifier);
