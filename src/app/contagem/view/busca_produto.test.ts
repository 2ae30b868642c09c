/*
 * Checks that only the form's latest lookup changes its current product, and that asking for the
 * code last looked up shares that lookup. Lookups are started without waiting, so their order is
 * that of the calls, not of the answers.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ProdutoModel } from '../../comum/model/produto_model';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { BuscaProduto } from './busca_produto';

let plataforma: TestPlatform;
const arroz = new ProdutoModel({
  codigo: 123,
  nome: 'ARROZ',
  codigoalfa: '7891234567895',
  dun14: '17891234567892',
});
/**
 * Eight characters is the shortest code looked up as a barcode; shorter ones go by internal code.
 */
const feijao = new ProdutoModel({ codigo: 5, nome: 'FEIJAO', codigoalfa: '78911112' });

beforeEach(async () => {
  plataforma = freshNodePlatform();
  await new ProdutoRepository().inserirRegistros([arroz, feijao]);
});
afterEach(() => plataforma.cleanup());

describe('BuscaProduto', () => {
  it('a lookup answered after a later one, or after a clearing, leaves the current product alone', async () => {
    const busca = new BuscaProduto(new ProdutoRepository());
    const mostrados: number[] = [];
    const mostrar = ({ produto }: { produto: ProdutoModel }) => mostrados.push(produto.codigo);
    const primeira = busca.buscar(arroz.codigoalfa, undefined, mostrar);
    // Started before the first is awaited, this makes the first stale: its caller still gets
    // product 123, but `mostrar` is not called for it.
    const segunda = busca.buscar(feijao.codigoalfa, undefined, mostrar);
    expect((await primeira).produto.codigo).toBe(123);
    expect((await segunda).produto.codigo).toBe(5);
    expect([busca.produto.codigo, mostrados]).toEqual([5, [5]]);

    const antesDeLimpar = busca.buscar(arroz.dun14, undefined, mostrar);
    // Clearing takes effect at once, before the pending answer arrives, and also drops the
    // remembered lookup.
    busca.esquecer();
    expect(await antesDeLimpar).toMatchObject({ produto: { codigo: 123 }, caixa: true });
    expect([busca.produto.codigo, busca.caixa, busca.buscaDe(arroz.dun14)]).toEqual([0, false, undefined]);
  });

  it('a request of the code the form looked up takes that lookup; an empty code keeps the product', async () => {
    const busca = new BuscaProduto(new ProdutoRepository());
    const feita = busca.buscar('123', undefined, () => undefined);
    // The very same promise, so no second lookup is made.
    expect(busca.buscaDe('123')).toBe(feita);
    expect(busca.buscaDe('124')).toBeUndefined();
    await feita;
    // An empty code still counts as a lookup, but finds nothing to replace product 123 with.
    await busca.buscar('', undefined, () => undefined);
    expect(busca.produto.codigo).toBe(123);
    const dado = new ProdutoModel({ codigo: 9, nome: 'DADO' });
    // A product handed in is the answer itself; codigo 9 is not in the catalogue.
    expect((await busca.buscar('9', dado, () => undefined)).produto).toBe(dado);
  });
});
