import { AcessoDB, TABELA_RECEBIMENTO, type Transacao } from '../db/acesso_db';
import { indicesBanco, tabelasBanco } from '../db/schema';
import { avisarMudanca } from '../db/mudancas_tabela';
import { ProdutoModel, produtoSchema } from '../model/produto_model';
import { CampoRecusado } from '../model/record_schema';
import { platform } from '../../../platform/platform';
import { bytesText } from '../../../platform/http';
import { semEscapesUnicode } from '../utility/leitor_lista_json';
import type { RowsInsert } from '../../../platform/sqlite';
import { registrarEvento } from '../utility/registro_eventos';
import { ProdutoRecusado } from './produto_recusado';

/** More products than any real catalogue holds: a receive that passes it is refused. */
export const LIMITE_PRODUTOS_RECEBIDOS = 1_000_000;

/**
 * What the device keeps free for everything else (counting, the app's own files) while a catalogue is
 * received: a receive that would leave less is refused.
 */
export const RESERVA_ESPACO_BYTES = 16 * 1024 * 1024;

/** A whole number as the screen writes it: 1.000.000 (no Intl: the device's engine may lack it). */
export function milhares(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** A receive refused for a reason of its own; the text, in Portuguese, is what the screen shows. */
export class RecebimentoRecusado extends Error {
  override readonly name: string = 'RecebimentoRecusado';
}

/** A receive the user cancelled. */
export class RecebimentoCancelado extends RecebimentoRecusado {
  override readonly name = 'RecebimentoCancelado';
  constructor() {
    super('Recebimento cancelado');
  }
}

/** Options of a receive. */
export interface OpcoesRecebimento {
  /** Ends the receive as a failure, with the catalogue as it was, when it fires. */
  sinal?: AbortSignal;
  /** The most products staged; LIMITE_PRODUTOS_RECEBIDOS unless a test needs a smaller one. */
  limiteProdutos?: number;
}

/** A product receive was asked for while another one runs. */
export class RecebimentoEmAndamento extends Error {
  constructor() {
    super('um recebimento de produtos já está em andamento');
    this.name = 'RecebimentoEmAndamento';
  }
}

/** Where the pages of a receive wait until the last one has arrived. */
export interface EstagioCatalogo {
  /**
   * Stores the products as one step; a code received twice keeps its first product. It answers once
   * the products are checked and handed to the database, while the step before it may still be
   * stored: a failure to store them is met at the next call, or fails the receive before the swap.
   */
  acrescentar(produtos: readonly ProdutoModel[]): Promise<void>;
  /**
   * Reads every element of a received list as `ProdutoModel.fromJson` does, with the same checks,
   * and stores them as one step. The first element refused fails it with that TypeError, and
   * nothing of the list is stored.
   */
  acrescentarJson(lista: readonly unknown[]): Promise<void>;
  /**
   * Drops everything staged so far: the receive starts again from its first product, as a download
   * tried a second time does.
   */
  recomecar(): Promise<void>;
  /** Products staged so far. */
  readonly quantidade: number;
}

const colunas = Object.keys(produtoSchema);
const listaColunas = colunas.join(',');

/** The products' column values, row after row, as a bulk insert takes them. */
function valoresDe(produtos: readonly ProdutoModel[]): (string | number)[] {
  const valores = new Array<string | number>(produtos.length * colunas.length);
  let i = 0;
  for (const produto of produtos) {
    const em = i;
    for (const coluna of colunas) valores[i++] = produto[coluna as keyof typeof produtoSchema];
    conferirTextos(valores, em);
  }
  return valores;
}

const colunaCodigo = colunas.indexOf('codigo');
const colunaFlag1 = colunas.indexOf('flag1');
const colunasTexto = colunas
  .map((coluna, indice) => ({ coluna, indice }))
  .filter(({ coluna }) => produtoSchema[coluna as keyof typeof produtoSchema].kind === 'text');

// A UTF-16 code unit of a surrogate pair, and one that is not part of a whole pair.
const SUBSTITUTO = /[\uD800-\uDFFF]/;
const SUBSTITUTO_ISOLADO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Refuses a text with half a surrogate pair (JSON's "\uD800" escape can write one): SQLite would
 * store it as bytes that are not UTF-8, and every later read of the product would be garbled. It
 * is refused rather than repaired: a name mended with U+FFFD is not the name the back office has,
 * and a refusal names the product so the back office can fix it.
 */
function conferirTextos(valores: readonly (string | number)[], em: number): void {
  for (const { coluna, indice } of colunasTexto) {
    const valor = valores[em + indice] as string;
    if (SUBSTITUTO.test(valor) && SUBSTITUTO_ISOLADO.test(valor)) {
      throw new CampoRecusado(`${coluna} tem metade de um par substituto (UTF-16 inválido).`);
    }
  }
}

/**
 * A received product's column values, written into `valores` from `em`: read as `ProdutoModel.fromJson`
 * reads it, and refused the same way (a TypeError naming the field) when its `codigo` is not 1 or
 * more, since a catalogue knows no other codes. The back office's `flag1` is not kept: the mark says
 * that the device changed the product, and only the device can say that.
 */
export function lerProdutoRecebido(
  item: unknown,
  valores: (string | number)[],
  em: number,
  conferirSubstitutos = true,
): void {
  ProdutoModel.valuesFromJson(item, valores, em);
  const codigo = valores[em + colunaCodigo] as number;
  if (codigo < 1) throw new CampoRecusado(`codigo ${codigo} não é 1 ou mais.`);
  if (conferirSubstitutos) conferirTextos(valores, em);
  valores[em + colunaFlag1] = 0;
}

/** A received list's column values, each element checked as a product; no record is built. */
function valoresJson(lista: readonly unknown[]): (string | number)[] {
  const valores = new Array<string | number>(lista.length * colunas.length);
  // A list parsed from a text without "\u" escapes holds no lone surrogate: its texts are not looked at.
  const conferir = !semEscapesUnicode(lista);
  let i = 0;
  try {
    for (; i < lista.length; i++) lerProdutoRecebido(lista[i], valores, i * colunas.length, conferir);
  } catch (erro) {
    throw new ProdutoRecusado(i + 1, erro);
  }
  return valores;
}

/**
 * What a page of rows takes in the file, generously: the text of its values, a row's own overhead
 * and its entries in the two barcode indexes.
 */
function bytesEstimados(valores: readonly (string | number)[], linhas: number): number {
  let bytes = linhas * 64;
  for (const valor of valores) bytes += typeof valor === 'string' ? valor.length * 2 + 2 : 9;
  return bytes;
}

/** The free storage where the database lives; undefined when the platform cannot tell. */
export async function espacoLivre(): Promise<number | undefined> {
  const files = platform().files;
  if (!files.freeBytes) return undefined;
  return files.freeBytes(await files.databaseDirectory()).catch(() => undefined);
}

/** How long a reading of the free room stands for the pages after it. */
const VALIDADE_LEITURA_ESPACO_MS = 1000;

/**
 * The free room for each page of a receive, read again only when the last reading is a second old
 * or leaves less than twice what the page needs: in a browser a reading is the estimate of the
 * origin's whole storage, some milliseconds a page. In between, what the pages staged since took
 * (twice: the log, then the file) comes off the last reading.
 */
function medidorDeEspaco(): (estagiados: number, precisa: number) => Promise<number | undefined> {
  let leitura: { livre: number; estagiados: number; em: number } | undefined;
  return async (estagiados, precisa) => {
    if (leitura && Date.now() - leitura.em < VALIDADE_LEITURA_ESPACO_MS) {
      const estimado = leitura.livre - 2 * (estagiados - leitura.estagiados);
      if (estimado >= 2 * precisa) return estimado;
    }
    const livre = await espacoLivre();
    leitura = livre === undefined ? undefined : { livre, estagiados, em: Date.now() };
    return livre;
  };
}

/** The refusal of a receive that would leave the device without room; `livre` is what it has. */
export function semEspaco(livre: number): RecebimentoRecusado {
  return new RecebimentoRecusado(`espaço insuficiente no aparelho (${bytesText(livre)} livres)`);
}

/** The database file's pages in use and their size. */
async function paginasDoArquivo(db: AcessoDB): Promise<{ paginas: number; tamanho: number }> {
  const [contagem] = await db.consultarRegistrosSql('PRAGMA page_count');
  const [tamanho] = await db.consultarRegistrosSql('PRAGMA page_size');
  return { paginas: Number(contagem?.page_count ?? 0), tamanho: Number(tamanho?.page_size ?? 0) };
}

/**
 * After a receive that did not replace the catalogue, the file must not keep the room its staging
 * took: the staging table is dropped and, when the file grew past what it was, it is rewritten
 * without the free pages (VACUUM) and the log emptied. Best effort: a failure here leaves the file
 * larger, never the catalogue changed.
 */
async function devolverEspaco(db: AcessoDB, paginasAntes: number): Promise<void> {
  await db.transacao((tx) => tx.exec(`DROP TABLE IF EXISTS ${ESTAGIO}`)).catch(() => undefined);
  const { paginas } = await paginasDoArquivo(db).catch(() => ({ paginas: 0 }));
  if (paginas <= paginasAntes) return;
  await db.salvarRegistroSql('VACUUM', []).catch(() => 0);
  await db.consultarRegistrosSql('PRAGMA wal_checkpoint(TRUNCATE)');
}

const insercao = (tabela: string): RowsInsert => ({ table: tabela, columns: colunas, onConflict: 'ignore' });

/** Inserts the products into the table as one bulk insert; a code already there is skipped. */
export async function inserirProdutos(tx: Transacao, tabela: string, produtos: readonly ProdutoModel[]) {
  await tx.insertRows(insercao(tabela), valoresDe(produtos));
}

const criarProduto = tabelasBanco.find((sql) => /^CREATE TABLE produto\b/.test(sql));
if (!criarProduto) throw new Error('the product table is missing from the schema');

// The staging table is the product table's own definition, so the swap copies its rows as they are
// stored, without decoding them. It is a table of the database file, not a temporary one: the
// device's SQLite keeps temporary tables in memory, where a catalogue of a few hundred thousand
// products does not belong. The swap drops it in the transaction that replaces the catalogue, a
// failed receive drops it, and so do the next receive's start and every open of the file (a receive
// cut short by the app's end).
const ESTAGIO = `main.${TABELA_RECEBIMENTO}`;
const criarEstagio = criarProduto.replace(/^CREATE TABLE produto\b/, `CREATE TABLE ${ESTAGIO}`);

const insercaoEstagio: RowsInsert = { ...insercao(ESTAGIO), sync: 'deferred' };

const nomesIndices = indicesBanco.map((sql) => {
  const achado = /^CREATE INDEX IF NOT EXISTS (\w+) ON produto\b/.exec(sql);
  if (!achado) throw new Error(`not an index of the product table: ${sql}`);
  return achado[1];
});

// The swap, in one transaction. Products changed on the device and not yet sent keep the codes
// the user attached, and their mark, when the receive still holds them: a download must not wipe
// unsent work. A product with unsent changes that the receive lacks (a catalogue emptied, a
// product the back office dropped) stays as it was, with its changes and its mark: the changes
// are the user's work, and once sent the back office decides about the product; refusing such a
// receive instead would leave the device with the whole old catalogue. A row of code 0 is not part of a catalogue and stays. A negative code can only have
// come from a receive of before such codes were refused: it goes with the rest of the old catalogue.
//
// The staging table was created from the product table's own definition, so it becomes the
// catalogue by a rename: no row is copied. The old catalogue is not deleted row by row either (a
// DELETE wrote every page of the table and its indexes to the browser's rollback journal): it is
// set aside under another name and dropped last, after the indexes were built once over the new
// rows. In that order the index pages come from pages that were free before the swap began or from
// new ones at the end of the file, whose old content no rollback needs (a page freed inside the
// transaction and taken again is first copied to the journal). The file keeps the old catalogue's
// pages free for the next receive. After the rename the stored definition names the table in
// quotes ("produto"); its columns, types and defaults are those of the schema.
const trocarCatalogo = [
  `UPDATE ${ESTAGIO} SET (codigoalfa, dun14, flag1) =
     (SELECT p.codigoalfa, p.dun14, 1 FROM main.produto p WHERE p.codigo = ${TABELA_RECEBIMENTO}.codigo)
   WHERE codigo IN (SELECT codigo FROM main.produto WHERE flag1 = 1)`,
  `INSERT OR IGNORE INTO ${ESTAGIO} (${listaColunas}) SELECT ${listaColunas} FROM main.produto WHERE flag1 = 1`,
  `INSERT OR REPLACE INTO ${ESTAGIO} (${listaColunas}) SELECT ${listaColunas} FROM main.produto WHERE codigo = 0`,
  'DROP TABLE IF EXISTS main.produto_antigo',
  // Index names belong to the whole file: the old ones go before the new ones are built.
  ...nomesIndices.map((indice) => `DROP INDEX IF EXISTS main.${indice}`),
  'ALTER TABLE main.produto RENAME TO produto_antigo',
  `ALTER TABLE ${ESTAGIO} RENAME TO produto`,
  ...indicesBanco,
  'DROP TABLE main.produto_antigo',
];

/**
 * The page cache while a receive runs, in KiB: SQLite's own default, as on the device. A receive
 * writes each page once and reads it back only for the swap's index builds, which the operating
 * system's cache behind the file serves as well: a larger cache only holds pages it will not look
 * at again (better-sqlite3's default of 16 MB filled during every receive of over 50,000 products).
 */
const CACHE_DO_RECEBIMENTO_KIB = 2000;
/**
 * A cache above this was chosen for a file with no operating system's cache behind it (the
 * browser's private file system, 64 MB): there the swap reads the staged pages back from it, and the
 * screens after the receive read the new catalogue's. It is left as it is.
 */
const CACHE_ESCOLHIDO_KIB = 32 * 1024;

/**
 * Lowers the connection's page cache to CACHE_DO_RECEBIMENTO_KIB for the receive; gives the value
 * to put back, or undefined when it was left as it was.
 */
async function reduzirCache(db: AcessoDB): Promise<number | undefined> {
  const [linha] = await db.consultarRegistrosSql('PRAGMA cache_size');
  const antes = Number(linha?.cache_size);
  if (!Number.isFinite(antes)) return undefined;
  // Negative: KiB; positive: pages.
  const kib = antes < 0 ? -antes : (antes * (await paginasDoArquivo(db)).tamanho) / 1024;
  if (kib <= CACHE_DO_RECEBIMENTO_KIB || kib > CACHE_ESCOLHIDO_KIB) return undefined;
  await db.salvarRegistroSql(`PRAGMA cache_size = -${CACHE_DO_RECEBIMENTO_KIB}`, []);
  return antes;
}

/**
 * The module's guard over the whole app: one catalogue receive at a time, whichever screen (the
 * transmission screen, the product list's refresh) asks for it, since they share the staging table.
 */
let recebimentoEmAndamento = false;

/**
 * Runs a product receive: `receber` stages everything it gets, and only when it completes is the
 * local catalogue replaced by the staged products, in one transaction. When it fails, or the swap
 * fails, the previous catalogue stays exactly as it was, the file gives back the room the staging
 * took, and the error reaches the caller. One receive at a time: another one asked for meanwhile
 * fails at once with RecebimentoEmAndamento.
 *
 * Each page is staged by one bulk insert, a step of its own: one call to the driver per page, and
 * other operations of the app run between pages. Where the journal is a write-ahead log a page
 * commits without a sync: only the swap's commit is synced, and it makes every page before it
 * durable. Before the first and before each page the free storage is asked for: the staged
 * products and twice as much again for the swap (the log, the indexes) must fit with
 * `RESERVA_ESPACO_BYTES` to spare. A receive passing `LIMITE_PRODUTOS_RECEBIDOS` is refused, and one
 * whose `sinal` fires ends with RecebimentoCancelado at its next step, at the latest before the swap.
 */
export async function substituirCatalogo<T>(
  receber: (estagio: EstagioCatalogo) => Promise<T>,
  opcoes: OpcoesRecebimento = {},
): Promise<T> {
  if (recebimentoEmAndamento) throw new RecebimentoEmAndamento();
  recebimentoEmAndamento = true;
  const db = new AcessoDB();
  const sinal = opcoes.sinal;
  const limiteProdutos = opcoes.limiteProdutos ?? LIMITE_PRODUTOS_RECEBIDOS;
  const verificarCancelamento = () => {
    if (sinal?.aborted) throw new RecebimentoCancelado();
  };
  let paginasAntes: number | undefined;
  let cacheAntes: number | undefined;
  try {
    verificarCancelamento();
    paginasAntes = (await paginasDoArquivo(db)).paginas;
    cacheAntes = await reduzirCache(db);
    const livreAntes = await espacoLivre();
    if (livreAntes !== undefined && livreAntes < RESERVA_ESPACO_BYTES) throw semEspaco(livreAntes);
    await db.transacao(async (tx) => {
      await tx.exec(`DROP TABLE IF EXISTS ${ESTAGIO}`);
      await tx.exec(criarEstagio);
    });
    let quantidade = 0;
    let bytesEstagiados = 0;
    /** The page still being stored, when there is one. */
    let emGravacao: Promise<void> | undefined;
    const paginaAnterior = async () => {
      const gravando = emGravacao;
      emGravacao = undefined;
      await gravando;
    };
    const livreParaPagina = medidorDeEspaco();
    const estagiar = async (valores: (string | number)[], produtos: number) => {
      verificarCancelamento();
      if (produtos === 0) return;
      if (quantidade + produtos > limiteProdutos) {
        throw new RecebimentoRecusado(`mais de ${milhares(limiteProdutos)} produtos recebidos`);
      }
      const bytes = bytesEstimados(valores, produtos);
      // The staged rows are already out of the free room; this page is still to come, and twice
      // everything staged for the swap: the log holds the staging until the swap's checkpoint
      // copies it into the file, and the indexes are built over it.
      const precisa = RESERVA_ESPACO_BYTES + bytes + 2 * (bytesEstagiados + bytes);
      const livre = await livreParaPagina(bytesEstagiados, precisa);
      if (livre !== undefined && livre < precisa) throw semEspaco(livre);
      // The page's insert text is made now, while the page before it may still be stored.
      const preparadas = db.prepararLinhas(insercaoEstagio, valores);
      await paginaAnterior();
      verificarCancelamento();
      // Committed without a sync where the journal allows it: the swap's own synced commit makes
      // every page before it durable, and a receive cut short loses only staging that the next
      // open drops anyway. The page is handed over without being waited for: the caller reads,
      // checks and makes ready the next page meanwhile, and the next step (or the swap) meets its
      // failure. One page at a time is in the handle's hands.
      const gravando = db.inserirPreparadas(preparadas);
      gravando.catch(() => undefined);
      emGravacao = gravando;
      quantidade += produtos;
      bytesEstagiados += bytes;
    };
    const estagio: EstagioCatalogo = {
      acrescentar: (produtos) => estagiar(valoresDe(produtos), produtos.length),
      acrescentarJson: async (lista) => estagiar(valoresJson(lista), lista.length),
      recomecar: async () => {
        await paginaAnterior();
        verificarCancelamento();
        if (quantidade > 0) await db.transacao((tx) => tx.exec(`DELETE FROM ${ESTAGIO}`));
        quantidade = 0;
        bytesEstagiados = 0;
      },
      get quantidade() {
        return quantidade;
      },
    };
    // A receive that fails leaves its last page to the handle's queue: what cleans up after it
    // runs behind that page.
    const resultado = await receber(estagio);
    await paginaAnterior();
    verificarCancelamento();
    await db.transacao(async (tx) => {
      for (const comando of trocarCatalogo) await tx.exec(comando);
    });
    registrarEvento('catálogo', `Catálogo substituído: ${milhares(quantidade)} produtos recebidos`);
    avisarMudanca('produto');
    return resultado;
  } catch (error) {
    if (paginasAntes !== undefined) await devolverEspaco(db, paginasAntes + 2).catch(() => undefined);
    throw error;
  } finally {
    if (cacheAntes !== undefined) {
      await db.salvarRegistroSql(`PRAGMA cache_size = ${cacheAntes}`, []).catch(() => 0);
    }
    recebimentoEmAndamento = false;
  }
}
