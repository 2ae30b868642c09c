/*
 * Checks that the counting screen and the product list stay in step with the tables under them.
 * Each test starts from two products and one counted row, then types codes into the screen's
 * fields, makes chosen reads fail, writes a row directly, or receives a catalogue from a local
 * server. Results are compared both in the table and in the lists the screens hold. Session
 * parameters are shared state, so they are set before a screen opens.
 */
import { produtoDemo, type Backoffice, startBackoffice } from '@tavirel/backoffice';
import { falharLeitura } from '../../../testing/falha_sqlite';
import { FakeContext } from '../../../testing/fake_context';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ProdutoListController } from '../../produtos/controller/produto_list_controller';
import { TipoTransmissao, TransmissaoController } from '../../transmissao/controller/transmissao_controller';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { mensagemProdutoIlegivel } from '../repository/produto_ilegivel';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { sessao } from '../../comum/utility/sessao';
import { InventarioViewState, mensagemProblemaGravar } from './inventario_view_state';
import { ProdutoListViewState } from '../../produtos/view/produto_list_view_state';

let plataforma: TestPlatform;
let context: FakeContext;
/**
 * Set only by the test that starts a server; cleared after closing so the next teardown does not
 * close it again.
 */
let backoffice: Backoffice | undefined;

const GTIN = '7891234567895';
/**
 * The balance of 100 against the 2 units counted below gives the difference of -98 expected later.
 */
const arroz = new ProdutoModel({ codigo: 123, nome: 'ARROZ', codigoalfa: GTIN, saldo: 100 });
const feijao = new ProdutoModel({ codigo: 5, nome: 'FEIJAO', codigoalfa: '78911112' });

beforeEach(async () => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
  // A new object for each test, so a liberaProduto or server address set by one does not reach the
  // next.
  sessao.parametroApp = new ParametroModel({ idPda: 4, idInventario: 9 });
  await new ProdutoRepository().inserirRegistros([arroz, feijao]);
  await new InventarioRepository().inserirRegistro(
    new InventarioModel({ id: 1, produto: 123, codigoBarra: GTIN, qtde: 2 }),
  );
});

afterEach(async () => {
  await backoffice?.fechar();
  backoffice = undefined;
  await plataforma.cleanup();
});

/** Lets every started operation (database queue, unawaited lookups and recordings) reach its wait. */
async function estabilizar(): Promise<void> {
  // Each turn lets pending callbacks and promise jobs run. The number is fixed, so work that needs
  // more than twenty turns would still be unfinished afterwards.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function abrirContagem(): Promise<InventarioViewState> {
  const state = new InventarioViewState(context);
  state.initState();
  state.myFocusBarra.requestFocus();
  await estabilizar();
  return state;
}

/** Types a code and a quantity and presses "Gravar"; answers the recording, not waited for. */
async function gravar(
  state: InventarioViewState,
  codigo: string,
  qtde: string,
  nome = '',
): Promise<[Promise<void>]> {
  state.myFocusBarra.requestFocus();
  await estabilizar();
  state.campoCodigoBarra.text = codigo;
  // Leaving the code field starts a product lookup of its own, apart from the one made by
  // "Gravar"; the wait below lets it finish first.
  state.proximoCampo('barra');
  state.qtdeController.text = qtde;
  state.nomeProController.text = nome;
  await estabilizar();
  // Wrapped in an array because an async function that returns a promise waits for it. The caller
  // must get this one still pending, to look at the screen while the recording is held up.
  return [state.gravar().then(() => undefined)];
}

async function linhas(): Promise<(string | number)[][]> {
  const itens = await new InventarioRepository().buscarLista();
  return itens.map((i) => [i.id, i.codigoBarra, i.qtde]);
}

describe('the count on the counting screen', () => {
  it('a load that fails is shown, the codes recorded meanwhile wait, and "Tentar novamente" runs them', async () => {
    // Must be armed before the screen opens, since opening starts the load that is to fail.
    const falhas = await falharLeitura(/FROM inventario i/);
    const state = await abrirContagem();
    expect(falhas()).toBe(1);
    expect(state.contagem.estadoCarga.value).toBe('falhou');
    expect(state.listaInventario).toEqual([]);

    const [gravando] = await gravar(state, GTIN, '3');
    const [outro] = await gravar(state, feijao.codigoalfa, '1');
    // Two recordings were asked for, yet the count reports one waiting. Neither may touch the
    // table before the entries are loaded.
    expect(state.contagem.gravacoesEsperando.value).toBe(1);
    expect(await linhas()).toEqual([[1, GTIN, 2]]);

    // The single failure is used up, so this load succeeds and releases both recordings; their
    // promises are awaited before the table is read.
    await state.contagem.tentarNovamente();
    await Promise.all([gravando, outro]);
    expect(state.contagem.estadoCarga.value).toBe('carregada');
    expect(state.contagem.gravacoesEsperando.value).toBe(0);
    // The code already counted adds to its row: no second row for it.
    expect(await linhas()).toEqual([
      [1, GTIN, 5],
      [2, feijao.codigoalfa, 1],
    ]);
    // The list on screen must agree with the table, ids included.
    expect(state.listaInventario.map((i) => [i.id, i.qtde])).toEqual([
      [1, 5],
      [2, 1],
    ]);
    expect(context.dialogs.map((d) => d.conteudo)).not.toContain(mensagemProblemaGravar);
    state.dispose();
  });

  // With liberaProduto 1 and a name typed, a product merely missing would be recorded. The second
  // case therefore proves that an unreadable catalogue is not taken for a missing product.
  it.each([
    ['counted under the catalogue only', 0],
    ['counted also when missing from the catalogue, with a name typed', 1],
  ])(
    'a lookup that cannot read the catalogue records nothing and says so, %s; the next try records',
    async (_, liberaProduto) => {
      sessao.parametroApp = new ParametroModel({ idPda: 4, idInventario: 9, liberaProduto });
      const state = await abrirContagem();
      // Both lookups: the one as the code leaves its field, and the one of "Gravar".
      const falhas = await falharLeitura(/FROM "?produto"? WHERE codigoalfa/i, 2);
      const [gravando] = await gravar(state, GTIN, '3', 'NOME');
      // The product box already says so after the first lookup, before the recording is awaited.
      expect(state.produtoController.text).toBe(mensagemProdutoIlegivel);
      await gravando;
      expect(falhas()).toBe(2);
      // Two lookups failed but only one dialog is expected: the failure on leaving the field shows
      // in the product box alone.
      expect(context.dialogs.map((d) => d.conteudo)).toEqual([mensagemProdutoIlegivel]);
      expect(await linhas()).toEqual([[1, GTIN, 2]]);

      const [outra] = await gravar(state, GTIN, '3', 'NOME');
      await outra;
      // 2 + 3 = 5: the refused try left nothing behind that would be added as well.
      expect(await linhas()).toEqual([[1, GTIN, 5]]);
      state.dispose();
    },
  );

  it('a row written behind the count does not make the next new code fail', async () => {
    const state = await abrirContagem();
    // Another tab, or an earlier process, wrote a row the count has not read.
    await new AcessoDB().inserirRegistroMap(
      'inventario',
      new InventarioModel({ id: 2, codigoBarra: '999', qtde: 1 }).toJson(),
    );
    const [gravando] = await gravar(state, feijao.codigoalfa, '1');
    await gravando;
    expect(context.dialogs.map((d) => d.conteudo)).not.toContain(mensagemProblemaGravar);
    // The count had read only row 1, so the id after its own last one would be 2, which is taken.
    // The new code must land on 3 and leave row 2 as it was.
    expect(await linhas()).toEqual([
      [1, GTIN, 2],
      [2, '999', 1],
      [3, feijao.codigoalfa, 1],
    ]);
    // The entry in memory must carry the id its row really got, or later changes to it would aim
    // at another row.
    expect(state.listaInventario.at(-1)?.id).toBe(3);
    state.dispose();
  });
});

describe('open screens follow table produto', () => {
  async function abrirProdutos(): Promise<ProdutoListViewState> {
    const state = new ProdutoListViewState(
      context,
      new ProdutoListController({ esperar: async () => undefined }),
    );
    state.initState();
    await state.iniciando;
    return state;
  }

  // Reads the list through its length and at(), the two members used here, to get plain names to
  // compare.
  const nomesListados = (state: ProdutoListViewState) =>
    Array.from({ length: state.produtos.length }, (_, i) => state.produtos.at(i)?.nome);

  it('a catalogue receive: the count and the product list show the products the table holds', async () => {
    const contagem = await abrirContagem();
    const produtos = await abrirProdutos();
    // Kept to check identity afterwards: an equal copy would not pass toBe.
    const entrada = contagem.listaInventario[0];
    expect(contagem.diferencasSaldo().map((d) => d.diferenca)).toEqual([-98]);

    backoffice = await startBackoffice({
      produtos: 2,
      // Product 1 is the counted one under a new name and with balance 2; the other is a demo
      // product.
      produto: (codigo) =>
        codigo === 1
          ? new ProdutoModel({ codigo: 123, nome: 'ARROZ TIPO 1', codigoalfa: GTIN, saldo: 2 })
          : produtoDemo(codigo),
    });
    // The address exists only once the server has started, and must be in the session before the
    // transmission begins.
    sessao.parametroApp.wsEndereco = backoffice.endereco;
    const transmissao = new TransmissaoController({ esperar: async () => undefined });
    await transmissao.start(TipoTransmissao.apiReceberProduto);
    expect(transmissao.state.value).toBe('success');
    // The open screens catch up on their own, with no promise here to await.
    await estabilizar();

    // The same entry, brought up to date: the list tab's row redraws in place.
    expect(contagem.listaInventario[0]).toBe(entrada);
    expect(entrada.produtoModel.nome).toBe('ARROZ TIPO 1');
    // The received balance of 2 equals the 2 counted, so the earlier -98 disappears.
    expect(contagem.diferencasSaldo()).toEqual([]);
    // FEIJAO is no longer listed: the received catalogue takes the place of the old one instead of
    // adding to it.
    expect(nomesListados(produtos)).toEqual([produtoDemo(2).nome, 'ARROZ TIPO 1']);
    contagem.dispose();
    produtos.dispose();
  });

  it('a barcode saved on the product list reaches the count and the changed-products tab', async () => {
    const contagem = await abrirContagem();
    const produtos = await abrirProdutos();
    // Position 1 is ARROZ, the counted product, as the code 123 checked below confirms.
    produtos.escolherProduto(produtos.produtos.at(1) as ProdutoModel);
    produtos.cdDUN14Controller.text = '17891234567892';
    await produtos.gravar();

    // Checked with no extra settling, so the count must be up to date by the time the save
    // resolves.
    expect(contagem.listaInventario[0].produtoModel.dun14).toBe('17891234567892');
    expect(produtos.listaProdutoAlterado.map((p) => [p.codigo, p.dun14])).toEqual([[123, '17891234567892']]);
    expect(produtos.produtos.at(1)?.dun14).toBe('17891234567892');
    contagem.dispose();
    produtos.dispose();
  });
});
