/**
 * Writes src/platform/js_crypto_iteracoes.ts, the PBKDF2 iterations of the device's JavaScript
 * PBKDF2-HMAC-SHA-256, from the SHA-256 round and message schedule written once below. Run again
 * after changing this script (a test fails while the file differs from what it writes):
 *
 *   npx tsx tools/gerar_pbkdf2.ts
 *
 * Hermes has no JIT: each bytecode instruction of an iteration is paid 25,000 times per check, and
 * the loop form of the compression spends over a third of its instructions on moving a..h along,
 * on the round counter and on reading the constants and the schedule from arrays. The written code
 * has none of that: the 64 rounds one after another, the eight working variables changing roles
 * from round to round instead of moving, the 16 schedule words, both digests and the XOR sum in
 * locals across the iterations, and the words that the padding fixes (the second half of both
 * blocks) folded into the round constants here. On Hermes 0.12 it takes about two thirds of the
 * loop's time.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { K as K_SHA256 } from '../src/platform/sha256_constantes';

// Unsigned, as the generated text writes them.
const K = Array.from(K_SHA256, (k) => k >>> 0);

export const caminhoGerado = join(__dirname, '..', 'src', 'platform', 'js_crypto_iteracoes.ts');

/** A message word: a number known here, or the local that holds it on the device. */
type Palavra = number | string;

const rotr = (x: number, n: number) => ((x >>> n) | (x << (32 - n))) >>> 0;
const sigma0 = (x: number) => (rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3)) >>> 0;
const sigma1 = (x: number) => (rotr(x, 17) ^ rotr(x, 19) ^ (x >>> 10)) >>> 0;

const rot = (x: string, n: number) => `((${x} >>> ${n}) | (${x} << ${32 - n}))`;
const texto = {
  Sigma0: (x: string) => `${rot(x, 2)} ^ ${rot(x, 13)} ^ ${rot(x, 22)}`,
  Sigma1: (x: string) => `${rot(x, 6)} ^ ${rot(x, 11)} ^ ${rot(x, 25)}`,
  sigma0: (x: string) => `${rot(x, 7)} ^ ${rot(x, 18)} ^ (${x} >>> 3)`,
  sigma1: (x: string) => `${rot(x, 17)} ^ ${rot(x, 19)} ^ (${x} >>> 10)`,
};
const hex = (x: number) => `0x${(x >>> 0).toString(16).padStart(8, '0')}`;

/** The working variables, and the locals that hold each one's value before it is first written. */
const VARIAVEIS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

/**
 * One SHA-256 compression of the state held in `estado` (8 locals) over `mensagem` (16 words), into
 * the locals `saida`. Round r finds a..h in the variables rotated r places, so a round writes two
 * variables and moves none.
 *
 * A JavaScript number is a double, exact up to 2^53, and the bit operators take their operands
 * modulo 2^32; so a sum is reduced with `| 0` only where it would otherwise keep growing. `t` (five
 * terms under 2^32) stays a sum. The new `e` is reduced: it goes on to be f, g and h, and h is a
 * term of the next `t`s. The new `a` is not: as a, b and c it meets only bit operators, and as d it
 * is added once to a `t` and reduced (the sum stays under 2^36), or to the state at the end. Hermes
 * then skips one instruction a round; Node without a JIT, which boxes every number outside 32 bits,
 * would rather reduce it. Maj(a, b, c) is b ^ ((a ^ b) & (b ^ c)), and this round's b ^ c is the
 * last round's a ^ b, so each round computes one XOR of the pair.
 */
function compressao(estado: string[], majInicial: string, mensagem: Palavra[], saida: string[]): string[] {
  const linhas: string[] = [];
  const atual = [...estado];
  const w = [...mensagem];
  let majAnterior = majInicial;
  for (let r = 0; r < 64; r++) {
    const j = r & 15;
    if (r >= 16) {
      // The word 16 back is replaced by the next: w[j] + sigma0(w[j + 1]) + w[j + 9] + sigma1(w[j + 14]).
      // sigma0 goes through s and sigma1 through t, which the round writes only after this.
      const termos: [Palavra, (x: number) => number, ((x: string) => string) | null, string][] = [
        [w[j], (x) => x, null, ''],
        [w[(j + 1) & 15], sigma0, texto.sigma0, 's'],
        [w[(j + 9) & 15], (x) => x, null, ''],
        [w[(j + 14) & 15], sigma1, texto.sigma1, 't'],
      ];
      let constante = 0;
      const partes: string[] = [];
      for (const [palavra, numero, expressao, temporaria] of termos) {
        if (typeof palavra === 'number') constante = (constante + numero(palavra)) >>> 0;
        else if (expressao === null) partes.push(palavra);
        else {
          linhas.push(`${temporaria} = ${expressao(palavra)};`);
          partes.push(temporaria);
        }
      }
      if (constante !== 0) partes.push(hex(constante));
      linhas.push(`w${j} = (${partes.join(' + ')}) | 0;`);
      w[j] = `w${j}`;
    }
    const papel = (i: number) => (i - r + 64) & 7;
    const [A, B, , D, E, F, G, H] = VARIAVEIS.map((_, i) => atual[papel(i)]);
    const palavra = w[j];
    const kw = typeof palavra === 'number' ? hex(K[r] + palavra) : `${hex(K[r])} + ${palavra}`;
    const maj = r % 2 === 0 ? 'm0' : 'm1';
    linhas.push(
      `s = ${texto.Sigma1(E)};`,
      `t = ${H} + s + (${G} ^ (${E} & (${F} ^ ${G}))) + ${kw};`,
      `${VARIAVEIS[papel(3)]} = (${D} + t) | 0;`,
      `${maj} = ${A} ^ ${B};`,
      `s = ${texto.Sigma0(A)};`,
      `${VARIAVEIS[papel(7)]} = t + s + (${B} ^ (${maj} & ${majAnterior}));`,
    );
    atual[papel(3)] = VARIAVEIS[papel(3)];
    atual[papel(7)] = VARIAVEIS[papel(7)];
    majAnterior = maj;
  }
  for (let i = 0; i < 8; i++) linhas.push(`${saida[i]} = (${estado[i]} + ${atual[i]}) | 0;`);
  return linhas;
}

const nomes = (prefixo: string, n = 8) => Array.from({ length: n }, (_, i) => `${prefixo}${i}`);

/** The 32-byte block the padding of a 96-byte message (one key block, then 32 bytes) follows. */
const bloco = (primeiros: string[]): Palavra[] => [...primeiros, 0x80000000, 0, 0, 0, 0, 0, 0, (64 + 32) * 8];

/** The generated file's text, already in Prettier's layout (the script checks it before writing). */
export function textoGerado(): string {
  const recuo = (n: number, linhas: string[]) => linhas.map((l) => ' '.repeat(n) + l).join('\n');
  const ler = (nome: string, de: string, tipo: 'const' | 'let') =>
    nomes(nome).map((n, i) => `${tipo} ${n} = ${de}[${i}];`);
  const guardar = (nome: string, em: string) => nomes(nome).map((n, i) => `${em}[${i}] = ${n};`);
  const locais = [...VARIAVEIS, ...nomes('v'), ...nomes('w', 16), 's', 't', 'm0', 'm1'];
  const inicio = [
    ...ler('ip', 'interno', 'const'),
    'const im = ip1 ^ ip2;',
    ...ler('op', 'externo', 'const'),
    'const om = op1 ^ op2;',
    ...ler('u', 'u', 'let'),
    ...ler('r', 'soma', 'let'),
    ...locais.map((n) => `let ${n} = 0;`),
  ];
  const iteracao = [
    '// The inner hash: the U before, then the padding.',
    ...compressao(nomes('ip'), 'im', bloco(nomes('u')), nomes('v')),
    '// The outer hash: the inner digest, then the padding.',
    ...compressao(nomes('op'), 'om', bloco(nomes('v')), nomes('u')),
    ...nomes('r').map((n, i) => `${n} ^= u${i};`),
  ];
  return `// Written by tools/gerar_pbkdf2.ts: change that script and run it again, do not edit this file.

/**
 * \`n\` iterations of PBKDF2-HMAC-SHA-256 after a block's first: each makes U = HMAC(password, the
 * U before it) and XORs it into \`soma\`. \`interno\` and \`externo\` are the states of the HMAC key
 * after its inner and outer pad blocks; \`u\` holds the U before the first of these iterations and
 * gets the last one. In between, everything stays in locals.
 */
export function iterarPbkdf2Sha256(
  interno: Int32Array,
  externo: Int32Array,
  u: Int32Array,
  soma: Int32Array,
  n: number,
): void {
${recuo(2, inicio)}
  for (let i = 0; i < n; i++) {
${recuo(4, iteracao)}
  }
${recuo(2, [...guardar('u', 'u'), ...guardar('r', 'soma')])}
}
`;
}

/** Fails when Prettier would lay the text out otherwise, so that `prettier --check` passes the file. */
async function conferirFormato(codigo: string): Promise<void> {
  // Loaded here, not at the top: the test that compares the file with `textoGerado` needs no Prettier.
  const { format } = await import('prettier');
  const config = JSON.parse(readFileSync(join(__dirname, '..', '.prettierrc.json'), 'utf8')) as object;
  const formatado = await format(codigo, { ...config, filepath: caminhoGerado });
  if (formatado !== codigo) {
    const linhas = codigo.split('\n');
    const outra = formatado.split('\n');
    const i = linhas.findIndex((l, k) => l !== outra[k]);
    throw new Error(`Prettier writes line ${i + 1} otherwise:\n  ${linhas[i]}\n  ${outra[i]}`);
  }
}

if (require.main === module) {
  const codigo = textoGerado();
  conferirFormato(codigo)
    .then(() => {
      writeFileSync(caminhoGerado, codigo);
      console.log(`wrote ${caminhoGerado}`);
    })
    .catch((erro: unknown) => {
      console.error(erro instanceof Error ? erro.message : erro);
      process.exit(1);
    });
}
