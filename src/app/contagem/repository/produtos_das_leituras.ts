import { acessoDB, type AcessoDB, type Registro } from '../../comum/db/acesso_db';
import { ProdutoModel } from '../../comum/model/produto_model';
import type { ProdutoAchado } from '../../comum/repository/produto_repository';
import { valorGTIN } from '../../comum/utility/digito_verificador';
import type { SqlValue } from '../../../platform/sqlite';

/**
 * The products of several barcodes read in a row, in one statement: what each code finds is what
 * `ProdutoRepository.buscarProdutoCodigoBarra` finds for it alone (a code of 14 characters is a
 * box's DUN-14 first, then a GTIN; a code of digits is a GTIN found by its value, whatever zeros pad
 * it), the rows of all of them read at once through the GTIN's and the DUN-14's indexes. A burst of
 * codes waiting for their turn then costs one trip to the database, not one per code.
 */

const soDigitos = /^\d+$/;

/** What one code looks for: its DUN-14 (14 characters), and the GTIN texts it can be written as. */
interface Procura {
  dun14?: string;
  /** The texts of `codigoalfa` that are this code; the first is the code as it was read. */
  formas: string[];
}

function procuraDe(codigo: string): Procura {
  const texto = codigo.trim();
  const dun14 = texto.length === 14 ? texto : undefined;
  if (!soDigitos.test(texto)) return { dun14, formas: [texto] };
  const valor = valorGTIN(texto);
  // A run of zeros is no GTIN: it would match every product without one.
  if (valor === '') return { dun14, formas: [] };
  const formas = new Set<string>([texto]);
  for (let tamanho = valor.length; tamanho <= 14; tamanho++) formas.add(valor.padStart(tamanho, '0'));
  return { dun14, formas: [...formas] };
}

/** Of rows meeting one way of a code, the one an indexed lookup of it alone gives first. */
function primeira(linhas: readonly Registro[], escolher: (linha: Registro) => boolean): Registro | undefined {
  let achada: Registro | undefined;
  for (const linha of linhas) {
    if (escolher(linha) && (achada === undefined || Number(linha.codigo) < Number(achada.codigo)))
      achada = linha;
  }
  return achada;
}

/** The product a code finds among the rows read for it and the others. */
function achadoEm(linhas: readonly Registro[], procura: Procura): ProdutoAchado {
  const { dun14, formas } = procura;
  if (dun14 !== undefined) {
    const caixa = primeira(linhas, (linha) => linha.dun14 === dun14);
    if (caixa) return { produto: ProdutoModel.fromJson(caixa), caixa: true };
  }
  if (formas.length === 0) return { produto: new ProdutoModel(), caixa: false };
  // Written as it was read first; else the form of most zeros (the lowest text), as the index has them.
  const lida = primeira(linhas, (linha) => linha.codigoalfa === formas[0]);
  if (lida) return { produto: ProdutoModel.fromJson(lida), caixa: false };
  let achada: Registro | undefined;
  for (const forma of [...formas].sort()) {
    achada = primeira(linhas, (linha) => linha.codigoalfa === forma);
    if (achada) break;
  }
  return { produto: ProdutoModel.fromJson(achada ?? {}), caixa: false };
}

/**
 * The product of each barcode (8 characters or more), in the codes' order. Database errors reach
 * the caller.
 */
export async function buscarProdutosDasLeituras(
  codigos: readonly string[],
  db: AcessoDB = acessoDB,
): Promise<ProdutoAchado[]> {
  const procuras = codigos.map(procuraDe);
  const formas = new Set<string>();
  const duns = new Set<string>();
  for (const { dun14, formas: daProcura } of procuras) {
    for (const forma of daProcura) formas.add(forma);
    if (dun14 !== undefined) duns.add(dun14);
  }
  const condicoes: string[] = [];
  const argumentos: SqlValue[] = [];
  if (formas.size > 0) {
    condicoes.push(`codigoalfa IN (${[...formas].map(() => '?').join(',')})`);
    argumentos.push(...formas);
  }
  if (duns.size > 0) {
    condicoes.push(`dun14 IN (${[...duns].map(() => '?').join(',')})`);
    argumentos.push(...duns);
  }
  const linhas =
    condicoes.length === 0
      ? []
      : await db.consultarRegistrosSql(`SELECT * FROM produto WHERE ${condicoes.join(' OR ')}`, argumentos);
  return procuras.map((procura) => achadoEm(linhas, procura));
}
