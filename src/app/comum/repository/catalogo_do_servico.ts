import { ProdutoModel } from '../model/produto_model';
import { substituirCatalogo } from './catalogo_recebido';
import { ProdutoWSRepository, type ProgressoPaginas, type Recebimento } from './produto_ws_repository';

/**
 * The catalogue received from the web service: the web-service repository asks for the pages and
 * hands each one on; they are staged as they come and put in place of the local catalogue once
 * every page is in. One page is held in memory at a time. Any failure leaves the local catalogue
 * as it was and fails with an error whose text begins with ERRO_CONEXAO.
 */
export function receberCatalogoDoServico(
  ws: ProdutoWSRepository,
  aoProgresso?: (progresso: ProgressoPaginas) => void,
  sinal?: AbortSignal,
): Promise<Recebimento> {
  return receber(ws, undefined, aoProgresso, sinal);
}

/** The same receive, answering every product received too: the whole catalogue in memory. */
export async function buscarCatalogoDoServico(ws: ProdutoWSRepository): Promise<ProdutoModel[]> {
  const produtos: ProdutoModel[] = [];
  await receber(ws, (lista) => {
    for (const item of lista) {
      const produto = ProdutoModel.fromJson(item);
      produto.flag1 = 0;
      produtos.push(produto);
    }
  });
  return produtos;
}

async function receber(
  ws: ProdutoWSRepository,
  aoPagina?: (lista: readonly unknown[]) => void,
  aoProgresso?: (progresso: ProgressoPaginas) => void,
  sinal?: AbortSignal,
): Promise<Recebimento> {
  try {
    const recebimento = await substituirCatalogo(
      (estagio) => ws.receberPaginas(estagio, aoPagina, aoProgresso, sinal),
      { sinal },
    );
    await ws.esperarAposPaginas();
    return recebimento;
  } catch (error) {
    throw ProdutoWSRepository.falhaDoRecebimento(error);
  }
}
