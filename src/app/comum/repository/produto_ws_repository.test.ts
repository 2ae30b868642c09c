/*
 * Runs the catalogue receive and the sending of barcode changes against a back office started by
 * the test, and checks both sides: the requests the server recorded and the rows in the database
 * file. Most receive cases start from `catalogoAntigo`, whose marked products must survive a
 * success and whose rows must all stay as they were after a failure. The hostile cases also
 * measure the file, so that a refused receive leaves no growth behind.
 */
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';

import { backofficePorTeste } from '../../../testing/backoffice_por_teste';
import { portaLivre } from '../../../testing/porta_livre';
import { deployment } from '../../../deployment';
import { type Hostil, type OpcoesBackoffice, produtoDemo } from '@tavirel/backoffice';
import { AcessoDB } from '../db/acesso_db';
import { ProdutoModel } from '../model/produto_model';
import { cabecalhoBasic, sessao } from '../utility/sessao';
import { ProdutoRepository } from './produto_repository';
import { ERRO_CONEXAO, lerPagina, ProdutoWSRepository } from './produto_ws_repository';
import { MOTIVO_PROFUNDIDADE } from '../utility/leitor_lista_json';
import { buscarCatalogoDoServico, receberCatalogoDoServico } from './catalogo_do_servico';

const teste = backofficePorTeste();
const backoffice = (opcoes: OpcoesBackoffice = {}) => teste.backoffice(opcoes);
/**
 * Replaces the pause that follows the last page, which would otherwise add five seconds to each
 * completed receive.
 */
const semEspera = { esperar: async () => undefined };

/** Every column of every product row, as stored. */
async function catalogoLocal(): Promise<Record<string, unknown>[]> {
  // Opens the file on a second, read-only connection, so the comparison sees what was committed
  // and not what `AcessoDB` would return.
  const raw = new Database(teste.env.databasePath, { readonly: true });
  try {
    return raw.prepare('SELECT * FROM produto ORDER BY codigo').all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

/**
 * Names the tables left in the file; a staging table that a receive failed to remove or rename
 * would show up here.
 */
function tabelasDoArquivo(): string[] {
  const raw = new Database(teste.env.databasePath, { readonly: true });
  try {
    return (
      raw.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
  } finally {
    raw.close();
  }
}

/** A local catalogue of products 1, 2, 3 and 99, with unsent barcode work on 2 and 99. */
async function catalogoAntigo(): Promise<void> {
  const repo = new ProdutoRepository();
  const antigo = (codigo: number) =>
    new ProdutoModel({ codigo, nome: `ANTIGO ${codigo}`, codigoalfa: `OLD${codigo}` });
  await repo.inserirRegistros([antigo(1), antigo(2), antigo(3), antigo(99)]);
  // Saving the codes also sets flag1 to 1, the mark of unsent work. Product 2 is among those most
  // receives bring and 99 is beyond them, so the two cover a marked product that is received and
  // one that is not.
  await repo.salvarRegistroCodigoBarra(2, '7890000000002', '17890000000002');
  await repo.salvarRegistroCodigoBarra(99, '7890000000099', '');
}

describe('the catalogue received from the web service', () => {
  it('asks each page with the headers and body the back office expects', async () => {
    // These two settings reappear in the request body, as idFilial 4 and fornecedor 7.
    sessao.parametroApp.idFilial = 4;
    sessao.parametroApp.idFornec = 7;
    const servico = await backoffice({ produtos: 2 });
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));

    const [primeira] = servico.recebidos.consultas;
    expect(primeira.cabecalhos['content-type']).toBe('application/json; charset=utf-8');
    expect(primeira.cabecalhos.accept).toBe('application/json');
    expect(primeira.cabecalhos.authorization).toBe(cabecalhoBasic(deployment().wsCredencial));
    // The body is compared as text, so the order of the keys and the types are fixed too:
    // paginaAtual and qtdTotal travel as strings, the other numbers as numbers. With a supplier
    // set, situacao is 2; the next case shows 1 without one.
    expect(primeira.corpo).toBe(
      '{"paginaAtual":"1","qtdTotal":"3000","idFilial":4,"codigo":0,"nome":"","codigoalfa":"","dun14":"",' +
        '"marca":"","departamento":0,"secao":0,"grupo":0,"sgrupo":0,"fornecedor":7,"equipe":0,"consumo":0,' +
        '"situacao":2,"saldo":2,"vendaweb":2,"comImagem":0}',
    );
    expect(servico.recebidos.consultas[1].corpo).toContain('"paginaAtual":"3"');
  });

  it('sends situacao 1 when no supplier is set', async () => {
    const servico = await backoffice({ produtos: 1 });
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
    expect(servico.recebidos.consultas[0].corpo).toContain(
      '"fornecedor":0,"equipe":0,"consumo":0,"situacao":1,',
    );
  });

  // When more than one page is announced, the last request asks for qtdPaginas + 1, not
  // qtdPaginas. With 3 announced the requests are 1, 2 and 4, and six of the nine products arrive;
  // with 4 announced for the same products they are 1, 2, 3 and 5, and all nine arrive. With 1
  // announced the first request is the only one.
  it.each([
    {
      caso: 'an empty catalogue',
      produtos: 0,
      tamanhoPagina: 3,
      paginasAMais: 1,
      paginas: [1],
      recebidos: 0,
    },
    { caso: 'qtdPaginas 1', produtos: 3, tamanhoPagina: 3, paginasAMais: 0, paginas: [1], recebidos: 3 },
    {
      caso: 'qtdPaginas 3',
      produtos: 9,
      tamanhoPagina: 3,
      paginasAMais: 0,
      paginas: [1, 2, 4],
      recebidos: 6,
    },
    {
      caso: 'one page announced more',
      produtos: 9,
      tamanhoPagina: 3,
      paginasAMais: 1,
      paginas: [1, 2, 3, 5],
      recebidos: 9,
    },
  ])(
    'follows the paging rule with $caso',
    async ({ produtos, tamanhoPagina, paginasAMais, paginas, recebidos }) => {
      const servico = await backoffice({ produtos, tamanhoPagina, paginasAMais });
      const recebimento = await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
      expect(servico.paginasPedidas()).toEqual(paginas);
      expect(recebimento).toEqual({ produtos: recebidos, paginas });
      expect(await catalogoLocal()).toHaveLength(recebidos);
    },
  );

  it('replaces the catalogue, keeping unsent barcode work, on products the receive lacks too', async () => {
    await catalogoAntigo();
    await backoffice({ produtos: 5, tamanhoPagina: 2 });
    const lista = await buscarCatalogoDoServico(new ProdutoWSRepository(semEspera));

    // The returned list holds what the service sent, so 99 is missing from it although the local
    // table keeps that product.
    expect(lista.map((p) => p.codigo)).toEqual([1, 2, 3, 4, 5]);
    const local = await catalogoLocal();
    expect(local.map((p) => p.codigo)).toEqual([1, 2, 3, 4, 5, 99]);
    expect(local[0]).toEqual(produtoDemo(1).toJson());
    expect(local[5]).toMatchObject({ nome: 'ANTIGO 99', codigoalfa: '7890000000099', flag1: 1 });
    // A marked product takes its name and other columns from the service but keeps the device's
    // two codes and its mark, so the work can still be sent.
    expect(local[1]).toEqual({
      ...produtoDemo(2).toJson(),
      codigoalfa: '7890000000002',
      dun14: '17890000000002',
      flag1: 1,
    });
    expect(tabelasDoArquivo()).toEqual(['inventario', 'parametros', 'produto', 'usuario']);
  });

  it('keeps the products with unsent barcode work when the receive empties the catalogue', async () => {
    await catalogoAntigo();
    await backoffice({ produtos: 0 });
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
    // Products 1 and 3 carry no mark and go with the old catalogue; only 2 and 99 stay.
    expect((await catalogoLocal()).map((p) => [p.codigo, p.codigoalfa, p.flag1])).toEqual([
      [2, '7890000000002', 1],
      [99, '7890000000099', 1],
    ]);
  });

  it('leaves the product table defined as before, with its indexes, and rows with no positive code', async () => {
    await catalogoAntigo();
    // A product of code 0 cannot come from the service, which must send 1 or more, so this row
    // stands for what a receive has to carry over by itself.
    await new AcessoDB().inserirRegistroMap(
      'produto',
      new ProdutoModel({ codigo: 0, nome: 'AVULSO' }).toJson(),
    );
    // The receive renames its staging table into place, and SQLite then writes the new name in
    // quotes in the stored text; the columns, their types, defaults and keys, and the indexes are
    // what is compared, with the text itself apart from that quoting.
    const definicao = () => {
      const raw = new Database(teste.env.databasePath, { readonly: true });
      try {
        // Filtering on tbl_name gives the table together with its indexes. An index that SQLite
        // makes by itself has a null sql, hence the optional call on it below.
        const objetos = raw
          .prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'produto' ORDER BY name")
          .all() as { type: string; name: string; sql: string | null }[];
        return {
          objetos: objetos.map((o) => ({
            ...o,
            sql: o.sql?.replace(/^CREATE TABLE "produto"/, 'CREATE TABLE produto'),
          })),
          colunas: raw.prepare('PRAGMA table_xinfo(produto)').all(),
          indices: objetos
            .filter((o) => o.type === 'index')
            .map((o) => raw.prepare(`PRAGMA index_xinfo(${o.name})`).all()),
        };
      } finally {
        raw.close();
      }
    };
    const antes = definicao();
    await backoffice({ produtos: 5, tamanhoPagina: 2 });
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
    // The second receive starts from a table that was itself renamed into place, so a column or
    // index lost in the first swap, or a clash of names in the second, would show.
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));

    expect(definicao()).toEqual(antes);
    expect((await catalogoLocal()).map((p) => [p.codigo, p.nome])).toEqual([
      [0, 'AVULSO'],
      ...[1, 2, 3, 4, 5].map((codigo) => [codigo, produtoDemo(codigo).nome]),
      [99, 'ANTIGO 99'],
    ]);
  });

  it('waits 5 seconds after the last page before it completes', async () => {
    const servico = await backoffice({ produtos: 4, tamanhoPagina: 2 });
    // Each pause is noted with the number of pages asked so far; 3 at that moment proves that the
    // pause comes after the last request.
    const pausas: { ms: number; paginas: number }[] = [];
    // Does nothing until the pause begins, then holds that promise's resolve, so the test decides
    // when the wait ends and no real five seconds pass.
    let soltar = () => undefined as void;
    const repo = new ProdutoWSRepository({
      esperar: (ms) => {
        pausas.push({ ms, paginas: servico.paginasPedidas().length });
        return new Promise<void>((resolve) => (soltar = resolve));
      },
    });
    let concluido = false;
    const recebimento = receberCatalogoDoServico(repo).then(() => (concluido = true));
    // Gives the requests time to run until the receive reaches its pause; checking at once would
    // find no pause yet.
    while (pausas.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(pausas).toEqual([{ ms: 5000, paginas: 3 }]);
    expect(concluido).toBe(false);
    soltar();
    await recebimento;
    expect(concluido).toBe(true);
  });

  it.each([
    { charset: 'utf-8' },
    { charset: 'iso-8859-1' },
    { charset: 'us-ascii' },
    { charset: '' },
    { charset: 'windows-1252' },
  ])('decodes product names answered in charset "$charset"', async ({ charset }) => {
    await backoffice({ produtos: 12, charset });
    const lista = await buscarCatalogoDoServico(new ProdutoWSRepository(semEspera));
    expect(lista.map((p) => p.nome)).toEqual(Array.from({ length: 12 }, (_, i) => produtoDemo(i + 1).nome));
    // Product 12 has accented letters in its name, so a wrong decoding cannot pass unnoticed on
    // plain ASCII names.
    expect(lista.map((p) => p.nome)).toContain('AÇÚCAR CRISTAL 12');
  });

  // In Latin-1, Ç and Ã are the single bytes C7 and C3. UTF-8 reads C7 as the start of a two-byte
  // letter and C3 cannot continue it, so strict decoding has to fail.
  const paginaLatin1 = Buffer.from(
    '{"proximaPagina":2,"qtdPaginas":1,"lista":[{"codigo":1,"nome":"MAÇÃ"}]}',
    'latin1',
  );

  // `pedido` is the request that the fault strikes. With 2, the first page has already arrived
  // intact, so a receive that wrote its pages straight into the catalogue would be caught. A
  // status of 201 fails as well: only 200 counts as an answer.
  it.each([
    { caso: 'a status 500', falha: { status: 500 }, pedido: 2, texto: `${ERRO_CONEXAO} 500` },
    { caso: 'a status 201', falha: { status: 201 }, pedido: 1, texto: `${ERRO_CONEXAO} 201` },
    { caso: 'a body that is not JSON', falha: { corpo: '<html>erro</html>' }, pedido: 2 },
    {
      caso: 'a product of the wrong shape',
      falha: { corpo: '{"proximaPagina":3,"qtdPaginas":3,"lista":[{"codigo":"x"}]}' },
      pedido: 2,
    },
    { caso: 'a missing qtdPaginas', falha: { corpo: '{"proximaPagina":3,"lista":[]}' }, pedido: 2 },
    { caso: 'malformed UTF-8', falha: { corpo: paginaLatin1 }, pedido: 1 },
    {
      caso: 'a truncated transfer',
      falha: { cortar: true, corpo: '{"proximaPagina":3,"qtdPaginas":3,"lista":[]}' },
      pedido: 2,
    },
    { caso: 'no answer in time', falha: { semResposta: true }, pedido: 2 },
  ])('fails on $caso and leaves the previous catalogue as it was', async ({ falha, pedido, texto }) => {
    await catalogoAntigo();
    const antes = await catalogoLocal();
    await backoffice({ produtos: 6, tamanhoPagina: 2, falhas: [{ rota: 'consultar', pedido, ...falha }] });
    // The short limit keeps the case without an answer from holding up the run.
    const repo = new ProdutoWSRepository({ ...semEspera, tempoLimiteMs: 300 });

    // Turns either outcome into an Error, so a receive that wrongly completes fails the next check
    // with the text "completed".
    const erro: Error = await receberCatalogoDoServico(repo).then(
      () => new Error('completed'),
      (e: Error) => e,
    );
    // The text after the prefix depends on the failure, so the whole message is compared only
    // where the case gives one.
    expect(erro.message.startsWith(ERRO_CONEXAO)).toBe(true);
    if (texto) expect(erro.message).toBe(texto);
    expect(await catalogoLocal()).toEqual(antes);
    expect(tabelasDoArquivo()).toEqual(['inventario', 'parametros', 'produto', 'usuario']);
  });

  it('fails when the server cannot be reached or refuses the credential, leaving the catalogue', async () => {
    await catalogoAntigo();
    const antes = await catalogoLocal();
    // Nothing listens on a free port, so the connection itself fails and no status is received.
    sessao.parametroApp.wsEndereco = `http://127.0.0.1:${await portaLivre()}`;
    await expect(receberCatalogoDoServico(new ProdutoWSRepository(semEspera))).rejects.toThrow(ERRO_CONEXAO);

    // This server accepts only the second credential while the session still sends the first,
    // which gives the 401.
    const servico = await backoffice({ credenciais: [deployment().wsCredencial2] });
    await expect(receberCatalogoDoServico(new ProdutoWSRepository(semEspera))).rejects.toThrow(
      `${ERRO_CONEXAO} 401`,
    );
    expect(servico.recebidos.recusados).toBe(1);
    expect(await catalogoLocal()).toEqual(antes);
  });

  it('sends the second credential once the rule switched to it', async () => {
    sessao.parametroApp.idVesk = 0;
    // With idVesk 0 the rule chooses the second credential. It has to be applied before the
    // receive, because the server below accepts no other.
    sessao.aplicarRegraCredencial();
    const servico = await backoffice({ credenciais: [deployment().wsCredencial2] });
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
    expect(servico.recebidos.consultas[0].cabecalhos.authorization).toBe(
      cabecalhoBasic(deployment().wsCredencial2),
    );
  });

  it('runs one receive at a time', async () => {
    const servico = await backoffice({ produtos: 4, tamanhoPagina: 2 });
    const repo = new ProdutoWSRepository(semEspera);
    // Both calls start before either is awaited, so the second meets the first still running.
    // `allSettled` keeps its rejection as a result to inspect.
    const [primeiro, segundo] = await Promise.allSettled([
      receberCatalogoDoServico(repo),
      receberCatalogoDoServico(repo),
    ]);
    expect(primeiro.status).toBe('fulfilled');
    expect(segundo).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringContaining('andamento') },
    });
    // These are the pages of a single receive: the refused call asked for none.
    expect(servico.paginasPedidas()).toEqual([1, 2, 4]);
    expect(await catalogoLocal()).toHaveLength(4);
  });
});

describe('ProdutoWSRepository.enviarProdutosRest', () => {
  // Saves the codes through the repository because that sets flag1, which `buscarLista(1)` selects
  // by. The result is the list the app would send.
  async function marcados(): Promise<ProdutoModel[]> {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros([1, 2, 3].map((codigo) => new ProdutoModel({ codigo, nome: `P${codigo}` })));
    for (const codigo of [1, 2, 3])
      await repo.salvarRegistroCodigoBarra(codigo, `78900${codigo}`, `1789000${codigo}`);
    return repo.buscarLista(1);
  }
  const flags = async () => (await catalogoLocal()).map((p) => p.flag1);

  it('sends each change and clears the mark of each accepted product', async () => {
    const servico = await backoffice();
    expect(await new ProdutoWSRepository().enviarProdutosRest(await marcados())).toBe(true);
    expect(servico.recebidos.alteracoes.map((p) => p.corpo)).toEqual([
      '{"codigo":1,"codigoAlfa":"789001","dun14":"17890001"}',
      '{"codigo":2,"codigoAlfa":"789002","dun14":"17890002"}',
      '{"codigo":3,"codigoAlfa":"789003","dun14":"17890003"}',
    ]);
    const [primeira] = servico.recebidos.alteracoes;
    expect(primeira.metodo).toBe('PUT');
    expect(primeira.cabecalhos['content-type']).toBe('application/json; charset=utf-8');
    expect(primeira.cabecalhos.authorization).toBe(sessao.basicAuth);
    expect(servico.codigosDe(2)).toEqual({ codigoalfa: '789002', dun14: '17890002' });
    expect(await flags()).toEqual([0, 0, 0]);
  });

  it('stops at a status other than 200, keeping the marks of the refused product and those after it', async () => {
    // The second PUT answers 201: product 1 is already cleared, 2 stays marked, and 3 is not sent
    // at all, so only two requests are recorded.
    const servico = await backoffice({ falhas: [{ rota: 'alterar', pedido: 2, status: 201 }] });
    expect(await new ProdutoWSRepository().enviarProdutosRest(await marcados())).toBe(false);
    expect(servico.recebidos.alteracoes).toHaveLength(2);
    expect(await flags()).toEqual([0, 1, 1]);
  });

  it('gives false when the server cannot be reached, and true for nothing to send', async () => {
    sessao.parametroApp.wsEndereco = `http://127.0.0.1:${await portaLivre()}`;
    expect(await new ProdutoWSRepository().enviarProdutosRest(await marcados())).toBe(false);
    expect(await flags()).toEqual([1, 1, 1]);
    // The address still leads nowhere, so true for an empty list also shows that no request was
    // needed.
    expect(await new ProdutoWSRepository().enviarProdutosRest([])).toBe(true);
  });
});

describe('the catalogue received from a hostile back office', () => {
  // A missing file counts as 0 bytes, since the log need not exist.
  const tamanho = (caminho: string) => (existsSync(caminho) ? statSync(caminho).size : 0);
  /** The file's size with every page the log holds written into it, as the next checkpoint leaves it. */
  const tamanhoDoArquivo = () => {
    const raw = new Database(teste.env.databasePath);
    try {
      // Committed pages may still sit in the log. The checkpoint writes them into the main file,
      // so sizes taken before and after a receive can be compared.
      raw.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      raw.close();
    }
    return tamanho(teste.env.databasePath);
  };
  const PAGINA_SQLITE = 4096;
  // The log is reused from its start after each checkpoint and kept to this size.
  const LIMITE_LOG = 4 * 1024 * 1024;

  // `pedidos` is the number of requests made before the refusal, which shows how early the receive
  // stops. With three products a page, code -5 on the fourth product is the first of page 2, hence
  // "produto 1" after two requests. The growing qtdPaginas passes until it reaches 1001, on
  // request 999.
  it.each<{ caso: string; hostil: Hostil; texto: string; pedidos?: number }>([
    {
      caso: 'a 2 GB page',
      hostil: { modo: 'corpoEnorme', bytes: 2 * 1024 ** 3 },
      texto: 'resposta maior que 4 MB',
      pedidos: 1,
    },
    {
      caso: 'a 2 GB page sent without a length',
      hostil: { modo: 'corpoEnorme', bytes: 2 * 1024 ** 3, semTamanho: true },
      texto: 'resposta maior que 4 MB',
      pedidos: 1,
    },
    {
      caso: 'qtdPaginas 10^9 with empty pages',
      hostil: { modo: 'paginasSemFim', qtdPaginas: 1e9, produtosPorPagina: 0 },
      texto: 'qtdPaginas 1000000000 acima do limite de 1.000',
      pedidos: 1,
    },
    {
      caso: 'qtdPaginas 10^9 with 3,000 new products a page',
      hostil: { modo: 'paginasSemFim', qtdPaginas: 1e9, produtosPorPagina: 3000 },
      texto: 'qtdPaginas 1000000000 acima do limite de 1.000',
      pedidos: 1,
    },
    {
      caso: 'empty pages within the limit',
      hostil: { modo: 'paginasSemFim', qtdPaginas: 1000, produtosPorPagina: 0 },
      texto: 'página vazia antes da última',
      pedidos: 1,
    },
    {
      caso: 'a qtdPaginas that keeps growing',
      hostil: { modo: 'paginasSemFim', qtdPaginas: 'crescente', produtosPorPagina: 1 },
      texto: 'qtdPaginas 1001 acima do limite de 1.000',
      pedidos: 999,
    },
    {
      caso: 'an empty page before the last',
      hostil: { modo: 'paginaVazia', pagina: 2 },
      texto: 'página vazia antes da última',
      pedidos: 2,
    },
    {
      caso: 'codigo -5',
      hostil: { modo: 'valores', valores: { codigo: -5 }, codigo: 4 },
      texto: 'produto 1: codigo -5 não é 1 ou mais.',
      pedidos: 2,
    },
    {
      caso: 'codigo 0',
      hostil: { modo: 'valores', valores: { codigo: 0 }, codigo: 1 },
      texto: 'produto 1: codigo 0 não é 1 ou mais.',
      pedidos: 1,
    },
  ])('refuses $caso, keeping the catalogue and no room in the file', async ({ hostil, texto, pedidos }) => {
    await catalogoAntigo();
    const antes = await catalogoLocal();
    // Taken after the old catalogue is written, so any later growth comes from the refused
    // receive; the check below allows two database pages of it.
    const tamanhoAntes = tamanhoDoArquivo();
    const servico = await backoffice({ produtos: 9, tamanhoPagina: 3, hostil });
    const erro: Error = await receberCatalogoDoServico(new ProdutoWSRepository(semEspera)).then(
      () => new Error('completed'),
      (e: Error) => e,
    );
    expect(erro.message).toBe(`${ERRO_CONEXAO} ${texto}`);
    if (pedidos !== undefined) expect(servico.recebidos.consultas).toHaveLength(pedidos);
    expect(await catalogoLocal()).toEqual(antes);
    expect(tabelasDoArquivo()).toEqual(['inventario', 'parametros', 'produto', 'usuario']);
    expect(tamanhoDoArquivo()).toBeLessThanOrEqual(tamanhoAntes + 2 * PAGINA_SQLITE);
    expect(tamanho(`${teste.env.databasePath}-wal`)).toBeLessThanOrEqual(LIMITE_LOG);
  });

  it('takes the most pages it allows', async () => {
    // The limit is inclusive: 1000 pages are accepted, while 1001 is refused above.
    const servico = await backoffice({
      hostil: { modo: 'paginasSemFim', qtdPaginas: 1000, produtosPorPagina: 1 },
    });
    const recebimento = await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
    expect(recebimento.produtos).toBe(1000);
    expect(servico.recebidos.consultas).toHaveLength(1000);
  });

  // A fator of 0 or below is stored as sent. flag1 is the device's own mark, so the server's 1
  // becomes 0; kept, it would list received products as changes waiting to be sent.
  it.each([
    { caso: 'fator -12', valores: { fator: -12 }, coluna: 'fator', guardado: -12 },
    { caso: 'fator 0', valores: { fator: 0 }, coluna: 'fator', guardado: 0 },
    { caso: "the server's flag1 1", valores: { flag1: 1 }, coluna: 'flag1', guardado: 0 },
  ])('stores $caso as the device reads it', async ({ valores, coluna, guardado }) => {
    await backoffice({ produtos: 5, tamanhoPagina: 2, hostil: { modo: 'valores', valores } });
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
    const local = await catalogoLocal();
    expect(local).toHaveLength(5);
    expect(local.map((p) => p[coluna])).toEqual(Array(5).fill(guardado));
  });

  it("keeps the device's own mark while the server's flag1 is dropped", async () => {
    await catalogoAntigo();
    await backoffice({ produtos: 3, hostil: { modo: 'valores', valores: { flag1: 1 } } });
    const lista = await buscarCatalogoDoServico(new ProdutoWSRepository(semEspera));
    expect(lista.map((p) => p.flag1)).toEqual([0, 0, 0]);
    // Products 2 and 99 were marked on the device and stay at 1, although the service sent 1 for
    // products 1 to 3.
    expect((await catalogoLocal()).map((p) => [p.codigo, p.flag1])).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
      [99, 1],
    ]);
  });

  it('drops a negative code a receive of before left in the table, and keeps code 0', async () => {
    // Neither code is in the receive. The rows are inserted directly because the service's checks
    // would refuse both, and the outcomes differ: -5 goes and 0 stays.
    await new ProdutoRepository().inserirRegistros([
      new ProdutoModel({ codigo: -5, nome: 'NEGATIVO' }),
      new ProdutoModel({ codigo: 0, nome: 'AVULSO' }),
    ]);
    await backoffice({ produtos: 2 });
    await receberCatalogoDoServico(new ProdutoWSRepository(semEspera));
    expect((await catalogoLocal()).map((p) => p.codigo)).toEqual([0, 1, 2]);
  });
});

it('refuses a page nested two million levels deep within 4 MB, before the engine parses it', () => {
  // Two million opening and as many closing brackets make about four million characters, so depth
  // is what must stop this page, not size. Expecting the depth message tells this refusal from an
  // error of the JSON parser itself.
  const fundo = `{"proximaPagina":2,"qtdPaginas":1,"lista":[${'['.repeat(2_000_000)}${']'.repeat(2_000_000)}]}`;
  expect(() => lerPagina(fundo)).toThrow(new SyntaxError(MOTIVO_PROFUNDIDADE));
});
