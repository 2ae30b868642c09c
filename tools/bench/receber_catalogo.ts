/**
 * How fast a product receive fills a database from the local back office, into an empty product
 * table and replacing a full one, against the floor measured in the same run: the same pages over
 * keep-alive HTTP, decoded, parsed with JSON.parse and inserted with one reused prepared statement
 * in one transaction, straight on better-sqlite3, the three indexes built after the rows. Then the
 * FTP receive of the same catalogue as one "produto.json" against that floor, where the receive's
 * time goes (each step timed alone over the same pages), and the memory it keeps.
 *
 *   npx tsx tools/bench/receber_catalogo.ts [size, default 200000]
 *
 * The back office runs in its own process, so its work and memory are not counted here.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AcessoDB } from '../../src/app/comum/db/acesso_db';
import { indicesBanco, nomeArquivoBanco, tabelasBanco } from '../../src/app/comum/db/schema';
import { ProdutoModel, produtoSchema } from '../../src/app/comum/model/produto_model';
import { ConsultaProdutoModel } from '../../src/app/comum/model/ws_models';
import {
  EstadoTransmissao,
  TipoTransmissao,
  TransmissaoController,
} from '../../src/app/transmissao/controller/transmissao_controller';
import { substituirCatalogo } from '../../src/app/comum/repository/catalogo_recebido';
import {
  LIMITE_PAGINA_BYTES,
  lerPagina,
  ProdutoWSRepository,
  type Recebimento,
  textoDaPagina,
} from '../../src/app/comum/repository/produto_ws_repository';
import { utf8 } from '../../src/app/comum/utility/base64';
import { sessao } from '../../src/app/comum/utility/sessao';
import { definirDeployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import type { HttpResponse } from '../../src/platform/http';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform, platform } from '../../src/platform/platform';
import { receberCatalogoDoServico } from '../../src/app/comum/repository/catalogo_do_servico';
import { iniciarBackofficeFilho } from './backoffice_filho';

const tamanho = Number(process.argv[2] ?? 200_000);
/** Rounds of the floor and the receives; the figures printed are their medians. */
const RODADAS = Number(process.env.BENCH_RODADAS ?? 3);

// Collections on demand, to tell memory the receive keeps from garbage not yet collected.
setFlagsFromString('--expose-gc');
const coletar = runInNewContext('gc') as () => void;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const porSegundo = (ms: number) => `${Math.round(tamanho / (ms / 1000)).toLocaleString('en')}/s`;

const raizes: string[] = [];

/** A fresh database in a new directory, as a new device would have. */
function novoDispositivo(): string {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-bench-'));
  raizes.push(raiz);
  AcessoDB.esquecer();
  installPlatform(createNodePlatform(raiz));
  return raiz;
}

/** Samples the process's memory while the work runs. */
async function medir<T>(trabalho: () => Promise<T>) {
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

/** The answers exactly as the back office sends them, fetched once, one after another. */
async function baixarPaginas(endereco: string): Promise<{ respostas: HttpResponse[]; ms: number }> {
  const http = platform().createHttpClient();
  const respostas: HttpResponse[] = [];
  let ms = 0;
  for (let pagina = 1; ; pagina++) {
    const inicio = performance.now();
    const resposta = await http.send({
      method: 'POST',
      url: `${endereco}/v1/produtos/consultar`,
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: sessao.basicAuth },
      body: utf8(ConsultaProdutoModel.pagina(pagina, 1, 0).toJsonText()),
      maxBodyBytes: LIMITE_PAGINA_BYTES,
    });
    ms += performance.now() - inicio;
    if (resposta.status !== 200) throw new Error(`status ${resposta.status}`);
    respostas.push(resposta);
    // The bench's own peek at the paging, outside the time of the steps below.
    const { qtdPaginas } = lerPagina(textoDaPagina(resposta));
    if (pagina >= qtdPaginas) return { respostas, ms };
  }
}

const colunas = Object.keys(produtoSchema);

const criarProduto = tabelasBanco.find((sql) => /^CREATE TABLE produto\b/.test(sql)) ?? '';

/**
 * The floor: the fastest honest way to do the receive's work. The same pages over keep-alive HTTP
 * (Node's fetch, one after another), each body decoded as UTF-8 and parsed with JSON.parse, one
 * prepared INSERT reused for every row, all in one transaction on better-sqlite3 with the app's own
 * journal and synchronous settings, and the three indexes built after the rows. No checks, no
 * staging, no swap.
 */
async function piso(
  endereco: string,
  paginas: readonly number[],
): Promise<{
  ms: number;
  http: number;
  decodificacao: number;
  parse: number;
  insert: number;
  indices: number;
}> {
  novoDispositivo();
  const arquivo = join(await platform().sqlite.databasesDirectory(), nomeArquivoBanco);
  const db = new AcessoDB();
  const [{ journal_mode: diario }] = await db.consultarRegistrosSql('PRAGMA journal_mode');
  const [{ synchronous: sincronia }] = await db.consultarRegistrosSql('PRAGMA synchronous');
  await db.close();
  AcessoDB.esquecer();
  const bruto = new Database(arquivo);
  try {
    bruto.pragma(`journal_mode = ${String(diario)}`);
    bruto.pragma(`synchronous = ${Number(sincronia)}`);
    bruto.exec('DROP TABLE produto');
    bruto.exec(criarProduto);
    const inserir = bruto.prepare(
      `INSERT INTO produto (${colunas.join(',')}) VALUES (${colunas.map(() => '?').join(',')})`,
    );
    const decodificador = new TextDecoder('utf-8', { fatal: true });
    const linha = new Array<unknown>(colunas.length);
    let http = 0;
    let decodificacao = 0;
    let parse = 0;
    const inicio = performance.now();
    bruto.exec('BEGIN');
    for (const pagina of paginas) {
      let antes = performance.now();
      const resposta = await fetch(`${endereco}/v1/produtos/consultar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: sessao.basicAuth },
        body: ConsultaProdutoModel.pagina(pagina, 1, 0).toJsonText(),
      });
      const corpo = new Uint8Array(await resposta.arrayBuffer());
      http += performance.now() - antes;
      antes = performance.now();
      const texto = decodificador.decode(corpo);
      decodificacao += performance.now() - antes;
      antes = performance.now();
      const { lista } = JSON.parse(texto) as { lista: Record<string, unknown>[] };
      parse += performance.now() - antes;
      for (const item of lista) {
        for (let i = 0; i < colunas.length; i++) linha[i] = item[colunas[i]];
        inserir.run(linha);
      }
    }
    const antesIndices = performance.now();
    for (const indice of indicesBanco) bruto.exec(indice);
    bruto.exec('COMMIT');
    const ms = performance.now() - inicio;
    const indices = performance.now() - antesIndices;
    return { ms, http, decodificacao, parse, indices, insert: ms - http - decodificacao - parse - indices };
  } finally {
    bruto.close();
  }
}

/** The receive's own steps, each timed alone over the same answers, on a new database. */
async function passos(respostas: readonly HttpResponse[]) {
  let inicio = performance.now();
  const textos = respostas.map(textoDaPagina);
  const decodificacao = performance.now() - inicio;

  inicio = performance.now();
  const paginas = textos.map(lerPagina);
  const parse = performance.now() - inicio;

  inicio = performance.now();
  for (const { lista } of paginas) {
    const valores = new Array<string | number>(lista.length * colunas.length);
    for (let i = 0; i < lista.length; i++) ProdutoModel.valuesFromJson(lista[i], valores, i * colunas.length);
  }
  const registros = performance.now() - inicio;

  // Staging reads the products as it stores them; its own share is what is left of the records'.
  const trocar = async () => {
    let estagio = 0;
    let fim = 0;
    const total = performance.now();
    await substituirCatalogo(async (alvo) => {
      const antes = performance.now();
      for (const { lista } of paginas) await alvo.acrescentarJson(lista);
      estagio = performance.now() - antes - registros;
      fim = performance.now();
    });
    return { estagio, troca: performance.now() - fim, total: performance.now() - total };
  };
  novoDispositivo();
  const vazia = await trocar();
  const cheia = await trocar();
  await new AcessoDB().close();
  return { textos, decodificacao, parse, registros, vazia, cheia };
}

async function contarProdutos(): Promise<void> {
  const [linha] = await new AcessoDB().consultarRegistrosSql('SELECT count(*) AS n FROM produto');
  if (linha?.n !== tamanho) throw new Error(`received ${String(linha?.n)} products, expected ${tamanho}`);
}

/**
 * The FTP receive of the whole catalogue as one "produto.json", into an empty table: its time, its
 * peak memory (sampled, garbage included), and the heap it keeps, collected at each progress step.
 */
async function receberFtp(ftp: string) {
  novoDispositivo();
  Object.assign(sessao.parametroApp, {
    ftp,
    ftpUsuario: deploymentDesenvolvimento.ftpUsuario,
    ftpSenha: deploymentDesenvolvimento.ftpSenha,
    idVesk: 1,
  });
  const receber = async (aCadaPasso?: () => void) => {
    const controller = new TransmissaoController({ esperar: async () => undefined });
    if (aCadaPasso) controller.progresso.addListener(aCadaPasso);
    await controller.start(TipoTransmissao.ftpReceber);
    if (controller.state.value !== EstadoTransmissao.success)
      throw new Error(`FTP receive failed: ${controller.motivo.value}`);
  };
  const medida = await medir(() => receber());
  await contarProdutos();
  await new AcessoDB().close();

  novoDispositivo();
  coletar();
  const base = process.memoryUsage().heapUsed;
  let retido = 0;
  await receber(() => {
    coletar();
    retido = Math.max(retido, process.memoryUsage().heapUsed - base);
  });
  await contarProdutos();
  await new AcessoDB().close();
  return { ...medida, retido };
}

async function main(): Promise<void> {
  definirDeployment(deploymentDesenvolvimento);
  const { processo, ws: endereco, ftp } = await iniciarBackofficeFilho(tamanho, true);
  try {
    sessao.parametroApp.wsEndereco = endereco;
    const repositorio = () => new ProdutoWSRepository({ esperar: async () => undefined });

    novoDispositivo();
    const baixadas = await baixarPaginas(endereco);
    const bytes = baixadas.respostas.reduce((soma, r) => soma + r.body.length, 0);

    // Every path starts with compiled code: the steps, the floor and a receive over a few pages first.
    await passos(baixadas.respostas.slice(0, 3));
    await piso(endereco, [1, 2, 3]);

    // Rounds of the floor and the three receives, one after the other, so that each ratio compares
    // figures taken under the same load; the medians are printed.
    const rodadas: {
      chao: Awaited<ReturnType<typeof piso>>;
      vazia: Awaited<ReturnType<typeof medir<Recebimento>>>;
      cheia: Awaited<ReturnType<typeof medir<Recebimento>>>;
      porFtp: Awaited<ReturnType<typeof receberFtp>>;
    }[] = [];
    let paginasPedidas: readonly number[] = [];
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      novoDispositivo();
      const vazia = await medir(() => receberCatalogoDoServico(repositorio()));
      await contarProdutos();
      const cheia = await medir(() => receberCatalogoDoServico(repositorio()));
      await contarProdutos();
      await new AcessoDB().close();
      paginasPedidas = vazia.resultado.paginas;
      // The floor over the very pages the receive asked for.
      const chao = await piso(endereco, paginasPedidas);
      const porFtp = await receberFtp(ftp);
      rodadas.push({ chao, vazia, cheia, porFtp });
    }
    const mediana = (valores: number[]) => [...valores].sort((x, y) => x - y)[Math.floor(valores.length / 2)];
    const chao = {
      ms: mediana(rodadas.map((r) => r.chao.ms)),
      http: mediana(rodadas.map((r) => r.chao.http)),
      decodificacao: mediana(rodadas.map((r) => r.chao.decodificacao)),
      parse: mediana(rodadas.map((r) => r.chao.parse)),
      insert: mediana(rodadas.map((r) => r.chao.insert)),
      indices: mediana(rodadas.map((r) => r.chao.indices)),
    };
    const vazia = { ...rodadas[0].vazia, ms: mediana(rodadas.map((r) => r.vazia.ms)) };
    const cheia = { ms: mediana(rodadas.map((r) => r.cheia.ms)) };
    const porFtp = { ...rodadas[0].porFtp, ms: mediana(rodadas.map((r) => r.porFtp.ms)) };
    const razoes = (de: (r: (typeof rodadas)[number]) => number) =>
      rodadas.map((r) => (de(r) / r.chao.ms).toFixed(2)).join(', ');

    // A receive collecting after every page: the heap it keeps as it goes.
    novoDispositivo();
    coletar();
    const baseHeap = process.memoryUsage().heapUsed;
    let retido = 0;
    await receberCatalogoDoServico(repositorio(), () => {
      coletar();
      retido = Math.max(retido, process.memoryUsage().heapUsed - baseHeap);
    });
    await new AcessoDB().close();

    const etapas = await passos(baixadas.respostas);

    const linha = (rotulo: string, ...colunasTexto: string[]) =>
      console.log(rotulo.padEnd(34) + colunasTexto.map((c) => c.padStart(16)).join(''));
    console.log(
      `products: ${tamanho.toLocaleString('en')} in ${paginasPedidas.length} pages, ${MB(bytes)} of JSON; ` +
        `medians of ${RODADAS} rounds`,
    );
    linha('', 'empty table', 'full table');
    linha('receive', s(vazia.ms), s(cheia.ms));
    linha('  products per second', porSegundo(vazia.ms), porSegundo(cheia.ms));
    linha('floor (HTTP, decode, parse, INSERT)', s(chao.ms));
    const partes = `HTTP ${s(chao.http)}, decoding ${s(chao.decodificacao)}, JSON.parse ${s(chao.parse)}, `;
    console.log(`  of which ${partes}INSERT ${s(chao.insert)}, indexes ${s(chao.indices)}`);
    linha('ratio to the floor', (vazia.ms / chao.ms).toFixed(2), (cheia.ms / chao.ms).toFixed(2));
    console.log(
      `  ratios in each round: empty ${razoes((r) => r.vazia.ms)}; full ${razoes((r) => r.cheia.ms)}`,
    );
    console.log('where the time goes, each step timed alone over the same pages:');
    const ms = (valor: number) => `${Math.round(valor)} ms`;
    linha(`  HTTP (${baixadas.respostas.length} requests)`, ms(baixadas.ms), ms(baixadas.ms));
    linha('  text decoding', ms(etapas.decodificacao), ms(etapas.decodificacao));
    linha('  JSON parse', ms(etapas.parse), ms(etapas.parse));
    linha('  record decoding and checks', ms(etapas.registros), ms(etapas.registros));
    linha('  staging inserts', ms(etapas.vazia.estagio), ms(etapas.cheia.estagio));
    linha('  swap', ms(etapas.vazia.troca), ms(etapas.cheia.troca));
    const soma = (troca: { estagio: number; troca: number }) =>
      ms(baixadas.ms + etapas.decodificacao + etapas.parse + etapas.registros + troca.estagio + troca.troca);
    linha('  sum of the steps', soma(etapas.vazia), soma(etapas.cheia));
    console.log(
      `receive peak memory: RSS ${MB(vazia.rss)} (+${MB(vazia.rss - vazia.antes.rss)}), ` +
        `heap ${MB(vazia.heap)} (+${MB(vazia.heap - vazia.antes.heapUsed)}, garbage included)`,
    );
    console.log(
      `heap kept while receiving: at most +${MB(retido)} over the start (collected after each page)`,
    );
    console.log(
      `FTP receive of one produto.json, empty table: ${s(porFtp.ms)}, ${porSegundo(porFtp.ms)}, ` +
        `ratio to the floor ${(porFtp.ms / chao.ms).toFixed(2)} (each round: ${razoes((r) => r.porFtp.ms)})`,
    );
    console.log(
      `FTP receive peak memory: RSS ${MB(porFtp.rss)} (+${MB(porFtp.rss - porFtp.antes.rss)}), ` +
        `heap ${MB(porFtp.heap)} (+${MB(porFtp.heap - porFtp.antes.heapUsed)}, garbage included)`,
    );
    console.log(
      `FTP heap kept while receiving: at most +${MB(porFtp.retido)} over the start (collected at each progress step)`,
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
