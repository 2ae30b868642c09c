import { acessoDB, type AcessoDB } from '../db/acesso_db';
import { ProdutoModel } from '../model/produto_model';
import type { SqlValue } from '../../../platform/sqlite';
import { avisarMudanca } from '../db/mudancas_tabela';
import { valorGTIN } from '../utility/digito_verificador';

/** A product found by a barcode, and whether the code was its box's (DUN-14). */
export interface ProdutoAchado {
  produto: ProdutoModel;
  caixa: boolean;
}

const colunasLista =
  'SELECT codigo,codigoalfa,dun14,nome,undvenda,localizacao,grupo,sgrupo,fornecedor,precovenda,precovenda2,saldo,fator,qtembala,qtatacado,marca FROM PRODUTO WHERE 1=1';

/** A whole number: an optional sign and decimal digits, blanks around it ignored. */
const numeroInteiro = /^\s*[+-]?\d+\s*$/;
/** How a `codigo` is written in decimal; only such a text can equal one. */
const codigoDecimal = /^-?(0|[1-9]\d*)$/;

/**
 * Which products the product list shows for a search text, as a condition on the table: every
 * product for the empty text; otherwise those whose GTIN equals the text, whose `codigo` written in
 * decimal equals it, or, when the text is not a whole number, whose name contains it. Exact and
 * case-sensitive, as the search field capitalises what is typed.
 */
export class FiltroProduto {
  /** The condition, without WHERE; empty for every product. */
  readonly condicao: string;
  readonly argumentos: readonly SqlValue[];

  constructor(readonly texto: string) {
    if (texto === '') {
      // Not a condition that is always true: with one, SQLite counts by reading every row.
      this.condicao = '';
      this.argumentos = [];
    } else if (numeroInteiro.test(texto)) {
      // A number never matches a name: it finds by internal code (the primary key) or GTIN (indexed).
      const codigo = codigoDecimal.test(texto) && Number.isSafeInteger(Number(texto)) ? Number(texto) : null;
      this.condicao = '(codigo = ? OR codigoalfa = ?)';
      this.argumentos = [codigo, texto];
    } else {
      // instr, not LIKE: LIKE ignores the case of ASCII letters and treats % and _ as wildcards.
      this.condicao = '(instr(nome, ?) > 0 OR codigoalfa = ?)';
      this.argumentos = [texto, texto];
    }
  }
}

/** The filter's condition as a further term of the list's WHERE 1=1. */
const e = (filtro: FiltroProduto) => (filtro.condicao ? ` AND ${filtro.condicao}` : '');

/**
 * Where a page of the list starts: from the start of the list, or after a code, skipping `saltar`
 * rows; or, `descendo`, from its end or before a code, upwards. A page is read from the nearest
 * row whose code is known, so SQLite steps over as few rows as possible.
 */
export interface InicioPagina {
  descendo?: boolean;
  codigo?: number;
  saltar?: number;
}

/**
 * The texts a GTIN's value can be written as: padded with zeros to every length up to 14 digits,
 * and the code as it was read (which may carry more zeros still).
 */
function formasGTIN(valor: string, lido: string): string[] {
  const formas = new Set<string>([lido]);
  for (let tamanho = valor.length; tamanho <= 14; tamanho++) formas.add(valor.padStart(tamanho, '0'));
  return [...formas];
}

/** The local product catalogue. */
export class ProdutoRepository {
  constructor(private readonly _db: AcessoDB = acessoDB) {}

  /**
   * Every product (flag 0) or the products whose flag1 equals the flag; flag1 and imagem are not
   * read. Errors reach the caller: what this lists is sent, or shown as the changed products.
   */
  async buscarLista(flag: number): Promise<ProdutoModel[]> {
    const rows =
      flag === 0
        ? await this._db.consultarRegistrosSql(colunasLista)
        : await this._db.consultarRegistrosSql(`${colunasLista} and flag1=?`, [flag]);
    return rows.map((row) => ProdutoModel.fromJson(row));
  }

  /**
   * Up to `limite` products of the filter in ascending `codigo`, from the given start. Errors
   * reach the caller.
   */
  async buscarPagina(filtro: FiltroProduto, inicio: InicioPagina, limite: number): Promise<ProdutoModel[]> {
    const args: SqlValue[] = [...filtro.argumentos];
    let limiteCodigo = '';
    if (inicio.codigo !== undefined) {
      limiteCodigo = inicio.descendo ? ' AND codigo < ?' : ' AND codigo > ?';
      args.push(inicio.codigo);
    }
    args.push(limite, inicio.saltar ?? 0);
    const ordem = inicio.descendo ? 'DESC' : 'ASC';
    const rows = await this._consultar(
      `${colunasLista}${e(filtro)}${limiteCodigo} ORDER BY codigo ${ordem} LIMIT ? OFFSET ?`,
      args,
    );
    const produtos = rows.map((row) => ProdutoModel.fromJson(row));
    return inicio.descendo ? produtos.reverse() : produtos;
  }

  /** How many products the filter shows. Errors reach the caller. */
  async contar(filtro: FiltroProduto): Promise<number> {
    const [row] = await this._consultar(
      `SELECT count(*) AS n FROM produto${filtro.condicao ? ` WHERE ${filtro.condicao}` : ''}`,
      filtro.argumentos,
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Whether a product other than `codigo` already has this GTIN (`coluna` codigoalfa) or DUN-14
   * (`coluna` dun14), compared exactly, blanks included; a text of blanks only is never taken.
   * Looks at the whole table. Errors reach the caller, so that a failed check never passes.
   */
  async codigoDeOutro(coluna: 'codigoalfa' | 'dun14', texto: string, codigo: number): Promise<boolean> {
    if (texto.trim() === '') return false;
    const rows = await this._consultar(
      `SELECT codigo FROM produto WHERE ${coluna} = ? AND codigo <> ? LIMIT 1`,
      [texto, codigo],
    );
    return rows.length > 0;
  }

  private _consultar(sql: string, args: readonly SqlValue[]) {
    return this._db.consultarRegistrosSql(sql, args);
  }

  /** The product with the internal code, or the empty product. Database errors reach the caller. */
  async buscarRegistroId(codigo: string): Promise<ProdutoModel> {
    return ProdutoModel.fromJson(await this._db.consultaRegistroMap('produto', 'codigo = ?', codigo));
  }

  /** The product of a barcode (`buscarProdutoCodigoBarra`), or the empty product. */
  async buscarRegistroCdBarra(codigo: string): Promise<ProdutoModel> {
    return (await this.buscarProdutoCodigoBarra(codigo)).produto;
  }

  /**
   * The product of a barcode, blanks around it taken off. A code of digits is a GTIN found by its
   * value, whatever zeros pad it in the catalogue or in the scan (the EAN-8 96385074 is also
   * 0000096385074 and 00000096385074). A code of 14 characters is first a box's DUN-14, then a
   * GTIN-14: the box wins when both match, as a 14-digit code always was a box here. Each way
   * searches its index. Database errors reach the caller.
   */
  async buscarProdutoCodigoBarra(codigo: string): Promise<ProdutoAchado> {
    const texto = codigo.trim();
    if (texto.length === 14) {
      const caixa = await this._db.consultaRegistroMap('produto', 'dun14=?', texto);
      if (Object.keys(caixa).length > 0) return { produto: ProdutoModel.fromJson(caixa), caixa: true };
    }
    if (!/^\d+$/.test(texto)) {
      return {
        produto: ProdutoModel.fromJson(await this._db.consultaRegistroMap('produto', 'codigoalfa=?', texto)),
        caixa: false,
      };
    }
    const valor = valorGTIN(texto);
    // A run of zeros is no GTIN: it would match every product without one.
    if (valor === '') return { produto: new ProdutoModel(), caixa: false };
    // Every way the catalogue may write the value (8 to 14 digits, or as it came), each found by the
    // GTIN's index; of two products whose codes differ only in their zeros, the one written as scanned.
    const formas = formasGTIN(valor, texto);
    const [linha] = await this._consultar(
      `SELECT * FROM produto WHERE codigoalfa IN (${formas.map(() => '?').join(',')}) ORDER BY codigoalfa = ? DESC LIMIT 1`,
      [...formas, texto],
    );
    return { produto: ProdutoModel.fromJson(linha ?? {}), caixa: false };
  }

  /**
   * Inserts one after another; an insert refused (a `codigo` already in the table) does not stop
   * the rest and is not an error. The last insert's result: its `codigo`, or 0 when it was refused.
   */
  async inserirRegistros(lista: readonly ProdutoModel[]): Promise<number> {
    let resultado = 0;
    let gravou = false;
    try {
      for (const produto of lista) {
        try {
          resultado = await this._db.inserirRegistroMap('produto', produto.toJson());
          gravou = true;
        } catch {
          resultado = 0;
        }
      }
    } finally {
      if (gravou) avisarMudanca('produto');
    }
    return resultado;
  }

  /** Deletes every product of a positive code; rows deleted. Errors reach the caller. */
  async apagaRegistro(): Promise<number> {
    const apagados = await this._db.apagarRegistroMap('produto', 'codigo > ?', '0');
    if (apagados > 0) avisarMudanca('produto');
    return apagados;
  }

  /**
   * Attaches the codes to the product and marks it as changed on the device; rows changed (0: no
   * such product). Errors reach the caller.
   */
  async salvarRegistroCodigoBarra(codigo: number, gtin: string, dun14: string): Promise<number> {
    const mudadas = await this._db.salvarRegistroSql(
      'UPDATE produto SET codigoalfa = ?, dun14 = ?, flag1 = 1 WHERE codigo = ?',
      [gtin, dun14, codigo],
    );
    if (mudadas > 0) avisarMudanca('produto');
    return mudadas;
  }

  /**
   * Clears the changed mark once the back office has taken the codes; rows changed. Errors reach
   * the caller. `avisar` false leaves the notice of the change to the caller (a send of many
   * products gives one at its end).
   */
  async liberarRegistroCodigoBarra(codigo: number, avisar = true): Promise<number> {
    const mudadas = await this._db.salvarRegistroSql('UPDATE produto SET flag1 = 0 WHERE codigo = ?', [
      codigo,
    ]);
    if (mudadas > 0 && avisar) avisarMudanca('produto');
    return mudadas;
  }
}
