/*
 * Checks that a failed transmission ends with a reason in Portuguese for the user, while the
 * technical text goes to the event log. The first group hands single errors to descreverErro; the
 * others run whole exchanges through TransmissaoController, against a local HTTP server, a
 * scripted FTP server or a file system that refuses a write. The server groups put the address
 * into sessao.parametroApp before a controller starts. A server lives for its whole group, and
 * what it answers is swapped case by case.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { iniciarServidorRoteirizado, type ServidorRoteirizado } from '../../../testing/ftp_roteirizado';
import { RedirectRefused } from '../../../platform/http';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { ParametroModel } from '../../comum/model/parametro_model';
import { descreverErro } from '../../comum/utility/erro_em_portugues';
import { lerRegistro } from '../../comum/utility/registro_eventos';
import { sessao } from '../../comum/utility/sessao';
import { TipoTransmissao, TransmissaoController } from './transmissao_controller';

/**
 * System errors carry their code as a property beside the message, which the Error constructor
 * cannot set, so it is added afterwards.
 */
const comCodigo = (mensagem: string, code: string) => Object.assign(new Error(mensagem), { code });

describe('descreverErro', () => {
  // Each row is a name, the error and the expected text. The code may sit on the error itself or
  // on its cause, as fetch reports a refused connection; rows without a code must be told by their
  // message or type. The redirect row shows the address cut at 120 characters: 22 for its start,
  // 97 times x, then the ellipsis.
  it.each<[string, unknown, string]>([
    [
      'a refused connection inside fetch',
      new TypeError('fetch failed', { cause: comCodigo('connect ECONNREFUSED 10.0.0.1:80', 'ECONNREFUSED') }),
      'conexão recusada pelo servidor',
    ],
    [
      'headers past the limit',
      new TypeError('fetch failed', {
        cause: comCodigo('Headers Overflow Error', 'UND_ERR_HEADERS_OVERFLOW'),
      }),
      'cabeçalhos da resposta grandes demais',
    ],
    [
      'a full disk',
      comCodigo("ENOSPC: no space left on device, write '/d/produto.json'", 'ENOSPC'),
      'espaço insuficiente no aparelho',
    ],
    [
      'a full database',
      comCodigo('database or disk is full', 'SQLITE_FULL'),
      'espaço insuficiente no aparelho',
    ],
    [
      'a locked database without a code',
      new Error('Error code 5: database is locked'),
      'banco de dados do aparelho ocupado',
    ],
    [
      'a folder without permission',
      comCodigo("EACCES: permission denied, open '/d/x'", 'EACCES'),
      'sem permissão para gravar no aparelho',
    ],
    [
      'an unknown host on the device',
      new Error('Unable to resolve host "ws.loja"'),
      'endereço do servidor não encontrado',
    ],
    ['a failed request on the device', new TypeError('Network request failed'), 'falha de rede'],
    ['JSON cut short', new SyntaxError('Unexpected end of JSON input'), 'dados que não são um JSON válido'],
    ['a nesting too deep', new RangeError('Maximum call stack size exceeded'), 'dados aninhados demais'],
    [
      'a fault of the code',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'falha inesperada',
    ],
    ['not an error at all', 'boom', 'falha inesperada'],
    [
      'a redirect to a long address',
      new RedirectRefused(302, `https://outro.example/${'x'.repeat(300)}`),
      `HTTP 302: redirecionamento para https://outro.example/${'x'.repeat(119 - 'https://outro.example/'.length)}… recusado`,
    ],
  ])('says %s in Portuguese', (_caso, erro, texto) => {
    expect(descreverErro(erro)).toBe(texto);
  });
});

describe('the reason of a receive whose answer is at fault', () => {
  let env: TestPlatform;
  let servidor: Server;
  // Looked up at each request, so a case changes the answer by assigning it, without a new server.
  // Until one does, a request gets no answer.
  let responder: (res: ServerResponse) => void = () => undefined;

  beforeAll(async () => {
    servidor = createServer((_pedido: IncomingMessage, res) => responder(res));
    // Port 0 lets the system pick a free one, which address() can tell only once listening has
    // begun.
    await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // close() calls back only after the open connections have ended, and a kept-alive one would
    // hold it up.
    servidor.closeAllConnections();
    await new Promise<void>((resolve) => servidor.close(() => resolve()));
  });
  beforeEach(() => {
    env = freshNodePlatform();
    sessao.parametroApp = new ParametroModel({
      wsEndereco: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    });
  });
  afterEach(() => env.cleanup());

  // With qtdPaginas 1 the first page is also the last, so a receive that gets past it asks for
  // nothing more. extra is spread last and can override a key, as the page count given as text
  // does.
  const pagina = (lista: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ proximaPagina: 2, qtdPaginas: 1, lista, ...extra });
  const produtos = (n: number) => Array.from({ length: n }, (_, i) => ({ codigo: i + 1, nome: `P${i + 1}` }));
  // posicao counts from 1, as the reasons on the screen do: com(17, x) replaces index 16 and
  // leaves the sixteen products before it valid.
  const com = (posicao: number, produto: unknown) => {
    const lista: unknown[] = produtos(20);
    lista[posicao - 1] = produto;
    return lista;
  };

  // The preparations are functions because the table is built before any test runs; calling them
  // there would leave only the last answer in place.
  it.each<[string, () => void, string]>([
    [
      'a text where an integer goes',
      () => responderJson(pagina(com(17, { codigo: '12', nome: 'X' }))),
      'Página 1, produto 17: codigo "12" não é um número inteiro.',
    ],
    [
      'a fraction in an integer',
      () => responderJson(pagina(com(3, { codigo: 2.5 }))),
      'Página 1, produto 3: codigo 2.5 não é um número inteiro.',
    ],
    [
      'a number where a text goes',
      () => responderJson(pagina(com(1, { codigo: 1, nome: 5 }))),
      'Página 1, produto 1: nome 5 não é um texto.',
    ],
    [
      'a text in a real',
      () => responderJson(pagina(com(2, { codigo: 2, saldo: '1,5' }))),
      'Página 1, produto 2: saldo "1,5" não é um número.',
    ],
    [
      'a product without its code',
      () => responderJson(pagina(com(5, { nome: 'SEM' }))),
      'Página 1, produto 5: codigo ausente.',
    ],
    [
      'a list for a product',
      () => responderJson(pagina(com(4, [1]))),
      'Página 1, produto 4: uma lista não é um objeto JSON.',
    ],
    [
      'a page count that is text',
      () => responderJson(pagina([], { qtdPaginas: '1' })),
      'Página 1: qtdPaginas "1" não é um número inteiro.',
    ],
    [
      'a body that is not JSON',
      () => responderJson('{"lista": ['),
      'Página 1: resposta ilegível - dados que não são um JSON válido',
    ],
    [
      'headers past what the client reads',
      () => {
        // The 100,000 characters of one header exceed what the client accepts, so it fails before
        // any status reaches the app, and the reason speaks of the connection although the server
        // did answer.
        responder = (res) => {
          res.writeHead(200, { 'x-enorme': 'a'.repeat(100_000) });
          res.end(pagina([]));
        };
      },
      'Página 1: sem conexão com o servidor - cabeçalhos da resposta grandes demais',
    ],
  ])('names what failed when %s, and logs the technical text', async (_caso, preparar, motivo) => {
    preparar();
    const controller = new TransmissaoController({ esperar: async () => undefined, tempoLimiteMs: 2_000 });
    await controller.start(TipoTransmissao.apiReceberProduto);
    expect(controller.motivo.value).toBe(motivo);
    // The order matters: the closing entry is expected first and the technical one right after it.
    const [fim, falha] = await lerRegistro();
    expect(fim).toMatchObject({ tipo: 'fim' });
    expect(fim.texto).toContain(`RECEBER PRODUTOS VIA API: falhou - ${motivo}`);
    // The technical text, which the screen never shows, is in the log.
    expect(falha.tipo).toBe('falha');
    expect(falha.texto).toMatch(/(CampoRecusado|SyntaxError|UND_ERR_HEADERS_OVERFLOW)/);
  });

  function responderJson(corpo: string): void {
    responder = (res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(corpo);
    };
  }
});

describe('the reason of an FTP receive whose file is at fault', () => {
  let env: TestPlatform;
  let ftp: ServidorRoteirizado;

  beforeAll(async () => {
    ftp = await iniciarServidorRoteirizado();
  });
  afterAll(() => ftp.fechar());
  beforeEach(() => {
    env = freshNodePlatform();
    sessao.parametroApp = new ParametroModel({
      ftp: `127.0.0.1:${ftp.porta}`,
      ftpUsuario: 'loja',
      ftpSenha: 'x',
    });
  });
  afterEach(() => env.cleanup());

  const bytes = (texto: string) => new TextEncoder().encode(texto);

  // The byte 0xff cannot occur in UTF-8 and TextEncoder never writes it, so it is put between two
  // encoded halves. A wrong field is reported with its product's place in the list, while
  // unreadable text blames the file as a whole.
  it.each<[string, Uint8Array, string]>([
    [
      'a text where an integer goes',
      bytes('[{"codigo":1},{"codigo":2},{"codigo":"12"}]'),
      'produto.json, produto 3: codigo "12" não é um número inteiro.',
    ],
    [
      'a product that is not JSON',
      bytes('[{"codigo":1},{"codigo":}]'),
      'produto.json ilegível: dados que não são um JSON válido',
    ],
    [
      'a name that is not UTF-8',
      new Uint8Array([...bytes('[{"codigo":1,"nome":"'), 0xff, ...bytes('"}]')]),
      'produto.json ilegível: texto que não é UTF-8 válido',
    ],
  ])('names what failed when %s', async (_caso, produto, motivo) => {
    ftp.roteiro = { produto };
    const controller = new TransmissaoController({ esperar: async () => undefined });
    await controller.start(TipoTransmissao.ftpReceber);
    expect(controller.motivo.value).toBe(motivo);
  });
});

describe('the reason of a send the device itself could not make', () => {
  let env: TestPlatform;
  beforeEach(() => {
    env = freshNodePlatform();
  });
  afterEach(() => env.cleanup());

  // The inner folder makes inventario.json itself a directory, and one that is not empty, so
  // neither writing to that path nor plainly removing it can succeed.
  it('says the device could not write its file, and logs what the file system said', async () => {
    // Where the count's file goes stands a directory: every write of it fails.
    mkdirSync(join(env.root, 'databases', 'inventario.json', 'dentro'), { recursive: true });
    const controller = new TransmissaoController({ esperar: async () => undefined });
    await controller.start(TipoTransmissao.ftpEnviar);
    expect(controller.motivo.value).toBe('falha de leitura ou gravação no aparelho');
    const [fim, falha] = await lerRegistro();
    expect(fim.texto).toMatch(
      /^ENVIAR INVENTARIO VIA FTP: falhou - falha de leitura ou gravação no aparelho/,
    );
    // Accepts any system code in brackets, such as [EISDIR], since the one reported depends on the
    // operation and the system.
    expect(falha.texto).toMatch(/\[E[A-Z_]+\]/);
  });
});
