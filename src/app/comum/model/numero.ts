/**
 * A real as the shortest decimal text that reads back to the same value, always with a decimal
 * point and never in exponent form (1 as 1.0, 2.5 as 2.5, 1e-7 as 0.0000001): the back office and
 * the quantity field read plain decimals only. This is how quantities are shown and how reals go on
 * the wire.
 */
export function textoReal(valor: number): string {
  if (!Number.isFinite(valor)) return String(valor);
  // String() already gives the shortest digits that read back to the value; only its exponent
  // form (below 1e-6 and from 1e21 on) has to be spelled out.
  const texto = String(valor);
  const partes = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!partes) return texto.includes('.') ? texto : `${texto}.0`;
  const [, sinal, primeiro, resto = '', expoente] = partes;
  const digitos = primeiro + resto;
  const inteiros = 1 + Number(expoente);
  if (inteiros <= 0) return `${sinal}0.${'0'.repeat(-inteiros)}${digitos}`;
  if (inteiros >= digitos.length) return `${sinal}${digitos}${'0'.repeat(inteiros - digitos.length)}.0`;
  return `${sinal}${digitos.slice(0, inteiros)}.${digitos.slice(inteiros)}`;
}
