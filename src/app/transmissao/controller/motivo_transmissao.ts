import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';
import { ProdutoRecusado } from '../../comum/repository/produto_recusado';
import { textoTecnico } from '../../comum/utility/erro_em_portugues';
import {
  excertoDoServidor,
  mascararSegredos,
  type Segredo,
  segredosEmUso,
} from '../../comum/utility/mascara_segredos';
import { registrarEvento, registrarFalha } from '../../comum/utility/registro_eventos';
import { textoSegundos } from '../ftp/ftp_client';

export { mascararSegredos, type Segredo, segredosEmUso };

/** The longest reason the screen shows under "Erro de Transmissão!". */
const TAMANHO_MAXIMO = 240;
/**
 * How much of a body is read for its words. The excerpt is its first words only, but a body padded
 * with blanks or control characters collapses to few words, so more than the excerpt is read and
 * masked before anything is cut.
 */
const BYTES_LIDOS = 64 * 1024;

/** The last request of an exchange as the back office answered it, or did not. */
export interface UltimoPedido {
  /** Requests sent during the exchange, this one included. */
  pedidos: number;
  resposta?: HttpResponse;
  erro?: unknown;
  /** The request's own time limit, when it had one. */
  tempoLimiteMs?: number;
  /** True when the request failed after its time limit ran out. */
  expirou: boolean;
}

/**
 * An HTTP client that remembers how its last request went, so a failed exchange can say why
 * without the repositories having to carry the reason. Each request goes to the client `cliente`
 * gives at that moment, so it behaves exactly as the client it stands for.
 */
export class HttpObservado implements HttpClient {
  private _ultimo: UltimoPedido = { pedidos: 0, expirou: false };

  constructor(private readonly cliente: () => HttpClient) {}

  get ultimo(): UltimoPedido {
    return this._ultimo;
  }

  /** Forgets the previous exchange. */
  reiniciar(): void {
    this._ultimo = { pedidos: 0, expirou: false };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const pedidos = this._ultimo.pedidos + 1;
    const inicio = Date.now();
    this._ultimo = { pedidos, tempoLimiteMs: request.timeoutMs, expirou: false };
    try {
      const resposta = await this.cliente().send(request);
      this._ultimo = { ...this._ultimo, resposta };
      return resposta;
    } catch (erro) {
      const limite = request.timeoutMs;
      const expirou =
        (erro instanceof Error && (erro.name === 'AbortError' || erro.name === 'TimeoutError')) ||
        (limite !== undefined && Date.now() - inicio >= limite);
      this._ultimo = { ...this._ultimo, erro, expirou };
      throw erro;
    }
  }
}

/**
 * A body as words for a person: decoded leniently, on one line, without the secrets, and no more
 * than a short excerpt.
 */
export function palavrasDoCorpo(corpo: Uint8Array, segredos: readonly Segredo[] = segredosEmUso()): string {
  const texto = new TextDecoder('utf-8', { fatal: false }).decode(corpo.subarray(0, BYTES_LIDOS));
  return excertoDoServidor(texto, segredos, corpo.length > BYTES_LIDOS);
}

/**
 * What an error means, in Portuguese, for a reason ("conexão recusada pelo servidor"); its
 * technical text goes to the event log, never to the screen.
 */
export function textoErro(erro: unknown): string {
  return registrarFalha(erro);
}

/**
 * Why an HTTP step failed, when its last request is what failed: "Página 4: HTTP 500 - <the
 * server's words>", "Servidor não respondeu em 60 s - Item 3 de 10". Null when the last request
 * got its answer (the fault was elsewhere).
 */
export function motivoHttp(ultimo: UltimoPedido, rotulo: string): string | null {
  if (ultimo.erro !== undefined) {
    if (ultimo.expirou && ultimo.tempoLimiteMs !== undefined) {
      registrarFalha(ultimo.erro, rotulo);
      return `Servidor não respondeu em ${textoSegundos(ultimo.tempoLimiteMs)} - ${rotulo}`;
    }
    return `${rotulo}: sem conexão com o servidor - ${textoErro(ultimo.erro)}`;
  }
  const resposta = ultimo.resposta;
  if (!resposta) return null;
  if (resposta.status >= 200 && resposta.status < 300) return null;
  const palavras = palavrasDoCorpo(resposta.body);
  // The log keeps more of the server's words than the screen; the log masks them too.
  const corpo = new TextDecoder('utf-8', { fatal: false }).decode(resposta.body.subarray(0, 2048));
  registrarEvento('falha', `${rotulo}: HTTP ${resposta.status}${corpo ? ` - ${corpo}` : ''}`);
  return `${rotulo}: HTTP ${resposta.status}${palavras ? ` - ${palavras}` : ''}`;
}

/**
 * The reason as the screen shows it: on one line, short, and without the secrets in use nor any of
 * `segredos`, in any form a server may echo them in. Every reason reaches the screen through here.
 * A reason that arrives already cut (it ends in "…") may end in the first part of a secret: that
 * end is masked as well.
 */
export function motivoParaTela(texto: string, segredos: readonly Segredo[] = []): string {
  const jaCortado = /…\s*$/.test(texto);
  const inteiro = jaCortado ? texto.replace(/…\s*$/, '') : texto;
  return mascararSegredos(inteiro, TAMANHO_MAXIMO, [...segredos, ...segredosEmUso()], jaCortado);
}

/**
 * Why an answer that arrived could not be used, for the page (or file) `rotulo`: a refused product
 * by its place and field ("Página 1, produto 17: codigo \"12\" não é um número inteiro."), a
 * refused key of the page ("Página 1: qtdPaginas ... "), text that is not JSON ("Página 3: resposta
 * ilegível - ..."), else what the error means. In Portuguese; the technical text goes to the log.
 */
export function motivoDaResposta(rotulo: string, causa: unknown): string {
  if (causa instanceof ProdutoRecusado || (causa instanceof Error && causa.name === 'CampoRecusado')) {
    registrarEvento('falha', `${rotulo}: ${textoTecnico(causa)}`);
    return `${rotulo}${causa instanceof ProdutoRecusado ? ',' : ':'} ${causa.message}`;
  }
  const ilegivel = causa instanceof SyntaxError || causa instanceof TypeError;
  return `${rotulo}: ${ilegivel ? 'resposta ilegível - ' : ''}${textoErro(causa)}`;
}
