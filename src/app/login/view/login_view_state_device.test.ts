import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { createExpoSqlite } from '../../../platform/device/expo_sqlite';
import {
  databasesInCache,
  encerrarModulo,
  openedDatabases,
} from '../../../testing/native/expo_sqlite_native_fake';
import { installPlatform } from '../../../platform/platform';
import { ligarNovoInicio } from '../../../novo_inicio';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { sessao } from '../../comum/utility/sessao';
import { LoginViewState, mensagemBaseNaoApagada } from './login_view_state';

// The device's SQLite: the app's adapter over expo-sqlite's own JavaScript, over a fake of its
// Android module that keeps open databases as that module does (one per path, counted).
jest.mock(
  '../../../../node_modules/expo-sqlite/build/ExpoSQLite',
  () =>
    jest.requireActual<typeof import('../../../testing/native/expo_sqlite_native_fake')>(
      '../../../testing/native/expo_sqlite_native_fake',
    ).fakeExpoSqliteModule,
);
jest.mock('../../../../node_modules/expo-sqlite/build/SQLiteDevToolsClient', () => ({
  registerDatabaseForDevToolsAsync: async () => undefined,
  unregisterDatabaseForDevToolsAsync: async () => undefined,
}));

let plataforma: TestPlatform;
let context: FakeContext;
let raiz: { encerrados: number; reinicios: number };
let desligar: () => void;

beforeEach(() => {
  plataforma = freshNodePlatform();
  const diretorio = join(plataforma.root, 'databases');
  installPlatform({
    ...plataforma,
    sqlite: createExpoSqlite({ directory: () => diretorio, files: plataforma.files }),
  });
  context = new FakeContext();
  raiz = { encerrados: 0, reinicios: 0 };
  desligar = ligarNovoInicio(plataforma.system, {
    encerrar: () => void (raiz.encerrados += 1),
    reiniciar: () => void (raiz.reinicios += 1),
  });
});

afterEach(async () => {
  desligar();
  await plataforma.cleanup();
  encerrarModulo();
  openedDatabases.length = 0;
});

async function abrirLogin(): Promise<LoginViewState> {
  const state = new LoginViewState(context);
  state.initState();
  await state.iniciando;
  return state;
}

async function login(state: LoginViewState, usuario: string, senha: string): Promise<void> {
  state.usuarioController.text = usuario;
  state.senhaController.text = senha;
  await state.pressionarLogin();
}

async function contar(tabela: string): Promise<number> {
  const [row] = await new AcessoDB().consultarRegistrosSql(`SELECT COUNT(*) AS n FROM ${tabela}`);
  return Number(row?.n);
}

/** A count of one item and a changed setting: what a wipe must take away. */
async function dadosDaLoja(): Promise<void> {
  await new AcessoDB().inserirRegistroMap('inventario', new InventarioModel({ id: 1, qtde: 2 }).toJson());
  await new AcessoDB().salvarRegistroMap('parametros', { nomeFilial: 'LOJA' }, '1');
}

/** The user opens the app again after an exit: the process and the native module stayed. */
async function voltar(): Promise<LoginViewState> {
  plataforma.system.resume();
  return abrirLogin();
}

describe('the maintenance deletion on the device after an exit in the same process', () => {
  type Saida = (state: LoginViewState) => Promise<void>;
  // Every way the app ends while the process lives on, and what it leaves open.
  const saidas: [string, Saida][] = [
    ['the exit icon of the login screen', (state) => state.sair()],
    [
      'an exit that left its handle open (a screen that never closed it)',
      async () => plataforma.system.exit(0),
    ],
  ];

  it.each(saidas)('deletes everything after %s', async (_caso, sair) => {
    const state = await abrirLogin();
    await dadosDaLoja();
    await sair(state);
    expect(plataforma.system.exitCodes).toEqual([0]);
    expect(raiz.encerrados).toBe(1);

    const depois = await voltar();
    expect(raiz.reinicios).toBe(1);
    expect(databasesInCache()).toEqual([{ path: plataforma.databasePath, refs: 1 }]);
    await login(depois, 'admin', 'zornvek');

    expect(plataforma.system.exitCodes).toEqual([0, 0]);
    expect(existsSync(plataforma.databasePath)).toBe(false);
    expect(context.snackBars).toEqual([]);

    sessao.reiniciar();
    plataforma.system.resume();
    await abrirLogin();
    expect(await contar('inventario')).toBe(0);
    expect(sessao.parametroApp.nomeFilial).toBe('VESK');
  });

  it('says so when the delete is refused, keeps the data and lets the user log in', async () => {
    const state = await abrirLogin();
    await dadosDaLoja();
    // A second handle on the same file that the app does not know of: expo-sqlite counts it, and
    // the delete is refused while it is held.
    const outro = await createExpoSqlite({ directory: () => '' }).open(plataforma.databasePath);

    await login(state, 'admin', 'zornvek');

    expect(plataforma.system.exitCodes).toEqual([]);
    expect(context.snackBars.map((s) => [s.mensagem, s.isErro])).toEqual([[mensagemBaseNaoApagada, true]]);
    expect(existsSync(plataforma.databasePath)).toBe(true);
    expect(state.myFocusUsuario.hasFocus).toBe(true);
    expect(await contar('inventario')).toBe(1);

    await login(state, 'admin', 'senha');
    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
    await outro.close();
  });
});
