/**
 * A real as the shortest decimal text that reads back to the same value, always with a decimal
 * point (1 as 1.0, 2.5 as 2.5). This is how quantities are shown and how reals go on the wire.
 */
export function textoReal(valor: number): string {
  const texto = String(valor);
  return /[.eE]/.test(texto) || !Number.isFinite(valor) ? texto : `${texto}.0`;
}
