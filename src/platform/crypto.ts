/** The hashing the password checks need, done where the platform does it fastest. */
export interface CryptoPort {
  /** PBKDF2 with HMAC-SHA-256: `length` bytes derived from the password and the salt. */
  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array>;
}
