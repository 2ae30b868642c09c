/*
 * Checks the view state without rendering, with a real controller, real local back office and FTP
 * servers, and a fresh platform for each test. The first group follows the body and message
 * through an exchange; the second follows the stored last send through failures and restarts.
 * Helpers open a state in the order it needs: services and session settings first, then the
 * counted items, then initState and a wait for `iniciando`. The servers live in module variables
 * so that one teardown can close whichever were started.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  startFtpServer,
  type FtpServerHandle,
  type Backoffice,
  type OpcoesBackoffice,
  startBackoffice,
} from '@tavirel/backoffice';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import { TipoTransmissao, TransmissaoController } from '../controller/transmissao_controller';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { PreferenciaRepository } from '../../comum/repository/preferencia_repository';
import { chaveUltimoEnvio } from '../repository/ultimo_envio_repository';
import { sessao } from '../../comum/utility/sessao';
import { mensagemErro, mensagemSucesso, TransmissaoViewState } from './transmissao_view_state';

let plataforma: TestPlatform;
let backoffice: Backoffice | undefined;
let ftp: FtpServerHandle | undefined;
let raizFtp: string | undefined;
let context: FakeContext;

beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
});

// Only some tests start a server or make an FTP folder, hence the optional calls. The variables
// are cleared afterwards, so the next teardown does not close the same server twice.
afterEach(async () => {
  await backoffice?.fechar();
  await ftp?.close();
  if (raizFtp) rmSync(raizFtp, { recursive: true, force: true });
  backoffice = ftp = raizFtp = undefined;
  await plataforma.cleanup();
});

/** The pauses after a result, held open until the test lets them go. */
function esperaControlada(): { esperar: () => Promise<void>; soltar: () => void } {
  // Each pause leaves its resolver here. Releasing empties the list with splice(0), so a pause is
  // resolved once and one that begins later is held again until the next release.
  const pendentes: (() => void)[] = [];
  return {
    esperar: () => new Promise<void>((resolve) => pendentes.push(resolve)),
    soltar: () => pendentes.splice(0).forEach((resolve) => resolve()),
  };
}

/** Lets the exchange under way reach its waiting points. */
async function ate(condicao: () => boolean): Promise<void> {
  // Gives way to the event loop between checks, so sockets and promises can move on. After 10000
  // turns it returns without an error, and the check that follows in the test reports the failure.
  for (let i = 0; i < 10000 && !condicao(); i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Opens a state on a device with one counted item and a back office of the given behaviour. No FTP
 * server is started here, so the FTP exchanges have none of the test's own to talk to.
 */
async function abrir(opcoes: Parameters<typeof startBackoffice>[0] = {}): Promise<TransmissaoViewState> {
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
  // Awaited only after initState, which is what puts the real start there; before that the field
  // holds a promise already resolved, and the wait would mean nothing.
  await state.iniciando;
  return state;
}

/** What the screen showed at each redraw. */
function telas(state: TransmissaoViewState): string[] {
  // One entry for each notification, in order. The trim turns "aguarde " with no progress yet into
  // plain "aguarde".
  const vistas: string[] = [];
  state.addListener(() => {
    vistas.push(
      state.corpo === 'aguarde' ? `aguarde ${state.progresso}`.trim() : `botoes ${state.corMensagem}`,
    );
  });
  return vistas;
}

describe('TransmissaoViewState', () => {
  it('opens on the buttons with no message area and, on a device that never sent, no last send', async () => {
    const state = await abrir();
    expect(state.corpo).toBe('botoes');
    expect(state.mensagem).toBe('');
    expect(state.temMensagem).toBe(false);
    expect(state.ultimoEnvio).toBe('');
  });

  it('shows the waiting panel with the progress, then the green message', async () => {
    const state = await abrir();
    // Listens only from here on, so the redraws of the opening are not in the list.
    const vistas = telas(state);

    await state.enviarInventarioApi();

    expect(backoffice?.recebidos.inventario).toHaveLength(1);
    // The single item stored by abrir gives "Item 1 de 1". The first entry has no count because
    // the panel shows before any item is reported.
    expect(vistas).toContain('aguarde Item 1 de 1');
    expect(vistas[0]).toBe('aguarde');
    expect(vistas.at(-1)).toBe('botoes verde');
    expect(state.mensagem).toBe(mensagemSucesso);
  });

  it('shows the red message when the exchange fails', async () => {
    // Answers the first inventory request with a 500, and the only item is sent in that request.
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
    // Waits for the message and not for the promise, which stays open as long as the pause is
    // held.
    await ate(() => state.mensagem !== '');
    expect(state.mensagem).toBe(mensagemSucesso);

    const segunda = state.enviarProdutosApi();
    // Checked with no await since the call: the body must change and the old message go within the
    // press itself.
    expect(state.corpo).toBe('aguarde');
    expect(state.mensagem).toBe('');
    await ate(() => state.mensagem !== '');
    // The pauses are released before the promises are awaited; the other way round nothing would
    // ever release them.
    pausa.soltar();
    await Promise.all([primeira, segunda]);
    // The first exchange also ends here, after the second has shown its outcome, and must not wipe
    // that message.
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
    // Installed after the opening, so the start with `indefinido` is not among the calls. The spy
    // passes the call through, and the exchange really runs.
    const start = jest.spyOn(state.controller, 'start');

    // The key type also admits fields that are not methods, hence the cast; calling through state
    // keeps `this` bound.
    await (state[botao] as () => Promise<void>)();

    expect(start.mock.calls).toEqual([[tipo]]);
    expect(state.corpo).toBe('botoes');
    // Either outcome will do, since this case is about which exchange a button starts and not
    // whether it succeeds.
    expect([mensagemSucesso, mensagemErro]).toContain(state.mensagem);
  });

  it('starts a reopened screen without the message of the last visit', async () => {
    const anterior = await abrir({ falhas: [{ rota: 'inventario', pedido: 1, status: 500 }] });
    await anterior.enviarInventarioApi();
    expect(anterior.mensagem).toBe(mensagemErro);
    // Removes the listeners of the first state, as leaving the screen does, before the second one
    // opens on the same device.
    anterior.dispose();

    const state = new TransmissaoViewState(context, new TransmissaoController());
    state.initState();
    await state.iniciando;

    expect(state.mensagem).toBe('');
    // White goes with the empty message, for which no message area is shown.
    expect(state.corMensagem).toBe('branco');
    expect(state.corpo).toBe('botoes');
  });
});

/** A clock that gives the moments in turn, the last one from then on. */
function relogio(...momentos: Date[]): () => Date {
  // With moments A and B the calls give A, B, B and so on; with a single moment each call gives
  // that one. At least one moment is needed.
  return () => (momentos.length > 1 ? momentos.shift() : momentos[0]) as Date;
}

async function contar(itens: number): Promise<void> {
  const repo = new InventarioRepository();
  // Makes one row per item, with ids from 1 and a quantity equal to the id. Three rows hold 1 + 2
  // + 3 = 6 units, yet the last send reads "3 itens": it counts rows, not units.
  for (let id = 1; id <= itens; id++) {
    await repo.inserirRegistro(new InventarioModel({ id, produto: id, codigoBarra: `789${id}`, qtde: id }));
  }
}

/** The screen opened afresh, as after the app was closed and started again. */
async function reabrir(agora?: () => Date): Promise<TransmissaoViewState> {
  // Done before the new state exists, so that what it shows has to come from storage. Without
  // `agora` the controller gets undefined for its clock.
  AcessoDB.esquecer();
  const state = new TransmissaoViewState(
    context,
    new TransmissaoController({ esperar: async () => undefined, agora }),
  );
  state.initState();
  await state.iniciando;
  return state;
}

/**
 * Starts both services, the FTP one on a free port over a temporary folder of its own. The session
 * settings come last because the ports are known only once the servers run.
 */
async function servicos(opcoes: OpcoesBackoffice = {}): Promise<void> {
  backoffice = await startBackoffice(opcoes);
  raizFtp = mkdtempSync(join(tmpdir(), 'tavirel-ftp-'));
  mkdirSync(join(raizFtp, 'c00001'));
  ftp = await startFtpServer({ port: 0, root: raizFtp, usuario: 'loja', senha: 'segredo' });
  sessao.parametroApp = new ParametroModel({
    wsEndereco: backoffice.endereco,
    idVesk: 1,
    ftp: `127.0.0.1:${ftp.port}`,
    ftpUsuario: 'loja',
    ftpSenha: 'segredo',
  });
}

describe('the last send of the count', () => {
  // The 40 seconds are there to show that they are dropped and not rounded: the line still reads
  // 15:02.
  const dia20 = new Date(2026, 11, 20, 15, 2, 40);

  // 45 items and 1 item cover both the plural and the singular ending of the line.
  it.each<[string, 'enviarInventarioApi' | 'enviarInventarioFtp', number, string]>([
    ['ENVIAR INVENTÁRIO VIA API', 'enviarInventarioApi', 45, 'Último envio: 20/12/2026 15:02, 45 itens'],
    ['ENVIAR INVENTARIO VIA FTP', 'enviarInventarioFtp', 1, 'Último envio: 20/12/2026 15:02, 1 item'],
  ])(
    'after "%s" says when and how many items, and again when the app is started anew',
    async (_b, botao, itens, linha) => {
      await servicos();
      // The count is stored before the screen opens, and the line is still empty then: counting
      // alone is no send.
      await contar(itens);
      const state = await reabrir(relogio(dia20));
      expect(state.ultimoEnvio).toBe('');

      await state[botao]();

      expect(state.mensagem).toBe(mensagemSucesso);
      expect(state.ultimoEnvio).toBe(linha);
      state.dispose();

      // Opened without the fixed clock, so the same line can only come from what the first state
      // stored.
      const depois = await reabrir();
      expect(depois.ultimoEnvio).toBe(linha);
      expect(depois.temMensagem).toBe(false);
    },
  );

  it('keeps the last good send through failed sends and other exchanges; each send sends the whole count', async () => {
    // The fifth item request is the second item of the second send.
    await servicos({ falhas: [{ rota: 'inventario', pedido: 5, status: 500 }] });
    await contar(3);
    // A failed send that dated itself would show 16:30.
    const state = await reabrir(relogio(dia20, new Date(2026, 11, 20, 16, 30)));
    const primeira = 'Último envio: 20/12/2026 15:02, 3 itens';

    await state.enviarInventarioApi();
    expect(state.ultimoEnvio).toBe(primeira);

    // This send passes item 1 and stops at item 2, which is request 3 + 2 = 5.
    await state.enviarInventarioApi();
    expect(state.mensagem).toBe(mensagemErro);
    expect(state.ultimoEnvio).toBe(primeira);
    // No FTP server there any more.
    await ftp?.close();
    // Cleared so that the teardown does not close the server again.
    ftp = undefined;
    await state.enviarInventarioFtp();
    expect(state.mensagem).toBe(mensagemErro);
    expect(state.ultimoEnvio).toBe(primeira);
    // A product exchange is no send of the count.
    await state.receberProdutosApi();
    await state.enviarProdutosApi();
    expect(state.mensagem).toBe(mensagemSucesso);
    expect(state.ultimoEnvio).toBe(primeira);
    state.dispose();
    // The line outlives the restart as well, so the failed sends did not touch the stored value
    // either.
    expect((await reabrir()).ultimoEnvio).toBe(primeira);

    // The next day at 9:05, which also shows hour and minute padded to two digits: "09:05".
    const outra = await reabrir(relogio(new Date(2026, 11, 21, 9, 5)));
    await outra.enviarInventarioApi();
    expect(outra.ultimoEnvio).toBe('Último envio: 21/12/2026 09:05, 3 itens');
    const ids = (backoffice?.recebidos.inventario ?? []).map((pedido) => JSON.parse(pedido.corpo).id);
    // Three sends in a row: 1, 2, 3, then 1, 2 with the refused request still recorded, then 1, 2,
    // 3. A new send starts again at the first item and does not resume where the failed one
    // stopped; the FTP attempt adds nothing here.
    expect(ids).toEqual([1, 2, 3, 1, 2, 1, 2, 3]);
  });

  // Each value breaks one condition and keeps the rest sound where it can, such as a good date
  // beside a count of -1 or 1.5.
  it.each([
    ['not JSON', 'x'],
    ['no date', '{"itens":3}'],
    ['a date that is none', '{"quando":"ontem","itens":3}'],
    ['a negative count', '{"quando":"2026-12-20T18:02:00.000Z","itens":-1}'],
    ['a count that is not whole', '{"quando":"2026-12-20T18:02:00.000Z","itens":1.5}'],
  ])('says nothing when what is stored is %s', async (_caso, valor) => {
    // Written straight to the preference, past gravarUltimoEnvio, since these are values a normal
    // send would not produce. The opening must still finish, with an empty line.
    await new PreferenciaRepository().gravar(chaveUltimoEnvio, valor);
    expect((await reabrir()).ultimoEnvio).toBe('');
  });
});
