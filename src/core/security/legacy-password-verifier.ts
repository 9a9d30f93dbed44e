import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** How the venue database stores user passwords. */
export enum PasswordHashMethod {
  /** Hexadecimal MD5 of the password in upper case (the caller upper-cases it). */
  md5 = 'md5',
}

/** Checks a password against the digest the venue database keeps. Immutable. */
export class LegacyPasswordVerifier {
  constructor(readonly method: PasswordHashMethod) {}

  /** True when `senha`, used exactly as given, matches `senhaHash`. Compares in constant time for a length. */
  verify(senha: string, senhaHash: string | null | undefined): boolean {
    if (!senhaHash) return false;
    const computed = this.#digest(senha);
    const stored = senhaHash.toLowerCase();
    if (computed.length !== stored.length) return false;
    let diff = 0;
    for (let i = 0; i < computed.length; i++) {
      diff |= computed.charCodeAt(i) ^ stored.charCodeAt(i);
    }
    return diff === 0;
  }

  #digest(senha: string): string {
    switch (this.method) {
      case PasswordHashMethod.md5:
        return bytesToHex(md5(utf8ToBytes(senha)));
    }
  }
}

/** The verifier of the whole application. */
export const legacyPasswordVerifier = new LegacyPasswordVerifier(PasswordHashMethod.md5);
