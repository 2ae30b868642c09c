import { AcessoDB, type Transacao } from '../db/acesso_db';
import type { ProdutoModel } from '../model/produto_model';
import { produtoSchema } from '../model/produto_model';

/** A product receive was asked for while another one runs. */
export class RecebimentoEmAndamento extends Error {
  constructor() {
    super('um recebimento de produtos já está em andamento');
    this.name = 'RecebimentoEmAndamento';
  }
}

/** Where the pages of a receive wait until the last one has arrived. */
export interface EstagioCatalogo {
  /** Stores the products, in one transaction; a code received twice keeps its first product. */
  acrescentar(produtos: readonly ProdutoModel[]): Promise<void>;
  /** Products staged so far. */
  readonly quantidade: number;
}

const colunas = Object.keys(produtoSchema);
const listaColunas = colunas.join(',');
const tipoSql = { integer: 'INTEGER', real: 'REAL', text: 'TEXT' } as const;

// A temporary table lives outside the database file, so a receive never adds a table to it,
// and it vanishes with the handle if the app ends halfway.
const ESTAGIO = 'temp.produto_recebido';
const criarEstagio = `CREATE TEMP TABLE produto_recebido (${Object.entries(produtoSchema)
  .map(
    ([coluna, campo]) =>
      `${coluna} ${tipoSql[campo.kind]} NOT NULL${coluna === 'codigo' ? ' PRIMARY KEY' : ''}`,
  )
  .join(', ')})`;

// Within SQLite's oldest limit of 999 bound values per statement.
const LINHAS_POR_COMANDO = Math.floor(999 / colunas.length);
const linha = `(${colunas.map(() => '?').join(',')})`;
const comandoInsercao = (tabela: string, linhas: number) =>
  `INSERT OR IGNORE INTO ${tabela} (${listaColunas}) VALUES ${Array(linhas).fill(linha).join(',')}`;

/** Inserts the products into the table a batch of rows per statement; a code already there is skipped. */
export async function inserirProdutos(tx: Transacao, tabela: string, produtos: readonly ProdutoModel[]) {
  for (let i = 0; i < produtos.length; i += LINHAS_POR_COMANDO) {
    const lote = produtos.slice(i, i + LINHAS_POR_COMANDO);
    const valores: (string | number)[] = [];
    for (const produto of lote) {
      const mapa = produto.toJson();
      for (const coluna of colunas) valores.push(mapa[coluna as keyof typeof mapa]);
    }
    await tx.run(comandoInsercao(tabela, lote.length), valores);
  }
}

// The swap. Products changed on the device and not yet sent keep the codes the user attached, and
// their mark, when the receive still holds them: a download must not wipe unsent work.
const trocarCatalogo = [
  `UPDATE ${ESTAGIO} SET (codigoalfa, dun14, flag1) =
     (SELECT p.codigoalfa, p.dun14, 1 FROM main.produto p WHERE p.codigo = produto_recebido.codigo)
   WHERE codigo IN (SELECT codigo FROM main.produto WHERE flag1 = 1)`,
  'DELETE FROM main.produto WHERE codigo > 0',
  `INSERT OR IGNORE INTO main.produto (${listaColunas}) SELECT ${listaColunas} FROM ${ESTAGIO} ORDER BY codigo`,
  `DROP TABLE ${ESTAGIO}`,
];

let emAndamento = false;

/**
 * Runs a product receive: `receber` stages everything it gets, and only when it completes is the
 * local catalogue replaced by the staged products, in one transaction. When it fails, or the swap
 * fails, the previous catalogue stays exactly as it was and the error reaches the caller. One
 * receive at a time: another one asked for meanwhile fails at once with RecebimentoEmAndamento.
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
    const estagio: EstagioCatalogo = {
      async acrescentar(produtos) {
        if (produtos.length === 0) return;
        await db.transacao((tx) => inserirProdutos(tx, ESTAGIO, produtos));
        quantidade += produtos.length;
      },
      get quantidade() {
        return quantidade;
      },
    };
    const resultado = await receber(estagio);
    await db.transacao(async (tx) => {
      for (const comando of trocarCatalogo) await tx.run(comando);
    });
    return resultado;
  } catch (error) {
    await db.transacao((tx) => tx.exec(`DROP TABLE IF EXISTS ${ESTAGIO}`)).catch(() => undefined);
    throw error;
  } finally {
    emAndamento = false;
  }
}
