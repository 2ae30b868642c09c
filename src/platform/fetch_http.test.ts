/*
 * Runs the fetch-based HTTP client against real servers on the loopback address, with a fake fetch
 * only for the browser's opaque redirect. The tests cover redirects refused or followed, the same
 * refusal seen through the product repositories, and bodies held to a byte limit or abandoned on
 * cancellation. Before each test a fresh platform and a second server, `outro`, are made; `outro`
 * logs its requests, so an empty log shows that no redirect was followed. The back office is
 * started inside the tests, kept in `bo` for the teardown, and its address goes into the shared
 * `sessao`, which must happen before a repository sends.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { freshNodePlatform, type TestPlatform } from '../testing/node_test_platform';
import { type Backoffice, type Falha, type Hostil, startBackoffice } from '@tavirel/backoffice';
import { ProdutoModel } from '../app/comum/model/produto_model';
import { ProdutoRepository } from '../app/comum/repository/produto_repository';
import { ERRO_CONEXAO, ProdutoWSRepository } from '../app/comum/repository/produto_ws_repository';
import { sessao } from '../app/comum/utility/sessao';
import { createFetchHttpClient, type FetchFunction } from './fetch_http';
import {
  BodyTooLarge,
  DEFAULT_BODY_LIMIT,
  type HttpRequest,
  RedirectRefused,
  RequestCancelled,
} from './http';
import { receberCatalogoDoServico } from '../app/comum/repository/catalogo_do_servico';

/** A server whose every answer is a product page: what a redirect would lead a request to. */
interface Destino {
  endereco: string;
  pedidos: string[];
  fechar(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, read back once the server listens. The returned
 * `pedidos` is the same array the handler pushes to, so requests that arrive later show up in it.
 */
async function destino(): Promise<Destino> {
  const pedidos: string[] = [];
  // The product's name appears nowhere else, so a catalogue that took this page in would differ
  // visibly from one holding only 'LOCAL'.
  const pagina = JSON.stringify({
    proximaPagina: 2,
    qtdPaginas: 1,
    lista: [new ProdutoModel({ codigo: 7, nome: 'DE OUTRO LUGAR' }).toJson()],
  });
  const server: Server = createServer((req, res) => {
    pedidos.push(`${req.method} ${req.url}`);
    // Drains the request body, which the answer does not depend on; left unread, it could hold up
    // the connection.
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(pagina);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endereco: `http://127.0.0.1:${port}`,
    pedidos,
    fechar: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let env: TestPlatform;
let outro: Destino;
/**
 * Stays undefined in a test that starts no back office, hence the optional call in the teardown,
 * which then resets it so that the next test does not close the same server twice.
 */
let bo: Backoffice | undefined;

beforeEach(async () => {
  env = freshNodePlatform();
  outro = await destino();
});
afterEach(async () => {
  await bo?.fechar();
  bo = undefined;
  await outro.fechar();
  await env.cleanup();
});

/**
 * Assigns `bo` before returning, so the teardown closes the server even when the test fails. In a
 * fault, `pedido` counts the requests to that route from 1.
 */
async function backoffice(falhas: Falha[]): Promise<Backoffice> {
  bo = await startBackoffice({ falhas });
  sessao.parametroApp.wsEndereco = bo.endereco;
  return bo;
}

/**
 * Followed by a fetch, 307 and 308 would repeat the POST with its body at the target, while 301,
 * 302 and 303 would turn it into a GET; the client has to refuse both kinds.
 */
const redirecionamentos = [301, 302, 303, 307, 308];

describe('createFetchHttpClient', () => {
  it.each(redirecionamentos)(
    'refuses a %d answer by default, without going where it points',
    async (status) => {
      const servico = await backoffice([
        { rota: 'inventario', pedido: 1, status, redirecionar: `${outro.endereco}/v1/inventario` },
      ]);
      const resposta = createFetchHttpClient().send({
        method: 'POST',
        url: `${servico.endereco}/v1/inventario`,
        headers: { authorization: sessao.basicAuth },
        body: new Uint8Array([123, 125]),
      });
      // One promise is checked three times: a settled rejection can be awaited again, so a single
      // request covers the class, the fields and the message.
      await expect(resposta).rejects.toEqual(expect.any(RedirectRefused));
      await expect(resposta).rejects.toMatchObject({ status, location: `${outro.endereco}/v1/inventario` });
      await expect(resposta).rejects.toThrow(`HTTP ${status}: redirecionamento para ${outro.endereco}`);
      expect(outro.pedidos).toEqual([]);
    },
  );

  it('follows a redirect when the request asks for it', async () => {
    const servico = await backoffice([
      { rota: 'atualizacao', pedido: 1, status: 302, redirecionar: `${outro.endereco}/pacote` },
    ]);
    const resposta = await createFetchHttpClient().send({
      method: 'GET',
      url: `${servico.endereco}/MirvanService/Download/app-tavirel.apk`,
      followRedirects: true,
    });
    expect(resposta.status).toBe(200);
    expect(outro.pedidos).toEqual(['GET /pacote']);
  });

  it('hands a streamed body over in order, asking with the status, and never a redirect', async () => {
    // The `i >> 10` term shifts the pattern by one every 1024 bytes: byte 0 is 0, byte 1024 is
    // (7168 + 1) & 255 = 1. Without it the content would repeat every 256 bytes, and neighbouring
    // blocks swapped in transit would go unnoticed.
    const conteudo = Uint8Array.from({ length: 1024 * 1024 + 3 }, (_, i) => (i * 7 + (i >> 10)) & 0xff);
    // The fault waits for the third request: the first is streamed, the second is read whole for
    // comparison, and the third is the streamed one that gets redirected.
    bo = await startBackoffice({
      pacote: conteudo,
      falhas: [{ rota: 'atualizacao', pedido: 3, status: 302, redirecionar: `${outro.endereco}/pacote` }],
    });
    const servico = bo;
    const pacote = `${servico.endereco}/MirvanService/Download/app-tavirel.apk`;
    const perguntas: number[] = [];
    const partes: Uint8Array[] = [];
    const pedir = () =>
      createFetchHttpClient().send({
        method: 'GET',
        url: pacote,
        streamBody: (status) => {
          perguntas.push(status);
          // Copies the piece, since it may be a view of memory reused for the next one. `void`
          // drops the number `push` returns.
          return async (parte) => void partes.push(parte.slice());
        },
      });
    const resposta = await pedir();
    expect(resposta.body).toHaveLength(0);
    // Needs its own limit: the content is just over 1 MB, and the default for a body read whole is
    // 64 KB.
    const direto = await createFetchHttpClient().send({
      method: 'GET',
      url: pacote,
      maxBodyBytes: 2 * 1024 * 1024,
    });
    expect(Buffer.from(direto.body).equals(conteudo)).toBe(true);
    expect(partes.length).toBeGreaterThan(1);
    expect(Buffer.concat(partes).equals(conteudo)).toBe(true);
    await expect(pedir()).rejects.toEqual(expect.any(RedirectRefused));
    // `pedir` ran twice but only one status was asked about, because the client refuses a redirect
    // before it calls `streamBody`.
    expect(perguntas).toEqual([200]);
  });

  it("refuses a browser's opaque redirect, whose status the page cannot see", async () => {
    // The client recognises this answer by its `type` and reports status 0. The fake ignores the
    // URL, so nothing is contacted.
    const opaca: FetchFunction = async () => ({
      status: 0,
      type: 'opaqueredirect',
      headers: new Headers(),
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    await expect(
      createFetchHttpClient(opaca).send({ method: 'PUT', url: 'http://127.0.0.1:1/v1/produtos/alterar' }),
    ).rejects.toMatchObject({ name: 'RedirectRefused', status: 0 });
  });
});

// The repositories send without saying anything about redirects: the client's default protects them.
describe('the product exchanges over the platform client', () => {
  it('a redirected product query fails the receive and leaves the local catalogue as it was', async () => {
    await new ProdutoRepository().inserirRegistros([new ProdutoModel({ codigo: 1, nome: 'LOCAL' })]);
    await backoffice([
      { rota: 'consultar', pedido: 1, status: 302, redirecionar: `${outro.endereco}/lista` },
    ]);
    const recebimento = receberCatalogoDoServico(new ProdutoWSRepository({ esperar: async () => undefined }));
    await expect(recebimento).rejects.toThrow(`${ERRO_CONEXAO} HTTP 302`);
    expect(outro.pedidos).toEqual([]);
    expect((await new ProdutoRepository().buscarLista(0)).map((p) => p.nome)).toEqual(['LOCAL']);
  });

  it('a redirected barcode change counts as refused and the product keeps its mark', async () => {
    const repo = new ProdutoRepository();
    await repo.inserirRegistros([new ProdutoModel({ codigo: 5, nome: 'ARROZ' })]);
    await repo.salvarRegistroCodigoBarra(5, '7891000100103', '');
    await backoffice([
      { rota: 'alterar', pedido: 1, status: 303, redirecionar: `${outro.endereco}/alterar` },
    ]);
    const marcados = await repo.buscarLista(1);
    // `outro` answers 200, so a followed redirect could pass for an accepted change. The result
    // must be false, and `buscarLista(1)` must still return product 5 afterwards.
    expect(await new ProdutoWSRepository().enviarProdutosRest(marcados)).toBe(false);
    expect(outro.pedidos).toEqual([]);
    expect((await repo.buscarLista(1)).map((p) => p.codigo)).toEqual([5]);
  });
});

// A back office that sends more than anyone asked for: the client reads what the request allows and
// hangs up, so what the server manages to send stays near the limit whatever it offers.
describe('bounded answers', () => {
  const GB2 = 2 * 1024 * 1024 * 1024;
  const limite = 256 * 1024;
  // What the loopback's socket buffers take in before the client reads or hangs up.
  const folga = 16 * 1024 * 1024;

  async function hostil(hostilidade: Hostil): Promise<Backoffice> {
    bo = await startBackoffice({ hostil: hostilidade });
    sessao.parametroApp.wsEndereco = bo.endereco;
    return bo;
  }

  // `extra` is spread last and so overrides the defaults; a `maxBodyBytes` of undefined falls back
  // to the client's own limit.
  const consulta = (servico: Backoffice, extra: Partial<HttpRequest> = {}) =>
    createFetchHttpClient().send({
      method: 'POST',
      url: `${servico.endereco}/v1/produtos/consultar`,
      headers: { authorization: sessao.basicAuth },
      body: new TextEncoder().encode('{"paginaAtual":"1"}'),
      ...extra,
    });

  // The server notices the hang-up a little after the client rejects, so this polls for up to 200
  // × 10 ms, about 2 seconds. It does not fail when time runs out; the assertion after it does.
  async function cortada(servico: Backoffice): Promise<void> {
    for (let i = 0; i < 200 && servico.hostilidade.cortadas === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it.each([
    { caso: 'announced in content-length', semTamanho: false, maxBodyBytes: limite },
    { caso: 'sent without a length', semTamanho: true, maxBodyBytes: limite },
    { caso: 'without a length, under the default limit', semTamanho: true, maxBodyBytes: undefined },
  ])('refuses a 2 GB body $caso and closes the connection', async ({ semTamanho, maxBodyBytes }) => {
    const servico = await hostil({ modo: 'corpoEnorme', bytes: GB2, semTamanho });
    const pedido = consulta(servico, { maxBodyBytes });
    await expect(pedido).rejects.toEqual(expect.any(BodyTooLarge));
    await expect(pedido).rejects.toThrow(`resposta maior que ${maxBodyBytes ? '256 KB' : '64 KB'}`);
    await cortada(servico);
    expect(servico.hostilidade).toMatchObject({ cortadas: 1, inteiras: 0 });
    // With the 256 KB limit the bound is 262144 + 16777216 = 17039360 bytes, a small fraction of
    // the 2 GB offered.
    expect(servico.hostilidade.bytesEnviados).toBeLessThan((maxBodyBytes ?? DEFAULT_BODY_LIMIT) + folga);
  });

  // With no announced length the client reads up to the limit and trims the last piece to fit,
  // leaving exactly 4096 bytes. With a length past the limit it returns an empty body without
  // reading.
  it.each([
    { caso: 'sent without a length: its first bytes are kept', semTamanho: true, guardados: 4096 },
    { caso: 'announced past the limit: none is read', semTamanho: false, guardados: 0 },
  ])(
    'takes a body the app does not use by its status when it is $caso',
    async ({ semTamanho, guardados }) => {
      const servico = await hostil({ modo: 'corpoEnorme', bytes: GB2, rota: 'alterar', semTamanho });
      const resposta = await createFetchHttpClient().send({
        method: 'PUT',
        url: `${servico.endereco}/v1/produtos/alterar`,
        headers: { authorization: sessao.basicAuth },
        body: new TextEncoder().encode('{"codigo":1}'),
        maxBodyBytes: 4096,
        overLimit: 'cut',
      });
      expect(resposta).toMatchObject({ status: 200, truncated: true });
      expect(resposta.body).toHaveLength(guardados);
      if (guardados > 0) {
        expect(new TextDecoder().decode(resposta.body.subarray(0, 20))).toBe('{"proximaPagina":2,"');
      }
      await cortada(servico);
      expect(servico.hostilidade.cortadas).toBe(1);
      expect(servico.hostilidade.bytesEnviados).toBeLessThan(4096 + folga);
    },
  );

  it.each([
    ['a page', 'fail' as const],
    ['a barcode change', 'cut' as const],
  ])(
    'answers %s whose length is announced past its limit and never sent at once',
    async (_caso, overLimit) => {
      // 200 with "content-length: 1000000000" and no body: reading towards it would wait the whole time.
      const mudo: Server = createServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'content-length': '1000000000' });
        // Node holds the headers back until the first body data or the end, and neither comes
        // here, so they must be flushed explicitly.
        res.flushHeaders();
      });
      await new Promise<void>((resolve) => mudo.listen(0, '127.0.0.1', resolve));
      const { port } = mudo.address() as AddressInfo;
      const inicio = Date.now();
      try {
        const pedido = createFetchHttpClient().send({
          method: 'PUT',
          url: `http://127.0.0.1:${port}/v1/produtos/alterar`,
          body: new TextEncoder().encode('{"codigo":1}'),
          maxBodyBytes: 4096,
          overLimit,
          timeoutMs: 60_000,
        });
        if (overLimit === 'fail') await expect(pedido).rejects.toEqual(expect.any(BodyTooLarge));
        else await expect(pedido).resolves.toMatchObject({ status: 200, truncated: true });
        // Far below the request's 60-second timeout, so a pass means the announced length settled
        // the matter, not the timer.
        expect(Date.now() - inicio).toBeLessThan(5_000);
      } finally {
        // The answer never ends, so `close` could wait on its connection indefinitely unless the
        // connections are dropped first.
        mudo.closeAllConnections();
        await new Promise<void>((resolve) => mudo.close(() => resolve()));
      }
    },
  );

  it('holds a streamed body to its own limit', async () => {
    const servico = await hostil({ modo: 'corpoEnorme', bytes: GB2, semTamanho: true });
    let recebidos = 0;
    const pedido = consulta(servico, {
      maxBodyBytes: 1024 * 1024,
      streamBody: () => async (parte) => void (recebidos += parte.length),
    });
    await expect(pedido).rejects.toThrow('resposta maior que 1 MB');
    // The consumer receives the bytes up to the limit before the request rejects, so pieces
    // already delivered do not mean a complete body.
    expect(recebidos).toBe(1024 * 1024);
    await cortada(servico);
    expect(servico.hostilidade.cortadas).toBe(1);
  });

  it('reads a body that fits whole, and one exactly at the limit', async () => {
    const servico = await hostil({ modo: 'corpoEnorme', bytes: limite, semTamanho: true });
    const resposta = await consulta(servico, { maxBodyBytes: limite });
    expect(resposta.body).toHaveLength(limite);
    // The limit is inclusive: 262144 bytes against a limit of 262144 is not past it. The field is
    // left out, not set to false, when nothing was cut.
    expect(resposta.truncated).toBeUndefined();
    expect(servico.hostilidade.inteiras).toBe(1);
  });

  it('abandons a request when its signal fires, during the body as before the answer', async () => {
    const servico = await hostil({ modo: 'corpoEnorme', bytes: GB2, semTamanho: true });
    const cancelamento = new AbortController();
    // The limit equals the size of the body, so only the cancellation can end this request early.
    const pedido = consulta(servico, {
      maxBodyBytes: GB2,
      signal: cancelamento.signal,
      streamBody: () => async () => {
        // Fires while the first piece is being handled; the client checks for the abort after its
        // next read and takes no further piece.
        cancelamento.abort();
      },
    });
    await expect(pedido).rejects.toEqual(expect.any(RequestCancelled));
    await cortada(servico);
    expect(servico.hostilidade.cortadas).toBe(1);
    // The signal has already fired, so the client rejects before it calls fetch.
    await expect(consulta(servico, { signal: cancelamento.signal })).rejects.toEqual(
      expect.any(RequestCancelled),
    );
  });
});
