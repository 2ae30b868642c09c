/*
 * Drives the transmission screen's state through its real controller against a local HTTP back
 * office and FTP server, and checks the message and the reason it ends with. `abrir` starts both
 * servers, points the shared `sessao.parametroApp` at them and returns a state that has finished
 * loading; faults given to it decide which request fails and how. The first group covers the
 * wording of reasons and the masking of credentials. The second covers overlapping exchanges,
 * using a request that is never answered to keep one running.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { deployment } from '../../../deployment';
import {
  type Backoffice,
  type Falha,
  startBackoffice,
  startFtpServer,
  type FtpServerHandle,
} from '@tavirel/backoffice';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { FakeContext } from '../../../testing/fake_context';
import { MOTIVO_OUTRA_EM_ANDAMENTO, TransmissaoController } from '../controller/transmissao_controller';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ParametroModel } from '../../comum/model/parametro_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { sessao } from '../../comum/utility/sessao';
import { mensagemErro, mensagemSucesso, TransmissaoViewState } from './transmissao_view_state';

let plataforma: TestPlatform;
let backoffice: Backoffice | undefined;
let ftp: FtpServerHandle | undefined;
let context: FakeContext;

beforeEach(() => {
  plataforma = freshNodePlatform();
  context = new FakeContext();
});

// The servers close before the platform is cleaned up, since the FTP root lies inside the
// platform's directory.
afterEach(async () => {
  await backoffice?.fechar();
  await ftp?.close();
  backoffice = ftp = undefined;
  await plataforma.cleanup();
});

/**
 * Gives up quietly after 10,000 turns; a condition that never held shows only in the assertions
 * that follow.
 */
async function ate(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 10000 && !condicao(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * With 25 products at 10 a page, the list takes three pages (10, 10 and 5), so a fault on request
 * 2 or 3 meets a real page. A test that changes the session's parameters must do so after this
 * call, which replaces them.
 */
async function abrir(falhas: Falha[] = [], produtos = 25): Promise<TransmissaoViewState> {
  backoffice = await startBackoffice({ falhas, produtos, tamanhoPagina: 10, paginasAMais: 1 });
  const raiz = join(plataforma.root, 'ftp');
  mkdirSync(join(raiz, 'c00001'), { recursive: true });
  // Port 0 lets the system pick a free port, so the session's address can be built only once the
  // server is up.
  ftp = await startFtpServer({ port: 0, root: raiz, usuario: 'loja', senha: 'Segr3do#ftp' });
  sessao.parametroApp = new ParametroModel({
    wsEndereco: backoffice.endereco,
    ftp: `127.0.0.1:${ftp.port}`,
    ftpUsuario: 'loja',
    ftpSenha: 'Segr3do#ftp',
  });
  // The single record is why the upload reasons read "Item 1 de 1".
  await new InventarioRepository().inserirRegistro(
    new InventarioModel({ id: 1, codigoBarra: '7891', qtde: 2 }),
  );
  // The controller's waits resolve at once, and the 500 ms limit is the "0.5 s" that the timeout
  // reason shows.
  const state = new TransmissaoViewState(
    context,
    new TransmissaoController({ esperar: async () => undefined, tempoLimiteMs: 500 }),
  );
  state.initState();
  await state.iniciando;
  return state;
}

type Botao = 'receberProdutosApi' | 'enviarInventarioApi' | 'receberProdutosFtp' | 'enviarInventarioFtp';

describe('why an exchange failed', () => {
  // The patterns are anchored at the start, so the place of the failure must come first. The line
  // break in the first body has to come out as a single space, and the body "ok" of the 200 answer
  // is left out of its reason. For the page that is not JSON only the prefix and the word JSON are
  // fixed, as a parser's wording differs between engines.
  it.each<[string, Botao, Falha[], RegExp]>([
    [
      'a page answered 500',
      'receberProdutosApi',
      [{ rota: 'consultar', pedido: 2, status: 500, corpo: 'erro interno\n na consulta' }],
      /^Página 2: HTTP 500 - erro interno na consulta$/,
    ],
    [
      'a page never answered',
      'receberProdutosApi',
      [{ rota: 'consultar', pedido: 1, semResposta: true }],
      /^Servidor não respondeu em 0.5 s - Página 1$/,
    ],
    [
      'a page that is not JSON',
      'receberProdutosApi',
      [{ rota: 'consultar', pedido: 3, status: 200, corpo: '{"lista": [' }],
      /^Página 3: resposta ilegível - .*JSON/,
    ],
    [
      'an item answered 500',
      'enviarInventarioApi',
      [{ rota: 'inventario', pedido: 1, status: 500, corpo: '{"erro":"estoque fechado"}' }],
      /^Item 1 de 1: HTTP 500 - \{"erro":"estoque fechado"\}$/,
    ],
    [
      'an item answered 200 instead of 201',
      'enviarInventarioApi',
      [{ rota: 'inventario', pedido: 1, status: 200, corpo: 'ok' }],
      /^Item 1 de 1: HTTP 200$/,
    ],
  ])('says so when %s', async (_caso, botao, falhas, motivo) => {
    const state = await abrir(falhas);
    await state[botao]();
    expect(state.mensagem).toBe(mensagemErro);
    expect(state.detalhe).toMatch(motivo);
  });

  it('says the FTP login was refused, and never shows a credential even when a server echoes it', async () => {
    const { wsCredencial } = deployment();
    const eco = `usuario ${wsCredencial.usuario} senha ${wsCredencial.senha} ${sessao.basicAuth}`;
    const state = await abrir([{ rota: 'inventario', pedido: 1, status: 401, corpo: eco }]);

    // Changed only in the session: the FTP server still expects the password it was started with,
    // and answers 530.
    sessao.parametroApp.ftpSenha = 'Errada#123';
    await state.receberProdutosFtp();
    expect(state.detalhe).toMatch(/^Login FTP recusado: 530 /);
    expect(state.detalhe).not.toContain('Errada#123');

    await state.enviarInventarioApi();
    expect(state.detalhe).toMatch(/^Item 1 de 1: HTTP 401 - /);
    // Cutting the six characters of "Basic " leaves the encoded token, which is then caught even
    // when shown without its scheme.
    for (const segredo of [wsCredencial.usuario, wsCredencial.senha, sessao.basicAuth.slice(6)]) {
      expect(state.detalhe).not.toContain(segredo);
    }
  });

  it('shows no reason after a success', async () => {
    const state = await abrir();
    await state.enviarInventarioApi();
    expect(state.mensagem).toBe(mensagemSucesso);
    expect(state.detalhe).toBe('');
  });
});

describe('one exchange at a time', () => {
  it('starts nothing on a second tap, which shares the outcome, and keeps the way back closed until then', async () => {
    // The unanswered request holds the first exchange open until its 500 ms limit, so the later
    // taps and the way back are tried while it runs.
    const state = await abrir([{ rota: 'inventario', pedido: 1, semResposta: true }]);
    const primeira = state.enviarInventarioApi();
    expect(state.podeVoltar).toBe(false);

    // Reads the message at the moment a tap's promise settles: one that resolved early, before the
    // first exchange ended, would not see the error message.
    const mensagemAoFim = (toque: Promise<void>) => toque.then(() => state.mensagem);
    const segunda = mensagemAoFim(state.enviarInventarioApi());
    const outra = mensagemAoFim(state.receberProdutosApi());
    state.voltar();

    expect(context.navigation).toEqual([]);
    expect(state.corpo).toBe('aguarde');
    await expect(Promise.all([segunda, outra])).resolves.toEqual([mensagemErro, mensagemErro]);
    await primeira;
    // The tap on receive took the upload's outcome without a single query reaching the server.
    expect(backoffice?.recebidos.consultas ?? []).toHaveLength(0);
    expect(state.mensagem).toBe(mensagemErro);
    expect(state.podeVoltar).toBe(true);
    state.voltar();
    expect(context.navigation).toEqual([{ kind: 'pop' }]);
  });

  // The two states have separate controllers, so the refusal shows that the running exchange is
  // known beyond one controller. It also crosses channels: an FTP upload is refused while an HTTP
  // one runs.
  it('refuses an exchange of another visit of the screen while one still runs', async () => {
    const primeira = await abrir([{ rota: 'inventario', pedido: 1, semResposta: true }]);
    const enviando = primeira.enviarInventarioApi();
    // Either sign is enough to know that the first exchange has begun.
    await ate(() => (backoffice?.recebidos.inventario.length ?? 0) > 0 || primeira.corpo === 'aguarde');

    const segunda = new TransmissaoViewState(
      context,
      new TransmissaoController({ esperar: async () => undefined }),
    );
    segunda.initState();
    await segunda.iniciando;
    await segunda.enviarInventarioFtp();

    expect(segunda.mensagem).toBe(mensagemErro);
    expect(segunda.detalhe).toBe(MOTIVO_OUTRA_EM_ANDAMENTO);
    await enviando;
    // Once the first one is over, the other screen may run its own.
    await segunda.enviarInventarioFtp();
    expect(segunda.mensagem).toBe(mensagemSucesso);
  });
});
