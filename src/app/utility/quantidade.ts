import type { TextInputFormatter } from '../../toolkit/input_filters';

const numeroDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The typed quantity of a count: a decimal number with a point or, as Brazilian keyboards offer, a
 * comma as separator; 1 when nothing was typed; undefined when the text is not a number.
 */
export function lerQuantidade(texto: string): number | undefined {
  const limpo = texto.trim().replaceAll(',', '.');
  if (limpo === '') return texto === '' ? 1 : undefined;
  if (!numeroDecimal.test(limpo)) return undefined;
  const valor = Number(limpo);
  return Number.isFinite(valor) ? valor : undefined;
}

/** What the quantity field can hold while typed: a leading minus, digits, one comma or point. */
const quantidadeEmDigitacao = /^-?\d*([.,]\d*)?$/;

/**
 * The quantity field's filter, on every keyboard (a browser's or a hardware one has letters): an
 * edit that would leave anything but a number being typed is not taken.
 */
export const filtroQuantidade: TextInputFormatter = {
  formatEditUpdate: (antes, depois) => (quantidadeEmDigitacao.test(depois.text) ? depois : antes),
};
