/**
 * GS1 element strings: what a GS1 DataMatrix, GS1-128 or GS1 QR code carries (a GTIN with its lot,
 * expiry, count, serial...), as the camera, a handheld's scanner or a person hands it over. Each
 * field is an application identifier (AI) of 2 to 4 digits followed by its data. The data of some
 * AIs has a length fixed by GS1's table; the others end at the next FNC1, which readers pass on
 * as the group separator character (GS, 0x1D), or at the end of the string. So a
 * string can only be cut into its fields with the table of every AI's length: one AI not in the
 * table, or read with the wrong length, would misplace all that follows.
 */

import { gtinCurto, gtinValido } from './digito_verificador';

/** What the counting screen takes from a GS1 label. */
export interface LeituraGS1 {
  /**
   * The code to look up: a GTIN-14 of indicator 0 as the GTIN-8, -12 or -13 it carries (its
   * leading zeros taken off), any other GTIN-14 (a box) as it stands.
   */
  codigo: string;
  /** The (01) or (02) as the label carries it, 14 digits. */
  gtin14: string;
  /** Set when the GTIN's check digit is wrong: the label was misprinted or misread, never counted. */
  digitoInvalido?: true;
  /** (10), upper case, at most 30 characters (the lot field's size). */
  lote?: string;
  /** (17), or else (15), or else (16), as dd/MM/yyyy. */
  validade?: string;
  /** (30), or else (37). */
  quantidade?: number;
}

/** FNC1 as readers transmit it after the first position. */
export const separadorGS1 = '\u001d';

type Dados = 'N' | 'X' | 'data';

interface Campo {
  dados: Dados;
  /** The data's length: exactly `max` when `fixo`, else 1 to `max`. */
  max: number;
  fixo: boolean;
}

const tabela = new Map<string, Campo>();

function fixo(ais: string[], dados: Dados, tamanho: number): void {
  for (const ai of ais) tabela.set(ai, { dados, max: tamanho, fixo: true });
}

function variavel(ais: string[], dados: Dados, max: number): void {
  for (const ai of ais) tabela.set(ai, { dados, max, fixo: false });
}

/** `prefixo` followed by each digit from `de` to `ate`: the families such as 310n. */
function familia(prefixo: string, de = 0, ate = 9): string[] {
  const ais: string[] = [];
  for (let n = de; n <= ate; n++) ais.push(`${prefixo}${n}`);
  return ais;
}

const familias = (prefixos: string[], de = 0, ate = 9) => prefixos.flatMap((p) => familia(p, de, ate));

// The AIs GS1 defines, with their formats ("N6" fixed, "X..20" up to 20). Fields made of a fixed
// and a variable part (N3+X..9) are read as one variable field of the sum, which is all that
// cutting the string needs. Digits are checked where the format says N.
fixo(['00'], 'N', 18);
fixo(['01', '02', '03'], 'N', 14);
variavel(['10', '21', '22'], 'X', 20);
fixo(['11', '12', '13', '15', '16', '17'], 'data', 6);
fixo(['20'], 'N', 2);
variavel(['235'], 'X', 28);
variavel(['240', '241', '250', '251', '400', '401', '403'], 'X', 30);
variavel(['242'], 'N', 6);
variavel(['243', '254', '420'], 'X', 20);
variavel(['253'], 'X', 30);
variavel(['255'], 'N', 25);
variavel(['30', '37'], 'N', 8);
fixo(
  familias(['310', '311', '312', '313', '314', '315', '316', '320', '321', '322', '323', '324', '325']),
  'N',
  6,
);
fixo(familias(['326', '327', '328', '329', '330', '331', '332', '333', '334', '335', '336', '337']), 'N', 6);
fixo(familias(['340', '341', '342', '343', '344', '345', '346', '347', '348', '349', '350', '351']), 'N', 6);
fixo(familias(['352', '353', '354', '355', '356', '357', '360', '361', '362', '363', '364', '365']), 'N', 6);
fixo(familias(['366', '367', '368', '369']), 'N', 6);
variavel(familias(['390', '392']), 'N', 15);
variavel(familias(['391', '393']), 'N', 18);
fixo(familia('394', 0, 3), 'N', 4);
fixo(familia('395', 0, 5), 'N', 6);
fixo(['402'], 'N', 17);
fixo(['410', '411', '412', '413', '414', '415', '416', '417'], 'N', 13);
variavel(['421'], 'X', 12);
fixo(['422', '424', '426'], 'N', 3);
variavel(['423', '425'], 'N', 15);
variavel(['427'], 'X', 3);
variavel(['4300', '4301', '4310', '4311', '4320'], 'X', 35);
variavel(['4302', '4303', '4304', '4305', '4306', '4312', '4313', '4314', '4315', '4316'], 'X', 70);
fixo(['4307', '4317'], 'X', 2);
variavel(['4308', '4319'], 'X', 30);
fixo(['4309'], 'N', 20);
variavel(['4318'], 'X', 20);
fixo(['4321', '4322', '4323'], 'N', 1);
fixo(['4324', '4325'], 'N', 10);
fixo(['4326'], 'N', 6);
variavel(['4330', '4331', '4332', '4333'], 'X', 7);
fixo(['7001'], 'N', 13);
variavel(['7002', '7023'], 'X', 30);
fixo(['7003'], 'N', 10);
variavel(['7004'], 'N', 4);
variavel(['7005'], 'X', 12);
fixo(['7006'], 'N', 6);
variavel(['7007'], 'N', 12);
variavel(['7008'], 'X', 3);
variavel(['7009'], 'X', 10);
variavel(['7010'], 'X', 2);
variavel(['7011'], 'N', 10);
variavel(['7020', '7021', '7022', '7240'], 'X', 20);
variavel(familia('703'), 'X', 30);
fixo(['7040'], 'X', 4);
variavel(['7041'], 'X', 4);
variavel(['710', '711', '712', '713', '714', '715', '716'], 'X', 20);
variavel(familia('723'), 'X', 30);
fixo(['7241'], 'N', 2);
variavel(['7242'], 'X', 25);
fixo(['7250'], 'N', 8);
fixo(['7251'], 'N', 12);
fixo(['7252'], 'N', 1);
variavel(['7253', '7254', '7259'], 'X', 40);
variavel(['7255'], 'X', 10);
variavel(['7256'], 'X', 90);
variavel(['7257'], 'X', 70);
fixo(['7258'], 'X', 3);
fixo(['8001'], 'N', 14);
variavel(['8002', '8012'], 'X', 20);
variavel(['8003', '8004', '8010'], 'X', 30);
fixo(['8005'], 'N', 6);
fixo(['8006', '8017', '8018', '8026'], 'N', 18);
variavel(['8007'], 'X', 34);
variavel(['8008'], 'N', 12);
variavel(['8009'], 'X', 50);
variavel(['8011'], 'N', 12);
variavel(['8013', '8014', '8020'], 'X', 25);
variavel(['8019'], 'N', 10);
variavel(['8030'], 'X', 90);
variavel(['8110', '8112', '8200'], 'X', 70);
fixo(['8111'], 'N', 4);
variavel(['90'], 'X', 30);
variavel(familia('9', 1, 9), 'X', 90);

/** The AI at the start of `texto`: GS1 chose them so that no AI begins another one. */
function aiNoInicio(texto: string, de: number): string | undefined {
  for (const tamanho of [2, 3, 4]) {
    const ai = texto.slice(de, de + tamanho);
    if (ai.length === tamanho && tabela.has(ai)) return ai;
  }
  return undefined;
}

const soDigitos = /^\d+$/;
// GS1's character set 82: the printable ASCII characters but space, #, $, @, [, \, ], ^, `, {, | , }, ~.
const conjunto82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;

function dadosValidos(campo: Campo, valor: string, hoje: Date): boolean {
  if (campo.fixo ? valor.length !== campo.max : valor.length < 1 || valor.length > campo.max) return false;
  if (campo.dados === 'X') return conjunto82.test(valor);
  if (!soDigitos.test(valor)) return false;
  return campo.dados !== 'data' || dataGS1(valor, hoje) !== undefined;
}

/** The fields of the string as transmitted: FNC1 as GS, data of fixed length not ended by one. */
function campos(texto: string, hoje: Date): [string, string][] | undefined {
  const lidos: [string, string][] = [];
  let i = 0;
  // A leading FNC1 (the one that marks the symbol as GS1) reaches some readers' output as a GS.
  while (texto[i] === separadorGS1) i++;
  while (i < texto.length) {
    const ai = aiNoInicio(texto, i);
    if (ai === undefined) return undefined;
    const campo = tabela.get(ai)!;
    i += ai.length;
    let fim: number;
    if (campo.fixo) {
      fim = i + campo.max;
    } else {
      const separador = texto.indexOf(separadorGS1, i);
      fim = separador < 0 ? texto.length : separador;
    }
    const valor = texto.slice(i, fim);
    if (!dadosValidos(campo, valor, hoje)) return undefined;
    lidos.push([ai, valor]);
    i = fim;
    // A GS after a field of fixed length is not needed, nor one at the end, but both are met.
    if (texto[i] === separadorGS1) i++;
  }
  return lidos;
}

/**
 * The human-readable form: "(01)07891234567895(10)ABC". A parenthesis inside the data is written
 * "\(" there, which is rare; an opening parenthesis that is not an AI's is refused.
 */
function camposEntreParenteses(texto: string, hoje: Date): [string, string][] | undefined {
  const lidos: [string, string][] = [];
  let i = 0;
  while (i < texto.length) {
    const fecha = texto.indexOf(')', i);
    if (texto[i] !== '(' || fecha < 0) return undefined;
    const ai = texto.slice(i + 1, fecha);
    const campo = tabela.get(ai);
    if (!campo) return undefined;
    let valor = '';
    i = fecha + 1;
    while (i < texto.length && texto[i] !== '(') {
      if (texto[i] === '\\' && texto[i + 1] === '(') i++;
      valor += texto[i];
      i++;
    }
    if (!dadosValidos(campo, valor, hoje)) return undefined;
    lidos.push([ai, valor]);
  }
  return lidos;
}

/**
 * The symbology identifiers of the GS1 symbols: GS1-128, GS1 DataBar, GS1 DataMatrix, GS1 QR Code
 * and GS1 DotCode. A scanner that sends them marks what follows as an element string.
 */
export const identificadoresGS1: readonly string[] = [']C1', ']e0', ']d2', ']Q3', ']J1'];

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * A date field (YYMMDD) as dd/MM/yyyy, undefined when it is no date. Day 00 is the month's last
 * day. The century is the one that puts the year within 49 years ahead of `hoje` and 50 behind,
 * the GS1 rule for two-digit years.
 */
function dataGS1(yymmdd: string, hoje: Date): string | undefined {
  const aa = Number(yymmdd.slice(0, 2));
  const mes = Number(yymmdd.slice(2, 4));
  const dia = Number(yymmdd.slice(4, 6));
  if (mes < 1 || mes > 12) return undefined;
  const esteAno = hoje.getFullYear();
  const diferenca = aa - (esteAno % 100);
  let seculo = esteAno - (esteAno % 100);
  if (diferenca >= 51) seculo -= 100;
  else if (diferenca <= -50) seculo += 100;
  const ano = seculo + aa;
  const ultimoDia = new Date(ano, mes, 0).getDate();
  if (dia > ultimoDia) return undefined;
  return `${dois(dia === 0 ? ultimoDia : dia)}/${dois(mes)}/${ano}`;
}

/**
 * The GTIN, lot, expiry and count of a GS1 element string: the symbology identifier (]C1, ]e0,
 * ]d2, ]Q3, ]J1) where the reader sends one, FNC1 as GS (0x1D), or the form with the AIs in parentheses. Fields
 * the count does not use (serial, production date, ...) are passed over by their lengths.
 * Undefined for anything else: a plain barcode, a string cut short, an AI GS1 does not define,
 * data that does not fit its AI (a month 13, a 31 June, letters in a count) or a string without a
 * GTIN (01 or 02); the caller then looks the code up as it came. A GTIN whose check digit is
 * wrong is read with `digitoInvalido`, so that the caller can refuse it with a message.
 */
export function lerGS1(texto: string, hoje: Date = new Date()): LeituraGS1 | undefined {
  let resto = texto.trim();
  const identificador = identificadoresGS1.find((id) => resto.startsWith(id));
  if (identificador) resto = resto.slice(identificador.length);
  else if (resto.startsWith(']')) return undefined;
  const lidos = resto.startsWith('(')
    ? camposEntreParenteses(resto.replaceAll(' ', ''), hoje)
    : campos(resto, hoje);
  if (!lidos) return undefined;
  const valor = (ai: string) => lidos.find(([lido]) => lido === ai)?.[1];
  const gtin = valor('01') ?? valor('02');
  if (gtin === undefined) return undefined;
  const leitura: LeituraGS1 = { codigo: gtin.startsWith('0') ? gtinCurto(gtin) : gtin, gtin14: gtin };
  if (!gtinValido(gtin)) leitura.digitoInvalido = true;
  const lote = valor('10');
  if (lote !== undefined) leitura.lote = lote.toUpperCase().slice(0, 30);
  const data = valor('17') ?? valor('15') ?? valor('16');
  if (data !== undefined) leitura.validade = dataGS1(data, hoje);
  const quantidade = valor('30') ?? valor('37');
  if (quantidade !== undefined) leitura.quantidade = Number(quantidade);
  return leitura;
}
