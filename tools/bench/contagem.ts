/**
 * How fast the counting screen's state works over a large catalogue and a long count: a scan of a
 * product until its count is written, a scan of a code the catalogue lacks, the list search per
 * keystroke, the screen's first load of the counted items, and the heap those items keep.
 *
 *   npx tsx tools/bench/contagem.ts [catalogue size, default 200000] [counted items, default 10000]
 *
 * Everything runs in this process against a real SQLite file in a temporary directory, removed at
 * the end. One item in ten of the count is a code missing from the catalogue (product 0).
 *
 * Each path is set beside its floor, measured in the same run on the same file straight on
 * better-sqlite3 with a second connection: for a scan, one indexed lookup of the code plus one
 * prepared UPDATE or INSERT of the item, committed in WAL mode with synchronous FULL as the app
 * commits; for the first load, the app's own query read as raw arrays (and, for comparison, as the
 * driver's row objects). Path and floor take turns (a block of scans each, a read after each open),
 * so that a ratio compares the two under the same load of the machine.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AcessoDB, bancoDados } from '../../src/app/comum/db/acesso_db';
import { inventarioSchema } from '../../src/app/comum/model/inventario_model';
import { ParametroModel } from '../../src/app/comum/model/parametro_model';
import { ProdutoModel } from '../../src/app/comum/model/produto_model';
import { inserirProdutos } from '../../src/app/comum/repository/catalogo_recebido';
import { consultaItensComProduto } from '../../src/app/contagem/repository/inventario_produto_repository';
import { InventarioContagem } from '../../src/app/contagem/model/inventario_contagem';
import { InventarioRepository } from '../../src/app/comum/repository/inventario_repository';
import { sessao } from '../../src/app/comum/utility/sessao';
import { abaColeta, InventarioViewState } from '../../src/app/contagem/view/inventario_view_state';
import { definirDeployment } from '../../src/deployment';
import { deploymentDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';
import { createNodePlatform, ScriptedScanner } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import type { ScanSettings } from '../../src/platform/system';
import { FakeContext } from '../../src/testing/fake_context';
import { produtoDemo } from '@tavirel/backoffice';

const tamanhoCatalogo = Number(process.argv[2] ?? 200_000);
const tamanhoContagem = Number(process.argv[3] ?? 10_000);

const ABERTURAS = 9;
const LEITURAS_AQUECIMENTO = 200;
const LEITURAS_CONHECIDAS = 2_000;
const LEITURAS_AUSENTES = 1_000;
const RODADAS_PESQUISA = 10;
/** Each measurement stops early when it has used this much time, so a slow build still ends. */
const ORCAMENTO_MS = 12_000;

// Collections on demand, to tell the heap the items keep from garbage not yet collected.
setFlagsFromString('--expose-gc');
const coletar = runInNewContext('gc') as () => void;

/** The scripted scanner, noting when it answered each code (a cancel is not a code). */
class ScannerCronometrado extends ScriptedScanner {
  respondidoEm = 0;
  override async scan(settings: ScanSettings): Promise<string | null> {
    const resposta = await super.scan(settings);
    if (resposta !== '-1') this.respondidoEm = performance.now();
    return resposta;
  }
}

const scanner = new ScannerCronometrado();

function novoDispositivo(): string {
  const raiz = mkdtempSync(join(tmpdir(), 'tavirel-bench-'));
  AcessoDB.esquecer();
  sessao.reiniciar();
  definirDeployment(deploymentDesenvolvimento);
  installPlatform({ ...createNodePlatform(raiz), scanner });
  sessao.parametroApp = new ParametroModel({ idVesk: 1, idPda: 4, idInventario: 9 });
  return raiz;
}

/** The back office's catalogue, straight into the table in one transaction. */
async function gravarCatalogo(): Promise<number> {
  const inicio = performance.now();
  await new AcessoDB().transacao(async (tx) => {
    const bloco = 10_000;
    for (let de = 1; de <= tamanhoCatalogo; de += bloco) {
      const produtos: ProdutoModel[] = [];
      for (let codigo = de; codigo < de + bloco && codigo <= tamanhoCatalogo; codigo++)
        produtos.push(produtoDemo(codigo));
      await inserirProdutos(tx, 'produto', produtos);
    }
  });
  return performance.now() - inicio;
}

/** The n-th counted catalogue product (0 and up): spread over the catalogue, apart from those scanned as new. */
const codigoContado = (n: number) => 1 + ((20 * n) % tamanhoCatalogo);
/** A 13-digit code outside the catalogue's 789 prefix. */
const codigoAusente = (n: number) => `200${String(n).padStart(10, '0')}`;

/** The count as it stands after a long session: one item in ten not in the catalogue. */
async function gravarContagem(): Promise<void> {
  const colunas = Object.keys(inventarioSchema);
  const sql = `INSERT INTO inventario (${colunas.join(',')}) VALUES (${colunas.map(() => '?').join(',')})`;
  await new AcessoDB().transacao(async (tx) => {
    let contados = 0;
    for (let id = 1; id <= tamanhoContagem; id++) {
      const ausente = id % 10 === 0;
      const produto = ausente ? 0 : codigoContado(contados++);
      const codigoBarra = ausente ? codigoAusente(id) : produtoDemo(produto).codigoalfa;
      const nomepro = ausente ? `ITEM SEM CADASTRO ${id}` : '';
      await tx.run(sql, [id, produto, codigoBarra, 1 + (id % 12), '', '', nomepro]);
    }
  });
}

/** Lets every started operation (database queue, unawaited lookups) finish. */
async function estabilizar(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Opens the screen as the app does: the list load starts, then the barcode field takes the focus. */
async function abrirTela(): Promise<{ tela: InventarioViewState; contexto: FakeContext; ms: number }> {
  const contexto = new FakeContext();
  // A count of its own each time, so every opening loads the table as the app's first screen does.
  const tela = new InventarioViewState(
    contexto,
    undefined,
    new InventarioContagem(new InventarioRepository()),
  );
  const inicio = performance.now();
  tela.initState();
  await tela.carregandoLista;
  const ms = performance.now() - inicio;
  tela.myFocusBarra.requestFocus();
  await estabilizar();
  if (tela.listaInventario.length !== tamanhoContagem)
    throw new Error(`loaded ${tela.listaInventario.length} items, expected ${tamanhoContagem}`);
  return { tela, contexto, ms };
}

function percentil(amostras: readonly number[], p: number): number {
  const ordenadas = [...amostras].sort((a, b) => a - b);
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil((p / 100) * ordenadas.length) - 1)];
}

const mediana = (amostras: readonly number[]) => percentil(amostras, 50);

/** Runs up to n rounds, fewer when the time is spent; the rounds' results. */
async function ateOrcamento<T>(n: number, rodada: (i: number) => Promise<T>): Promise<T[]> {
  const resultados: T[] = [];
  const inicio = performance.now();
  for (let i = 0; i < n && (i === 0 || performance.now() - inicio < ORCAMENTO_MS); i++)
    resultados.push(await rodada(i));
  return resultados;
}

/** The calls of one method: how long each took, and when the latest one ended. */
interface Cronometro {
  duracoes: number[];
  terminouEm: number;
}

const novoCronometro = (): Cronometro => ({ duracoes: [], terminouEm: 0 });

/** The method, timed into the stopwatch. */
function cronometrar<A extends unknown[], R>(
  metodo: (...args: A) => Promise<R>,
  cronometro: Cronometro,
): (...args: A) => Promise<R> {
  return async (...args) => {
    const inicio = performance.now();
    const resultado = await metodo(...args);
    cronometro.terminouEm = performance.now();
    cronometro.duracoes.push(cronometro.terminouEm - inicio);
    return resultado;
  };
}

/** Times the screen's barcode lookups and the writes of its counts, new entries and updates alike. */
function cronometrarTela(tela: InventarioViewState): { busca: Cronometro; escrita: Cronometro } {
  const busca = novoCronometro();
  const escrita = novoCronometro();
  const produtos = tela.produtoRepository;
  produtos.buscarProdutoCodigoBarra = cronometrar(produtos.buscarProdutoCodigoBarra.bind(produtos), busca);
  const inventario = tela.contagem.repositorio;
  inventario.inserirRegistro = cronometrar(inventario.inserirRegistro.bind(inventario), escrita);
  inventario.inserirNovo = cronometrar(inventario.inserirNovo.bind(inventario), escrita);
  inventario.salvarRegistro = cronometrar(inventario.salvarRegistro.bind(inventario), escrita);
  return { busca, escrita };
}

/**
 * The codes of the scans of known products: every other one a product already counted, the rest
 * products new to the count, one in five by its box code where the product has one.
 */
function codigoConhecido(j: number, primeiroNovo: number): string {
  const produto = produtoDemo(
    j % 2 === 0 ? codigoContado((j * 7919) % Math.floor(tamanhoContagem * 0.9)) : primeiroNovo + 20 * j,
  );
  return j % 5 === 4 && produto.dun14 !== '' ? produto.dun14 : produto.codigoalfa;
}

/** Scans of known products run in blocks this long, the app's and the floor's in turn. */
const BLOCO_LEITURAS = 100;

/**
 * The floor of a scan: the same codes looked up by the same index and their items updated (a code
 * counted already) or inserted (a new one), each write committed on its own, as a scan commits.
 * It runs a block at a time between the app's blocks, so that both see the machine as it is then:
 * with all of the app's scans first, a load on the machine that came or went in between moved the
 * ratio by a third from one run to the next.
 */
function pisoLeitura(arquivo: string): {
  ler: (codigo: string) => void;
  tempos: number[];
  novos: () => number;
  fechar: () => void;
} {
  const bruto = new Database(arquivo);
  bruto.pragma('journal_mode = WAL');
  bruto.pragma('synchronous = FULL');
  const porGtin = bruto.prepare('SELECT * FROM produto WHERE codigoalfa = ? LIMIT 1');
  const porDun = bruto.prepare('SELECT * FROM produto WHERE dun14 = ? LIMIT 1');
  const doItem = bruto.prepare('SELECT id, qtde FROM inventario WHERE codigoBarra = ? AND lote = ? LIMIT 1');
  const atualizar = bruto.prepare(
    'UPDATE inventario SET id = ?, produto = ?, codigoBarra = ?, qtde = ?, lote = ?, validade = ?, nomepro = ? WHERE id = ?',
  );
  // A new item's id as the app's insert works it out, from the table's highest: the floor's rows and
  // the app's share one table.
  const inserir = bruto.prepare(
    'INSERT INTO inventario (id, produto, codigoBarra, qtde, lote, validade, nomepro) VALUES ((SELECT ifnull(max(id), 0) FROM inventario) + 1, ?, ?, ?, ?, ?, ?)',
  );
  const tempos: number[] = [];
  let novos = 0;
  // Where the app keeps its count in memory, the floor looks its item up beforehand, untimed.
  const ler = (codigo: string) => {
    const produtoAntes = (codigo.length === 14 ? porDun : porGtin).get(codigo) as { codigoalfa: string };
    const item = doItem.get(produtoAntes.codigoalfa, '') as { id: number; qtde: number } | undefined;
    const inicio = performance.now();
    const produto = (codigo.length === 14 ? porDun : porGtin).get(codigo) as {
      codigo: number;
      codigoalfa: string;
    };
    if (item) atualizar.run(item.id, produto.codigo, produto.codigoalfa, item.qtde + 1, '', '', '', item.id);
    else inserir.run(produto.codigo, produto.codigoalfa, 1, '', '', '');
    tempos.push(performance.now() - inicio);
    if (!item) novos++;
  };
  return { ler, tempos, novos: () => novos, fechar: () => bruto.close() };
}

/**
 * The floor of the first load: the app's query, read as raw arrays and as the driver's objects.
 * Each read comes right after one open of the screen, so that both see the machine as it is then:
 * run after all the opens, a load on the machine that came or went in between moved the ratio by
 * half its value from one run to the next.
 */
function pisoCarga(arquivo: string): {
  ler: () => void;
  arrays: number[];
  objetos: number[];
  fechar: () => void;
} {
  const bruto = new Database(arquivo, { readonly: true });
  const consulta = bruto.prepare(consultaItensComProduto);
  const arrays: number[] = [];
  const objetos: number[] = [];
  const ler = () => {
    coletar();
    let inicio = performance.now();
    const linhas = consulta.raw(true).all(0);
    arrays.push(performance.now() - inicio);
    coletar();
    inicio = performance.now();
    consulta.raw(false).all(0);
    objetos.push(performance.now() - inicio);
    if (linhas.length !== tamanhoContagem) throw new Error(`the floor read ${linhas.length} items`);
  };
  return { ler, arrays, objetos, fechar: () => bruto.close() };
}

interface Linha {
  medida: string;
  n: number;
  p50: string;
  p95: string;
  max: string;
}

const ms = (valor: number) => `${valor.toFixed(2)} ms`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const linhaDe = (medida: string, amostras: readonly number[]): Linha => ({
  medida,
  n: amostras.length,
  p50: ms(mediana(amostras)),
  p95: ms(percentil(amostras, 95)),
  max: ms(Math.max(...amostras)),
});

function imprimir(linhas: readonly Linha[]): void {
  const cabecalho = { medida: 'measure', n: 'n', p50: 'p50', p95: 'p95', max: 'max' };
  const todas = [cabecalho, ...linhas.map((l) => ({ ...l, n: String(l.n) }))];
  const largura = (campo: keyof typeof cabecalho) => Math.max(...todas.map((l) => l[campo].length));
  for (const l of todas) {
    console.log(
      [
        l.medida.padEnd(largura('medida')),
        l.n.padStart(largura('n')),
        l.p50.padStart(largura('p50')),
        l.p95.padStart(largura('p95')),
        l.max.padStart(largura('max')),
      ].join('  '),
    );
  }
}

async function main(): Promise<void> {
  const raiz = novoDispositivo();
  try {
    const msCatalogo = await gravarCatalogo();
    await gravarContagem();
    console.log(
      `setup: ${tamanhoCatalogo} products in ${(msCatalogo / 1000).toFixed(2)} s, ` +
        `${tamanhoContagem} counted items (${tamanhoContagem / 10} not in the catalogue)`,
    );

    // The first load, several opens, each followed by a read of its floor on the file as it
    // stands; the first open also compiles the code it runs. Each open, and each read of its
    // floor, starts from a collected heap, as a screen's first load does: else an open pays for
    // collecting the items of the one before it.
    const arquivo = await bancoDados.caminho();
    const pisos = pisoCarga(arquivo);
    let aberturas: number[];
    try {
      aberturas = await ateOrcamento(ABERTURAS, async () => {
        coletar();
        const { tela, ms: tempo } = await abrirTela();
        tela.dispose();
        pisos.ler();
        return tempo;
      });
    } finally {
      pisos.fechar();
    }

    // The heap kept by one open screen and its loaded items. The database queue holds on to the
    // result of its latest operation until the next one, so one more operation runs before each
    // reading; the reading before it tells what the queue held.
    const heapUsado = async (liberarFila: boolean) => {
      if (liberarFila) await new AcessoDB().consultarRegistrosSql('SELECT 1');
      await estabilizar();
      coletar();
      return process.memoryUsage().heapUsed;
    };
    const heapAntes = await heapUsado(true);
    const { tela, contexto } = await abrirTela();
    const heapComFila = (await heapUsado(false)) - heapAntes;
    const heapItens = (await heapUsado(true)) - heapAntes;

    // The list search, one call per keystroke: a word typed, then erased back to the whole list.
    const palavras = ['ARROZ', 'FEIJÃO', 'CAFÉ', '789000', '12345', 'SEM'];
    const teclas = palavras.flatMap((palavra) => [
      ...Array.from(palavra, (_c, i) => palavra.slice(0, i + 1)),
      ...Array.from(palavra, (_c, i) => palavra.slice(0, palavra.length - 1 - i)),
    ]);
    for (const texto of teclas) await tela.pesquisaInventarioLista(texto);
    const pesquisas = (
      await ateOrcamento(RODADAS_PESQUISA, async () => {
        const tempos: number[] = [];
        for (const texto of teclas) {
          const inicio = performance.now();
          await tela.pesquisaInventarioLista(texto);
          tempos.push(performance.now() - inicio);
        }
        return tempos;
      })
    ).flat();
    if (tela.listaPesquisa.length !== tamanhoContagem)
      throw new Error('the search did not end on the whole list');

    // Scans of known products, the quantity not typed: each one counted, the camera open again.
    tela.tabViewController.index = abaColeta;
    tela.alternarDigitarQtde(false);
    const { busca, escrita } = cronometrarTela(tela);
    const lerConhecido = async (codigo: string) => {
      const escritas = escrita.duracoes.length;
      scanner.script = [codigo, '-1'];
      await tela.ativaLeitor();
      const pronto = performance.now();
      if (escrita.duracoes.length !== escritas + 1) throw new Error(`the scan of ${codigo} wrote no count`);
      await estabilizar();
      return { escrito: escrita.terminouEm - scanner.respondidoEm, pronto: pronto - scanner.respondidoEm };
    };
    const aquecimento = await ateOrcamento(LEITURAS_AQUECIMENTO, (j) => lerConhecido(codigoConhecido(j, 15)));
    busca.duracoes.length = 0;
    escrita.duracoes.length = 0;
    // The floor scans products of their own, counted and new in the same mix, a block after each
    // of the app's.
    const piso = pisoLeitura(arquivo);
    const conhecidas: { escrito: number; pronto: number }[] = [];
    try {
      const inicio = performance.now();
      for (
        let de = 0;
        de < LEITURAS_CONHECIDAS && (de === 0 || performance.now() - inicio < ORCAMENTO_MS);
        de += BLOCO_LEITURAS
      ) {
        const ate = Math.min(de + BLOCO_LEITURAS, LEITURAS_CONHECIDAS);
        for (let j = de; j < ate; j++) conhecidas.push(await lerConhecido(codigoConhecido(j, 10)));
        for (let j = de; j < ate; j++) piso.ler(codigoConhecido(j, 5));
      }
    } finally {
      piso.fechar();
    }
    const buscasAchadas = [...busca.duracoes];
    const escritas = [...escrita.duracoes];
    const novos = Math.floor(aquecimento.length / 2) + Math.floor(conhecidas.length / 2);
    const [{ n: linhas }] = await new AcessoDB().consultarRegistrosSql(
      'SELECT count(*) AS n FROM inventario',
    );
    if (linhas !== tamanhoContagem + novos + piso.novos())
      throw new Error(`${String(linhas)} rows after the scans`);

    // Scans of codes the catalogue lacks, GTIN-like and box-like: looked up, found missing, not counted.
    const ausentes = await ateOrcamento(LEITURAS_AUSENTES, async (j) => {
      const codigo = j % 2 === 0 ? codigoAusente(tamanhoContagem + j) : `1${codigoAusente(j)}`;
      scanner.script = [codigo];
      await tela.ativaLeitor();
      const tempo = performance.now() - scanner.respondidoEm;
      if (tela.produtoModel.codigo !== 0) throw new Error(`${codigo} was found`);
      return tempo;
    });
    await estabilizar();
    if (contexto.dialogs.length > 0) throw new Error(`dialogs shown: ${contexto.dialogs[0].conteudo}`);
    tela.dispose();

    console.log(
      `first load: median ${ms(mediana(aberturas))} of ${aberturas.length} opens, first ${ms(aberturas[0])}`,
    );
    console.log(
      `heap kept by the open screen with ${tamanhoContagem} items: ${MB(heapItens)}, ` +
        `${MB(heapComFila)} until the next database operation`,
    );
    imprimir([
      linhaDe(
        'scan → count written (known product)',
        conhecidas.map((c) => c.escrito),
      ),
      linhaDe(
        'scan → lists updated, camera reopening',
        conhecidas.map((c) => c.pronto),
      ),
      linhaDe('  of which the lookup', buscasAchadas),
      linhaDe('  of which the write', escritas),
      linhaDe('scan of a code not in the catalogue', ausentes),
      linhaDe('list search, per keystroke', pesquisas),
      linhaDe('first load of the counted items', aberturas),
      linhaDe('floor: lookup + write committed', piso.tempos),
      linhaDe('floor: the load query as arrays', pisos.arrays),
      linhaDe('  the same as row objects', pisos.objetos),
    ]);
    const razao = (caminho: readonly number[], chao: readonly number[]) =>
      (mediana(caminho) / mediana(chao)).toFixed(2);
    console.log(
      `ratio at p50: scan → count written ${razao(
        conhecidas.map((c) => c.escrito),
        piso.tempos,
      )} of its floor; first load ${razao(aberturas, pisos.arrays)} of the query as arrays`,
    );
  } finally {
    await new AcessoDB().close().catch(() => undefined);
    AcessoDB.esquecer();
    rmSync(raiz, { recursive: true, force: true });
  }
}

main().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
