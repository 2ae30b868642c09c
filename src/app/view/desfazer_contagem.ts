import type { BuildContext } from '../../toolkit/build_context';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../model/numero';
import type { InventarioContagem } from '../repository/inventario_contagem';
import { snackBar } from '../utility/snack_bar';

export const rotuloDesfazer = 'Desfazer';
export const mensagemDesfeito = 'Lançamento desfeito.';
export const mensagemNaoDesfeito = 'Sr(a). Usuário, não foi possível desfazer.';

/**
 * Longer than the app's other snack bars (3 s): the employee hears the beep, looks up and must
 * still reach the button. A bar of the count gives way to the next recording's anyway, and its
 * "Desfazer" lasts only while its change is the latest.
 */
export const DURACAO_DESFAZER_MS = 5000;

/** Snack bars of the count take each other's place rather than queue behind each other. */
const grupoContagem = 'contagem';

/**
 * Takes the count's bar off the screen, when the change it offers to undo is no longer the latest
 * and no bar of a newer one takes its place yet.
 */
export function retirarDesfazer(context: BuildContext): void {
  context.hideSnackBarGroup(grupoContagem);
}

/** The product of an entry as the product box shows it, or the code and name typed for an unknown one. */
function nomeDoItem(item: InventarioProdutoModel): string {
  return item.produtoModel.codigo > 0 ? String(item.produtoModel) : `${item.codigoBarra}-${item.nomepro}`;
}

/** A whole number as people write it (7, not 7.0); a fraction as the rest of the screen shows it. */
function numero(valor: number): string {
  return Number.isInteger(valor) ? String(valor) : textoReal(valor);
}

/** "1-FEIJÃO CARIOCA 1: +1 = 7" for units added, "...: = 7" for a quantity that replaced the old one. */
export function textoGravado(item: InventarioProdutoModel, unidades: number, somou: boolean): string {
  const parcela = somou ? `+${numero(unidades)} ` : '';
  return `${nomeDoItem(item)}: ${parcela}= ${numero(item.qtde)}`;
}

export function textoRemovido(item: InventarioProdutoModel): string {
  return `Removido: ${nomeDoItem(item)}`;
}

/**
 * Tells what a change of the count did, with "Desfazer": pressed while the change is still the
 * latest, it takes it back; `depois` hears whether it did.
 */
export function oferecerDesfazer(
  context: BuildContext,
  contagem: InventarioContagem,
  mensagem: string,
  versao: number,
  depois?: (desfeito: boolean) => void,
): void {
  context.showSnackBar({
    mensagem,
    isErro: false,
    duracaoMs: DURACAO_DESFAZER_MS,
    grupo: grupoContagem,
    acao: {
      rotulo: rotuloDesfazer,
      aoTocar: () => {
        void contagem.desfazer(versao).then((desfeito) => {
          if (desfeito) snackBar(context, mensagemDesfeito, { isErro: false });
          else snackBar(context, mensagemNaoDesfeito);
          depois?.(desfeito);
        });
      },
    },
  });
}
