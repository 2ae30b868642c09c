/*
 * Exercises `InventarioViewState` through its public members: loading the count, choosing the web
 * service credential, the drawer's navigation, ending the app and updating it. Each test gets a
 * fresh platform and context, arranges rows, session or deployment first, and then opens the
 * state, because start-up already reads some of them. Results are checked on what the context and
 * platform recorded, such as routes, messages and installed packages. Update tests that need a
 * server start a local one, which is closed after the test.
 */
import { type Backoffice, startBackoffice } from '@tavirel/backoffice';
import { definirDeployment } from '../../../deployment';
import { deploymentDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { portaLivre } from '../../../testing/porta_livre';
import { FakeContext } from '../../../testing/fake_context';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { cabecalhoBasic, sessao } from '../../comum/utility/sessao';
import {
  InventarioViewState,
  mensagemArquivoNaoEncontrado,
  mensagemAtualizacao,
  mensagemDownload,
} from './inventario_view_state';
import { apkDeTeste } from '../../../testing/apk_de_teste';

/**
 * Tests overwrite members of this object directly (`exit`, `open`, `installPackage`, `openable`);
 * a new one for each test keeps those replacements from leaking into the next.
 */
let plataforma: TestPlatform;
let backoffice: Backoffice | undefined;
let context: FakeContext;

beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
});

afterEach(async () => {
  await backoffice?.fechar();
  // Cleared so that a later test which starts no server does not close this one a second time.
  backoffice = undefined;
  await plataforma.cleanup();
});

/**
 * `carregandoLista` has to be read after `initState`, which assigns it: before that it is an
 * already resolved promise, and the lists would be checked too early.
 */
async function abrir(): Promise<InventarioViewState> {
  const state = new InventarioViewState(context);
  state.initState();
  await state.carregandoLista;
  return state;
}

describe('InventarioViewState start-up', () => {
  it('loads the counted items with their products, both lists holding the same objects', async () => {
    const db = new AcessoDB();
    await db.inserirRegistroMap(
      'produto',
      new ProdutoModel({ codigo: 123, nome: 'ARROZ', codigoalfa: '789' }).toJson(),
    );
    // Id 2 goes in before id 1, so the ascending order expected below cannot come from the order
    // of insertion.
    const itens = new InventarioRepository();
    await itens.inserirRegistro(
      new InventarioModel({ id: 2, codigoBarra: '555', qtde: 1, nomepro: 'AVULSO' }),
    );
    await itens.inserirRegistro(new InventarioModel({ id: 1, produto: 123, codigoBarra: '789', qtde: 2.5 }));

    const state = await abrir();

    // 'AVULSO' is the name typed on the item itself, not a product's, so the second entry's
    // product name stays empty.
    expect(state.listaInventario.map((item) => [item.id, item.produtoModel.nome])).toEqual([
      [1, 'ARROZ'],
      [2, ''],
    ]);
    expect(state.listaPesquisa).toEqual(state.listaInventario);
    // `toEqual` would also accept copies. Identity matters because the list tab hands its entry
    // straight to the count when a row is removed.
    expect(state.listaPesquisa[0]).toBe(state.listaInventario[0]);
    expect(state.tabViewController.length).toBe(3);
    expect(state.tabViewController.index).toBe(0);
    expect([state.digitarQtde, state.somarQtde]).toEqual([true, true]);
  });

  it('shows an empty count when the items cannot be read', async () => {
    await new InventarioRepository().inserirRegistro(
      new InventarioModel({ id: 1, produto: 5, codigoBarra: '1' }),
    );
    // The item's row is still stored, so the empty lists come from the failed read, not from an
    // empty table. `abrir` must also not reject here.
    await new AcessoDB().transacao((tx) => tx.exec('DROP TABLE produto'));

    const state = await abrir();

    expect(state.listaInventario).toEqual([]);
    expect(state.listaPesquisa).toEqual([]);
  });

  it.each([
    [0, deploymentDesenvolvimento.wsCredencial2],
    [7, deploymentDesenvolvimento.wsCredencial],
  ])('with idVesk %p sends the web service the credential %p', async (idVesk, credencial) => {
    // Set before opening, since `initState` applies the credential rule from the session's
    // parameters.
    sessao.parametroApp = new ParametroModel({ idVesk });
    await abrir();
    expect(sessao.basicAuth).toBe(cabecalhoBasic(credencial));
  });
});

describe('InventarioViewState drawer', () => {
  // The last column is the expected number of drawer closes: going back to the login replaces the
  // route and closes none.
  it.each<[keyof InventarioViewState, string, 'push' | 'replace', number]>([
    ['voltarLogin', '/', 'replace', 0],
    ['abrirListaProdutos', '/ProdutoListView', 'push', 1],
    ['abrirTransmissao', '/TransmissaoView', 'push', 1],
    ['abrirConfiguracoes', '/ParametroView', 'push', 1],
  ])('%s opens %s by %s', async (entrada, rota, kind, fechamentos) => {
    const state = await abrir();
    // The cast only narrows the type; this is still a member call, so `this` remains the state.
    await (state[entrada] as () => Promise<void>)();
    expect(context.navigation).toEqual([{ kind, route: rota }]);
    expect(context.drawerCloses).toBe(fechamentos);
  });

  it('waits on "Lista de Produtos" until the product screen is closed', async () => {
    const state = await abrir();
    let fecharTela = (): void => undefined;
    // The promise's executor stores its resolver in `fecharTela`, letting the test decide when the
    // pushed screen closes.
    context.pushResult = () => new Promise<void>((resolve) => (fecharTela = resolve));
    let voltou = false;

    const aberta = state.abrirListaProdutos().then(() => (voltou = true));
    // Lets promise callbacks that are already due run first; an action that did not wait for the
    // screen would have set `voltou` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(voltou).toBe(false);
    fecharTela();
    await aberta;
    expect(voltou).toBe(true);
  });

  it('ends the app with 0 only after the database was closed', async () => {
    const eventos: string[] = [];
    const abrirBanco = plataforma.sqlite.open.bind(plataforma.sqlite);
    // Replaced before the state is opened, so the connection it uses carries the recording
    // `close`.
    plataforma.sqlite.open = async (...args) => {
      const conexao = await abrirBanco(...args);
      const fechar = conexao.close.bind(conexao);
      conexao.close = async () => {
        // The event is recorded after the real close has finished, so the order checked below
        // concerns its completion, not its start.
        await fechar();
        eventos.push('banco fechado');
      };
      return conexao;
    };
    plataforma.system.exit = (codigo) => eventos.push(`exit ${codigo}`);
    const state = await abrir();

    await state.finalizarAplicativo();

    expect(eventos).toEqual(['banco fechado', 'exit 0']);
  });
});

describe('InventarioViewState update', () => {
  const pacote = apkDeTeste();

  it('downloads the package and hands it to the installer', async () => {
    backoffice = await startBackoffice({ pacote });
    // The address is known only once the server runs, so the deployment is defined after it.
    definirDeployment({ ...deploymentDesenvolvimento, updateUrl: backoffice.enderecoPacote });
    const state = await abrir();

    await state.atualizarAplicativo();

    expect(context.drawerCloses).toBe(1);
    expect(context.snackBars.map(({ mensagem, isErro }) => [mensagem, isErro])).toEqual([
      [mensagemDownload, false],
      [mensagemAtualizacao, false],
    ]);
    expect(plataforma.system.installed).toHaveLength(1);
    const caminho = plataforma.system.installed[0];
    expect(caminho).toBe(`${await plataforma.files.cacheDirectory()}/app-tavirel.apk`);
    // Comparing bytes shows the whole package arrived, not merely that a file with the right name
    // exists.
    expect(await plataforma.files.readBytes(caminho)).toEqual(pacote);
  });

  it('starts one download however often the entry is tapped while it runs', async () => {
    backoffice = await startBackoffice({ pacote });
    definirDeployment({ ...deploymentDesenvolvimento, updateUrl: backoffice.enderecoPacote });
    const state = await abrir();

    // Both calls are made before either can finish; the second must settle too, without adding
    // messages or an install.
    await Promise.all([state.atualizarAplicativo(), state.atualizarAplicativo()]);

    expect(context.snackBars.map(({ mensagem }) => mensagem)).toEqual([
      mensagemDownload,
      mensagemAtualizacao,
    ]);
    expect(plataforma.system.installed).toHaveLength(1);
  });

  it('reports a missing file when the installer cannot be reached', async () => {
    backoffice = await startBackoffice({ pacote });
    definirDeployment({ ...deploymentDesenvolvimento, updateUrl: backoffice.enderecoPacote });
    // The download itself succeeds here, so the update message still appears and the error follows
    // it as a third one.
    plataforma.system.installPackage = async () => {
      throw new Error('no installer');
    };
    const state = await abrir();

    await state.atualizarAplicativo();

    expect(context.snackBars.map(({ mensagem }) => mensagem)).toEqual([
      mensagemDownload,
      mensagemAtualizacao,
      mensagemArquivoNaoEncontrado,
    ]);
  });

  // Addresses are given as functions so that they run inside the test: while this table is built,
  // `beforeEach` has not yet set `plataforma`, and no server should be started.
  it.each([
    ['the server has no package', async () => (backoffice = await startBackoffice()).enderecoPacote],
    [
      'nobody answers',
      async () => `http://127.0.0.1:${await portaLivre()}/MirvanService/Download/app-tavirel.apk`,
    ],
    [
      'the file cannot be opened',
      async () => {
        plataforma.system.openable = () => false;
        return (backoffice = await startBackoffice({ pacote })).enderecoPacote;
      },
    ],
  ])('reports a missing file when %s, and installs nothing', async (_caso, endereco) => {
    definirDeployment({ ...deploymentDesenvolvimento, updateUrl: await endereco() });
    const state = await abrir();

    await state.atualizarAplicativo();

    // Unlike a failing installer, these cases never reach the update message: the error comes
    // directly after the download notice.
    expect(context.snackBars.map(({ mensagem, isErro }) => [mensagem, isErro])).toEqual([
      [mensagemDownload, false],
      [mensagemArquivoNaoEncontrado, true],
    ]);
    expect(plataforma.system.installed).toEqual([]);
  });
});
