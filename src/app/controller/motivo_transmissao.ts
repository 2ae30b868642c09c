import { type Credencial, deployment } from '../../deployment';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { base64, utf8 } from '../utility/base64';
import { sessao } from '../utility/sessao';

/** The longest reason the screen shows under "Erro de Transmissão!". */
const TAMANHO_MAXIMO = 240;
/** The most of a server's own words that a reason quotes. */
const EXCERTO_SERVIDOR = 120;
/**
 * How much of a body is read for its words. The excerpt is its first words only, but a body padded
 * with blanks or control characters collapses to few words, so more than the excerpt is read and
 * masked before anything is cut.
 */
const BYTES_LIDOS = 64 * 1024;
/** What stands in for a secret. */
const MASCARA = '***';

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

/** A secret the device sends to a peer: a text, or a user and password sent together. */
export type Segredo = string | Credencial;

/**
 * Every secret the device sends to its peers, as they stand now: both web-service credentials, the
 * authorization header in use, the FTP user and password (the session's and the first-run ones).
 */
export function segredosEmUso(): Segredo[] {
  const p = sessao.parametroApp;
  const d = deployment();
  return [
    d.wsCredencial,
    d.wsCredencial2,
    { usuario: p.ftpUsuario, senha: p.ftpSenha },
    // The first-run FTP login, which the settings screen may have replaced in the session.
    { usuario: d.ftpUsuario, senha: d.ftpSenha },
    sessao.basicAuth.replace(/^Basic\s+/i, ''),
  ];
}

/** Base64 of a text's UTF-8 bytes, standard and URL-safe, without the padding (absent as often as present). */
function emBase64(texto: string): string[] {
  const padrao = base64.encode(utf8(texto)).replace(/=+$/, '');
  return [padrao, padrao.replace(/\+/g, '-').replace(/\//g, '_')];
}

function emJson(texto: string): string[] {
  const json = JSON.stringify(texto).slice(1, -1);
  const ascii = json.replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  // Some servers also escape the slash.
  return [json, ascii, json.replace(/\//g, '\\/'), ascii.replace(/\//g, '\\/')];
}

function emHtml(texto: string): string {
  return texto
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The ways a server may echo a text back: as it is, URL-encoded (once or twice), JSON-escaped, as
 * HTML, in Base64, and as it reads on one line.
 */
function formasDoTexto(texto: string): string[] {
  const url = encodeURIComponent(texto);
  const formas = [
    texto,
    umaLinha(texto),
    url,
    url.replace(/%20/g, '+'),
    encodeURI(texto),
    encodeURIComponent(url),
    ...emJson(texto),
    emHtml(texto),
    ...emBase64(texto),
  ];
  // Matching ignores case; these cover the letters whose upper or lower case has another length (ß, İ).
  return formas.flatMap((forma) => [forma, forma.toUpperCase(), forma.toLowerCase()]);
}

/** Every form of the secrets worth masking, longest first, so a longer form is masked whole. */
function formasDosSegredos(segredos: readonly Segredo[]): string[] {
  const formas = new Set<string>();
  for (const segredo of segredos) {
    const textos = typeof segredo === 'string' ? [segredo] : [segredo.usuario, segredo.senha];
    for (const texto of textos) if (texto.trim() !== '') for (const f of formasDoTexto(texto)) formas.add(f);
    // The pair as HTTP Basic authentication sends it.
    if (typeof segredo !== 'string' && segredo.senha !== '') {
      for (const f of emBase64(`${segredo.usuario}:${segredo.senha}`)) formas.add(f);
    }
  }
  return [...formas].filter((f) => f.trim() !== '').sort((a, b) => b.length - a.length);
}

function escapar(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** What a text becomes on one line: control characters and runs of blanks as one space. */
function umaLinha(texto: string): string {
  return texto
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function mascararFormas(texto: string, formas: readonly string[]): string {
  const longas = formas.filter((f) => f.length >= 3).map(escapar);
  // A form of one or two characters is masked as a word only, or it would mask letters all over
  // the text.
  const curtas = formas.filter((f) => f.length < 3).map(escapar);
  let limpo = texto;
  // Base64 padding after a masked form goes with it, as it is, or URL-encoded.
  if (longas.length > 0)
    limpo = limpo.replace(new RegExp(`(?:${longas.join('|')})(?:=|%3D)*`, 'gi'), MASCARA);
  if (curtas.length > 0) {
    const palavra = new RegExp(`(^|[^A-Za-z0-9_])(?:${curtas.join('|')})(?![A-Za-z0-9_])`, 'gi');
    limpo = limpo.replace(palavra, `$1${MASCARA}`);
  }
  return limpo;
}

/** The text with an end that begins one of the forms (two characters of it or more) masked. */
function semInicioDeSegredo(texto: string, formas: readonly string[]): string {
  const final = texto.toLowerCase();
  let maior = 0;
  for (const forma of formas) {
    const f = forma.toLowerCase();
    for (let n = Math.min(f.length - 1, final.length); n >= 2 && n > maior; n--) {
      if (final.endsWith(f.slice(0, n))) maior = n;
    }
  }
  return maior > 0 ? `${texto.slice(0, texto.length - maior)}${MASCARA}` : texto;
}

/**
 * The first words of `texto` on one line, at most `tamanho` characters, without the secrets in any
 * form a server may echo them in. Masked before it is cut, and read far enough past the cut that a
 * secret begun inside the excerpt is seen whole; where even that had to be cut (or `jaCortado`
 * says `texto` is the beginning of a longer text), an end that begins a secret is masked as well.
 * However long `texto` is, only its beginning is masked, so the work stays small.
 */
export function mascararSegredos(
  texto: string,
  tamanho: number,
  segredos: readonly Segredo[] = segredosEmUso(),
  jaCortado = false,
): string {
  const formas = formasDosSegredos(segredos);
  const linha = umaLinha(texto);
  const lido = tamanho + (formas[0]?.length ?? 0);
  const cortado = jaCortado || linha.length > lido;
  let limpo = mascararFormas(linha.slice(0, lido), formas);
  if (cortado) limpo = semInicioDeSegredo(limpo, formas);
  if (limpo === '') return '';
  return cortado || limpo.length > tamanho ? `${limpo.slice(0, tamanho - 1).trimEnd()}…` : limpo;
}

/**
 * A body as words for a person: decoded leniently, on one line, without the secrets, and no more
 * than a short excerpt.
 */
export function palavrasDoCorpo(corpo: Uint8Array, segredos: readonly Segredo[] = segredosEmUso()): string {
  const texto = new TextDecoder('utf-8', { fatal: false }).decode(corpo.subarray(0, BYTES_LIDOS));
  return mascararSegredos(texto, EXCERTO_SERVIDOR, segredos, corpo.length > BYTES_LIDOS);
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
