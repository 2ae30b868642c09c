import { platform } from '../../platform/platform';
import { ProdutoModel } from '../model/produto_model';
import { LeitorListaJson, NaoEUmaLista } from '../utility/leitor_lista_json';
import { registrarFalha } from '../utility/registro_eventos';
import { decodificarTexto } from '../utility/texto_charset';
import { lerProdutoRecebido, RecebimentoRecusado, type EstagioCatalogo } from './catalogo_recebido';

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
const FATIA_ARQUIVO = 1024 * 1024;
const PRODUTOS_POR_LOTE = 3000;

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
  const estagiar = async (lista: unknown[]) => {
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
    // Not an array at all: the file, then small or broken, is read whole to say what it is.
    lerProdutosJson(await files.readBytes(caminho));
    throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS}: não é uma lista de produtos`);
  }
}

/**
 * The products of a "produto.json" (UTF-8) held whole, in file order; a byte order mark is dropped.
 * Fails with the reason the screen shows.
 */
export function lerProdutosJson(bytes: Uint8Array): ProdutoModel[] {
  let lista: unknown;
  try {
    // Strict UTF-8: a garbled product name must not be stored as if it were right.
    lista = JSON.parse(decodificarTexto(bytes, 'utf-8').replace(/^\uFEFF/, ''));
  } catch (erro) {
    throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS} ilegível: ${textoDe(erro)}`);
  }
  if (!Array.isArray(lista)) {
    throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS}: não é uma lista de produtos`);
  }
  return lista.map((item: unknown, indice) => {
    try {
      return ProdutoModel.fromJson(item);
    } catch (erro) {
      throw new ArquivoProdutosRecusado(`${ARQUIVO_PRODUTOS}, produto ${indice + 1}: ${textoDe(erro)}`);
    }
  });
}
