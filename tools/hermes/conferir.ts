// The test step: every device path runs on Hermes and answers as it does on Node.
//   npx tsx tools/hermes/conferir.ts
import { emHermes, emNode, empacotar } from './motor';

async function main(): Promise<void> {
  const pacote = await empacotar('entrada_conferir.ts');
  const hermes = JSON.parse(emHermes(pacote)) as Record<string, string>;
  const node = JSON.parse(emNode(pacote)) as Record<string, string>;
  const diferentes = Object.keys(node).filter((nome) => hermes[nome] !== node[nome]);
  const falhas = Object.keys(node).filter((nome) => node[nome].startsWith('FALHOU'));
  for (const nome of [...new Set([...diferentes, ...falhas])]) {
    console.error(`${nome}:\n  Hermes: ${hermes[nome]}\n  Node:   ${node[nome]}`);
  }
  if (diferentes.length > 0 || falhas.length > 0) process.exit(1);
  console.log(`  ${Object.keys(node).length} paths give Node's answers on Hermes`);
}

main().catch((erro: unknown) => {
  console.error(erro instanceof Error ? erro.message : erro);
  process.exit(1);
});
