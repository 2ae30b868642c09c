/**
 * The iterations the device's PBKDF2 ran before they were generated, kept for the benchmarks'
 * comparison: each is the block of the U before it with its fixed padding, the compression loop of
 * src/platform/js_crypto.ts twice, and the XOR into the sum through the typed arrays.
 */
import { compressaoSha256, criarPbkdf2Js, type IteracoesPbkdf2 } from '../../src/platform/js_crypto';

const w = new Int32Array(16);

function blocoDaIteracao(digest: Int32Array): void {
  w.set(digest);
  w[8] = 0x80000000;
  w.fill(0, 9, 15);
  w[15] = (64 + 32) * 8;
}

const iteracoesComLaco: IteracoesPbkdf2 = (interno, externo, u, soma, n) => {
  for (let i = 0; i < n; i++) {
    blocoDaIteracao(u);
    compressaoSha256(interno, w, u);
    blocoDaIteracao(u);
    compressaoSha256(externo, w, u);
    for (let j = 0; j < 8; j++) soma[j] ^= u[j];
  }
};

export const pbkdf2Anterior = criarPbkdf2Js(iteracoesComLaco);
