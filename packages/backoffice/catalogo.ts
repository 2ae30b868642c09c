import { ProdutoModel } from '../../src/app/comum/model/produto_model';
import { comDigitoVerificador, dun14DoGtin } from '../../src/app/comum/utility/digito_verificador';

// Accented names on purpose: every product page exercises the charset the service answers in.
export const nomes = [
  'AÇÚCAR CRISTAL',
  'FEIJÃO CARIOCA',
  'PÃO DE FORMA',
  'MAÇÃ FUJI',
  'CAFÉ TORRADO',
  'LEITE LONGA VIDA',
  'ARROZ PARBOILIZADO',
  'AZEITE EXTRA VIRGEM',
  'SABÃO EM PÓ',
  'LIMÃO TAITI',
  'MACARRÃO PARAFUSO',
  'ÓLEO DE SOJA',
];
const marcas = ['VESK', 'SÃO JOÃO', 'BOA VISTA', 'CAMPOS', 'IRMÃOS AÇORES'];
const unidades = ['UN', 'KG', 'CX', 'PC', 'LT'];

/** The demo catalogue's product with code `codigo` (1 and up): the same product every time. */
export function produtoDemo(codigo: number): ProdutoModel {
  const gtin = comDigitoVerificador(`789${String(codigo).padStart(9, '0')}`);
  const cents = (codigo * 7919) % 10000;
  return new ProdutoModel({
    codigo,
    codigoalfa: gtin,
    // A box of 12: indicator 1, the GTIN's digits and a check digit of its own.
    dun14: codigo % 3 === 0 ? dun14DoGtin(gtin) : '',
    nome: `${nomes[codigo % nomes.length]} ${codigo}`,
    undvenda: unidades[codigo % unidades.length],
    localizacao: `CORREDOR ${1 + (codigo % 20)}`,
    grupo: 1 + (codigo % 9),
    sgrupo: 1 + (codigo % 4),
    fornecedor: 100 + (codigo % 25),
    precovenda: cents / 100,
    precovenda2: Math.round(cents * 0.95) / 100,
    saldo: codigo % 50,
    fator: codigo % 3 === 0 ? 12 : 1,
    qtembala: codigo % 3 === 0 ? 12 : 1,
    qtatacado: 10,
    marca: marcas[codigo % marcas.length],
    flag1: 0,
    imagem: '',
  });
}

/** The products of codes `de` to `ate` (inclusive) as a JSON array text. */
export function listaJson(de: number, ate: number, produto = produtoDemo): string {
  const partes: string[] = [];
  for (let codigo = de; codigo <= ate; codigo++) partes.push(produto(codigo).toJsonText());
  return `[${partes.join(',')}]`;
}
