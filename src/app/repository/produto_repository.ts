import { AcessoDB } from '../db/acesso_db';
import { ProdutoModel } from '../model/produto_model';

const colunasLista =
  'SELECT codigo,codigoalfa,dun14,nome,undvenda,localizacao,grupo,sgrupo,fornecedor,precovenda,precovenda2,saldo,fator,qtembala,qtatacado,marca FROM PRODUTO WHERE 1=1';

/** The local product catalogue. */
export class ProdutoRepository {
  private readonly _db = new AcessoDB();

  /** Every product (flag 0) or the products whose flag1 equals the flag; flag1 and imagem are not read. */
  async buscarLista(flag: number): Promise<ProdutoModel[]> {
    const rows =
      flag === 0
        ? await this._db.consultarRegistrosSql(colunasLista)
        : await this._db.consultarRegistrosSql(`${colunasLista} and flag1=?`, [flag]);
    return rows.map((row) => ProdutoModel.fromJson(row));
  }

  /** The product with the internal code, or the empty product. Database errors reach the caller. */
  async buscarRegistroId(codigo: string): Promise<ProdutoModel> {
    return ProdutoModel.fromJson(await this._db.consultaRegistroMap('produto', 'codigo = ?', codigo));
  }

  /** By DUN-14 when the code has exactly 14 characters, else by GTIN; the argument is trimmed. */
  async buscarRegistroCdBarra(codigo: string): Promise<ProdutoModel> {
    const condicao = codigo.length === 14 ? 'dun14=?' : 'codigoAlfa=?';
    return ProdutoModel.fromJson(await this._db.consultaRegistroMap('produto', condicao, codigo.trim()));
  }

  /** Inserts one after another; a failed insert does not stop the rest. The last insert's result. */
  async inserirRegistros(lista: readonly ProdutoModel[]): Promise<number> {
    let resultado = 0;
    for (const produto of lista) {
      try {
        resultado = await this._db.inserirRegistroMap('produto', produto.toJson());
      } catch {
        resultado = 0;
      }
    }
    return resultado;
  }

  apagaRegistro(): Promise<number> {
    return this._db.apagarRegistroMap('produto', 'codigo > ?', '0');
  }

  /** Attaches the codes to the product and marks it as changed on the device. */
  salvarRegistroCodigoBarra(codigo: number, gtin: string, dun14: string): Promise<number> {
    return this._db.salvarRegistroSql(
      'UPDATE produto SET codigoalfa = ?, dun14 = ?, flag1 = 1 WHERE codigo = ?',
      [gtin, dun14, codigo],
    );
  }

  /** Clears the changed mark once the back office has taken the codes. */
  liberarRegistroCodigoBarra(codigo: number): Promise<number> {
    return this._db.salvarRegistroSql('UPDATE produto SET flag1 = 0 WHERE codigo = ?', [codigo]);
  }
}
