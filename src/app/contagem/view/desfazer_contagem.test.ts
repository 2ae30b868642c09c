/*
 * Exercises when the undo bar is shown, against a real count and a fake context that keeps the
 * bars. Every recording goes to the count first, and the version it returns is passed to the offer
 * with the number still waiting. The end of a burst is signalled by hand.
 */
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioContagem } from '../model/inventario_contagem';
import { OfertaDesfazer } from './desfazer_contagem';

let plataforma: TestPlatform;
beforeEach(() => {
  plataforma = freshNodePlatform();
});
afterEach(() => plataforma.cleanup());

const feijao = new ProdutoModel({ codigo: 5, nome: 'FEIJAO', codigoalfa: '78911112' });

async function gravar(contagem: InventarioContagem, lote: string): Promise<number> {
  const item = { produto: 5, codigoBarra: feijao.codigoalfa, lote, validade: '', nomepro: '' };
  const resultado = await contagem.gravar(item, () => 1, feijao);
  // Throwing here also narrows the type: the results left are the ones with a versao.
  if (resultado.tipo === 'recusado' || resultado.tipo === 'falhou') throw new Error(resultado.tipo);
  return resultado.versao;
}

describe('OfertaDesfazer', () => {
  it('offers at once with nothing waiting; in a burst only the last, withdrawing an older bar', async () => {
    const contagem = new InventarioContagem();
    contagem.abrir();
    await contagem.carregada;
    const context = new FakeContext();
    const oferta = new OfertaDesfazer(context, contagem, () => undefined);
    oferta.gravado('a', await gravar(contagem, 'A'), 0);
    expect(context.snackBars.map((s) => s.mensagem)).toEqual(['a']);
    // A burst: two recordings with more waiting behind each, then its end.
    oferta.gravado('b', await gravar(contagem, 'B'), 2);
    oferta.gravado('c', await gravar(contagem, 'C'), 1);
    // One withdrawal for two held recordings: "b" removes the bar of "a", and "c" finds none on
    // offer.
    expect(context.snackBarGroupsHidden).toHaveLength(1);
    oferta.fimDaRajada();
    // "b" never appears, since "c" replaced it as the held undo.
    expect(context.snackBars.map((s) => s.mensagem)).toEqual(['a', 'c']);
  });

  it('drops the held undo when the count changed after it', async () => {
    const contagem = new InventarioContagem();
    contagem.abrir();
    await contagem.carregada;
    const context = new FakeContext();
    const oferta = new OfertaDesfazer(context, contagem, () => undefined);
    oferta.gravado('b', await gravar(contagem, 'B'), 1);
    // Recorded without telling the offer, so only the count's revision reveals that the undo held
    // for "b" is stale.
    await gravar(contagem, 'D');
    oferta.fimDaRajada();
    expect(context.snackBars).toEqual([]);
  });
});
