import type { BuildContext } from '../../../toolkit/build_context';
import type { InventarioProdutoModel } from '../model/inventario_produto_model';
import { textoReal } from '../../comum/model/numero';
import type { InventarioContagem } from '../model/inventario_contagem';
import { snackBar } from '../../comum/utility/snack_bar';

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

/** The undo of a recording that more recordings were waiting behind, kept for the last of them. */
interface DesfazerAdiado {
  mensagem: string;
  versao: number;
  /** The count's revision just after the recording: any other change makes the undo stale. */
  revisao: number;
}

/**
 * The counting screen's offer of the undo: one bar, for the latest change. A burst of codes offers
 * only its last recording's undo, once the burst is over; `depois` hears every undo pressed.
 */
export class OfertaDesfazer {
  private _adiado: DesfazerAdiado | undefined;
  /** Whether the bar offered last may still be on screen. */
  private _barraOferecida = false;

  constructor(
    private readonly _context: BuildContext,
    private readonly _contagem: InventarioContagem,
    private readonly _depois: (desfeito: boolean) => void,
  ) {}

  /**
   * A recording's undo, offered at once when nothing waits behind it. While more codes wait, the
   * next recording would take its place in a moment: its bar is not drawn, the undo is kept for
   * the last of the burst, and a bar still offering an earlier change is withdrawn, since that
   * change is no longer the latest.
   */
  gravado(mensagem: string, versao: number, esperando: number): void {
    if (esperando === 0) {
      this.oferecer(mensagem, versao);
      return;
    }
    this._adiado = { mensagem, versao, revisao: this._contagem.revisao.value };
    if (this._barraOferecida) {
      this._barraOferecida = false;
      retirarDesfazer(this._context);
    }
  }

  /** The burst is over: the undo held back for its last recording, while its change is the latest. */
  fimDaRajada(): void {
    const adiado = this._adiado;
    if (!adiado) return;
    this._adiado = undefined;
    if (adiado.revisao === this._contagem.revisao.value) this.oferecer(adiado.mensagem, adiado.versao);
  }

  /** The bar for this change, now. */
  oferecer(mensagem: string, versao: number): void {
    this._adiado = undefined;
    this._barraOferecida = true;
    oferecerDesfazer(this._context, this._contagem, mensagem, versao, this._depois);
  }
}
