// Bundled for an engine: runs every path and prints one JSON object of answers.
import './globais';
import { caminhos } from './caminhos';
import { imprimir } from './saida';

async function main(): Promise<void> {
  const respostas: Record<string, string> = {};
  for (const [nome, caminho] of caminhos) {
    try {
      respostas[nome] = await caminho();
    } catch (erro) {
      respostas[nome] = `FALHOU ${erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro)}`;
    }
  }
  imprimir(JSON.stringify(respostas));
}

void main();
