import { defineRecord } from './record';
import { integer, real, text } from './record_schema';

export const consultaProdutoSchema = {
  /** The page asked for, in decimal: the back office takes the page numbers as text. */
  paginaAtual: text('1'),
  qtdTotal: text('3000'),
  idFilial: integer(),
  codigo: integer(),
  nome: text(),
  codigoalfa: text(),
  dun14: text(),
  marca: text(),
  departamento: integer(),
  secao: integer(),
  grupo: integer(),
  sgrupo: integer(),
  fornecedor: integer(),
  equipe: integer(),
  consumo: integer(),
  situacao: integer(1),
  saldo: integer(2),
  vendaweb: integer(2),
  comImagem: integer(),
};

/** Body of one page of the product query. */
export class ConsultaProdutoModel extends defineRecord('ConsultaProdutoModel', consultaProdutoSchema) {
  /** The query for one page, filtered by the branch and, when one is set, by the supplier. */
  static pagina(pagina: number, idFilial: number, idFornec: number): ConsultaProdutoModel {
    return new ConsultaProdutoModel({
      paginaAtual: String(pagina),
      idFilial,
      fornecedor: idFornec,
      situacao: idFornec > 0 ? 2 : 1,
    });
  }
}

export const alteraProdutoSchema = {
  codigo: integer(),
  /** Mixed case here only: the back office's name for the GTIN. */
  codigoAlfa: text(),
  dun14: text(),
};

/** Body of one barcode change. */
export class AlteraProdutoModel extends defineRecord('AlteraProdutoModel', alteraProdutoSchema) {}

export const inventarioRequestSchema = {
  id: integer(),
  idFilial: integer(),
  produto: integer(),
  codigoBarra: text(),
  qtde: real(),
  lote: text(),
  /** yyyy-MM-dd, unlike the dd/MM/yyyy kept on the device. */
  validade: text(),
  nomePro: text(),
  idInventario: integer(),
  idPda: integer(),
};

/** Body of one counted item sent to the back office. */
export class InventarioRequestModel extends defineRecord('InventarioRequestModel', inventarioRequestSchema) {}
