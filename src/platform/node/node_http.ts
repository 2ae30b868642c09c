/*
 * Sends HTTP requests and follows redirects in its own loop, since Node's modules do not follow
 * them. Each pass makes a single exchange, which settles once the body has been collected whole in
 * memory, and a redirect answer rewrites the request for the next pass. One deadline, fixed at the
 * start, covers all the hops together.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { HttpClient, HttpRequest, HttpResponse } from '../http';

const REDIRECIONAMENTOS = new Set([301, 302, 303, 307, 308]);
const MAXIMO_REDIRECIONAMENTOS = 5;

/**
 * HTTP on Node's own http and https modules, with Node's standard certificate validation. The
 * global fetch is not used: under the app's test preset it is the device runtime's, which needs
 * native modules.
 */
export function createNodeHttpClient(): HttpClient {
  return {
    async send(pedido: HttpRequest): Promise<HttpResponse> {
      const limite = pedido.timeoutMs === undefined ? undefined : Date.now() + pedido.timeoutMs;
      let atual = pedido;
      for (let saltos = 0; ; saltos++) {
        const resposta = await enviarUm(atual, limite);
        const destino = resposta.headers.location;
        // A redirect status without a location names nowhere to go, so it is returned as the
        // answer.
        if (pedido.followRedirects === false || !REDIRECIONAMENTOS.has(resposta.status) || !destino) {
          return resposta;
        }
        // Counts the redirects already followed: five are followed, and a sixth redirect answer
        // throws.
        if (saltos >= MAXIMO_REDIRECIONAMENTOS) throw new Error('too many redirects');
        // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
        const comoGet =
          resposta.status === 303 ||
          ((resposta.status === 301 || resposta.status === 302) && atual.method === 'POST');
        // A relative location resolves against the hop that sent it, not the first address: "b"
        // answered at path /a/x leads to /a/b. A 307 or 308 keeps its method and body.
        atual = {
          ...atual,
          url: new URL(destino, atual.url).href,
          method: comoGet ? 'GET' : atual.method,
          body: comoGet ? undefined : atual.body,
        };
      }
    },
  };
}

function enviarUm(pedido: HttpRequest, limite: number | undefined): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    // A malformed address throws here, which inside a promise executor becomes a rejection.
    const endereco = new URL(pedido.url);
    const enviar =
      endereco.protocol === 'https:' ? httpsRequest : endereco.protocol === 'http:' ? httpRequest : undefined;
    if (!enviar) {
      reject(new TypeError(`unsupported address: ${pedido.url}`));
      return;
    }
    const cabecalhos: Record<string, string | number> = { ...pedido.headers };
    if (pedido.body) cabecalhos['content-length'] = pedido.body.length;
    const req = enviar(endereco.href, { method: pedido.method, headers: cabecalhos });
    let relogio: ReturnType<typeof setTimeout> | undefined;
    if (limite !== undefined) {
      // A deadline that passed during an earlier hop gives a delay of 0, never a negative one.
      relogio = setTimeout(() => req.destroy(new Error('timed out')), Math.max(0, limite - Date.now()));
    }
    // One failure can raise several of the events below; the promise keeps its first outcome, so
    // later calls change nothing.
    const terminar = (erro: Error | undefined, resposta?: HttpResponse) => {
      if (relogio !== undefined) clearTimeout(relogio);
      if (erro) reject(erro);
      else resolve(resposta as HttpResponse);
    };
    req.on('error', (erro) => terminar(erro));
    req.on('response', (res: IncomingMessage) => {
      const partes: Buffer[] = [];
      res.on('data', (parte: Buffer) => partes.push(parte));
      res.on('error', (erro) => terminar(erro));
      res.on('aborted', () => terminar(new Error('response aborted')));
      res.on('end', () => {
        // A connection dropped before the announced length arrived is a failed transfer.
        if (!res.complete) {
          terminar(new Error('response truncated'));
          return;
        }
        const headers: Record<string, string> = {};
        for (const [nome, valor] of Object.entries(res.headers)) {
          // Node gives set-cookie as an array, while the response holds one string per name: "a=1"
          // and "b=2" become "a=1, b=2".
          if (valor !== undefined)
            headers[nome.toLowerCase()] = Array.isArray(valor) ? valor.join(', ') : valor;
        }
        terminar(undefined, {
          status: res.statusCode ?? 0,
          headers,
          body: new Uint8Array(Buffer.concat(partes)),
        });
      });
    });
    req.end(pedido.body ? Buffer.from(pedido.body) : undefined);
  });
}
