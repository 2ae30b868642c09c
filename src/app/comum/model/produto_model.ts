import { defineRecord } from './record';
import { integer, real, REQUIRED, text } from './record_schema';
import { declararTabela, padroesDoTipo } from './tabela';

export const produtoSchema = {
  codigo: integer(0, REQUIRED),
  codigoalfa: text(),
  dun14: text(),
  nome: text(),
  undvenda: text(),
  localizacao: text(),
  grupo: integer(),
  sgrupo: integer(),
  fornecedor: integer(),
  precovenda: real(),
  precovenda2: real(),
  saldo: real(),
  /** Units per DUN-14 box. */
  fator: real(1.0),
  qtembala: integer(),
  qtatacado: real(),
  marca: text(),
  /** 1 while a GTIN or DUN-14 changed on the device has not been sent. */
  flag1: integer(),
  imagem: text(),
};

/** A product of the catalogue; `codigo` 0 stands for no product. */
export class ProdutoModel extends defineRecord('ProdutoModel', produtoSchema) {
  override toString(): string {
    return `${this.codigo}-${this.nome}`;
  }
}

/** Table `produto`, the catalogue: every column has its type's zero as default, `marca` (a text) the number 0. */
export const tabelaProduto = declararTabela({
  nome: 'produto',
  registro: ProdutoModel,
  chave: 'codigo',
  padroes: { ...padroesDoTipo(produtoSchema), marca: '0' },
});
