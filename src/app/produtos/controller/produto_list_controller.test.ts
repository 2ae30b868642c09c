/*
 * Exercises the paged product list against a real table, then a cancelled catalogue receive
 * against a local backoffice server. The list tests fill the table, load a filter and poll `at`
 * until the wanted page arrives, checking both the row found and how many rows or reads it took.
 * The expected `codigo` follows from a row's position, so no test keeps a copy of the catalogue.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../../comum/db/acesso_db';
import { ProdutoModel } from '../../comum/model/produto_model';
import { inserirProdutos } from '../../comum/repository/catalogo_recebido';
import { FiltroProduto, ProdutoRepository } from '../../comum/repository/produto_repository';
import { type Backoffice, startBackoffice } from '@tavirel/backoffice';
import { sessao } from '../../comum/utility/sessao';
import {
  PAGINAS_EM_MEMORIA,
  ProdutoListController,
  ProdutosPaginados,
  TAMANHO_PAGINA,
} from './produto_list_controller';

let plataforma: TestPlatform;
beforeEach(() => {
  plataforma = freshNodePlatform();
});
afterEach(() => plataforma.cleanup());

/** Odd codes 1, 3, 5... so a page read from a wrong edge shows at once. */
const TOTAL = 25 * TAMANHO_PAGINA + 7;
/**
 * Position 40, the first row of page 1, holds `codigo` 81. The 1007 rows fill 25 pages and leave 7
 * rows on page 25, counting from 0.
 */
const codigoEm = (indice: number) => 2 * indice + 1;

async function catalogo(): Promise<void> {
  await new AcessoDB().transacao((tx) =>
    inserirProdutos(
      tx,
      'produto',
      Array.from({ length: TOTAL }, (_, i) => new ProdutoModel({ codigo: codigoEm(i), nome: `P ${i}` })),
    ),
  );
}

/** The row at the position, waiting for its page as a list row does. */
async function linha(lista: ProdutosPaginados, indice: number): Promise<number | undefined> {
  // A miss in `at` queues the page, so the loop yields to let the read proceed and asks again. The
  // bound turns a page that never arrives into a failed expectation instead of a hang.
  for (let i = 0; i < 1000; i++) {
    const produto = lista.at(indice);
    if (produto) return produto.codigo;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return undefined;
}

describe('ProdutosPaginados', () => {
  // The jumps cover both sides of page edges: 39 and 40 split pages 0 and 1, while 999 and 1000
  // split page 24 from the short last page. Far jumps also make reads start from the list's end or
  // from a page already held.
  it.each<[string, number[]]>([
    ['scrolled to the end', Array.from({ length: TOTAL }, (_, i) => i)],
    ['scrolled back from the end', Array.from({ length: TOTAL }, (_, i) => TOTAL - 1 - i)],
    ['jumped about', [TOTAL - 1, 0, 500, 499, 40, 39, 41, TOTAL - 8, TOTAL - 7, 123, 10 * TAMANHO_PAGINA]],
  ])('shows every row in its place %s, with a bounded number in memory', async (_caso, ordem) => {
    await catalogo();
    const lista = new ProdutosPaginados();
    await lista.carregar(new FiltroProduto(''));
    expect(lista.length).toBe(TOTAL);
    let maximo = 0;
    for (const indice of ordem) {
      expect(await linha(lista, indice)).toBe(codigoEm(indice));
      maximo = Math.max(maximo, lista.emMemoria);
    }
    // At most 8 pages of 40, so 320 of the 1007 rows.
    expect(maximo).toBeLessThanOrEqual(PAGINAS_EM_MEMORIA * TAMANHO_PAGINA);
  });

  it('a fast scroll reads the pages still on the screen, not every page it passed over', async () => {
    await catalogo();
    class Contada extends ProdutoRepository {
      paginas = 0;
      override buscarPagina(...args: Parameters<ProdutoRepository['buscarPagina']>) {
        this.paginas += 1;
        return super.buscarPagina(...args);
      }
    }
    const repositorio = new Contada();
    const lista = new ProdutosPaginados(repositorio);
    await lista.carregar(new FiltroProduto(''));
    // Loading the list already read its first page through the counted method.
    repositorio.paginas = 0;
    // Every page of the list asked for at once, as a fling draws them one after another.
    for (let numero = 1; numero <= 25; numero++) lista.at(numero * TAMANHO_PAGINA);
    expect(await linha(lista, 25 * TAMANHO_PAGINA)).toBe(codigoEm(25 * TAMANHO_PAGINA));
    // The first request starts reading page 1 at once. The other 24 wait in a queue capped at 8,
    // which ends up holding pages 18 to 25, so 1 + 8 = 9 reads is the ceiling.
    expect(repositorio.paginas).toBeLessThanOrEqual(PAGINAS_EM_MEMORIA + 1);
  });

  it('counts a search with more than a page of matches, and pages through them', async () => {
    await catalogo();
    const lista = new ProdutosPaginados();
    // "P 1" is in the names of 1, 10 to 19, 100 to 199 and 1000 to 1006.
    await lista.carregar(new FiltroProduto('P 1'));
    expect(lista.length).toBe(1 + 10 + 100 + 7);
    expect(await linha(lista, lista.length - 1)).toBe(codigoEm(1006));
    // Position 0 is "P 1", 1 to 10 are "P 10" to "P 19", and 11 onwards start at "P 100", so
    // position 40 is "P 129".
    expect(await linha(lista, TAMANHO_PAGINA)).toBe(codigoEm(129));
  });

  it('drops a page read for a list that has been replaced since', async () => {
    await catalogo();
    const lista = new ProdutosPaginados();
    await lista.carregar(new FiltroProduto(''));
    // This miss starts reading page 5 of the unfiltered list, which the next `carregar` replaces.
    expect(lista.at(5 * TAMANHO_PAGINA)).toBeUndefined();
    await lista.carregar(new FiltroProduto('P 7'));
    expect(lista.length).toBe(1 + 10 + 100);
    expect(await linha(lista, 0)).toBe(codigoEm(7));
    // Only the new list's first page is held; a stale page stored beside it would make this 80.
    expect(lista.emMemoria).toBe(TAMANHO_PAGINA);
  });

  it('keeps the list it shows when a new one cannot be read', async () => {
    await catalogo();
    const lista = new ProdutosPaginados();
    await lista.carregar(new FiltroProduto(''));
    await new AcessoDB().transacao((tx) => tx.exec('DROP TABLE produto'));
    // The first page is read before any field is replaced, so the failure leaves count and filter
    // untouched.
    await expect(lista.filtrar(new FiltroProduto('P 1'))).rejects.toThrow();
    expect(lista.length).toBe(TOTAL);
    expect(lista.filtro.texto).toBe('');
  });
});

describe('ProdutoListController, a receive cancelled', () => {
  let bo: Backoffice | undefined;
  // Closes the server even when the test fails midway; `bo` is still undefined if starting it
  // threw.
  afterEach(async () => {
    await bo?.fechar();
    bo = undefined;
  });

  it('ends at "Cancelar" and shows the old catalogue again, kept whole', async () => {
    await new ProdutoRepository().inserirRegistros(
      [1, 2, 3].map((codigo) => new ProdutoModel({ codigo, nome: `ANTIGO ${codigo}` })),
    );
    bo = await startBackoffice({
      hostil: { modo: 'paginasSemFim', qtdPaginas: 1000, produtosPorPagina: 50, atrasoMs: 20 },
    });
    sessao.parametroApp.wsEndereco = bo.endereco;
    const controller = new ProdutoListController({ esperar: async () => undefined, tempoLimiteMs: 5000 });
    const recebimento = controller.start(new FiltroProduto(''));
    // `start` sets up the cancellation before its first wait, so this holds as soon as it returns.
    expect(controller.cancelavel).toBe(true);
    // The space after the 3 keeps "Página 30" from matching. Waiting for page 3 makes the cancel
    // land in the middle of a receive.
    while (!controller.progresso.value.startsWith('Página 3 ')) await new Promise((r) => setTimeout(r, 5));
    controller.cancelar();
    await recebimento;
    // A cancelled receive is not an error: `start` swallows the abort, clears the progress and
    // reads the local table again, which ends in `success`.
    expect([controller.state.value, controller.cancelavel, controller.progresso.value]).toEqual([
      'success',
      false,
      '',
    ]);
    expect(controller.produtos.length).toBe(3);
    // Queries the table directly, so the check does not rest on rows the controller already held.
    expect(
      (await new ProdutoRepository().buscarPagina(new FiltroProduto(''), {}, 10)).map((p) => p.nome),
    ).toEqual(['ANTIGO 1', 'ANTIGO 2', 'ANTIGO 3']);
  });
});
