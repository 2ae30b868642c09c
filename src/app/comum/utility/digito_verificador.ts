/**
 * The GS1 mod-10 check digit shared by GTIN-8, GTIN-12 (UPC-A), GTIN-13 (EAN-13), GTIN-14 and the
 * DUN-14 of a box (a GTIN-14 whose first digit, the indicator, is 1 to 8). Counted from the right,
 * the digit beside the check digit weighs 3, the next 1, and so on; the check digit brings the sum
 * to a multiple of 10. The same rule for every length is why a code can be checked without knowing
 * which of them it is.
 */

/** A code the counting screen can tell is mistyped or misread once it was not found. */
export const mensagemDigitoVerificador = 'Sr(a). Usuário, dígito verificador inválido.';

const soDigitos = /^\d+$/;

/** The lengths a GTIN comes in; a DUN-14 is one of 14. */
export const tamanhosGTIN: readonly number[] = [8, 12, 13, 14];

/** The check digit for the digits that precede it (any number of them). */
export function digitoVerificador(semDigito: string): number {
  if (!soDigitos.test(semDigito)) throw new Error(`not a run of digits: ${JSON.stringify(semDigito)}`);
  let soma = 0;
  for (let i = 0; i < semDigito.length; i++) {
    const doFim = semDigito.length - 1 - i;
    soma += Number(semDigito[i]) * (doFim % 2 === 0 ? 3 : 1);
  }
  return (10 - (soma % 10)) % 10;
}

/** The digits followed by their check digit. */
export function comDigitoVerificador(semDigito: string): string {
  return `${semDigito}${digitoVerificador(semDigito)}`;
}

/** Whether the last digit of a run of two or more digits is the check digit of the others. */
function digitoConfere(codigo: string): boolean {
  return (
    codigo.length >= 2 &&
    soDigitos.test(codigo) &&
    digitoVerificador(codigo.slice(0, -1)) === Number(codigo[codigo.length - 1])
  );
}

/** A GTIN of 8, 12, 13 or 14 digits whose check digit is right. */
export function gtinValido(codigo: string): boolean {
  return tamanhosGTIN.includes(codigo.length) && digitoConfere(codigo);
}

/** A DUN-14: 14 digits, the check digit right. */
export function dun14Valido(codigo: string): boolean {
  return codigo.length === 14 && digitoConfere(codigo);
}

/**
 * The box code of a GTIN: the indicator digit (1 to 8 for a box of the product), the GTIN's digits
 * without its own check digit, padded to 12 on the left, and a new check digit. Keeping the GTIN's
 * check digit instead ("1" + the GTIN) gives a code no decoder that checks digits will read.
 */
export function dun14DoGtin(gtin: string, indicador = 1): string {
  if (!gtinValido(gtin) || gtin.length === 14) throw new Error(`not a GTIN-8, -12 or -13: ${gtin}`);
  if (!Number.isInteger(indicador) || indicador < 1 || indicador > 8)
    throw new Error(`a box's indicator digit is 1 to 8: ${indicador}`);
  return comDigitoVerificador(`${indicador}${gtin.slice(0, -1).padStart(12, '0')}`);
}

/**
 * For a code the catalogue did not have: whether it is an EAN-13 or a box code (13 or 14 digits)
 * whose check digit is wrong, so that the screen can say the code was mistyped or misread rather
 * than only that it was not found. Other lengths are left alone: 1 to 7 characters are internal
 * codes, which have no check digit.
 */
export function digitoVerificadorErrado(codigo: string): boolean {
  return (codigo.length === 13 || codigo.length === 14) && soDigitos.test(codigo) && !digitoConfere(codigo);
}

/**
 * A GTIN's value without the zeros that pad it to 14 digits: what GTIN-8, -12, -13 and -14 forms
 * of the same number share. Empty for a run of zeros.
 */
export function valorGTIN(codigo: string): string {
  return codigo.replace(/^0+/, '');
}

/**
 * The shortest GTIN form that holds the value: a GTIN-14 of indicator 0, or a code padded with
 * zeros, as the GTIN-8, -12 or -13 it is (00000096385074 is the EAN-8 96385074, 00036000291452
 * the UPC-A 036000291452). A value of 14 digits stays as it is.
 */
export function gtinCurto(codigo: string): string {
  const valor = valorGTIN(codigo);
  const tamanho = tamanhosGTIN.find((n) => n >= valor.length) ?? valor.length;
  return valor.padStart(tamanho, '0');
}
