import { AcessoDB, TABELA_RECEBIMENTO, type Transacao } from '../db/acesso_db';
import { indicesBanco, tabelasBanco } from '../db/schema';
import { ProdutoModel, produtoSchema } from '../model/produto_model';
import type { RowsInsert } from '../../platform/sqlite';

/** A product receive was asked for while another one runs. */
export class RecebimentoEmAndamento extends Error {
  constructor() {
    super('um recebimento de produtos já está em andamento');
    this.name = 'RecebimentoEmAndamento';
  }
}

/** Where the pages of a receive wait until the last one has arrived. */
export interface EstagioCatalogo {
  /** Stores the products as one step; a code received twice keeps its first product. */
  acrescentar(produtos: readonly ProdutoModel[]): Promise<void>;
  /**
   * Reads every element of a received list as `ProdutoModel.fromJson` does, with the same checks,
   * and stores them as one step. The first element refused fails it with that TypeError, and
   * nothing of the list is stored.
   */
  acrescentarJson(lista: readonly unknown[]): Promise<void>;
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
    for (const coluna of colunas) valores[i++] = produto[coluna as keyof typeof produtoSchema];
  }
  return valores;
}

/** A received list's column values, each element checked as a product; no record is built. */
function valoresJson(lista: readonly unknown[]): (string | number)[] {
  const valores = new Array<string | number>(lista.length * colunas.length);
  for (let i = 0; i < lista.length; i++) ProdutoModel.valuesFromJson(lista[i], valores, i * colunas.length);
  return valores;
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

const nomesIndices = indicesBanco.map((sql) => {
  const achado = /^CREATE INDEX IF NOT EXISTS (\w+) ON produto\b/.exec(sql);
  if (!achado) throw new Error(`not an index of the product table: ${sql}`);
  return achado[1];
});

// The swap, in one transaction. Products changed on the device and not yet sent keep the codes
// the user attached, and their mark, when the receive still holds them: a download must not wipe
// unsent work. Rows whose code is not positive are not part of a catalogue and stay.
//
// The old catalogue is not deleted row by row: a DELETE writes every page of the table and its
// two indexes to the rollback journal (the browser's), so replacing a full catalogue cost twice
// what filling an empty one did. It is set aside under another name, the new table is created
// from its own definition and filled from the staging table, its indexes are built once over the
// whole, and only then is the old one dropped. In that order the new rows go to pages that were
// free before the swap began or to new ones at the end of the file, whose old content no rollback
// needs: a page freed inside the transaction and taken again is first copied to the journal, so
// only the old indexes' pages are. The file keeps the old catalogue's pages free for the next one.
const trocarCatalogo = [
  `UPDATE ${ESTAGIO} SET (codigoalfa, dun14, flag1) =
     (SELECT p.codigoalfa, p.dun14, 1 FROM main.produto p WHERE p.codigo = ${TABELA_RECEBIMENTO}.codigo)
   WHERE codigo IN (SELECT codigo FROM main.produto WHERE flag1 = 1)`,
  `INSERT OR REPLACE INTO ${ESTAGIO} (${listaColunas}) SELECT ${listaColunas} FROM main.produto WHERE codigo <= 0`,
  'DROP TABLE IF EXISTS main.produto_antigo',
  'ALTER TABLE main.produto RENAME TO produto_antigo',
  criarProduto,
  `INSERT INTO main.produto SELECT * FROM ${ESTAGIO}`,
  // Index names belong to the whole file: the old ones go before the new ones are built.
  ...nomesIndices.map((indice) => `DROP INDEX main.${indice}`),
  ...indicesBanco,
  'DROP TABLE main.produto_antigo',
  `DROP TABLE ${ESTAGIO}`,
];

let emAndamento = false;

/**
 * Runs a product receive: `receber` stages everything it gets, and only when it completes is the
 * local catalogue replaced by the staged products, in one transaction. When it fails, or the swap
 * fails, the previous catalogue stays exactly as it was and the error reaches the caller. One
 * receive at a time: another one asked for meanwhile fails at once with RecebimentoEmAndamento.
 *
 * Each page is staged by one bulk insert, a step of its own: one call to the driver per page, and
 * other operations of the app run between pages.
 */
export async function substituirCatalogo<T>(receber: (estagio: EstagioCatalogo) => Promise<T>): Promise<T> {
  if (emAndamento) throw new RecebimentoEmAndamento();
  emAndamento = true;
  const db = new AcessoDB();
  try {
    await db.transacao(async (tx) => {
      await tx.exec(`DROP TABLE IF EXISTS ${ESTAGIO}`);
      await tx.exec(criarEstagio);
    });
    let quantidade = 0;
    const estagiar = async (valores: (string | number)[], produtos: number) => {
      if (produtos === 0) return;
      await db.inserirLinhas(insercao(ESTAGIO), valores);
      quantidade += produtos;
    };
    const estagio: EstagioCatalogo = {
      acrescentar: (produtos) => estagiar(valoresDe(produtos), produtos.length),
      acrescentarJson: async (lista) => estagiar(valoresJson(lista), lista.length),
      get quantidade() {
        return quantidade;
      },
    };
    const resultado = await receber(estagio);
    await db.transacao(async (tx) => {
      for (const comando of trocarCatalogo) await tx.exec(comando);
    });
    return resultado;
  } catch (error) {
    await db.transacao((tx) => tx.exec(`DROP TABLE IF EXISTS ${ESTAGIO}`)).catch(() => undefined);
    throw error;
  } finally {
    emAndamento = false;
  }
}
