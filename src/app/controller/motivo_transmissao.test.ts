/*
 * Checks how a failed exchange is put into words. HttpObservado keeps the state of the last
 * request, motivoHttp turns that state into a reason or null, and motivoParaTela masks secrets and
 * shortens the text for display.
 */
import type { HttpResponse } from '../../platform/http';
import { HttpObservado, motivoHttp, motivoParaTela, type UltimoPedido } from './motivo_transmissao';

const resposta = (status: number, corpo = ''): HttpResponse => ({
  status,
  headers: {},
  body: new TextEncoder().encode(corpo),
});

describe('motivoHttp', () => {
  // An error is looked at before any answer, and a timeout before other errors, so 60_000 ms reads
  // as "60 s" with the page at the end. A body is flattened first: the run of line breaks and tab
  // in the 500 case becomes one space.
  it.each<[string, UltimoPedido, string | null]>([
    ['an answer in 2xx', { pedidos: 1, expirou: false, resposta: resposta(201) }, null],
    ['no request at all', { pedidos: 0, expirou: false }, null],
    [
      'a refusal with its body on one line',
      { pedidos: 4, expirou: false, resposta: resposta(500, 'falha\r\n\tinterna ') },
      'Página 4: HTTP 500 - falha interna',
    ],
    [
      'a refusal without a body',
      { pedidos: 4, expirou: false, resposta: resposta(503) },
      'Página 4: HTTP 503',
    ],
    [
      'a request past its time limit',
      { pedidos: 4, expirou: true, tempoLimiteMs: 60_000, erro: new Error('aborted') },
      'Servidor não respondeu em 60 s - Página 4',
    ],
    [
      'a connection that failed, with its cause',
      {
        pedidos: 4,
        expirou: false,
        erro: new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:5008') }),
      },
      'Página 4: sem conexão com o servidor - fetch failed: connect ECONNREFUSED 127.0.0.1:5008',
    ],
  ])('explains %s', (_caso, ultimo, motivo) => {
    expect(motivoHttp(ultimo, 'Página 4')).toBe(motivo);
  });
});

describe('motivoParaTela', () => {
  // Forms of three characters or more are masked anywhere; shorter ones only between non-word
  // characters, which is why 'ab' goes but 'abacate' stays.
  it.each([
    [
      'long secrets wherever they stand',
      'user=loja99 senha=Abc#123x',
      ['Abc#123x', 'loja99'],
      'user=*** senha=***',
    ],
    ['a short secret as a word only', 'senha ab recusada, abacate', ['ab'], 'senha *** recusada, abacate'],
    ['control characters and runs of blanks', 'a\u0000\u001b  b\n\nc', [], 'a b c'],
  ])('masks %s', (_caso, texto, segredos, esperado) => {
    expect(motivoParaTela(texto, segredos)).toBe(esperado);
  });

  it('keeps a long text short', () => {
    // The cut keeps 239 characters and adds the ellipsis, 240 in all.
    expect(motivoParaTela('x'.repeat(10_000), []).length).toBeLessThanOrEqual(240);
  });
});

describe('HttpObservado', () => {
  it('remembers the last request of the exchange and forgets it on a new one', async () => {
    let falhar = false;
    const http = new HttpObservado(() => ({
      send: async () => {
        if (falhar) throw new Error('caiu');
        return resposta(200);
      },
    }));
    await http.send({ method: 'POST', url: 'http://x' });
    falhar = true;
    // The error must reach the caller unchanged. It is a plain Error raised well within 60 s, so
    // it does not count as expired.
    await expect(http.send({ method: 'POST', url: 'http://x', timeoutMs: 60_000 })).rejects.toThrow('caiu');
    expect(http.ultimo).toMatchObject({ pedidos: 2, expirou: false, tempoLimiteMs: 60_000 });
    // Without this, the count would go on from 2 into the next exchange.
    http.reiniciar();
    expect(http.ultimo.pedidos).toBe(0);
  });
});
