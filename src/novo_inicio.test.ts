import { existsSync } from 'node:fs';

import { freshNodePlatform, type TestPlatform } from './testing/node_test_platform';
import { FakeContext } from './testing/fake_context';
import { AcessoDB } from './app/comum/db/acesso_db';
import { InventarioModel } from './app/comum/model/inventario_model';
import { cabecalhoBasic, sessao } from './app/comum/utility/sessao';
import { InventarioViewState } from './app/contagem/view/inventario_view_state';
import { LoginViewState } from './app/login/view/login_view_state';
import { deployment } from './deployment';
import { ligarNovoInicio } from './novo_inicio';
import type { AppRoot } from './toolkit/run_app';

/** The root as the app has it, recorded: what it was told, in order. */
class RaizGravada implements AppRoot {
  readonly passos: string[] = [];
  encerrar() {
    this.passos.push('encerrar');
  }
  reiniciar() {
    this.passos.push('reiniciar');
  }
}

let plataforma: TestPlatform;
let raiz: RaizGravada;
let desligar: () => void;

beforeEach(() => {
  plataforma = freshNodePlatform();
  raiz = new RaizGravada();
  desligar = ligarNovoInicio(plataforma.system, raiz);
});

afterEach(async () => {
  desligar();
  await plataforma.cleanup();
});

/** The login screen as the root's first route builds it, with its start-up done. */
async function abrirLogin(context = new FakeContext()): Promise<LoginViewState> {
  const state = new LoginViewState(context);
  state.initState();
  await state.iniciando;
  return state;
}

async function entrar(state: LoginViewState, senha = 'senha'): Promise<void> {
  state.usuarioController.text = 'admin';
  state.senhaController.text = senha;
  await state.pressionarLogin();
}

async function contar(tabela: string): Promise<number> {
  const [row] = await new AcessoDB().consultarRegistrosSql(`SELECT COUNT(*) AS n FROM ${tabela}`);
  return Number(row?.n);
}

describe('the use after an exit that left the process running', () => {
  it('after the maintenance deletion starts on a new file where the first-run user can log in', async () => {
    const antes = await abrirLogin();
    await new AcessoDB().inserirRegistroMap('inventario', new InventarioModel({ id: 1, qtde: 2 }).toJson());
    await entrar(antes, 'zornvek');
    expect(plataforma.system.exitCodes).toEqual([0]);
    expect(existsSync(plataforma.databasePath)).toBe(false);
    // The screens go at the exit, not when the user comes back.
    expect(raiz.passos).toEqual(['encerrar']);

    plataforma.system.resume();
    expect(raiz.passos).toEqual(['encerrar', 'reiniciar']);
    expect(sessao.usuarioApp.nome).toBe('');

    const context = new FakeContext();
    const depois = await abrirLogin(context);
    expect(await contar('usuario')).toBe(1);
    expect(await contar('inventario')).toBe(0);
    expect(sessao.parametroApp.nomeFilial).toBe('VESK');
    await entrar(depois);
    expect(context.navigation).toEqual([{ kind: 'replace', route: '/InventarioView' }]);
  });

  it('after "Finaliza Aplicativo" keeps no session: the login screen again, the first credential again', async () => {
    // Saved on the settings screen at an earlier start.
    await abrirLogin();
    await new AcessoDB().salvarRegistroMap('parametros', { idVesk: 0 }, '1');
    await entrar(await abrirLogin());
    const inventario = new InventarioViewState(new FakeContext());
    inventario.initState();
    await inventario.carregandoLista;
    // A device without a customer number uses the second credential for the rest of the session.
    expect(sessao.basicAuth).toBe(cabecalhoBasic(deployment().wsCredencial2));
    expect(sessao.usuarioApp.nome).toBe('admin');

    await inventario.finalizarAplicativo();
    expect(plataforma.system.exitCodes).toEqual([0]);
    plataforma.system.resume();

    expect(raiz.passos).toEqual(['encerrar', 'reiniciar']);
    expect(sessao.usuarioApp.nome).toBe('');
    expect(sessao.basicAuth).toBe(cabecalhoBasic(deployment().wsCredencial));
    // The database closed at the exit opens again for the new start, with what it held.
    await abrirLogin();
    expect(sessao.parametroApp.idVesk).toBe(0);
    expect(await contar('usuario')).toBe(1);
  });

  it('starts nothing anew when the app is only brought back without an exit', () => {
    plataforma.system.resume();
    expect(raiz.passos).toEqual([]);
  });
});
