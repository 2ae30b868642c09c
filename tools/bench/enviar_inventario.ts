/**
 * How fast the count goes out: "ENVIAR INVENTÁRIO VIA API" (one request per item, each after the
 * previous answer, on a kept-alive connection) and "ENVIAR INVENTARIO VIA FTP" (the JSON file,
 * its ZIP archive and one STOR) with the same items, through the transmission controller as the
 * screen runs them, against the local back office in a process of its own.
 *
 *   npx tsx tools/bench/enviar_inventario.ts [items, default 10000]
 *
 * The HTTP requests pass through a small TCP relay that counts the connections the device opened.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import {
  EstadoTransmissao,
  TipoTransmissao,
  TransmissaoController,
} from '../../src/app/transmissao/controller/transmissao_controller';
import { AcessoDB } from '../../src/app/comum/db/acesso_db';
import { InventarioRepository } from '../../src/app/comum/repository/inventario_repository';
import { sessao } from '../../src/app/comum/utility/sessao';
import { definirDeployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import type { HttpClient } from '../../src/platform/http';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import { iniciarBackofficeFilho } from './backoffice_filho';

const itens = Number(process.argv[2] ?? 10_000);

/** A TCP relay to `destino`, counting the connections made through it. */
async function rele(destino: string): Promise<{ endereco: string; conexoes(): number; fechar(): void }> {
  const url = new URL(destino);
  let conexoes = 0;
  // Sockets of both sides, the device's and the back office's, kept so that closing can destroy
  // them. A server's close only stops new connections, and a kept-alive one would otherwise stay
  // open.
  const abertos = new Set<Socket>();
  const servidor = createServer((cliente) => {
    conexoes += 1;
    const alvo = connect(Number(url.port), url.hostname);
    for (const s of [cliente, alvo]) {
      abertos.add(s);
      s.on('close', () => abertos.delete(s));
      // A socket error with no listener would end the whole process. Nothing else is needed here,
      // since "close" follows the error and takes the socket out of the set.
      s.on('error', () => undefined);
    }
    // The first pipe returns `alvo`, so the chain carries requests out and answers back, bytes
    // unchanged.
    cliente.pipe(alvo).pipe(cliente);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    endereco: `http://127.0.0.1:${port}`,
    conexoes: () => conexoes,
    fechar: () => {
      for (const s of abertos) s.destroy();
      servidor.close();
    },
  };
}

function percentil(valores: number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  // With 5 values, p50 takes index floor(2.5) = 2, the middle one, and p95 index floor(4.75) = 4,
  // the largest. The cap matters at p = 100, where the index would be 5. The list must not be
  // empty.
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))];
}

const ms = (valor: number) => `${valor.toFixed(2)} ms`;

async function main(): Promise<void> {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-bench-envio-'));
  const backoffice = await iniciarBackofficeFilho(10);
  const relay = await rele(backoffice.ws);
  try {
    definirDeployment(deploymentDesenvolvimento);
    AcessoDB.esquecer();
    const base = createNodePlatform(raiz);
    const duracoes: number[] = [];
    const http = base.createHttpClient;
    // Each request timed from the call to its complete answer.
    const cronometrado = (): HttpClient => {
      const cliente = http();
      return {
        async send(pedido) {
          const inicio = performance.now();
          try {
            // The await keeps `finally` from running until the answer is in; returning the bare
            // promise would record only the time to start the request. Requests that fail are
            // timed too.
            return await cliente.send(pedido);
          } finally {
            duracoes.push(performance.now() - inicio);
          }
        },
      };
    };
    installPlatform({ ...base, createHttpClient: cronometrado });

    // Called for its effect, the list being dropped: the directory is new, and the direct insert
    // below needs the database file with its `inventario` table.
    await new InventarioRepository().buscarLista();
    const arquivo = join(raiz, 'databases', 'tavirel.db');
    const db = new Database(arquivo);
    const inserir = db.prepare(
      'INSERT INTO inventario (id, produto, codigoBarra, qtde, lote, validade, nomepro) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction for all the rows, so that seeding doesn't pay for a commit per item.
    db.transaction(() => {
      for (let i = 1; i <= itens; i++) {
        // Item 3 gets barcode 7890000000003, quantity 3.5, lot L3 and an expiry date; item 4 gets
        // quantity 4.5 with lot and expiry empty. Every third item carries both.
        inserir.run(
          i,
          i,
          `789${String(i).padStart(10, '0')}`,
          (i % 7) + 0.5,
          i % 3 ? '' : `L${i % 10}`,
          i % 3 ? '' : '31/12/2030',
          '',
        );
      }
    })();
    db.close();

    // Only the web-service address goes through the relay. FTP connects straight to the back
    // office, so it never adds to the connection count.
    sessao.parametroApp.wsEndereco = relay.endereco;
    sessao.parametroApp.ftp = backoffice.ftp;
    sessao.parametroApp.idVesk = 1;

    // The injected wait resolves at once, so pauses the controller takes through it don't count in
    // the times.
    const api = new TransmissaoController({ esperar: async () => undefined });
    const inicioApi = performance.now();
    await api.start(TipoTransmissao.apiEnviarInventario);
    const tempoApi = performance.now() - inicioApi;
    // The outcome is read from the controller's state, so a failed upload stops the run before its
    // time is printed as a result.
    if (api.state.value !== EstadoTransmissao.success)
      throw new Error(`API upload failed: ${api.motivo.value}`);

    console.log(`ENVIAR INVENTÁRIO VIA API, ${itens.toLocaleString('en')} items, one request at a time:`);
    console.log(
      `  ${(tempoApi / 1000).toFixed(2)} s, ${Math.round(itens / (tempoApi / 1000)).toLocaleString('en')} items/s`,
    );
    console.log(
      `  per request p50 ${ms(percentil(duracoes, 50))}, p95 ${ms(percentil(duracoes, 95))}, max ${ms(Math.max(...duracoes))}`,
    );
    console.log(`  TCP connections opened: ${relay.conexoes()}`);

    const tempos: number[] = [];
    for (let vez = 0; vez < 5; vez++) {
      const ftp = new TransmissaoController({ esperar: async () => undefined });
      const inicio = performance.now();
      await ftp.start(TipoTransmissao.ftpEnviar);
      tempos.push(performance.now() - inicio);
      if (ftp.state.value !== EstadoTransmissao.success)
        throw new Error(`FTP upload failed: ${ftp.motivo.value}`);
    }
    const zip = statSync(join(raiz, 'databases', 'inventario.zip')).size;
    console.log(
      `ENVIAR INVENTARIO VIA FTP, the same items (JSON, ZIP of ${(zip / 1024).toFixed(0)} kB, one STOR), 5 runs:`,
    );
    console.log(
      `  median ${ms(percentil(tempos, 50))}, best ${ms(Math.min(...tempos))}, worst ${ms(Math.max(...tempos))}`,
    );
  } finally {
    relay.fechar();
    backoffice.processo.kill();
    // The database is closed before its directory is removed. A failure to close is swallowed so
    // that the removal still runs and an earlier error isn't replaced.
    await new AcessoDB().close().catch(() => undefined);
    rmSync(raiz, { recursive: true, force: true });
  }
}

// Exits explicitly once the cleanup in `main` is done, so a handle left open cannot keep the
// process alive; a failure gives exit code 1.
void main().then(
  () => process.exit(0),
  (erro: unknown) => {
    console.error(erro);
    process.exit(1);
  },
);
