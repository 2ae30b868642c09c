import type { TextInputFormatter } from '../../../toolkit/input_filters';

/**
 * Quantities are decimal numbers of at most 3 places (the quantity field's). A real cannot hold most
 * of them (0.1 + 0.2 is 0.30000000000000004 in reals), so every sum and product of quantities is
 * made in whole thousandths and turned back into the real nearest the decimal result, which reads
 * and is sent as that decimal (0.3). A fresh sum and one made a step at a time give the same value.
 */
export const CASAS_QUANTIDADE = 3;

const POR_UNIDADE = 10 ** CASAS_QUANTIDADE;

/** The quantity in whole thousandths, the nearest ones (a real is a little off its decimal). */
function milesimos(valor: number): number {
  const escalado = valor * POR_UNIDADE;
  // Halves away from zero, on both signs, as a decimal rounding does.
  return Math.sign(escalado) * Math.round(Math.abs(escalado));
}

/**
 * Beyond this a real cannot count thousandths one by one (nor tell a quantity from the next one
 * apart by less): such a quantity is summed and kept as the real it is.
 */
const LIMITE_EXATO = Number.MAX_SAFE_INTEGER / POR_UNIDADE;

const exata = (valor: number) => Number.isFinite(valor) && Math.abs(valor) < LIMITE_EXATO;

/** The quantity rounded to its 3 places: the real nearest the decimal. Not a finite number stays so. */
export function quantidadeExata(valor: number): number {
  return exata(valor) ? milesimos(valor) / POR_UNIDADE : valor;
}

/** The exact sum of quantities (0.1 + 0.2 is 0.3); a sum beyond a real is not finite. */
export function somarQuantidades(...valores: number[]): number {
  let total = 0;
  let alemDoExato = 0;
  for (const valor of valores) {
    if (exata(valor)) total += milesimos(valor);
    else alemDoExato += valor;
  }
  return quantidadeExata(total / POR_UNIDADE + alemDoExato);
}

/**
 * A sum of quantities kept as they change: each one added or taken out in whole thousandths, so
 * after any adds and removals it is the fresh sum of the quantities it holds, in whatever order
 * they came. A quantity beyond what thousandths count exactly cannot be taken out exactly: while
 * one is held, `valor` is undefined and the holder sums its quantities afresh.
 */
export class SomaQuantidades {
  private _milesimos = 0;
  /** Quantities held that thousandths do not count. */
  private _alem = 0;

  somar(valor: number): void {
    if (exata(valor)) this._milesimos += milesimos(valor);
    else this._alem += 1;
  }

  tirar(valor: number): void {
    if (exata(valor)) this._milesimos -= milesimos(valor);
    else this._alem -= 1;
  }

  /** The sum, as `somarQuantidades` gives it; undefined while a quantity beyond exact is held. */
  get valor(): number | undefined {
    return this._alem === 0 ? quantidadeExata(this._milesimos / POR_UNIDADE) : undefined;
  }
}

/** A quantity times a factor (a box's units), exact to the 3 places. */
export function multiplicarQuantidade(quantidade: number, fator: number): number {
  return quantidadeExata(quantidadeExata(quantidade) * fator);
}

const numeroDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The typed quantity of a count: a decimal number with a point or, as Brazilian keyboards offer, a
 * comma as separator; 1 when nothing was typed; undefined when the text is not a number or has more
 * than 3 decimal places (besides trailing zeros).
 */
export function lerQuantidade(texto: string): number | undefined {
  const limpo = texto.trim().replaceAll(',', '.');
  if (limpo === '') return texto === '' ? 1 : undefined;
  if (!numeroDecimal.test(limpo)) return undefined;
  const valor = Number(limpo);
  return Number.isFinite(valor) && quantidadeExata(valor) === valor ? valor : undefined;
}

/** What the quantity field can hold while typed: a leading minus, digits, one comma or point, 3 places. */
const quantidadeEmDigitacao = new RegExp(`^-?\\d*([.,]\\d{0,${CASAS_QUANTIDADE}})?$`);

/**
 * The quantity field's filter, on every keyboard (a browser's or a hardware one has letters): an
 * edit that would leave anything but a number being typed is not taken.
 */
export const filtroQuantidade: TextInputFormatter = {
  formatEditUpdate: (antes, depois) => (quantidadeEmDigitacao.test(depois.text) ? depois : antes),
};
