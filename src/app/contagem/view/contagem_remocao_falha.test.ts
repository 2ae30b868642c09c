/*
 * Opens a screen over two stored rows, makes one DELETE on the table fail, and performs the same
 * action twice on the same state. The first try must end in one dialog and an untouched table, the
 * second in the deletion. Each case brings its own opener and closer, so one test body serves both
 * screens and the reset.
 */
import { falharLeitura } from '../../../testing/falha_sqlite';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { InventarioModel } from '../../comum/model/inventario_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { InventarioListViewState } from './inventario_list_view_state';
import { InventarioViewState } from './inventario_view_state';
import { mensagemRemocaoFalhou, mensagemZerarFalhou } from './remocao_recusada';

// A removal or a reset the table refuses leaves the entries shown and the rows in the table, and
// the screen says so: nothing passes for done. The next try deletes.

let plataforma: TestPlatform;
let context: FakeContext;

beforeEach(async () => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
  const repositorio = new InventarioRepository();
  for (const [id, codigoBarra] of [
    [1, '7891234567895'],
    [2, '78911112'],
  ] as const) {
    // The quantity repeats the id, so the rows differ in every field set here.
    await repositorio.inserirRegistro(new InventarioModel({ id, codigoBarra, qtde: id }));
  }
});

afterEach(async () => {
  await plataforma.cleanup();
});

async function ids(): Promise<number[]> {
  // Reads through a new repository, so the answer comes from the table and not from the list a
  // screen holds.
  return (await new InventarioRepository().buscarLista()).map((item) => item.id);
}

/**
 * Case name, opener, message expected on failure, and ids left in the table after the second try.
 */
type Caso = [
  string,
  (context: FakeContext) => Promise<{ fazer(): Promise<void>; fechar(): void }>,
  string,
  number[],
];

const casos: Caso[] = [
  [
    'a row removed on the counting screen',
    async (ctx) => {
      const state = new InventarioViewState(ctx);
      state.initState();
      // The removal takes an index, which means nothing until the list has loaded.
      await state.carregandoLista;
      return { fazer: () => state.removerItemLista(0), fechar: () => state.dispose() };
    },
    mensagemRemocaoFalhou,
    [2],
  ],
  [
    'a row removed on the item list',
    async (ctx) => {
      const state = new InventarioListViewState(ctx);
      state.initState();
      await state.contagem.carregada;
      return { fazer: () => state.removerItemLista(0), fechar: () => state.dispose() };
    },
    mensagemRemocaoFalhou,
    [2],
  ],
  [
    '"Zerar Conferência" answered yes',
    async (ctx) => {
      const state = new InventarioViewState(ctx);
      state.initState();
      await state.carregandoLista;
      // Calls the step after the question directly, so the failure message is the only dialog
      // expected.
      return { fazer: () => state.zerarConferenciaConfirmada(), fechar: () => state.dispose() };
    },
    mensagemZerarFalhou,
    [],
  ],
];

it.each(casos)(
  '%s that the table refuses is said, and the next try deletes',
  async (_caso, abrir, mensagem, depois) => {
    const tela = await abrir(context);
    // Armed once the screen is open, and for one failure only: the second try below reaches the
    // table.
    const falhas = await falharLeitura(/^DELETE FROM "?inventario"?/i);
    await tela.fazer();
    // Shows that the DELETE was really attempted and refused, not skipped by the screen.
    expect(falhas()).toBe(1);
    expect(context.dialogs.map((d) => d.conteudo)).toEqual([mensagem]);
    expect(await ids()).toEqual([1, 2]);

    // Index 0 must still be row 1 here. Had the failed try dropped it from the list, this would
    // delete row 2 and leave [1] instead of [2].
    await tela.fazer();
    expect(context.dialogs).toHaveLength(1);
    expect(await ids()).toEqual(depois);
    tela.fechar();
  },
);
