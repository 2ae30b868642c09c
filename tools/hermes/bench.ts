/**
 * The device's JavaScript work timed on Hermes (an older one, without a JIT: a pessimistic bound)
 * beside Node with and without its JIT, and the SQLite work of the same pages for comparison:
 *
 *   npx tsx tools/hermes/bench.ts
 *
 * PBKDF2 at 25,000 iterations, the device's and the loop its generated iterations replaced, timed
 * in turns; one page of 3,000 products as the receive takes it (the answer's bytes to text, the page
 * read, each product checked into its column values, the insert text); 200,000 products in such
 * pages. The SQLite figure runs each page's insert text into the staging table on
 * better-sqlite3 in one transaction, as the device's SQLite would take it (natively, on a faster CPU).
 */
import Database from 'better-sqlite3';

import { tabelasBanco } from '../../src/app/comum/db/schema';
import { paginaParaInsercao, textoDePagina } from './caminhos';
import { emHermes, emNode, empacotar } from './motor';

interface Tempos {
  pbkdf2: number;
  pbkdf2Anterior: number;
  decodificar: number;
  lerEInserir: number;
  paginaToda: number;
  catalogo: number;
  paginas: number;
}

const POR_PAGINA = 3000;
const CATALOGO = 200_000;

/** Median ms of executing each insert text into a fresh staging table, and the total for all pages. */
function sqlite(): { pagina: number; catalogo: number } {
  const criar = tabelasBanco
    .find((sql) => /^CREATE TABLE produto\b/.test(sql))!
    .replace(/^CREATE TABLE produto\b/, 'CREATE TABLE main.produto_recebido');
  const textos: string[] = [];
  for (let de = 1; de <= CATALOGO; de += POR_PAGINA) {
    textos.push(paginaParaInsercao(textoDePagina(de, Math.min(CATALOGO, de + POR_PAGINA - 1), 1)));
  }
  const tempos: number[] = [];
  for (let i = 0; i < 5; i++) {
    const db = new Database(':memory:');
    db.exec(criar);
    const inicio = performance.now();
    db.exec(`SAVEPOINT p; ${textos[0]}; RELEASE p;`);
    tempos.push(performance.now() - inicio);
    db.close();
  }
  tempos.sort((a, b) => a - b);
  const db = new Database(':memory:');
  db.exec(criar);
  const inicio = performance.now();
  db.exec('BEGIN');
  for (const texto of textos) db.exec(`SAVEPOINT p; ${texto}; RELEASE p;`);
  db.exec('COMMIT');
  const catalogo = performance.now() - inicio;
  db.close();
  return { pagina: tempos[2], catalogo };
}

async function main(): Promise<void> {
  const pacote = await empacotar('entrada_bench.ts');
  const motores: [string, Tempos][] = [
    ['Hermes 0.12 (no JIT)', JSON.parse(emHermes(pacote)) as Tempos],
    ['Node --jitless', JSON.parse(emNode(pacote, true)) as Tempos],
    ['Node (JIT)', JSON.parse(emNode(pacote)) as Tempos],
  ];
  const linha = (nome: string, valores: (number | string)[]) =>
    console.log(nome.padEnd(44) + valores.map((v) => String(v).padStart(22)).join(''));
  linha(
    '',
    motores.map(([nome]) => nome),
  );
  const ms = (campo: keyof Tempos) => motores.map(([, t]) => `${t[campo].toLocaleString('en')} ms`);
  linha('PBKDF2-HMAC-SHA256, 25,000 iterations', ms('pbkdf2'));
  linha('  the loop its iterations replaced', ms('pbkdf2Anterior'));
  linha(
    "  ratio, that loop to the device's",
    motores.map(([, t]) => `${(t.pbkdf2Anterior / t.pbkdf2).toFixed(2)}`),
  );
  linha(`one page of ${POR_PAGINA} products: bytes to text`, ms('decodificar'));
  linha('  read, checked, insert text', ms('lerEInserir'));
  linha('  the whole page', ms('paginaToda'));
  linha(`${CATALOGO.toLocaleString('en')} products (${motores[0][1].paginas} pages)`, ms('catalogo'));
  const banco = sqlite();
  console.log(
    `SQLite (better-sqlite3, native) running the insert texts: one page ${banco.pagina.toFixed(0)} ms, ` +
      `${CATALOGO.toLocaleString('en')} products ${banco.catalogo.toFixed(0)} ms`,
  );
}

main().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
