/**
 * How fast a product receive fills a fresh database from the local back office, against the floor
 * of the same rows decoded and inserted directly in one transaction, and how much memory it takes.
 *
 *   npx tsx tools/bench/receber_catalogo.ts [size, default 200000]
 *
 * The back office runs in its own process, so its work and memory are not counted here.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AcessoDB } from '../../src/app/db/acesso_db';
import { ProdutoModel } from '../../src/app/model/produto_model';
import { ConsultaProdutoModel } from '../../src/app/model/ws_models';
import { inserirProdutos } from '../../src/app/repository/catalogo_recebido';
import { ProdutoWSRepository } from '../../src/app/repository/produto_ws_repository';
import { utf8 } from '../../src/app/utility/base64';
import { sessao } from '../../src/app/utility/sessao';
import { charsetDoContentType, decodificarTexto } from '../../src/app/utility/texto_charset';
import { definirDeployment, deploymentDesenvolvimento } from '../../src/deployment';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform, platform } from '../../src/platform/platform';

const tamanho = Number(process.argv[2] ?? 200_000);

// Collections on demand, to tell memory the receive keeps from garbage not yet collected.
setFlagsFromString('--expose-gc');
const coletar = runInNewContext('gc') as () => void;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function iniciarBackoffice(): Promise<{ processo: ChildProcess; endereco: string }> {
  const processo = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'backoffice', 'main.ts')],
    {
      env: {
        ...process.env,
        BACKOFFICE_WS_PORTA: '0',
        BACKOFFICE_FTP_PORTA: '0',
        BACKOFFICE_PRODUTOS: String(tamanho),
        BACKOFFICE_CLIENTES: '',
        BACKOFFICE_PREPARAR: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let saida = '';
    processo.stdout?.on('data', (parte: Buffer) => {
      saida += parte.toString();
      const achado = /web service: (http:\S+)/.exec(saida);
      if (achado) {
        processo.stdout?.removeAllListeners('data');
        processo.stdout?.resume();
        resolve({ processo, endereco: achado[1] });
      }
    });
    processo.once('exit', (codigo) => reject(new Error(`back office ended with ${codigo}`)));
  });
}

/** A fresh database in a new directory, as a new device would have. */
function novoDispositivo(): string {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-bench-'));
  AcessoDB.esquecer();
  installPlatform(createNodePlatform(raiz));
  return raiz;
}

/** Samples the process's memory while the work runs. */
async function medirMemoria<T>(trabalho: () => Promise<T>) {
  coletar();
  const antes = process.memoryUsage();
  let rss = antes.rss;
  let heap = antes.heapUsed;
  const amostra = () => {
    const agora = process.memoryUsage();
    rss = Math.max(rss, agora.rss);
    heap = Math.max(heap, agora.heapUsed);
  };
  const relogio = setInterval(amostra, 10);
  const inicio = performance.now();
  try {
    const resultado = await trabalho();
    amostra();
    return { resultado, ms: performance.now() - inicio, rss, heap, antes };
  } finally {
    clearInterval(relogio);
  }
}

/** The page bodies exactly as the back office sends them, fetched once, for the floor. */
async function baixarCorpos(endereco: string): Promise<{ corpo: Uint8Array; tipo: string | undefined }[]> {
  const http = platform().createHttpClient();
  const corpos: { corpo: Uint8Array; tipo: string | undefined }[] = [];
  for (let pagina = 1; ; pagina++) {
    const resposta = await http.send({
      method: 'POST',
      url: `${endereco}/v1/produtos/consultar`,
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: sessao.basicAuth },
      body: utf8(ConsultaProdutoModel.pagina(pagina, 1, 0).toJsonText()),
    });
    if (resposta.status !== 200) throw new Error(`status ${resposta.status}`);
    const { qtdPaginas } = JSON.parse(new TextDecoder().decode(resposta.body)) as { qtdPaginas: number };
    corpos.push({ corpo: resposta.body, tipo: resposta.headers['content-type'] });
    if (pagina >= qtdPaginas) return corpos;
  }
}

async function main(): Promise<void> {
  definirDeployment(deploymentDesenvolvimento);
  const { processo, endereco } = await iniciarBackoffice();
  const raizes: string[] = [];
  try {
    sessao.parametroApp.wsEndereco = endereco;

    raizes.push(novoDispositivo());
    const corpos = await baixarCorpos(endereco);
    const decodificarInserir = (paginas: typeof corpos) =>
      new AcessoDB().transacao(async (tx) => {
        for (const { corpo, tipo } of paginas) {
          const pagina = JSON.parse(decodificarTexto(corpo, charsetDoContentType(tipo))) as {
            lista: unknown[];
          };
          await inserirProdutos(
            tx,
            'produto',
            pagina.lista.map((item) => ProdutoModel.fromJson(item)),
          );
        }
      });
    // Both paths start with compiled code: a few pages decoded and stored into a throwaway database.
    raizes.push(novoDispositivo());
    await decodificarInserir(corpos.slice(0, 3));
    await new AcessoDB().close();

    raizes.push(novoDispositivo());
    const repositorio = new ProdutoWSRepository({ esperar: async () => undefined });
    const recebido = await medirMemoria(() => repositorio.receberProdutosRest());
    const [linha] = await new AcessoDB().consultarRegistrosSql('SELECT count(*) AS n FROM produto');
    if (linha?.n !== tamanho) throw new Error(`received ${String(linha?.n)} products, expected ${tamanho}`);
    await new AcessoDB().close();

    // A second receive, collecting after every page: the heap it keeps as it goes.
    raizes.push(novoDispositivo());
    coletar();
    const baseHeap = process.memoryUsage().heapUsed;
    let retido = 0;
    await new ProdutoWSRepository({ esperar: async () => undefined }).receberProdutosRest(() => {
      coletar();
      retido = Math.max(retido, process.memoryUsage().heapUsed - baseHeap);
    });
    await new AcessoDB().close();

    raizes.push(novoDispositivo());
    const piso = await medirMemoria(() => decodificarInserir(corpos));
    await new AcessoDB().close();

    const razao = recebido.ms / piso.ms;
    console.log(`products:            ${tamanho} in ${recebido.resultado.paginas.length} pages`);
    console.log(
      `receive:             ${(recebido.ms / 1000).toFixed(2)} s, ${Math.round(tamanho / (recebido.ms / 1000))} products/s`,
    );
    console.log(
      `floor (one tx):      ${(piso.ms / 1000).toFixed(2)} s, ${Math.round(tamanho / (piso.ms / 1000))} products/s`,
    );
    console.log(`ratio:               ${razao.toFixed(2)} (target 2 or less)`);
    console.log(
      `receive peak memory: RSS ${MB(recebido.rss)} (+${MB(recebido.rss - recebido.antes.rss)}), ` +
        `heap ${MB(recebido.heap)} (+${MB(recebido.heap - recebido.antes.heapUsed)}, garbage included)`,
    );
    console.log(
      `heap kept while receiving: at most +${MB(retido)} over the start (collected after each page)`,
    );
  } finally {
    processo.kill('SIGTERM');
    for (const raiz of raizes) rmSync(raiz, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
