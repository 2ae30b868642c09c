// Prints the stored form of a password: for a device configuration (adminSenhaHash, manutencaoHash) or
// the back office's TAVIREL_ADMIN_SENHA_HASH and TAVIREL_MANUTENCAO_HASH.
// Usage: npm run hash-password -- <password>   (or give it on standard input)
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { hashSenha } from '../src/app/comum/utility/password_hash';

const senha = process.argv[2] ?? readFileSync(0, 'utf8').replace(/\r?\n$/, '');
if (!senha) {
  console.error('usage: npm run hash-password -- <password>');
  process.exit(2);
}
console.log(hashSenha(senha, new Uint8Array(randomBytes(16))));
