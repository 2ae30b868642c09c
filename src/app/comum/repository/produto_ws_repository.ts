import type { HttpClient, HttpResponse } from '../../../platform/http';
import { platform } from '../../../platform/platform';
import { CampoRecusado, campoRecusado, isPlainMap } from '../model/record_schema';
import { avisarMudanca } from '../db/mudancas_tabela';
import { ProdutoModel } from '../model/produto_model';
import { AlteraProdutoModel, ConsultaProdutoModel } from '../model/ws_models';
import { utf8 } from '../utility/base64';
import { lerJsonLimitado } from '../utility/leitor_lista_json';
import { sessao } from '../utility/sessao';
import { charsetDoContentType, decodificarTexto } from '../utility/texto_charset';
import { type EstagioCatalogo, milhares, RecebimentoRecusado } from './catalogo_recebido';
import { enviarRegistroWs } from './envio_registro_ws';
import { ProdutoRepository } from './produto_repository';

/** The start of every failure text of the product query. */
export const ERRO_CONEXAO = 'Sr(a). Usuário, problema na conexão com o servidor.';

/** A web-service call with no complete answer within this time fails like any other failure. */
export const TEMPO_LIMITE_WS_MS = 60_000;
/** The pause after the last page before a receive completes. */
export const ESPERA_APOS_PAGINAS_MS = 5_000;

/**
 * The most a product page may be: a page of the 3,000 products asked for is about 0.9 MB. A longer
 * answer ends the receive and is not read further.
 */
export const LIMITE_PAGINA_BYTES = 4 * 1024 * 1024;
/**
 * More pages than any real catalogue has (a million products in pages of 3,000 are 334): a service
 * that announces more is refused. As the pages asked for only move forward and the receive ends
 * at the one announced as last, no receive asks for more than this many.
 */
export const LIMITE_PAGINAS_RECEBIDAS = 1_000;

/** A pause of the system's own; tests give one that returns at once or records the pause. */
export type Espera = (ms: number) => Promise<void>;

export const esperaReal: Espera = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface OpcoesWS {
  http?: HttpClient;
  tempoLimiteMs?: number;
  esperar?: Espera;
}

/** Where a receive stands: the ordinal of the page just stored and the pages the service announced. */
export interface ProgressoPaginas {
  pagina: number;
  qtdPaginas: number;
  produtos: number;
  /** Every page is in: the staged products now replace the catalogue. */
  gravando?: boolean;
}

export interface Recebimento {
  /** Products received, in the order received. */
  produtos: number;
  /** The page numbers asked for, in order. */
  paginas: number[];
}

/** A page as it arrived; its products are checked one by one when they are staged. */
export interface Pagina {
  proximaPagina: number;
  qtdPaginas: number;
  lista: unknown[];
}

/** The answer's body as text, in the charset its content-type names. */
export function textoDaPagina(resposta: HttpResponse): string {
  if (resposta.text !== undefined) return resposta.text;
  return decodificarTexto(resposta.body, charsetDoContentType(resposta.headers['content-type']));
}

/** The page's keys, checked; the products stay as parsed until the staging reads them. */
export function lerPagina(texto: string): Pagina {
  // Nesting is bounded here, not by each engine's parser's own limits.
  const corpo = lerJsonLimitado(texto);
  if (!isPlainMap(corpo)) throw new CampoRecusado('a resposta não é um objeto JSON.');
  const { proximaPagina, qtdPaginas, lista } = corpo;
  if (!Number.isSafeInteger(proximaPagina)) throw campoRecusado('proximaPagina', proximaPagina, 'integer');
  if (!Number.isSafeInteger(qtdPaginas)) throw campoRecusado('qtdPaginas', qtdPaginas, 'integer');
  if (!Array.isArray(lista)) throw new CampoRecusado('lista não é uma lista.');
  return {
    proximaPagina: proximaPagina as number,
    qtdPaginas: qtdPaginas as number,
    lista,
  };
}

/** The product exchanges with the back office's web service. */
export class ProdutoWSRepository {
  readonly produtoRepository = new ProdutoRepository();
  private readonly _http: HttpClient | undefined;
  private readonly _tempoLimiteMs: number;
  private readonly _esperar: Espera;

  constructor(opcoes: OpcoesWS = {}) {
    this._http = opcoes.http;
    this._tempoLimiteMs = opcoes.tempoLimiteMs ?? TEMPO_LIMITE_WS_MS;
    this._esperar = opcoes.esperar ?? esperaReal;
  }

  private get http(): HttpClient {
    return this._http ?? platform().createHttpClient();
  }

  /** The fixed pause after the last page, before a receive is reported complete. */
  esperarAposPaginas(): Promise<void> {
    return this._esperar(ESPERA_APOS_PAGINAS_MS);
  }

  /**
   * A receive's failure as the screens report it: an `ErroRecebimento` whose text begins with
   * ERRO_CONEXAO, telling whether the request or what came after it failed.
   */
  static falhaDoRecebimento(error: unknown): ErroRecebimento {
    if (error instanceof ErroRecebimento) return error;
    if (error instanceof StatusRecusado) return new ErroRecebimento(`${ERRO_CONEXAO} ${error.status}`, true);
    const doPedido = error instanceof FalhaDoPedido;
    const causa = doPedido ? error.cause : error;
    return new ErroRecebimento(
      `${ERRO_CONEXAO} ${causa instanceof Error ? causa.message : String(causa)}`,
      doPedido,
      causa,
    );
  }

  /**
   * Asks the service for every page, in its order and one request at a time, and hands each page's
   * products to `estagio` as they come; the catalogue itself is the receive's business. Fails with
   * the error met, of the request, of the answer or of the staging, as it is.
   */
  async receberPaginas(
    estagio: EstagioCatalogo,
    aoPagina?: (lista: readonly unknown[]) => void,
    aoProgresso?: (progresso: ProgressoPaginas) => void,
    sinal?: AbortSignal,
  ): Promise<Recebimento> {
    const idFilial = sessao.parametroApp.idFilial;
    const endereco = `${sessao.parametroApp.wsEndereco}/v1/produtos/consultar`;
    const paginas: number[] = [];
    // The next page is asked for as soon as the current one is read, while it is staged: one
    // request at a time still, in the service's order, and two pages in memory at most. A
    // staging that fails abandons the request in flight.
    const abandono = new AbortController();
    const aoCancelar = () => abandono.abort();
    sinal?.addEventListener('abort', aoCancelar);
    const pedir = (numero: number): Promise<Pagina> => {
      paginas.push(numero);
      return this._pedirPagina(endereco, numero, idFilial, abandono.signal);
    };
    let pagina = 1;
    let pedido = pedir(pagina);
    let emVoo = true;
    try {
      for (;;) {
        const lida = await pedido;
        emVoo = false;
        if (lida.qtdPaginas > LIMITE_PAGINAS_RECEBIDAS) {
          throw new RecebimentoRecusado(
            `qtdPaginas ${lida.qtdPaginas} acima do limite de ${milhares(LIMITE_PAGINAS_RECEBIDAS)}`,
          );
        }
        // Only the last page may be empty: the back office counts one more than it holds. An empty
        // page before it means nothing more is coming, however many pages are announced.
        if (lida.lista.length === 0 && pagina < lida.qtdPaginas) {
          throw new RecebimentoRecusado('página vazia antes da última');
        }
        // The back office's own paging rule: the page after the next-to-last is skipped.
        const proxima = pagina === lida.qtdPaginas - 1 ? lida.proximaPagina + 1 : lida.proximaPagina;
        const ultima = pagina >= lida.qtdPaginas;
        // A service whose next page does not move forward would keep the receive going forever.
        if (!ultima && proxima <= pagina) {
          throw new CampoRecusado(`proximaPagina ${lida.proximaPagina} não vem depois da página ${pagina}.`);
        }
        if (!ultima) {
          pedido = pedir(proxima);
          emVoo = true;
          // Its failure is met when it is awaited, after this page is staged.
          pedido.catch(() => undefined);
        }
        await estagio.acrescentarJson(lida.lista);
        aoPagina?.(lida.lista);
        aoProgresso?.({
          pagina: paginas.length - (ultima ? 0 : 1),
          qtdPaginas: lida.qtdPaginas,
          produtos: estagio.quantidade,
        });
        if (ultima) break;
        pagina = proxima;
      }
    } finally {
      sinal?.removeEventListener('abort', aoCancelar);
      if (emVoo) abandono.abort();
    }
    aoProgresso?.({
      pagina: paginas.length,
      qtdPaginas: paginas.length,
      produtos: estagio.quantidade,
      gravando: true,
    });
    return { produtos: estagio.quantidade, paginas };
  }

  /** Asks for one page and reads its keys; its products are checked when they are staged. */
  private async _pedirPagina(
    endereco: string,
    pagina: number,
    idFilial: number,
    sinal: AbortSignal,
  ): Promise<Pagina> {
    const consulta = ConsultaProdutoModel.pagina(pagina, idFilial, sessao.parametroApp.idFornec);
    const resposta = await this.http
      .send({
        method: 'POST',
        url: endereco,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
          authorization: sessao.basicAuth,
        },
        body: utf8(consulta.toJsonText()),
        timeoutMs: this._tempoLimiteMs,
        maxBodyBytes: LIMITE_PAGINA_BYTES,
        signal: sinal,
        utf8Text: true,
      })
      .catch((erro: unknown) => {
        throw new FalhaDoPedido(erro);
      });
    if (resposta.status !== 200) throw new StatusRecusado(resposta.status);
    return lerPagina(textoDaPagina(resposta));
  }

  /**
   * Sends each product's barcodes; each one accepted (status 200) loses its changed mark at once, so
   * a later failure does not send it again. False at the first refusal or failure.
   */
  async enviarProdutosRest(
    produtos: readonly ProdutoModel[],
    aoProgresso?: (enviados: number, total: number) => void,
  ): Promise<boolean> {
    const endereco = `${sessao.parametroApp.wsEndereco}/v1/produtos/alterar`;
    let enviados = 0;
    try {
      return await this._enviarProdutos(endereco, produtos, () => aoProgresso?.(++enviados, produtos.length));
    } finally {
      // One notice for the whole send: whoever shows the products reads them once, not per product.
      if (enviados > 0) avisarMudanca('produto');
    }
  }

  private async _enviarProdutos(
    endereco: string,
    produtos: readonly ProdutoModel[],
    aoEnviar: () => void,
  ): Promise<boolean> {
    for (const produto of produtos) {
      const alteracao = new AlteraProdutoModel({
        codigo: produto.codigo,
        codigoAlfa: produto.codigoalfa,
        dun14: produto.dun14,
      });
      const status = await enviarRegistroWs(this.http, 'PUT', endereco, alteracao, this._tempoLimiteMs);
      if (status !== 200) return false;
      await this.produtoRepository.liberarRegistroCodigoBarra(produto.codigo, false);
      aoEnviar();
    }
    return true;
  }
}

/**
 * A failed product receive. `doPedido` tells a request that failed (no connection, no answer in
 * time, a status other than 200, an answer too long) from an answer that arrived and could not be
 * read or stored: the request of the next page may be in flight meanwhile, so the last request is
 * not always the one to blame.
 */
export class ErroRecebimento extends Error {
  readonly doPedido: boolean;
  constructor(mensagem: string, doPedido: boolean, causa?: unknown) {
    super(mensagem, causa === undefined ? undefined : { cause: causa });
    this.name = 'ErroRecebimento';
    this.doPedido = doPedido;
  }
}

/** A request that got no answer (or one too long to read). */
class FalhaDoPedido extends Error {
  constructor(causa: unknown) {
    super(causa instanceof Error ? causa.message : String(causa), { cause: causa });
  }
}

class StatusRecusado extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`status ${status}`);
    this.status = status;
  }
}
