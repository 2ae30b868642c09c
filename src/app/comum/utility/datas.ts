export interface DataCivil {
  dia: number;
  mes: number;
  ano: number;
}

const padrao = /^(\d+)\/(\d+)\/(\d+)/;

/**
 * Reads "dd/MM/yyyy" leniently: day, month and year are runs of digits separated by "/", text after
 * the year is ignored, and a day or month out of range rolls over (31/02/2023 is 3 March 2023).
 * Undefined when the text cannot be read that way.
 */
export function lerDataLeniente(texto: string): DataCivil | undefined {
  const partes = padrao.exec(texto);
  if (!partes) return undefined;
  const [dia, mes, ano] = partes.slice(1, 4).map(Number);
  if (![dia, mes, ano].every(Number.isSafeInteger)) return undefined;
  const data = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would move them to the 1900s).
  data.setUTCFullYear(ano, mes - 1, dia);
  if (Number.isNaN(data.getTime())) return undefined;
  return { dia: data.getUTCDate(), mes: data.getUTCMonth() + 1, ano: data.getUTCFullYear() };
}

const dois = (n: number) => String(n).padStart(2, '0');
const anoTexto = (n: number) => (n < 0 ? `-${String(-n).padStart(4, '0')}` : String(n).padStart(4, '0'));

export function escreverDataBr(data: DataCivil): string {
  return `${dois(data.dia)}/${dois(data.mes)}/${anoTexto(data.ano)}`;
}

export function escreverDataIso(data: DataCivil): string {
  return `${anoTexto(data.ano)}-${dois(data.mes)}-${dois(data.dia)}`;
}

/** Whether the text is a real calendar date written dd/MM/yyyy; an empty text gives `seVazio`. */
export function isValidDate(texto: string, seVazio: boolean): boolean {
  if (texto === '') return seVazio;
  if (texto.length < 10) return false;
  const data = lerDataLeniente(texto);
  return data !== undefined && escreverDataBr(data) === texto;
}
