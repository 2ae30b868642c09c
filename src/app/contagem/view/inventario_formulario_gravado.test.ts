import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { InventarioViewState } from './inventario_view_state';

// The form clearing is what tells the person counting that the item is recorded: it must not come
// before the row is in the table, or an end of the app in between loses an item the screen showed
// as done. The write is held at the repository, and the form is looked at while it waits.

const GTIN = '7890000000007';

let plataforma: TestPlatform;

beforeEach(() => {
  plataforma = freshNodePlatform();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await plataforma.cleanup();
});

async function esperarAte(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condicao(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condicao()).toBe(true);
}

it.each<[string, 'inserirNovo' | 'salvarRegistro', number]>([
  ['a new row', 'inserirNovo', 3],
  ['a row already counted', 'salvarRegistro', 5],
])('keeps the form filled until %s is written, then clears it', async (_caso, metodo, qtdeFinal) => {
  await new AcessoDB().inserirRegistroMap(
    'produto',
    new ProdutoModel({ codigo: 7, nome: 'CAFÉ', codigoalfa: GTIN }).toJson(),
  );
  if (metodo === 'salvarRegistro') {
    await new InventarioRepository().inserirRegistro(
      new InventarioModel({ id: 1, produto: 7, codigoBarra: GTIN, qtde: 2 }),
    );
  }
  const state = new InventarioViewState(new FakeContext());
  state.initState();
  await state.carregandoLista;
  const repositorio = state.contagem.repositorio;
  const original = repositorio[metodo].bind(repositorio) as (
    ...args: Parameters<typeof repositorio.inserirNovo>
  ) => Promise<number>;
  let soltar: () => void = () => undefined;
  const preso = new Promise<void>((resolve) => {
    soltar = resolve;
  });
  const escrita = jest
    .spyOn(repositorio, metodo as 'inserirNovo')
    .mockImplementation(async (...args: Parameters<typeof repositorio.inserirNovo>) => {
      await preso;
      return original(...args);
    });

  state.campoCodigoBarra.text = GTIN;
  state.qtdeController.text = '3';
  const gravando = state.gravar();
  await esperarAte(() => escrita.mock.calls.length > 0);

  expect([state.campoCodigoBarra.text, state.qtdeController.text]).toEqual([GTIN, '3']);

  soltar();
  expect(await gravando).toBe('gravado');
  expect([state.campoCodigoBarra.text, state.qtdeController.text]).toEqual(['', '']);
  const linhas = await new InventarioRepository().buscarLista();
  expect(linhas.map((l) => [l.id, l.codigoBarra, l.qtde])).toEqual([[1, GTIN, qtdeFinal]]);
});
