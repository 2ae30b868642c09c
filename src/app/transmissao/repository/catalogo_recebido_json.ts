import { platform } from '../../../platform/platform';
import {
  LeitorListaJson,
  marcarSemEscapes,
  NaoEUmaLista,
  temEscapeUnicode,
} from '../../comum/utility/leitor_lista_json';
import { registrarFalha } from '../../comum/utility/registro_eventos';
import {
  lerProdutoRecebido,
  RecebimentoRecusado,
  type EstagioCatalogo,
} from '../../comum/repository/catalogo_recebido';

/** The catalogue file the FTP receive fetches, by its name on the server and on the device. */
export const ARQUIVO_PRODUTOS = 'produto.json';

/** A "produto.json" that cannot be staged; the text, in Portuguese, is the reason the screen shows. */
export class ArquivoProdutosRecusado extends Error {
  override readonly name = 'ArquivoProdutosRecusado';
}

/** What an error means, in Portuguese; its technical text goes to the event log. */
function textoDe(erro: unknown): string {
  return registrarFalha(erro, ARQUIVO_PRODUTOS);
}

// The bytes are read this much at a time and staged a page of products at a time: what a receive
// holds does not grow with the catalogue. Both are small on purpose: the products of a page live
// until they are staged, and an engine's collector sizes its young heap by how much outlives it.
// In Node, 128 KB slices or pages of 1,000 products made the young heap double partway through a
// receive of 400,000 (+16 MB, so memory grew with the catalogue); with 32 KB and 500 it keeps its
// starting size.
const FATIA_ARQUIVO = 32 * 1024;
const PRODUTOS_POR_LOTE = 500;

/**
 * Stages the products of a "produto.json" (UTF-8) in file order as its bytes are handed over, in
 * pieces of any size: the receive stages while the download runs, and never reads the file back.
 * A piece is read a slice at a time and staged a page of products at a time. Windows tools start a
 * UTF-8 file with a byte order mark, which JSON does not allow: it is skipped. Fails with the reason
 * the screen shows; what was staged is then dropped with the receive. A piece is never kept past the
 * call that takes it, so the caller may reuse its buffer.
 */
export class EstagioProdutosJson {
  private leitor = new LeitorListaJson();
  private lote: unknown[] = [];
  // Once a "\u" escape was read (one split between pieces included), every later page's texts are
  // looked at for lone surrogates; before that, a page needs no such look (see semEscapesUnicode).
  private houveEscape = false;
  private ultimoByte = -1;

  constructor(
    private readonly estagio: EstagioCatalogo,
    private readonly progresso: (estagiados: number) => void = () => undefined,
  ) {}

  /** The file starts again from its first byte: nothing staged before stays. */
  async recomecar(): Promise<void> {
    this.leitor = new LeitorListaJson();
    this.lote = [];
    this.houveEscape = false;
    this.ultimoByte = -1;
    await this.estagio.recomecar();
  }

  /** Stages the complete products of `bytes`; the one it cuts waits for the next piece. */
  async receber(bytes: Uint8Array): Promise<void> {
    for (let inicio = 0; inicio < bytes.length; inicio += FATIA_ARQUIVO) {
      await this.fatia(bytes.subarray(inicio, inicio + FATIA_ARQUIVO));
    }
  }

  /** The file is over: fails unless its list was closed, and stages the last page. */
  async terminar(): Promise<void> {
    this.ler(() => {
      this.leitor.terminar();
      return [];
    });
    if (this.lote.length > 0) await this.estagiar(this.lote);
    this.lote = [];
  }

  private async fatia(fatia: Uint8Array): Promise<void> {
    this.houveEscape ||= (this.ultimoByte === 0x5c && fatia[0] === 0x75) || temEscapeUnicode(fatia);
    if (fatia.length > 0) this.ultimoByte = fatia[fatia.length - 1];
    const elementos = this.ler(() => this.leitor.alimentar(fatia));
    for (const elemento of elementos) {
      this.lote.push(elemento);
      if (this.lote.length === PRODUTOS_POR_LOTE) {
        const lote = this.lote;
        this.lote = [];
        await this.estagiar(lote);
      }
    }
  }

  private ler(leitura: () => unknown[]): unknown[] {
    try {
      return leitura();
    } catch (erro) {
      // Not an array at all (an object, a text, a page of HTML): refused at its first bytes, whatever
      // its size, without reading it on to say what it is.
      if (erro instanceof NaoEUmaLista) {
        throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS}: não é uma lista de produtos`);
      }
      throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS} ilegível: ${textoDe(erro)}`);
    }
  }

  private async estagiar(lista: unknown[]): Promise<void> {
    const estagio = this.estagio;
    if (!this.houveEscape) marcarSemEscapes(lista);
    try {
      await estagio.acrescentarJson(lista);
    } catch (erro) {
      if (erro instanceof RecebimentoRecusado) throw erro;
      // The batch is refused whole; the first product that is refused says why, by its place in the file.
      const valores: (string | number)[] = [];
      lista.forEach((item, indice) => {
        try {
          lerProdutoRecebido(item, valores, 0);
        } catch (recusa) {
          const posicao = estagio.quantidade + indice + 1;
          throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS}, produto ${posicao}: ${textoDe(recusa)}`);
        }
      });
      throw erro;
    }
    this.progresso(estagio.quantidade);
  }
}

/**
 * Stages the products of the "produto.json" at `caminho`, reading the file a slice at a time, the
 * next slice while the current one is read and staged.
 */
export async function estagiarProdutosJson(
  caminho: string,
  estagio: EstagioCatalogo,
  progresso: (estagiados: number) => void = () => undefined,
): Promise<void> {
  const files = platform().files;
  const produtos = new EstagioProdutosJson(estagio, progresso);
  const ler = (posicao: number) => files.readBytes(caminho, posicao, FATIA_ARQUIVO);
  let proxima = ler(0);
  for (let posicao = 0; ; posicao += FATIA_ARQUIVO) {
    const fatia = await proxima;
    if (fatia.length === FATIA_ARQUIVO) {
      proxima = ler(posicao + FATIA_ARQUIVO);
      // A failed read is met when it is awaited; one left behind by a failure is dropped.
      proxima.catch(() => undefined);
    }
    await produtos.receber(fatia);
    if (fatia.length < FATIA_ARQUIVO) break;
  }
  await produtos.terminar();
}
