// The test step: every device path runs on Hermes and answers as it does on Node, and PBKDF2
// answers as OpenSSL does (two engines running the same wrong hash would agree).
//   npx tsx tools/hermes/conferir.ts
import { pbkdf2Sync } from 'node:crypto';

import { caminhoPbkdf2, casosPbkdf2 } from './caminhos';
import { emHermes, emNode, empacotar } from './motor';

async function main(): Promise<void> {
  const pacote = await empacotar('entrada_conferir.ts');
  const hermes = JSON.parse(emHermes(pacote)) as Record<string, string>;
  const node = JSON.parse(emNode(pacote)) as Record<string, string>;
  const openssl = casosPbkdf2
    .map(([senha, sal, c, tamanho]) =>
      pbkdf2Sync(Buffer.from(senha), Buffer.from(sal), c, tamanho, 'sha256').toString('hex'),
    )
    .join(' ');
  const diferentes = Object.keys(node).filter((nome) => hermes[nome] !== node[nome]);
  const falhas = Object.keys(node).filter((nome) => node[nome].startsWith('FALHOU'));
  for (const nome of [...new Set([...diferentes, ...falhas])]) {
    console.error(`${nome}:\n  Hermes: ${hermes[nome]}\n  Node:   ${node[nome]}`);
  }
  const pbkdf2Errado = hermes[caminhoPbkdf2] !== openssl;
  if (pbkdf2Errado)
    console.error(`${caminhoPbkdf2}:\n  Hermes:  ${hermes[caminhoPbkdf2]}\n  OpenSSL: ${openssl}`);
  if (diferentes.length > 0 || falhas.length > 0 || pbkdf2Errado) process.exit(1);
  console.log(`  ${Object.keys(node).length} paths give Node's answers on Hermes, and PBKDF2 OpenSSL's`);
}

main().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
