/*
 * Runs the count against a table of its own per test: `InventarioContagem` records, undoes,
 * removes and resets, and a separate repository reads back what the rows hold. Lookups and totals
 * answer from memory, so the tests that use them first wait for the load or for a recording, which
 * loads by itself. Many start from the same four rows, whose ids and quantities are both 1 to 4,
 * which makes expected values easy to trace. The cases cover matching by code and lot, the order
 * of queued work, the kept totals, and bursts compared with single recordings.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioContagem, type GravacaoPedida, type ItemContado } from './inventario_contagem';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { somarQuantidades } from '../utility/quantidade';

/**
 * Reassigned by the burst test that needs a second platform; `afterEach` cleans up whichever one
 * is current.
 */
let env: TestPlatform;
beforeEach(async () => {
  env = freshNodePlatform();
  // The two products are constants declared further down, which works because the hook runs only
  // after the whole module was evaluated.
  await new ProdutoRepository().inserirRegistros([arroz, feijao]);
});
afterEach(() => env.cleanup());

const arroz = new ProdutoModel({ codigo: 57, nome: 'ARROZ', codigoalfa: '7891234567890', fator: 12 });
const feijao = new ProdutoModel({ codigo: 58, nome: 'FEIJÃO', codigoalfa: '7890000000001' });

/**
 * An empty lot is a lot like the others here: it matches only a row whose lot is empty too, never
 * just any row of the code.
 */
const item = (produto: ProdutoModel, lote = '', validade = ''): ItemContado => ({
  produto: produto.codigo,
  codigoBarra: produto.codigoalfa,
  lote,
  validade,
  nomepro: '',
});

const linha = (id: number, produto: ProdutoModel, lote: string, qtde: number) =>
  new InventarioModel({ id, produto: produto.codigo, codigoBarra: produto.codigoalfa, qtde, lote });

/** Rows as the table holds them after other sessions: a code under a lot first, then without. */
async function gravarLinhas(): Promise<void> {
  const repo = new InventarioRepository();
  for (const registro of [
    linha(1, arroz, 'A', 1),
    linha(2, arroz, '', 2),
    // A second row of a pair (a file from an older version): the first one counts.
    linha(3, arroz, '', 3),
    linha(4, feijao, 'B', 4),
  ]) {
    // Expected results name rows by id, so the insert must keep the id each row came with.
    expect(await repo.inserirRegistro(registro)).toBe(registro.id);
  }
}

/**
 * Adds to what the row holds when the recording's turn comes, not when it was asked for; with no
 * matching row it starts from 0.
 */
const soma = (qtde: number) => (existente: { qtde: number } | undefined) => (existente?.qtde ?? 0) + qtde;

describe('InventarioContagem', () => {
  // An undefined lot asks `porCodigo`, while an empty one goes to `porCodigoLote`. Row 1 takes the
  // key of the code itself; row 2 has another lot and takes the pair's key; row 3 finds that key
  // taken, so the empty lot answers 2.
  it.each<[string, string, string | undefined, number | undefined]>([
    ['a code, any lot: its first row', arroz.codigoalfa, undefined, 1],
    ['the pair of the first row', arroz.codigoalfa, 'A', 1],
    ['no lot, where the first row has one', arroz.codigoalfa, '', 2],
    ['a lot the code was never counted under', arroz.codigoalfa, 'Z', undefined],
    ['no lot, where the code was counted under a lot only', feijao.codigoalfa, '', undefined],
    ['a code never counted', '7899999999999', '', undefined],
  ])('finds the entry of %s, loaded from the table', async (_, codigo, lote, id) => {
    await gravarLinhas();
    const contagem = new InventarioContagem();
    // Both lookups are synchronous and see only the entries in memory; before the load they would
    // answer undefined for every case.
    await contagem.carregada;
    const achado = lote === undefined ? contagem.porCodigo(codigo) : contagem.porCodigoLote(codigo, lote);
    expect(achado?.id).toBe(id);
  });

  it('adds each recording to the row of its code and lot, loaded or recorded, else a new row', async () => {
    await gravarLinhas();
    const contagem = new InventarioContagem();
    // Row 2 becomes 2 + 10 = 12 and row 1 becomes 1 + 10 = 11. Feijao without a lot matches
    // nothing, as row 4 is under B, so it gets a new row with id 4 + 1 = 5; the last recording
    // finds that row and leaves 10 + 10 = 20.
    for (const [produto, lote] of [
      [arroz, ''],
      [arroz, 'A'],
      [feijao, ''],
      [feijao, 'B'],
      [feijao, ''],
    ] as const) {
      // Nobody awaited `carregada`: the first recording reads the table within its own turn,
      // before it looks for a match.
      const resultado = await contagem.gravar(item(produto, lote), soma(10), produto);
      expect(resultado.tipo).not.toBe('falhou');
    }
    const linhas = await new InventarioRepository().buscarLista();
    expect(linhas.map((l) => [l.id, l.codigoBarra, l.lote, l.qtde])).toEqual([
      [1, arroz.codigoalfa, 'A', 11],
      [2, arroz.codigoalfa, '', 12],
      [3, arroz.codigoalfa, '', 3],
      [4, feijao.codigoalfa, 'B', 14],
      [5, feijao.codigoalfa, '', 20],
    ]);
    expect(contagem.porCodigoLote(feijao.codigoalfa, '')?.id).toBe(5);
    // The code's key stays with its first entry, row 4; the new row 5 is reached only through its
    // pair.
    expect(contagem.porCodigo(feijao.codigoalfa)?.id).toBe(4);
  });

  it('holds the same entries, class and fields alike, whether recorded or loaded from the table', async () => {
    const contagem = new InventarioContagem();
    await contagem.gravar(item(arroz, 'L1', '01/01/2030'), soma(2.5), arroz);
    await contagem.gravar(item(feijao), soma(1), feijao);
    const carregada = new InventarioContagem();
    await carregada.carregada;
    expect(carregada.itens).toStrictEqual(contagem.itens);
    // Strict equality ignores the order of the keys, so that order is compared apart.
    expect(carregada.itens.map((i) => Object.keys(i))).toEqual(contagem.itens.map((i) => Object.keys(i)));
    expect(carregada.itens.map((i) => i.toJsonText())).toEqual(contagem.itens.map((i) => i.toJsonText()));
  });

  it('runs what is asked for while a recording works out its quantity after that recording', async () => {
    const contagem = new InventarioContagem();
    // With the load settled the queue is idle, so `gravar` starts at once and calls the quantity
    // function before it returns; `zerada` is therefore set by the time it is awaited.
    await contagem.carregada;
    const ordem: string[] = [];
    let zerada: Promise<boolean> | undefined;
    const primeira = contagem.gravar(
      item(arroz),
      () => {
        // Asked for while the recording is still starting: the queue holds it aside and places it
        // right behind that recording, ahead of `segunda`, which is asked for later.
        zerada = contagem.zerar().then((feito) => {
          ordem.push('zerada');
          return feito;
        });
        return 1;
      },
      arroz,
    );
    const segunda = contagem.gravar(item(feijao), soma(1), feijao).then((r) => {
      ordem.push('segunda');
      return r;
    });
    await primeira.then(() => ordem.push('primeira'));
    // A reset answers true only when it deleted rows. Run ahead of the first recording it would
    // have met an empty table and answered false.
    expect(await zerada).toBe(true);
    expect((await segunda).tipo).toBe('incluido');
    expect(ordem).toEqual(['primeira', 'zerada', 'segunda']);
    expect((await new InventarioRepository().buscarLista()).map((l) => l.codigoBarra)).toEqual([
      feijao.codigoalfa,
    ]);
    expect(contagem.itens.map((i) => i.codigoBarra)).toEqual([feijao.codigoalfa]);
  });

  it('keeps its totals right across new rows, changed rows and an undo, once they are known', async () => {
    await gravarLinhas();
    const contagem = new InventarioContagem();
    await contagem.carregada;
    const totais = () => [
      contagem.quantidadeTotal,
      contagem.quantidadeDoProduto(arroz.codigo),
      contagem.quantidadeDoProduto(feijao.codigo),
    ];
    // The total is 1 + 2 + 3 + 4 and arroz has 1 + 2 + 3. Asking now also builds the sums, so the
    // steps below test how they follow each change, not a fresh addition.
    expect(totais()).toEqual([10, 6, 4]);
    await contagem.gravar(item(arroz, 'C'), soma(0.5), arroz);
    expect(totais()).toEqual([10.5, 6.5, 4]);
    await contagem.gravar(item(feijao, 'D'), soma(2), feijao);
    expect(totais()).toEqual([12.5, 6.5, 6]);
    const alterado = await contagem.gravar(item(arroz, 'A'), soma(3), arroz);
    expect(totais()).toEqual([15.5, 9.5, 6]);
    // Only a written recording carries `versao`; the check narrows the type for the undo.
    if (alterado.tipo !== 'alterado') throw new Error(alterado.tipo);
    await contagem.desfazer(alterado.versao);
    // Row 1 went from 1 to 4 and is back at 1, so the total loses 3 again: 15.5 to 12.5.
    expect(totais()).toEqual([12.5, 6.5, 6]);
  });

  it('keeps its total, kept as the count changes, equal to the sum of its rows after every operation', async () => {
    await gravarLinhas();
    const contagem = new InventarioContagem();
    await contagem.carregada;
    // Asked for at once, so that every operation after it changes a total already known.
    expect(contagem.quantidadeTotal).toBe(10);
    // Ignores what the row held, so the sums must take out the old quantity as well as add the new
    // one.
    const repor = (q: number) => () => q;
    let ultima = 0;
    const guardar = (r: Awaited<ReturnType<InventarioContagem['gravar']>>) => {
      if (r.tipo === 'incluido' || r.tipo === 'alterado') ultima = r.versao;
      else throw new Error(r.tipo);
    };
    // The steps are functions because they read `ultima` and `contagem.itens` when their turn
    // comes. Their order matters: an undo works only right after the change it takes back.
    // Fractions such as 0.1 + 0.2, which plain addition makes 0.30000000000000004, would expose a
    // total that drifts.
    const operacoes: [string, () => Promise<unknown>][] = [
      ['a new row of 0,1', async () => guardar(await contagem.gravar(item(feijao, 'E'), soma(0.1), feijao))],
      ['0,2 added to it', async () => guardar(await contagem.gravar(item(feijao, 'E'), soma(0.2), feijao))],
      [
        'a row replaced by 0,7',
        async () => guardar(await contagem.gravar(item(arroz, 'A'), repor(0.7), arroz)),
      ],
      ['that undone', () => contagem.desfazer(ultima)],
      [
        'a fraction of a box',
        async () => guardar(await contagem.gravar(item(arroz, 'F'), soma(1.005), arroz)),
      ],
      ['a row removed', async () => (ultima = (await contagem.remover(contagem.itens[1])) ?? 0)],
      ['the removal undone', () => contagem.desfazer(ultima)],
      [
        'a negative correction',
        async () => guardar(await contagem.gravar(item(feijao, 'E'), soma(-0.3), feijao)),
      ],
      ['another removal', () => contagem.remover(contagem.itens[0])],
      ['a reload', () => contagem.recarregar()],
      ['3,333 after the reload', async () => guardar(await contagem.gravar(item(arroz), soma(3.333), arroz))],
      [
        '0,001 to a new lot',
        async () => guardar(await contagem.gravar(item(feijao, 'G'), soma(0.001), feijao)),
      ],
      ['that undone', () => contagem.desfazer(ultima)],
      ['the count reset', () => contagem.zerar()],
      ['0,3 on an empty count', async () => guardar(await contagem.gravar(item(arroz), soma(0.3), arroz))],
    ];
    const linhas = new InventarioRepository();
    for (const [operacao, fazer] of operacoes) {
      await fazer();
      // The expected sums come from the table, so a quantity that changed only in memory would be
      // noticed.
      const lidas = await linhas.buscarLista();
      const doProduto = (codigo: number) =>
        somarQuantidades(...lidas.filter((l) => l.produto === codigo).map((l) => l.qtde));
      // The step's name is compared along with the number so that a failure says which operation
      // broke the total.
      expect([operacao, contagem.quantidadeTotal]).toEqual([
        operacao,
        somarQuantidades(...lidas.map((l) => l.qtde)),
      ]);
      expect([
        operacao,
        contagem.quantidadeDoProduto(arroz.codigo),
        contagem.quantidadeDoProduto(feijao.codigo),
      ]).toEqual([operacao, doProduto(arroz.codigo), doProduto(feijao.codigo)]);
    }
  });

  describe('a burst written together', () => {
    const arrozA = item(arroz, 'A');
    // Over the four rows, row 2 goes from 2 to 3 and then 5, row 1 to 1.1 and then about 1.3,
    // feijao under Z becomes row 5, and the last request sets row 4 to 9. Repeated targets check
    // that a request sees what earlier ones of the burst left.
    const pedidos: GravacaoPedida[] = [
      { item: item(arroz), qtde: soma(1), produto: arroz },
      { item: item(arroz), qtde: soma(2), produto: arroz },
      { item: arrozA, qtde: soma(0.1), produto: arroz },
      { item: item(feijao, 'Z'), qtde: soma(0.2), produto: feijao },
      { item: arrozA, qtde: soma(0.2), produto: arroz },
      { item: item(feijao, 'B'), qtde: () => 9, produto: feijao },
    ];
    const linhas = async () =>
      (await new InventarioRepository().buscarLista()).map((l) => [l.id, l.codigoBarra, l.lote, l.qtde]);

    it('leaves the table and the entries as the same recordings one by one, and the last undo takes back the last', async () => {
      await gravarLinhas();
      const umaAUma = new InventarioContagem();
      const tipos: string[] = [];
      for (const { item: i, qtde, produto } of pedidos)
        tipos.push((await umaAUma.gravar(i, qtde, produto)).tipo);
      // Has to be read before the platform is replaced, as the burst then starts again from the
      // same four rows.
      const esperado = await linhas();
      await env.cleanup();
      env = freshNodePlatform();
      await new ProdutoRepository().inserirRegistros([arroz, feijao]);
      await gravarLinhas();

      const contagem = new InventarioContagem();
      await contagem.carregada;
      // Makes the total known before the burst, which must then keep it up to date change by
      // change.
      expect(contagem.quantidadeTotal).toBe(10);
      const respostas = await contagem.gravarVarios(pedidos);
      expect(respostas.map((r) => r.tipo)).toEqual(tipos);
      expect(await linhas()).toEqual(esperado);
      expect(contagem.itens.map((i) => [i.id, i.codigoBarra, i.lote, i.qtde])).toEqual(esperado);
      expect(contagem.quantidadeTotal).toBe(somarQuantidades(...esperado.map((l) => Number(l[3]))));

      const ultima = respostas.at(-1);
      const penultima = respostas.at(-2);
      // The last two requests rewrite rows 1 and 4, so both answer 'alterado' and carry a version
      // to undo.
      if (ultima?.tipo !== 'alterado' || penultima?.tipo !== 'alterado') throw new Error('not written');
      // Only the latest change can be taken back: the last of the burst, to the row before it.
      expect(await contagem.desfazer(penultima.versao)).toBe(false);
      // The refused undo before this one left the pending one in place, so the latest change can
      // still be taken back.
      expect(await contagem.desfazer(ultima.versao)).toBe(true);
      const feijaoB = (await linhas()).find((l) => l[2] === 'B');
      expect(feijaoB?.[3]).toBe(4);
    });

    it('stops at a refused quantity: those before it written, those after it not', async () => {
      const contagem = new InventarioContagem();
      // The table has no count rows here, so ids start at 1 and `soma` starts from 0. The burst
      // loads the count itself.
      const respostas = await contagem.gravarVarios([
        pedidos[0],
        pedidos[3],
        { item: item(feijao), qtde: () => undefined, produto: feijao },
        pedidos[5],
      ]);
      // Four requests get three answers: the refusal is the last one, and the request behind it
      // gets none.
      expect(respostas.map((r) => r.tipo)).toEqual(['incluido', 'incluido', 'recusado']);
      expect(await linhas()).toEqual([
        [1, arroz.codigoalfa, '', 1],
        [2, feijao.codigoalfa, 'Z', 0.2],
      ]);
    });

    it('fails as a whole when the table refuses the write, the entries staying as they were', async () => {
      await gravarLinhas();
      const contagem = new InventarioContagem();
      await contagem.carregada;
      // Row 4 is gone behind the count's back: its update cannot be written, nor the rest with it.
      await new InventarioRepository().apagaRegistro('id = ?', '4');
      const respostas = await contagem.gravarVarios([
        pedidos[0],
        { item: item(feijao, 'B'), qtde: soma(1), produto: feijao },
      ]);
      expect(respostas.map((r) => r.tipo)).toEqual(['falhou', 'falhou']);
      expect((await linhas()).map((l) => l[0])).toEqual([1, 2, 3]);
      // Entries change only after the table took the whole burst: row 2 stays at 2, not 3, and row
      // 4 is still shown although the table lost it.
      expect(contagem.itens.map((i) => [i.id, i.qtde])).toEqual([
        [1, 1],
        [2, 2],
        [3, 3],
        [4, 4],
      ]);
    });
  });
});
