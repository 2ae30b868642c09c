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

// The file is read this much at a time, the next slice while the current one is read and staged,
// and staged a page of products at a time: what a receive holds does not grow with the catalogue.
// Both are small on purpose: the products of a slice live until they are staged, and an engine's
// collector sizes its young heap by how much outlives it (1 MB slices of 3,000-product pages took
// some 30 MB more of peak memory at 200,000 products, for no gain in time).
const FATIA_ARQUIVO = 128 * 1024;
const PRODUTOS_POR_LOTE = 1000;

/**
 * Stages the products of the "produto.json" at `caminho` (UTF-8), in file order, reading the file a
 * slice at a time. Windows tools start a UTF-8 file with a byte order mark, which JSON does not allow:
 * it is skipped. Fails with the reason the screen shows; what was staged is then dropped with the
 * receive.
 */
export async function estagiarProdutosJson(
  caminho: string,
  estagio: EstagioCatalogo,
  progresso: (estagiados: number) => void = () => undefined,
): Promise<void> {
  const files = platform().files;
  const leitor = new LeitorListaJson();
  let lote: unknown[] = [];
  // Once a "\u" escape was read (one split between slices included), every later page's texts are
  // looked at for lone surrogates; before that, a page needs no such look (see semEscapesUnicode).
  let houveEscape = false;
  let ultimoByte = -1;
  const estagiar = async (lista: unknown[]) => {
    if (!houveEscape) marcarSemEscapes(lista);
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
    progresso(estagio.quantidade);
  };
  try {
    const ler = (posicao: number) => files.readBytes(caminho, posicao, FATIA_ARQUIVO);
    let proxima = ler(0);
    for (let posicao = 0; ; posicao += FATIA_ARQUIVO) {
      const fatia = await proxima;
      houveEscape ||= (ultimoByte === 0x5c && fatia[0] === 0x75) || temEscapeUnicode(fatia);
      if (fatia.length > 0) ultimoByte = fatia[fatia.length - 1];
      if (fatia.length === FATIA_ARQUIVO) {
        proxima = ler(posicao + FATIA_ARQUIVO);
        // A failed read is met when it is awaited; one left behind by a failure is dropped.
        proxima.catch(() => undefined);
      }
      let elementos: unknown[];
      try {
        elementos = leitor.alimentar(fatia);
        if (fatia.length < FATIA_ARQUIVO) leitor.terminar();
      } catch (erro) {
        if (erro instanceof NaoEUmaLista) throw erro;
        throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS} ilegível: ${textoDe(erro)}`);
      }
      for (const elemento of elementos) {
        lote.push(elemento);
        if (lote.length === PRODUTOS_POR_LOTE) {
          await estagiar(lote);
          lote = [];
        }
      }
      if (fatia.length < FATIA_ARQUIVO) break;
    }
    if (lote.length > 0) await estagiar(lote);
  } catch (erro) {
    if (!(erro instanceof NaoEUmaLista)) throw erro;
    // Not an array at all (an object, a text, a page of HTML): refused at its first bytes, whatever
    // its size, without reading it on to say what it is.
    throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS}: não é uma lista de produtos`);
  }
}
