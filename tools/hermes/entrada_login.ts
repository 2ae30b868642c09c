// Bundled for an engine: the password check of a login at each iteration count, one JSON object of
// medians (ms) by count.
import './globais';
import { utf8 } from '../../src/app/comum/utility/base64';
import { jsCrypto } from '../../src/platform/js_crypto';
import { imprimir } from './saida';

declare const ITERACOES_LOGIN: number[];
declare const VEZES_LOGIN: number;

async function main(): Promise<void> {
  const senha = utf8('senha');
  const sal = new Uint8Array(16).fill(3);
  const medianas: Record<string, number> = {};
  for (const iteracoes of ITERACOES_LOGIN) {
    const tempos: number[] = [];
    for (let i = 0; i < VEZES_LOGIN; i++) {
      const inicio = Date.now();
      await jsCrypto.pbkdf2Sha256(senha, sal, iteracoes, 32);
      tempos.push(Date.now() - inicio);
    }
    tempos.sort((a, b) => a - b);
    medianas[String(iteracoes)] = tempos[tempos.length >> 1];
  }
  imprimir(JSON.stringify(medianas));
}

void main();
