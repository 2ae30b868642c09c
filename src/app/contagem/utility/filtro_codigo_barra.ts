import {
  applyFormatters,
  charactersOnly,
  digitsOnly,
  lengthLimit,
  type TextInputFormatter,
} from '../../../toolkit/input_filters';
import { separadorGS1 } from '../../comum/utility/gs1';

/** A barcode: an internal code, a GTIN or a DUN-14. */
const MAXIMO_CODIGO = 14;
/**
 * The longest element string a GS1 symbol carries: a GS1 QR Code of the largest version holds
 * 7,089 digits, more than GS1 DataMatrix (3,116) or GS1-128 (48 per symbol); with the symbology
 * identifier in front. A label is never cut while the scanner types it, whatever it holds.
 */
export const MAXIMO_GS1 = 3 + 7089;

/**
 * Whether the field is taking a GS1 element string rather than a barcode: the reader's symbology
 * identifier ("]d2"), the form with the AIs in parentheses, a group separator, or more digits than
 * any barcode after the GTIN's AI (01 or 02), which is how a scanner that sends neither types it.
 */
export function pareceGS1(texto: string): boolean {
  return (
    texto.startsWith(']') ||
    texto.startsWith('(') ||
    texto.includes(separadorGS1) ||
    (texto.length > MAXIMO_CODIGO && /^0[12]\d{13}/.test(texto))
  );
}

/** What a GS1 element string may hold: printable ASCII and the group separator. */
const caractereGS1 = (ch: string): boolean => ch === separadorGS1 || (ch >= '!' && ch <= '~');

const codigo: readonly TextInputFormatter[] = [digitsOnly, lengthLimit(MAXIMO_CODIGO)];
const gs1: readonly TextInputFormatter[] = [charactersOnly(caractereGS1), lengthLimit(MAXIMO_GS1)];

/**
 * The barcode field's filter: digits only and at most 14, as the catalogue's codes are; a GS1
 * element string (a label's GTIN with its lot and expiry) as it came, so it can be read apart.
 */
export const filtroCodigoBarra: TextInputFormatter = {
  formatEditUpdate: (old, next) => applyFormatters(pareceGS1(next.text) ? gs1 : codigo, old, next),
};
