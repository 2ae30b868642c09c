import type { HttpClient, HttpResponse } from '../../platform/http';
import { platform } from '../../platform/platform';
import { isPlainMap } from '../model/record_schema';
import { ProdutoModel } from '../model/produto_model';
import { AlteraProdutoModel, ConsultaProdutoModel } from '../model/ws_models';
import { utf8 } from '../utility/base64';
import { sessao } from '../utility/sessao';
import { charsetDoContentType, decodificarTexto } from '../utility/texto_charset';
import { milhares, RecebimentoRecusado, substituirCatalogo } from './catalogo_recebido';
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
 * What is read of an answer whose content the app does not use (a barcode change, a count item):
 * enough for the server's words on a refusal, no more.
 */
export const LIMITE_CORPO_NAO_LIDO_BYTES = 4 * 1024;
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
  return decodificarTexto(resposta.body, charsetDoContentType(resposta.headers['content-type']));
}

/** The page's keys, checked; the products stay as parsed until the staging reads them. */
export function lerPagina(texto: string): Pagina {
  const corpo: unknown = JSON.parse(texto);
  if (!isPlainMap(corpo)) throw new TypeError('the answer is not a JSON object');
  const { proximaPagina, qtdPaginas, lista } = corpo;
  if (!Number.isSafeInteger(proximaPagina)) throw new TypeError('proximaPagina: expected an integer');
  if (!Number.isSafeInteger(qtdPaginas)) throw new TypeError('qtdPaginas: expected an integer');
  if (!Array.isArray(lista)) throw new TypeError('lista: expected a list');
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

  /**
   * Receives the whole catalogue and replaces the local one with it, returning every product
   * received. Keeps the whole catalogue in memory: a caller that only needs the table filled
   * uses `receberProdutosRest`. Fails with an error whose text begins with ERRO_CONEXAO.
   */
  async buscarProdutosRest(): Promise<ProdutoModel[]> {
    const produtos: ProdutoModel[] = [];
    await this._receber((lista) => {
      for (const item of lista) {
        const produto = ProdutoModel.fromJson(item);
        produto.flag1 = 0;
        produtos.push(produto);
      }
    });
    return produtos;
  }

  /**
   * Receives the whole catalogue page by page into a staging table and, once every page has
   * arrived, replaces the local catalogue with it; only one page is held in memory at a time.
   * Any failure leaves the local catalogue as it was. Fails with an error whose text begins
   * with ERRO_CONEXAO.
   */
  receberProdutosRest(
    aoProgresso?: (progresso: ProgressoPaginas) => void,
    sinal?: AbortSignal,
  ): Promise<Recebimento> {
    return this._receber(undefined, aoProgresso, sinal);
  }

  private async _receber(
    aoPagina?: (lista: readonly unknown[]) => void,
    aoProgresso?: (progresso: ProgressoPaginas) => void,
    sinal?: AbortSignal,
  ): Promise<Recebimento> {
    const idFilial = sessao.parametroApp.idFilial;
    const endereco = `${sessao.parametroApp.wsEndereco}/v1/produtos/consultar`;
    try {
      const recebimento = await substituirCatalogo(
        async (estagio) => {
          const paginas: number[] = [];
          let pagina = 1;
          for (;;) {
            paginas.push(pagina);
            const consulta = ConsultaProdutoModel.pagina(pagina, idFilial, sessao.parametroApp.idFornec);
            const resposta = await this.http.send({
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
            });
            if (resposta.status !== 200) throw new StatusRecusado(resposta.status);
            const lida = lerPagina(textoDaPagina(resposta));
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
            await estagio.acrescentarJson(lida.lista);
            aoPagina?.(lida.lista);
            aoProgresso?.({
              pagina: paginas.length,
              qtdPaginas: lida.qtdPaginas,
              produtos: estagio.quantidade,
            });
            // The back office's own paging rule: the page after the next-to-last is skipped.
            const proxima = pagina === lida.qtdPaginas - 1 ? lida.proximaPagina + 1 : lida.proximaPagina;
            if (pagina >= lida.qtdPaginas) break;
            // A service whose next page does not move forward would keep the receive going forever.
            if (proxima <= pagina)
              throw new TypeError(`proximaPagina ${lida.proximaPagina} after page ${pagina}`);
            pagina = proxima;
          }
          aoProgresso?.({
            pagina: paginas.length,
            qtdPaginas: paginas.length,
            produtos: estagio.quantidade,
            gravando: true,
          });
          return { produtos: estagio.quantidade, paginas };
        },
        { sinal },
      );
      await this._esperar(ESPERA_APOS_PAGINAS_MS);
      return recebimento;
    } catch (error) {
      if (error instanceof StatusRecusado) throw new Error(`${ERRO_CONEXAO} ${error.status}`);
      throw new Error(`${ERRO_CONEXAO} ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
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
    for (const produto of produtos) {
      const alteracao = new AlteraProdutoModel({
        codigo: produto.codigo,
        codigoAlfa: produto.codigoalfa,
        dun14: produto.dun14,
      });
      let status: number;
      try {
        const resposta = await this.http.send({
          method: 'PUT',
          url: endereco,
          headers: { 'content-type': 'application/json; charset=utf-8', authorization: sessao.basicAuth },
          body: utf8(alteracao.toJsonText()),
          timeoutMs: this._tempoLimiteMs,
          maxBodyBytes: LIMITE_CORPO_NAO_LIDO_BYTES,
          overLimit: 'cut',
        });
        status = resposta.status;
      } catch {
        return false;
      }
      if (status !== 200) return false;
      await this.produtoRepository.liberarRegistroCodigoBarra(produto.codigo);
      aoProgresso?.(++enviados, produtos.length);
    }
    return true;
  }
}

class StatusRecusado extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`status ${status}`);
    this.status = status;
  }
}
