/*
 * Drives TransmissaoViewState without rendering it. The helper abrir starts a local back office,
 * points the session at it and stores one inventory record before it builds the state and waits
 * for iniciando; a test then calls a button's method and checks corpo, mensagem and corMensagem.
 * The helper telas records what each notification would show, while esperaControlada and ate
 * together let a test stop inside the pause that follows a result.
 */
import { type Backoffice, startBackoffice } from '../../../tools/backoffice/web_service';
import { freshNodePlatform, type TestPlatform } from '../../testing/node_test_platform';
import { FakeContext } from '../../testing/fake_context';
import { TipoTransmissao, TransmissaoController } from '../controller/transmissao_controller';
import { InventarioModel } from '../model/inventario_model';
import { ParametroModel } from '../model/parametro_model';
import { InventarioRepository } from '../repository/inventario_repository';
import { sessao } from '../utility/sessao';
import { mensagemErro, mensagemSucesso, TransmissaoViewState } from './transmissao_view_state';

let plataforma: TestPlatform;
let backoffice: Backoffice | undefined;
let context: FakeContext;

beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
});

afterEach(async () => {
  await backoffice?.fechar();
  await plataforma.cleanup();
});

/** The pauses after a result, held open until the test lets them go. */
function esperaControlada(): { esperar: () => Promise<void>; soltar: () => void } {
  // Resolvers of the pauses being held. splice(0) empties the array as it releases them, so a
  // pause begun later is held until the next soltar.
  const pendentes: (() => void)[] = [];
  return {
    esperar: () => new Promise<void>((resolve) => pendentes.push(resolve)),
    soltar: () => pendentes.splice(0).forEach((resolve) => resolve()),
  };
}

/** Lets the exchange under way reach its waiting points. */
async function ate(condicao: () => boolean): Promise<void> {
  // Gives up silently after 10000 turns, so the expectation after the call is what fails if the
  // condition never came true. setImmediate, unlike an already resolved promise, lets pending I/O
  // run between checks.
  for (let i = 0; i < 10000 && !condicao(); i++) await new Promise((resolve) => setImmediate(resolve));
}

async function abrir(opcoes: Parameters<typeof startBackoffice>[0] = {}): Promise<TransmissaoViewState> {
  // Started first because wsEndereco below needs the address it is listening on.
  backoffice = await startBackoffice(opcoes);
  sessao.parametroApp = new ParametroModel({ wsEndereco: backoffice.endereco, ftp: '127.0.0.1:1' });
  await new InventarioRepository().inserirRegistro(
    new InventarioModel({ id: 1, codigoBarra: '7891', qtde: 2 }),
  );
  const state = new TransmissaoViewState(
    context,
    new TransmissaoController({ esperar: async () => undefined }),
  );
  state.initState();
  await state.iniciando;
  return state;
}

/** What the screen showed at each redraw. */
function telas(state: TransmissaoViewState): string[] {
  const vistas: string[] = [];
  state.addListener(() => {
    vistas.push(
      state.corpo === 'aguarde' ? `aguarde ${state.progresso}`.trim() : `botoes ${state.corMensagem}`,
    );
  });
  return vistas;
}

describe('TransmissaoViewState', () => {
  it('opens on the buttons with an empty white message', async () => {
    const state = await abrir();
    expect(state.corpo).toBe('botoes');
    expect(state.mensagem).toBe('');
    expect(state.corMensagem).toBe('branco');
  });

  it('shows the waiting panel with the progress, then the green message', async () => {
    const state = await abrir();
    const vistas = telas(state);

    await state.enviarInventarioApi();

    expect(backoffice?.recebidos.inventario).toHaveLength(1);
    expect(vistas).toContain('aguarde Item 1 de 1');
    // Progress is still empty at the first redraw, and trim in telas takes the trailing space off
    // 'aguarde '.
    expect(vistas[0]).toBe('aguarde');
    expect(vistas.at(-1)).toBe('botoes verde');
    expect(state.mensagem).toBe(mensagemSucesso);
  });

  it('shows the red message when the exchange fails', async () => {
    const state = await abrir({ falhas: [{ rota: 'inventario', pedido: 1, status: 500 }] });

    await state.enviarInventarioApi();

    expect(state.corpo).toBe('botoes');
    expect(state.mensagem).toBe(mensagemErro);
    expect(state.corMensagem).toBe('vermelho');
  });

  it('clears the message as soon as another exchange starts, also during the pause after a result', async () => {
    const pausa = esperaControlada();
    const state = new TransmissaoViewState(context, new TransmissaoController({ esperar: pausa.esperar }));
    state.initState();
    await state.iniciando;

    // No product carries a change mark, so the upload has nothing to send and succeeds.
    const primeira = state.enviarProdutosApi();
    // The first call is not awaited: its promise stays open while the pause is held, so the
    // message is the sign that the result is in.
    await ate(() => state.mensagem !== '');
    expect(state.mensagem).toBe(mensagemSucesso);

    const segunda = state.enviarProdutosApi();
    // Checked with no await in between, so enviarProdutosApi must switch to the panel and clear
    // the message synchronously.
    expect(state.corpo).toBe('aguarde');
    expect(state.mensagem).toBe('');
    await ate(() => state.mensagem !== '');
    // Frees just the pauses already held, so it comes after the second result; one begun later
    // would keep Promise.all from settling.
    pausa.soltar();
    await Promise.all([primeira, segunda]);
    expect(state.corpo).toBe('botoes');
    expect(state.mensagem).toBe(mensagemSucesso);
  });

  it.each<[keyof TransmissaoViewState, TipoTransmissao]>([
    ['enviarInventarioFtp', TipoTransmissao.ftpEnviar],
    ['receberProdutosFtp', TipoTransmissao.ftpReceber],
    ['enviarInventarioApi', TipoTransmissao.apiEnviarInventario],
    ['enviarProdutosApi', TipoTransmissao.apiEnviarProduto],
    ['receberProdutosApi', TipoTransmissao.apiReceberProduto],
  ])('%s starts %s and ends on the buttons with a message', async (botao, tipo) => {
    const state = await abrir({ produtos: 5 });
    // The spy still calls the real start, so the exchange runs to its end while the argument is
    // recorded.
    const start = jest.spyOn(state.controller, 'start');

    await (state[botao] as () => Promise<void>)();

    expect(start.mock.calls).toEqual([[tipo]]);
    expect(state.corpo).toBe('botoes');
    // Either outcome passes: the table checks which exchange a button starts, not whether it
    // succeeds.
    expect([mensagemSucesso, mensagemErro]).toContain(state.mensagem);
  });

  it('starts a reopened screen without the message of the last visit', async () => {
    const anterior = await abrir({ falhas: [{ rota: 'inventario', pedido: 1, status: 500 }] });
    await anterior.enviarInventarioApi();
    expect(anterior.mensagem).toBe(mensagemErro);
    anterior.dispose();

    // Built on the same context and session as the disposed state, so a message kept outside that
    // state would show up here.
    const state = new TransmissaoViewState(context, new TransmissaoController());
    state.initState();
    await state.iniciando;

    expect(state.mensagem).toBe('');
    expect(state.corMensagem).toBe('branco');
    expect(state.corpo).toBe('botoes');
  });
});
