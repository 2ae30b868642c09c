/*
 * Runs the count upload over HTTP: a test that sends starts its own back office, passes items
 * through `enviar`, then reads what arrived from `recebidos.inventario`. The `idFilial`,
 * `idInventario` and `idPda` in each body are not arguments: the repository takes them from the
 * shared `sessao.parametroApp`, which is filled before each test. The server records refused
 * requests too, so the assertions show how far a send got. The expiry table calls
 * `validadeParaEnvio` directly and needs no server.
 */
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { platform } from '../../../platform/platform';
import { type Backoffice, type OpcoesBackoffice, startBackoffice } from '@tavirel/backoffice';
import { InventarioModel } from '../../comum/model/inventario_model';
import { sessao } from '../../comum/utility/sessao';
import { InventarioWSRepository, validadeParaEnvio } from './inventario_ws_repository';

let env: TestPlatform;
let bo: Backoffice | undefined;

beforeEach(() => {
  env = freshNodePlatform();
  Object.assign(sessao.parametroApp, { idFilial: 3, idInventario: 41, idPda: 2 });
});
// The expiry cases start no server, hence the optional close; clearing the handle keeps a later
// test from closing the same one twice.
afterEach(async () => {
  await bo?.fechar();
  bo = undefined;
  await env.cleanup();
});

async function backoffice(opcoes: OpcoesBackoffice = {}): Promise<Backoffice> {
  bo = await startBackoffice(opcoes);
  return bo;
}

/**
 * Valid for sending as it is: item 2 has product 2, barcode "7892" and an empty expiry, which goes
 * out as 2000-01-01.
 */
const item = (id: number, campos: Partial<InventarioModel> = {}) =>
  new InventarioModel({
    id,
    produto: id,
    codigoBarra: `789${id}`,
    qtde: 1,
    lote: '',
    validade: '',
    nomepro: '',
    ...campos,
  });

const enviar = (servico: Backoffice, itens: InventarioModel[]) =>
  new InventarioWSRepository(platform().createHttpClient()).enviarInventarioRest(servico.endereco, itens);

describe('InventarioWSRepository.enviarInventarioRest', () => {
  it('posts each item with the body, headers and status the back office expects', async () => {
    const servico = await backoffice();
    const itens = [
      item(1, {
        produto: 57,
        codigoBarra: '7891000100103',
        qtde: 3,
        lote: 'L-Ç1',
        validade: '31/12/2023',
        nomepro: 'FEIJÃO',
      }),
      item(2, { qtde: 2.5 }),
    ];
    expect(await enviar(servico, itens)).toBe(true);
    // Compared as raw text, because parsing would hide the key order and the difference between
    // 3.0 and 3.
    expect(servico.recebidos.inventario.map((p) => p.corpo)).toEqual([
      '{"id":1,"idFilial":3,"produto":57,"codigoBarra":"7891000100103","qtde":3.0,"lote":"L-Ç1",' +
        '"validade":"2023-12-31","nomePro":"FEIJÃO","idInventario":41,"idPda":2}',
      '{"id":2,"idFilial":3,"produto":2,"codigoBarra":"7892","qtde":2.5,"lote":"","validade":"2000-01-01",' +
        '"nomePro":"","idInventario":41,"idPda":2}',
    ]);
    const [primeiro] = servico.recebidos.inventario;
    expect(primeiro.metodo).toBe('POST');
    expect(primeiro.caminho).toBe('/v1/inventario');
    expect(primeiro.cabecalhos.authorization).toBe(sessao.basicAuth);
    expect(primeiro.cabecalhos['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['', '2000-01-01'],
    ['1/1/2024', '2000-01-01'],
    ['31/12/2023', '2023-12-31'],
    ['31/02/2023', '2023-03-03'],
    ['01/13/2023', '2024-01-01'],
    ['05/06/2024 10:00', '2024-06-05'],
  ])('sends the expiry %j as %j', (validade, enviada) => {
    expect(validadeParaEnvio(validade)).toBe(enviada);
  });

  // Ten characters pass the length check, so the text reaches the date reader and throws before
  // its request is made.
  it('rejects an expiry of ten characters that is no date', async () => {
    const servico = await backoffice();
    await expect(enviar(servico, [item(1, { validade: 'ab/cd/efgh' })])).rejects.toThrow('validade');
    expect(servico.recebidos.inventario).toHaveLength(0);
  });

  // Item 2 still has product 2 and item 3 barcode "7893"; a skipped item does not turn the result
  // false.
  it('skips only the items with neither a barcode nor a product', async () => {
    const servico = await backoffice();
    const itens = [
      item(1, { codigoBarra: '', produto: 0 }),
      item(2, { codigoBarra: '' }),
      item(3, { produto: 0 }),
    ];
    expect(await enviar(servico, itens)).toBe(true);
    expect(servico.recebidos.inventario.map((p) => JSON.parse(p.corpo).id)).toEqual([2, 3]);
  });

  it('sends nothing for an empty count', async () => {
    const servico = await backoffice();
    expect(await enviar(servico, [])).toBe(true);
    expect(servico.recebidos.inventario).toHaveLength(0);
  });

  it.each([
    { caso: 'a status 200', falha: { status: 200 } },
    { caso: 'a status 500', falha: { status: 500 } },
    { caso: 'a redirect', falha: { status: 307, redirecionar: '/v1/inventario' } },
  ])('stops at $caso on the third item, the first two staying sent', async ({ falha }) => {
    // The fault hits the third request the server gets, not item 3 as such, so the second send
    // below passes.
    const servico = await backoffice({ falhas: [{ rota: 'inventario', pedido: 3, ...falha }] });
    const itens = [1, 2, 3, 4].map((id) => item(id));
    expect(await enviar(servico, itens)).toBe(false);
    // A followed redirect would have posted the third item a second time.
    expect(servico.recebidos.inventario.map((p) => JSON.parse(p.corpo).id)).toEqual([1, 2, 3]);

    // Nothing remembers what was accepted: a new send starts at the first item, and items 1 and 2
    // arrive twice.
    expect(await enviar(servico, itens)).toBe(true);
    expect(servico.recebidos.inventario.map((p) => JSON.parse(p.corpo).id)).toEqual([1, 2, 3, 1, 2, 3, 4]);
  });

  it('gives false when the server does not answer in time', async () => {
    const servico = await backoffice({ falhas: [{ rota: 'inventario', pedido: 1, semResposta: true }] });
    const repo = new InventarioWSRepository(platform().createHttpClient(), { tempoLimiteMs: 200 });
    expect(await repo.enviarInventarioRest(servico.endereco, [item(1)])).toBe(false);
  });
});
