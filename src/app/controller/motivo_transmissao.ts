import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';

/** The longest reason the screen shows under "Erro de Transmissão!". */
const TAMANHO_MAXIMO = 240;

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

export function textoSegundos(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

/** A body as words for a person: decoded leniently, on one line, not too long. */
export function palavrasDoCorpo(corpo: Uint8Array): string {
  const texto = new TextDecoder('utf-8', { fatal: false }).decode(corpo.subarray(0, 4096));
  return umaLinha(texto);
}

function umaLinha(texto: string): string {
  return texto
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What an error says, with what it was caused by (fetch hides the network's words in the cause). */
export function textoErro(erro: unknown): string {
  if (!(erro instanceof Error)) return String(erro);
  const causa = erro.cause instanceof Error ? erro.cause.message : '';
  return causa && !erro.message.includes(causa) ? `${erro.message}: ${causa}` : erro.message;
}

/**
 * Why an HTTP step failed, when its last request is what failed: "Página 4: HTTP 500 - <the
 * server's words>", "Servidor não respondeu em 60 s - Item 3 de 10". Null when the last request
 * got its answer (the fault was elsewhere).
 */
export function motivoHttp(ultimo: UltimoPedido, rotulo: string): string | null {
  if (ultimo.erro !== undefined) {
    if (ultimo.expirou && ultimo.tempoLimiteMs !== undefined) {
      return `Servidor não respondeu em ${textoSegundos(ultimo.tempoLimiteMs)} - ${rotulo}`;
    }
    return `${rotulo}: sem conexão com o servidor - ${textoErro(ultimo.erro)}`;
  }
  const resposta = ultimo.resposta;
  if (!resposta) return null;
  if (resposta.status >= 200 && resposta.status < 300) return null;
  const palavras = palavrasDoCorpo(resposta.body);
  return `${rotulo}: HTTP ${resposta.status}${palavras ? ` - ${palavras}` : ''}`;
}

/**
 * The reason as the screen shows it: on one line, short, and without any of `segredos` (passwords,
 * user names, the authorization header), even when a server echoes them back.
 */
export function motivoParaTela(texto: string, segredos: readonly string[]): string {
  let limpo = umaLinha(texto);
  for (const segredo of segredos) {
    if (segredo.length >= 3) limpo = limpo.split(segredo).join('***');
    // A very short one is masked as a word only, or it would mask letters all over the text.
    else if (segredo.length > 0) limpo = limpo.replace(new RegExp(`\\b${escapar(segredo)}\\b`, 'g'), '***');
  }
  return limpo.length > TAMANHO_MAXIMO ? `${limpo.slice(0, TAMANHO_MAXIMO - 1)}…` : limpo;
}

function escapar(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
