// Bundled for an engine: times the device's JavaScript work and prints one JSON object of medians (ms).
import './globais';
import { decodificarTexto } from '../../src/app/comum/utility/texto_charset';
import { utf8 } from '../../src/app/comum/utility/base64';
import { jsCrypto } from '../../src/platform/js_crypto';
import type { CryptoPort } from '../../src/platform/crypto';
import { paginaParaInsercao, textoDePagina } from './caminhos';
import { pbkdf2Anterior as cryptoAnterior } from './pbkdf2_anterior';
import { imprimir } from './saida';

const POR_PAGINA = 3000;
const CATALOGO = 200_000;

async function mediana(vezes: number, trabalho: () => unknown): Promise<number> {
  const tempos: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const inicio = Date.now();
    await trabalho();
    tempos.push(Date.now() - inicio);
  }
  tempos.sort((a, b) => a - b);
  return tempos[vezes >> 1];
}

/** Median ms of each PBKDF2 at 25,000 iterations, timed in turns so that both see the same machine. */
async function medianasPbkdf2(cryptos: CryptoPort[]): Promise<number[]> {
  const senha = utf8('senha');
  const sal = new Uint8Array(16).fill(3);
  const tempos = cryptos.map((): number[] => []);
  for (let i = 0; i < 3; i++) {
    for (let k = 0; k < cryptos.length; k++) {
      const inicio = Date.now();
      await cryptos[k].pbkdf2Sha256(senha, sal, 25000, 32);
      tempos[k].push(Date.now() - inicio);
    }
  }
  return tempos.map((t) => t.sort((a, b) => a - b)[1]);
}

/** One page as the receive takes it: the answer's bytes to text, then read, checked and made an insert. */
function pagina(bytes: Uint8Array): number {
  return paginaParaInsercao(decodificarTexto(bytes, 'utf-8')).length;
}

async function main(): Promise<void> {
  // The device's iterations, and the loop they replaced.
  const [pbkdf2, pbkdf2Anterior] = await medianasPbkdf2([jsCrypto, cryptoAnterior]);

  const bytes = utf8(textoDePagina(1, POR_PAGINA, 1));
  const texto = decodificarTexto(bytes, 'utf-8');
  const decodificar = await mediana(5, () => decodificarTexto(bytes, 'utf-8'));
  const lerEInserir = await mediana(5, () => paginaParaInsercao(texto));
  const paginaToda = await mediana(5, () => pagina(bytes));

  const paginas: Uint8Array[] = [];
  for (let de = 1; de <= CATALOGO; de += POR_PAGINA) {
    paginas.push(utf8(textoDePagina(de, Math.min(CATALOGO, de + POR_PAGINA - 1), 1)));
  }
  const catalogo = await mediana(1, () => {
    for (const p of paginas) pagina(p);
  });
  imprimir(
    JSON.stringify({
      pbkdf2,
      pbkdf2Anterior,
      decodificar,
      lerEInserir,
      paginaToda,
      catalogo,
      paginas: paginas.length,
    }),
  );
}

void main();
