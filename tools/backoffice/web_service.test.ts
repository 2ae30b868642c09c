/*
 * Checks over HTTP that the local back office web service answers a browser's preflight, accepts
 * either configured credential, refuses a missing or wrong one with 401, and reports the pages
 * requested. Each test has its own service, held in `bo`, so requests can only be made once
 * `beforeEach` has finished.
 */
import { cabecalhoBasic } from '../../src/app/utility/sessao';
import { deployment } from '../../src/deployment';
import { type Backoffice, startBackoffice } from './web_service';

let bo: Backoffice;
beforeEach(async () => {
  bo = await startBackoffice({ produtos: 3 });
});
afterEach(() => bo.fechar());

const consulta = (cabecalhos: Record<string, string>) =>
  fetch(`${bo.endereco}/v1/produtos/consultar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...cabecalhos },
    body: '{"paginaAtual":"1"}',
  });

describe('local back office web service', () => {
  it('answers the browser preflight without credentials', async () => {
    const resposta = await fetch(`${bo.endereco}/v1/inventario`, { method: 'OPTIONS' });
    expect(resposta.status).toBe(204);
    expect(resposta.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight carries no credential itself; the browser sends the real request's
    // Authorization header only if this list names it.
    expect(resposta.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it.each([
    ['no credential', {}, 401],
    [
      'a wrong password',
      { authorization: cabecalhoBasic({ usuario: deployment().wsCredencial.usuario, senha: 'x' }) },
      401,
    ],
    ['the first credential', { authorization: cabecalhoBasic(deployment().wsCredencial) }, 200],
    ['the second credential', { authorization: cabecalhoBasic(deployment().wsCredencial2) }, 200],
  ])('answers %s', async (_caso, cabecalhos, status) => {
    const resposta = await consulta(cabecalhos);
    expect(resposta.status).toBe(status);
    // Holds for the 401 answers too: without this header a browser hides even the status from the
    // page's script.
    expect(resposta.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('reports what it received', async () => {
    await consulta({ authorization: cabecalhoBasic(deployment().wsCredencial) });
    const resumo = (await (await fetch(`${bo.endereco}/backoffice/recebidos`)).json()) as {
      paginas: number[];
    };
    // The list is exact because the service is new for this test; the page sent as the string "1"
    // comes back as the number 1.
    expect(resumo.paginas).toEqual([1]);
  });
});
