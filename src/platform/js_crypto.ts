import type { CryptoPort } from './crypto';
import { iterarPbkdf2Sha256 } from './js_crypto_iteracoes';
import { K } from './sha256_constantes';

/**
 * PBKDF2-HMAC-SHA-256 in JavaScript, written for an interpreter: Hermes has no JIT. A general hash
 * library pays, at each of the 25,000 iterations, for copying into its buffer, padding and cloning
 * its state; here the two HMAC key states are made once and an iteration is two compressions of a
 * block whose padding never changes. The iterations are generated (`js_crypto_iteracoes.ts`, by
 * tools/gerar_pbkdf2.ts): the rounds unrolled, the schedule, the digests and the sum in locals, the
 * padding folded into the round constants. On Hermes 0.12 they take about two thirds of the time of
 * the compression loop below, which still does the few others: the key's and each block's first
 * iteration (see the README).
 */

const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/**
 * One SHA-256 compression: `out` (8 words) = `state` advanced over the block in `w` (16 words,
 * overwritten: the schedule rolls through them instead of filling 64 words). A derivation runs it
 * a handful of times, for the key and each block's first iteration.
 */
export function compressaoSha256(state: Int32Array, w: Int32Array, out: Int32Array): void {
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let t = 0; t < 64; t++) {
    const j = t & 15;
    let x = w[j];
    if (t >= 16) {
      const p = w[(j + 1) & 15];
      const q = w[(j + 14) & 15];
      x =
        (x +
          (((p >>> 7) | (p << 25)) ^ ((p >>> 18) | (p << 14)) ^ (p >>> 3)) +
          w[(j + 9) & 15] +
          (((q >>> 17) | (q << 15)) ^ ((q >>> 19) | (q << 13)) ^ (q >>> 10))) |
        0;
      w[j] = x;
    }
    const t1 =
      (h +
        K[t] +
        x +
        (g ^ (e & (f ^ g))) +
        (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7)))) |
      0;
    const t2 =
      ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) +
        ((a & b) ^ (c & (a ^ b)))) |
      0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  out[0] = (state[0] + a) | 0;
  out[1] = (state[1] + b) | 0;
  out[2] = (state[2] + c) | 0;
  out[3] = (state[3] + d) | 0;
  out[4] = (state[4] + e) | 0;
  out[5] = (state[5] + f) | 0;
  out[6] = (state[6] + g) | 0;
  out[7] = (state[7] + h) | 0;
}

/** SHA-256 of `data`, continued from `state`, which has already absorbed `antes` bytes (whole blocks). */
function sha256De(state: Int32Array, antes: number, data: Uint8Array): Int32Array {
  const blocos = Math.ceil((data.length + 9) / 64);
  const bytes = new Uint8Array(blocos * 64);
  bytes.set(data);
  bytes[data.length] = 0x80;
  const bits = (antes + data.length) * 8;
  const fim = bytes.length;
  bytes[fim - 5] = Math.floor(bits / 2 ** 32) & 0xff;
  bytes[fim - 4] = (bits >>> 24) & 0xff;
  bytes[fim - 3] = (bits >>> 16) & 0xff;
  bytes[fim - 2] = (bits >>> 8) & 0xff;
  bytes[fim - 1] = bits & 0xff;
  const w = new Int32Array(16);
  let atual = state;
  for (let bloco = 0; bloco < blocos; bloco++) {
    for (let i = 0; i < 16; i++) {
      const p = bloco * 64 + i * 4;
      w[i] = (bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3];
    }
    const proximo = new Int32Array(8);
    compressaoSha256(atual, w, proximo);
    atual = proximo;
  }
  return atual;
}

function paraBytes(palavras: Int32Array, destino: Uint8Array, inicio: number, quantos: number): void {
  for (let i = 0; i < quantos; i++) destino[inicio + i] = (palavras[i >> 2] >>> (24 - 8 * (i & 3))) & 0xff;
}

/** The HMAC-SHA-256 states of a key: after its inner pad block and after its outer pad block. */
function estadosHmac(chave: Uint8Array): { interno: Int32Array; externo: Int32Array } {
  const bloco = new Uint8Array(64);
  if (chave.length > 64) paraBytes(sha256De(IV, 0, chave), bloco, 0, 32);
  else bloco.set(chave);
  const w = new Int32Array(16);
  const absorver = (pad: number) => {
    for (let i = 0; i < 16; i++) {
      const p = i * 4;
      w[i] =
        ((bloco[p] ^ pad) << 24) |
        ((bloco[p + 1] ^ pad) << 16) |
        ((bloco[p + 2] ^ pad) << 8) |
        (bloco[p + 3] ^ pad);
    }
    const estado = new Int32Array(8);
    compressaoSha256(IV, w, estado);
    return estado;
  };
  return { interno: absorver(0x36), externo: absorver(0x5c) };
}

/**
 * `n` iterations after a block's first: `u` holds the U before them and gets the last, `soma` the
 * XOR of all (`interno` and `externo` are the key's HMAC states).
 */
export type IteracoesPbkdf2 = (
  interno: Int32Array,
  externo: Int32Array,
  u: Int32Array,
  soma: Int32Array,
  n: number,
) => void;

/** The event loop gets a turn at least this often, so the screen keeps drawing its waiting sign. */
const FATIA_MS = 10;
/** Iterations between looks at the clock, which is not free without a JIT either. */
const ITERACOES_POR_OLHADA = 256;

const cederVez = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** PBKDF2 in JavaScript around the given iterations: the app's are the generated ones. */
export function criarPbkdf2Js(iterar: IteracoesPbkdf2): CryptoPort {
  return {
    async pbkdf2Sha256(password, salt, iterations, length) {
      if (!Number.isSafeInteger(iterations) || iterations < 1)
        throw new RangeError('iterations must be 1 or more');
      if (!Number.isSafeInteger(length) || length < 1) throw new RangeError('length must be 1 or more');
      const { interno, externo } = estadosHmac(password);
      const resultado = new Uint8Array(length);
      const u = new Int32Array(8);
      const soma = new Int32Array(8);
      const mensagem = new Uint8Array(salt.length + 4);
      mensagem.set(salt);
      const u1 = new Uint8Array(32);
      let fatia = Date.now();
      for (let bloco = 1, inicio = 0; inicio < length; bloco++, inicio += 32) {
        new DataView(mensagem.buffer).setUint32(salt.length, bloco, false);
        paraBytes(sha256De(interno, 64, mensagem), u1, 0, 32);
        u.set(sha256De(externo, 64, u1));
        soma.set(u);
        for (let feitas = 1; feitas < iterations;) {
          const vez = Math.min(ITERACOES_POR_OLHADA, iterations - feitas);
          iterar(interno, externo, u, soma, vez);
          feitas += vez;
          if (Date.now() - fatia >= FATIA_MS) {
            await cederVez();
            fatia = Date.now();
          }
        }
        paraBytes(soma, resultado, inicio, Math.min(32, length - inicio));
      }
      return resultado;
    },
  };
}

/** PBKDF2 in JavaScript: the device's, and a browser page's without WebCrypto. */
export const jsCrypto: CryptoPort = criarPbkdf2Js(iterarPbkdf2Sha256);
