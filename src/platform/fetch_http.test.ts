import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { freshNodePlatform, type TestPlatform } from '../testing/node_test_platform';
import { type Backoffice, type Falha, startBackoffice } from '../../tools/backoffice/web_service';
import { ProdutoModel } from '../app/model/produto_model';
import { ProdutoRepository } from '../app/repository/produto_repository';
import { ERRO_CONEXAO, ProdutoWSRepository } from '../app/repository/produto_ws_repository';
import { sessao } from '../app/utility/sessao';
import { createFetchHttpClient, type FetchFunction } from './fetch_http';
import { RedirectRefused } from './http';

/** A server whose every answer is a product page: what a redirect would lead a request to. */
interface Destino {
  endereco: string;
  pedidos: string[];
  fechar(): Promise<void>;
}

async function destino(): Promise<Destino> {
  const pedidos: string[] = [];
  const pagina = JSON.stringify({
    proximaPagina: 2,
    qtdPaginas: 1,
    lista: [new ProdutoModel({ codigo: 7, nome: 'DE OUTRO LUGAR' }).toJson()],
  });
  const server: Server = createServer((req, res) => {
    pedidos.push(`${req.method} ${req.url}`);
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

async function backoffice(falhas: Falha[]): Promise<Backoffice> {
  bo = await startBackoffice({ falhas });
  sessao.parametroApp.wsEndereco = bo.endereco;
  return bo;
}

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
    const conteudo = Uint8Array.from({ length: 1024 * 1024 + 3 }, (_, i) => (i * 7 + (i >> 10)) & 0xff);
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
          return async (parte) => void partes.push(parte.slice());
        },
      });
    const resposta = await pedir();
    expect(resposta.body).toHaveLength(0);
    const direto = await createFetchHttpClient().send({ method: 'GET', url: pacote });
    expect(Buffer.from(direto.body).equals(conteudo)).toBe(true);
    expect(partes.length).toBeGreaterThan(1);
    expect(Buffer.concat(partes).equals(conteudo)).toBe(true);
    await expect(pedir()).rejects.toEqual(expect.any(RedirectRefused));
    expect(perguntas).toEqual([200]);
  });

  it("refuses a browser's opaque redirect, whose status the page cannot see", async () => {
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
    const recebimento = new ProdutoWSRepository({ esperar: async () => undefined }).receberProdutosRest();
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
    expect(await new ProdutoWSRepository().enviarProdutosRest(marcados)).toBe(false);
    expect(outro.pedidos).toEqual([]);
    expect((await repo.buscarLista(1)).map((p) => p.codigo)).toEqual([5]);
  });
});
