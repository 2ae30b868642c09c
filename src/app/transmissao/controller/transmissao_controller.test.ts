/*
 * Drives TransmissaoController through whole exchanges against a back office and an FTP server
 * started for the test, then checks the states, progress texts, pauses, stored rows and uploaded
 * data they leave. Each test prepares local rows, starts a server through a helper that also
 * points the shared `sessao` at it, and then builds a controller and awaits `start`. Pauses are
 * injected, so a wait of seconds becomes an entry in `pausas`. Failure cases compare the product
 * table before and after, because a failed receive must leave the old catalogue in place.
 */
import Database from 'better-sqlite3';
import { unzipSync, strFromU8 } from 'fflate';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import {
  type Backoffice,
  type OpcoesBackoffice,
  startBackoffice,
  listaJson,
  produtoDemo,
  startFtpServer,
  type FtpServerHandle,
} from '@tavirel/backoffice';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { sessao } from '../../comum/utility/sessao';
import {
  EstadoTransmissao,
  estadosTransmissao,
  TipoTransmissao,
  TransmissaoController,
} from './transmissao_controller';

let env: TestPlatform;
/**
 * These three stay undefined in a test that starts no server, and the teardown relies on that to
 * skip them.
 */
let bo: Backoffice | undefined;
let ftp: FtpServerHandle | undefined;
let raizFtp: string | undefined;
/**
 * Milliseconds of each pause the controller asked for, in order: the receive's own fixed pause and
 * the one after a result both land here.
 */
let pausas: number[];

beforeEach(() => {
  env = freshNodePlatform();
  pausas = [];
});
afterEach(async () => {
  // Servers close before the directory they serve is deleted, and the platform goes last. The
  // variables are reset so that the next test's teardown doesn't close a server a second time.
  await bo?.fechar();
  await ftp?.close();
  if (raizFtp) rmSync(raizFtp, { recursive: true, force: true });
  bo = ftp = raizFtp = undefined;
  await env.cleanup();
});

async function backoffice(opcoes: OpcoesBackoffice = {}): Promise<Backoffice> {
  bo = await startBackoffice(opcoes);
  // Changes the session's parameter object in place. The controller takes its reference to that
  // object when constructed, so replacing the object instead could leave a controller with the old
  // address.
  sessao.parametroApp.wsEndereco = bo.endereco;
  return bo;
}

/** A real FTP server on loopback whose customer directory holds the given files. */
async function servidorFtp(diretorio: string, arquivos: Record<string, string>): Promise<string> {
  raizFtp = mkdtempSync(join(tmpdir(), 'tavirel-ftp-'));
  mkdirSync(join(raizFtp, diretorio));
  for (const [nome, conteudo] of Object.entries(arquivos))
    writeFileSync(join(raizFtp, diretorio, nome), conteudo);
  // Port 0 lets the system pick a free port, which is why the session's address is built from
  // `ftp.port` only after the server is up.
  ftp = await startFtpServer({ port: 0, root: raizFtp, usuario: 'loja', senha: 'segredo' });
  Object.assign(sessao.parametroApp, {
    ftp: `127.0.0.1:${ftp.port}`,
    ftpUsuario: 'loja',
    ftpSenha: 'segredo',
  });
  // The path on disk of the customer directory, so a test can read what an upload left there.
  return join(raizFtp, diretorio);
}

/** A controller whose pauses are recorded and return at once. */
function controlador(): { controller: TransmissaoController; estados: string[]; progresso: string[] } {
  // The listeners are attached after construction, so the initial values are not recorded, only
  // later changes.
  const controller = new TransmissaoController({
    esperar: async (ms) => {
      pausas.push(ms);
    },
    tempoLimiteMs: 2_000,
  });
  const estados: string[] = [];
  const progresso: string[] = [];
  controller.state.addListener(() => estados.push(controller.state.value));
  controller.progresso.addListener(() => progresso.push(controller.progresso.value));
  return { controller, estados, progresso };
}

function catalogoLocal(): Record<string, unknown>[] {
  // Reads the database file through a connection of its own, so the checks see what was really
  // stored and not what a repository reports. The order by `codigo` makes two snapshots
  // comparable.
  const raw = new Database(env.databasePath, { readonly: true });
  try {
    return raw.prepare('SELECT * FROM produto ORDER BY codigo').all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

/**
 * The catalogue a receive must replace. Product 50 is absent from the short lists the tests
 * receive, so its disappearance proves the replacement; product 2 carries barcodes set on the
 * device, which must survive it and which leave `flag1` at 1.
 */
async function catalogoAntigo(): Promise<void> {
  const repo = new ProdutoRepository();
  await repo.inserirRegistros(
    [1, 2, 50].map((codigo) => new ProdutoModel({ codigo, nome: `ANTIGO ${codigo}` })),
  );
  await repo.salvarRegistroCodigoBarra(2, 'GTIN-DO-USUARIO', 'DUN-DO-USUARIO');
}

/**
 * Stores `itens` counted rows whose values follow from their position: the second has id 2,
 * product 2, barcode "7892" and quantity 2.
 */
const contar = (itens: number) =>
  Promise.all(
    Array.from({ length: itens }, (_, i) =>
      new InventarioRepository().inserirRegistro(
        new InventarioModel({
          id: i + 1,
          produto: i + 1,
          codigoBarra: `789${i + 1}`,
          qtde: i + 1,
          lote: '',
          validade: '10/05/2026',
          nomepro: '',
        }),
      ),
    ),
  );

describe('enumerations', () => {
  it('hold the states in the order the screen knows them, and every exchange of the screen', () => {
    // `estadosTransmissao` comes from `Object.values`, so its order is the declaration order of
    // the keys; moving a key in the object fails here.
    expect(estadosTransmissao).toEqual(['start', 'loading', 'success', 'error']);
    expect(Object.values(TipoTransmissao)).toEqual([
      'indefinido',
      'ftpEnviar',
      'ftpReceber',
      'apiEnviarInventario',
      'apiReceberProduto',
      'apiEnviarProduto',
    ]);
  });
});

describe('TransmissaoController.start', () => {
  it('goes through loading back to start for indefinido, without the wait', async () => {
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.indefinido);
    expect(estados).toEqual(['loading', 'start']);
    // `_trocar` gives false for `indefinido`, and `start` pauses only on true.
    expect(pausas).toEqual([]);
  });

  it('receives the catalogue from the web service, publishing the pages, then waits 10 seconds', async () => {
    await catalogoAntigo();
    // Five products at two a page fill three pages, and the service counts one more, hence the
    // four pages below.
    await backoffice({ produtos: 5, tamanhoPagina: 2 });
    const { controller, estados, progresso } = controlador();
    await controller.start(TipoTransmissao.apiReceberProduto);
    expect(estados).toEqual(['loading', 'success']);
    // First the receive's fixed pause once the catalogue is in place, then the pause after the
    // result.
    expect(pausas).toEqual([5_000, 10_000]);
    // The closing "" is the panel being emptied after the exchange. It is emptied at the start
    // too, but the text is already "" then, so no change is heard.
    expect(progresso).toEqual(['Página 1 de 4', 'Página 2 de 4', 'Página 3 de 4', 'Página 4 de 4', '']);
    // Product 50 is gone, and product 2 keeps its mark: its barcodes still have to be sent.
    expect(catalogoLocal().map((p) => [p.codigo, p.flag1])).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
      [4, 0],
      [5, 0],
    ]);
    expect(catalogoLocal()[1].codigoalfa).toBe('GTIN-DO-USUARIO');
  });

  it.each<[string, TipoTransmissao, () => Promise<unknown>, (number | undefined)[]]>([
    [
      'a receive, by page',
      TipoTransmissao.apiReceberProduto,
      () => catalogoAntigo(),
      // Empty from the start, before the first page tells how many there are.
      [0, 1 / 4, 2 / 4, 3 / 4, 1, undefined],
    ],
    ['a send (items)', TipoTransmissao.apiEnviarInventario, () => contar(3), [1 / 3, 2 / 3, 1, undefined]],
  ])(
    'tells how far %s has got as a fraction beside the text, and forgets it at the end',
    async (_caso, tipo, preparar, esperado) => {
      await preparar();
      await backoffice({ produtos: 5, tamanhoPagina: 2 });
      const { controller } = controlador();
      const fracoes: (number | undefined)[] = [];
      controller.fracao.addListener(() => fracoes.push(controller.fracao.value));
      await controller.start(tipo);
      // The receive sets the fraction to 1 twice, at the last page and when the swap begins, yet 1
      // is listed once because an unchanged value is not announced.
      expect(fracoes).toEqual(esperado);
    },
  );

  it.each<[string, OpcoesBackoffice, string[]]>([
    [
      'four pages',
      { produtos: 5, tamanhoPagina: 2 },
      ['Página 1 de 4 · 0.25', 'Página 2 de 4 · 0.5', 'Página 3 de 4 · 0.75', 'Página 4 de 4 · 1'],
    ],
    // The demo's catalogue: one page of products, and the service counts one more, empty.
    [
      'one page the service counts as two',
      { produtos: 3, paginasAMais: 1 },
      ['Página 1 de 2 · 0.5', 'Página 2 de 2 · 1'],
    ],
    ['one page', { produtos: 3, paginasAMais: 0 }, ['Página 1 de 1 · 1']],
  ])(
    'ends a receive of %s with a full bar under the last page count, the step of the fixed pause its own',
    async (_caso, opcoes, paginas) => {
      await backoffice(opcoes);
      const vistas: string[] = [];
      // What the waiting panel shows at each change of its texts, and during each pause.
      const painel = () =>
        [controller.progresso.value, controller.etapa.value, controller.fracao.value ?? '-']
          .filter((parte) => parte !== '')
          .join(' · ');
      // Built here rather than with `controlador`, because the pause callback has to capture the
      // panel at the moment the pause is asked for.
      const controller = new TransmissaoController({
        esperar: async (ms) => {
          vistas.push(`pausa de ${ms} ms: ${painel()}`);
        },
      });
      const ver = () => {
        // `start` empties the panel after the exchange has stopped running; without this check
        // those changes would be added to the list.
        if (controller.troca.running) vistas.push(painel());
      };
      // `fracao` is not listened to: the controller sets it just before the page text, so a view
      // taken then would pair the new fraction with the previous page.
      controller.progresso.addListener(ver);
      controller.etapa.addListener(ver);
      await controller.start(TipoTransmissao.apiReceberProduto);
      // Takes the full bar off the last page line, "Página 4 de 4 · 1" becoming "Página 4 de 4",
      // since the step text goes between the two.
      const ultima = paginas.at(-1)?.replace(/ · 1$/, '');
      expect(vistas).toEqual([
        ...paginas,
        `${ultima} · Gravando catálogo... · 1`,
        `${ultima} · Concluindo recebimento... · 1`,
        `pausa de 5000 ms: ${ultima} · Concluindo recebimento... · 1`,
        // The pause after the result: the panel is gone by then.
        'pausa de 10000 ms: -',
      ]);
      expect(controller.state.value).toBe(EstadoTransmissao.success);
    },
  );

  it('ends a failed receive in error after the wait, with the old catalogue', async () => {
    await catalogoAntigo();
    const antes = catalogoLocal();
    // The first page is served and the second request gets HTTP 500, so the receive fails with one
    // page already in.
    await backoffice({
      produtos: 5,
      tamanhoPagina: 2,
      falhas: [{ rota: 'consultar', pedido: 2, status: 500 }],
    });
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.apiReceberProduto);
    expect(estados).toEqual(['loading', 'error']);
    // Only the pause after the result: the receive's fixed pause belongs to a catalogue already in
    // place. A failure reported as a result still gets its pause, unlike a thrown error.
    expect(pausas).toEqual([10_000]);
    expect(catalogoLocal()).toEqual(antes);
  });

  it('sends the count item by item, keeping the rows it read', async () => {
    await contar(3);
    const servico = await backoffice();
    const { controller, estados, progresso } = controlador();
    await controller.start(TipoTransmissao.apiEnviarInventario);
    expect(estados).toEqual(['loading', 'success']);
    expect(controller.inventarios.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(servico.recebidos.inventario).toHaveLength(3);
    expect(progresso).toEqual(['Item 1 de 3', 'Item 2 de 3', 'Item 3 de 3', '']);
  });

  it('joins a second start to the running send: one send, its outcome for both, one pause', async () => {
    await contar(3);
    const servico = await backoffice();
    const { controller, estados } = controlador();
    const corridas: boolean[] = [];
    controller.troca.addListener(() => corridas.push(controller.troca.running));
    const primeira = controller.start(TipoTransmissao.apiEnviarInventario);
    // Asks for a different exchange on purpose: the second call joins the running send whatever
    // its type, so no page is requested. The state is read as soon as this call completes, which
    // must already be the outcome.
    const segunda = controller.start(TipoTransmissao.apiReceberProduto).then(() => controller.state.value);
    expect(controller.troca.running).toBe(true);
    await expect(segunda).resolves.toBe(EstadoTransmissao.success);
    await primeira;
    expect(estados).toEqual(['loading', 'success']);
    expect(servico.recebidos.inventario).toHaveLength(3);
    expect(servico.recebidos.consultas).toHaveLength(0);
    // One start and one end, so the second call never ran an exchange of its own.
    expect(corridas).toEqual([true, false]);
    // The joined call returns before the pause, leaving it to the first.
    expect(pausas).toEqual([10_000]);
  });

  it('ends in error without the wait when the exchange fails with an error', async () => {
    // The date has the right shape but no numbers. The row is read without trouble and the error
    // is thrown later, while sending, where `_enviarInventarioApi` does not catch it; `_trocar`
    // does, and gives false, hence no pause.
    await new InventarioRepository().inserirRegistro(
      new InventarioModel({
        id: 1,
        produto: 1,
        codigoBarra: '1',
        qtde: 1,
        lote: '',
        validade: 'xx/yy/zzzz',
        nomepro: '',
      }),
    );
    await backoffice();
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.apiEnviarInventario);
    expect(estados).toEqual(['loading', 'error']);
    expect(pausas).toEqual([]);
  });

  it('sends the changed barcodes and clears their marks', async () => {
    await catalogoAntigo();
    const servico = await backoffice();
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.apiEnviarProduto);
    expect(estados).toEqual(['loading', 'success']);
    // Of the three old products only the marked one is read for sending.
    expect(controller.produtos.map((p) => p.codigo)).toEqual([2]);
    expect(servico.recebidos.alteracoes.map((p) => p.corpo)).toEqual([
      '{"codigo":2,"codigoAlfa":"GTIN-DO-USUARIO","dun14":"DUN-DO-USUARIO"}',
    ]);
    expect(catalogoLocal().map((p) => p.flag1)).toEqual([0, 0, 0]);
  });
});

describe('FTP exchanges', () => {
  // Where the exchanges keep their working files on the device.
  const arquivoLocal = (nome: string) => join(env.root, 'databases', nome);

  it('receives produto.json from the customer directory and replaces the catalogue with it', async () => {
    await catalogoAntigo();
    // The customer number selects the remote directory: 7 is looked up as "c00007".
    sessao.parametroApp.idVesk = 7;
    await servidorFtp('c00007', { 'produto.json': listaJson(1, 4) });
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.ftpReceber);
    expect(estados).toEqual(['loading', 'success']);
    const local = catalogoLocal();
    expect(local.map((p) => p.codigo)).toEqual([1, 2, 3, 4]);
    expect(local.map((p) => p.nome)).toEqual([1, 2, 3, 4].map((c) => produtoDemo(c).nome));
    // The received row takes over the barcodes set on the device together with their pending mark.
    expect(local[1]).toMatchObject({ codigoalfa: 'GTIN-DO-USUARIO', dun14: 'DUN-DO-USUARIO', flag1: 1 });
    // The downloaded copy is deleted in a `finally`, so it does not outlast the receive.
    expect(existsSync(arquivoLocal('produto.json'))).toBe(false);
  });

  it('reads a produto.json of several file slices and several staging pages, in file order', async () => {
    await catalogoAntigo();
    await servidorFtp('c00001', { 'produto.json': `\uFEFF${listaJson(1, 7000)}` });
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.ftpReceber);
    expect(estados).toEqual(['loading', 'success']);
    const local = catalogoLocal();
    expect(local.map((p) => p.codigo)).toEqual(Array.from({ length: 7000 }, (_, i) => i + 1));
    expect(local[6999].nome).toBe(produtoDemo(7000).nome);
  });

  it.each([
    {
      caso: 'a wrong product on the third staging page',
      // Only the type of one code changes, from number to text, so thousands of good products come
      // before the refusal. Codes start at 1, so the place named in the reason equals the code.
      arquivo: () => listaJson(1, 7000).replace('{"codigo":6500,', '{"codigo":"6500",'),
      motivo: /^produto\.json, produto 6500: /,
    },
    {
      caso: 'a file cut after several slices',
      // Drops just the last character, the list's closing bracket: the products are whole, and the
      // fault shows only when the file runs out.
      arquivo: () => listaJson(1, 7000).slice(0, -1),
      motivo: /^produto\.json ilegível: /,
    },
    {
      caso: 'an object instead of a list',
      // Valid JSON, so it is the check for a list that must refuse it, not the parsing.
      arquivo: () => '{"codigo":1}',
      motivo: /não é uma lista de produtos$/,
    },
  ])('fails on $caso with its reason and keeps the catalogue', async ({ arquivo, motivo }) => {
    await catalogoAntigo();
    const antes = catalogoLocal();
    await servidorFtp('c00001', { 'produto.json': arquivo() });
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.ftpReceber);
    expect(estados).toEqual(['loading', 'error']);
    // The reason is set before the state moves to `error`, and it stays after the exchange ends.
    expect(controller.motivo.value).toMatch(motivo);
    expect(catalogoLocal()).toEqual(antes);
  });

  it('reads a produto.json that starts with a UTF-8 byte order mark', async () => {
    // A byte order mark is not JSON whitespace, so a reader that kept it would stumble on the
    // first character.
    await servidorFtp('c00001', { 'produto.json': `\uFEFF${listaJson(1, 2)}` });
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.ftpReceber);
    expect(estados).toEqual(['loading', 'success']);
    expect(catalogoLocal().map((p) => p.codigo)).toEqual([1, 2]);
  });

  // Three points of failure: the download itself, the syntax, and a second product refused after a
  // good first one.
  it.each([
    { caso: 'a directory without produto.json', arquivos: {} as Record<string, string> },
    { caso: 'a produto.json that is not JSON', arquivos: { 'produto.json': '[{"codigo":1,' } },
    { caso: 'a product of the wrong shape', arquivos: { 'produto.json': '[{"codigo":1},{"codigo":"2"}]' } },
  ])('fails on $caso and keeps the catalogue', async ({ arquivos }) => {
    await catalogoAntigo();
    const antes = catalogoLocal();
    await servidorFtp('c00001', arquivos);
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.ftpReceber);
    expect(estados).toEqual(['loading', 'error']);
    expect(catalogoLocal()).toEqual(antes);
  });

  it('stores the count as inventario.zip holding inventario.json', async () => {
    await contar(2);
    const remoto = await servidorFtp('c00001', {});
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.ftpEnviar);
    expect(estados).toEqual(['loading', 'success']);
    const entradas = unzipSync(new Uint8Array(readFileSync(join(remoto, 'inventario.zip'))));
    expect(Object.keys(entradas)).toEqual(['inventario.json']);
    // Compared as text, since parsing would turn 1.0 into 1 and hide how the quantity is written.
    expect(strFromU8(entradas['inventario.json'])).toBe(
      '[{"id":1,"produto":1,"codigoBarra":"7891","qtde":1.0,"lote":"","validade":"10/05/2026","nomepro":""},' +
        '{"id":2,"produto":2,"codigoBarra":"7892","qtde":2.0,"lote":"","validade":"10/05/2026","nomepro":""}]',
    );
    // The plain JSON is deleted once the upload returns, while the zip stays on the device.
    expect(existsSync(arquivoLocal('inventario.json'))).toBe(false);
    expect(existsSync(arquivoLocal('inventario.zip'))).toBe(true);
  });

  it('ends in error when the FTP login is refused', async () => {
    await servidorFtp('c00001', {});
    // Changed after the server started with "segredo", so only the client's side is wrong.
    sessao.parametroApp.ftpSenha = 'errada';
    const { controller, estados } = controlador();
    await controller.start(TipoTransmissao.ftpEnviar);
    expect(estados).toEqual(['loading', 'error']);
  });
});
