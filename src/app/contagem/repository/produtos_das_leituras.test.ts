/*
 * Checks that one batched lookup of a burst of barcodes answers as a lookup of each code alone
 * does. A catalogue of clashing and differently padded codes is stored, the single lookups run
 * first, and their answers are what the batch is held to. The comparison goes by position, so the
 * batch must keep the order of the codes.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ProdutoModel } from '../../comum/model/produto_model';
import { ProdutoRepository, type ProdutoAchado } from '../../comum/repository/produto_repository';
import { buscarProdutosDasLeituras } from './produtos_das_leituras';

let env: TestPlatform;
beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(() => env.cleanup());

const catalogo = [
  new ProdutoModel({ codigo: 57, nome: 'ARROZ', codigoalfa: '7891234567890', dun14: '17891234567897' }),
  new ProdutoModel({ codigo: 60, nome: 'GTIN-14', codigoalfa: '12345678901234' }),
  // A box code that is also another product's GTIN-14: the box wins.
  new ProdutoModel({ codigo: 61, nome: 'CAIXA', codigoalfa: '7890000000018', dun14: '12345678901234' }),
  new ProdutoModel({ codigo: 62, nome: 'EAN-8', codigoalfa: '96385074' }),
  // The same value padded otherwise: a code read with its own zeros finds the one written so.
  new ProdutoModel({ codigo: 63, nome: 'EAN-8 PADDED', codigoalfa: '0096385074' }),
  new ProdutoModel({ codigo: 64, nome: 'UPC-A', codigoalfa: '036000291452' }),
  new ProdutoModel({ codigo: 65, nome: 'LETRAS', codigoalfa: 'ABC-12345' }),
  new ProdutoModel({
    codigo: 66,
    nome: 'DUN DUPLICADO A',
    codigoalfa: '7890000000025',
    dun14: '27890000000029',
  }),
  new ProdutoModel({
    codigo: 67,
    nome: 'DUN DUPLICADO B',
    codigoalfa: '7890000000032',
    dun14: '27890000000029',
  }),
];

/**
 * '00000096385074' has 14 characters, so it is tried as a box code first; then, not being stored
 * as read, its form of most zeros wins: '0096385074' (codigo 63) comes before '96385074' (62).
 * '27890000000029' is the dun14 of both 66 and 67, and the lower codigo, 66, is the answer. The
 * spaces around two of the codes are trimmed.
 */
const codigos = [
  '7891234567890',
  '17891234567897',
  '12345678901234',
  '96385074',
  '0096385074',
  '00000096385074',
  '000096385074',
  '00036000291452',
  '36000291452 ',
  'ABC-12345',
  ' 7891234567890',
  '27890000000029',
  '00000000',
  '7899999999999',
  '17899999999994',
  // Twice in one burst: the same answer twice.
  '7891234567890',
];

describe('buscarProdutosDasLeituras', () => {
  it('finds for each code of a burst, in one statement, what a lookup of that code alone finds', async () => {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros(catalogo);
    const sozinhos: ProdutoAchado[] = [];
    for (const codigo of codigos) sozinhos.push(await repo.buscarProdutoCodigoBarra(codigo));
    const juntos = await buscarProdutosDasLeituras(codigos);
    const resumo = (achados: ProdutoAchado[]) =>
      achados.map(({ produto, caixa }, i) => [codigos[i], produto.codigo, caixa]);
    expect(resumo(juntos)).toEqual(resumo(sozinhos));
    // Not every code finds the empty product: the table above is no trivial agreement.
    expect(juntos.filter((a) => a.produto.codigo > 0).length).toBeGreaterThan(10);
    // The summary compares only codigo and the box flag; here each whole product must match as
    // well.
    expect(juntos.map((a) => a.produto)).toEqual(sozinhos.map((a) => a.produto));
  });

  it('answers nothing for no codes, and the empty product for codes that look for nothing', async () => {
    expect(await buscarProdutosDasLeituras([])).toEqual([]);
    // Ten zeros are too short for a box code and have no GTIN value, so there is nothing to ask
    // for and no statement runs.
    const [zeros] = await buscarProdutosDasLeituras(['0000000000']);
    expect(zeros).toEqual({ produto: new ProdutoModel(), caixa: false });
  });
});
