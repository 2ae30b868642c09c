/**
 * What the password check of a login costs where the app hashes in JavaScript (Android, on Hermes),
 * today (25,000 iterations) and at the counts a later build might raise it to:
 *
 *   npx tsx tools/hermes/login.ts [iterations ...]   (default 25000 100000 600000)
 *
 * A good password is one PBKDF2; a refused one two (the user's password, then the maintenance
 * word). Hermes here is npm's hermes-engine-cli, an interpreter without a JIT older than the app's:
 * a pessimistic bound for the engine, on this machine's CPU, which is faster than a handheld's.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { emHermes, emNode, empacotar } from './motor';

async function main(): Promise<void> {
  const iteracoes = process.argv.slice(2).map(Number);
  const contagens = iteracoes.length > 0 ? iteracoes : [25_000, 100_000, 600_000];
  const pacote = await empacotar('entrada_login.ts');
  // The counts reach the bundle as globals put before it, so one bundle serves every run.
  writeFileSync(
    pacote,
    `var ITERACOES_LOGIN = ${JSON.stringify(contagens)}; var VEZES_LOGIN = 3;\n${readFileSync(pacote, 'utf8')}`,
  );
  const motores: [string, Record<string, number>][] = [
    ['Hermes 0.12 (no JIT)', JSON.parse(emHermes(pacote)) as Record<string, number>],
    ['Node (JIT)', JSON.parse(emNode(pacote)) as Record<string, number>],
  ];
  const linha = (nome: string, valores: string[]) =>
    console.log(nome.padEnd(36) + valores.map((v) => v.padStart(24)).join(''));
  linha(
    'PBKDF2-HMAC-SHA256, median of 3',
    motores.map(([nome]) => nome),
  );
  for (const n of contagens) {
    linha(
      `${n.toLocaleString('en')} iterations`,
      motores.map(
        ([, t]) =>
          `${t[String(n)].toLocaleString('en')} ms (refused ${(2 * t[String(n)]).toLocaleString('en')})`,
      ),
    );
  }
}

main().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
