import { type Credencial, deployment } from '../../../deployment';
import { base64, utf8 } from './base64';
import { sessao } from './sessao';

/** The most of a server's own words that a reason quotes. */
export const EXCERTO_SERVIDOR = 120;
/** What stands in for a secret. */
export const MASCARA = '***';
/**
 * How much of a text is decoded and masked. A server's escapes can make a text several times as
 * long as what it says, so this is far more than any excerpt; past it the text counts as cut.
 */
const CARACTERES_LIDOS = 64 * 1024;
/** Decoding stops here even if the text still changes: enough for any layering a server does. */
const PASSOS_DE_DECODIFICACAO = 8;

/** A secret the device sends to a peer: a text, or a user and password sent together. */
export type Segredo = string | Credencial;

/**
 * Every secret the device sends to its peers, as they stand now: both web-service credentials, the
 * authorization header in use, the FTP user and password (the session's and the first-run ones).
 */
export function segredosEmUso(): Segredo[] {
  const p = sessao.parametroApp;
  const d = deployment();
  return [
    d.wsCredencial,
    d.wsCredencial2,
    { usuario: p.ftpUsuario, senha: p.ftpSenha },
    // The first-run FTP login, which the settings screen may have replaced in the session.
    { usuario: d.ftpUsuario, senha: d.ftpSenha },
    sessao.basicAuth.replace(/^Basic\s+/i, ''),
  ];
}

/** What a text becomes on one line: control characters and runs of blanks as one space. */
export function umaLinha(texto: string): string {
  return texto
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const decodificadorUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A run of percent escapes as the bytes they stand for: UTF-8 where they are, else one byte a character. */
function dePorcentos(sequencia: string): string {
  const bytes = new Uint8Array(sequencia.length / 3);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(sequencia.slice(i * 3 + 1, i * 3 + 3), 16);
  try {
    return decodificadorUtf8.decode(bytes);
  } catch {
    // Character by character: a run can be tens of thousands long, past what a spread call takes.
    let texto = '';
    for (const byte of bytes) texto += String.fromCharCode(byte);
    return texto;
  }
}

function deCodigo(codigo: number, original: string): string {
  return codigo > 0 && codigo <= 0x10ffff ? String.fromCodePoint(codigo) : original;
}

const ESCAPES_JSON: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  "'": "'",
  b: ' ',
  f: ' ',
  n: ' ',
  r: ' ',
  t: ' ',
};

const ENTIDADES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  excl: '!',
  num: '#',
  dollar: '$',
  percnt: '%',
  lpar: '(',
  rpar: ')',
  ast: '*',
  plus: '+',
  comma: ',',
  period: '.',
  sol: '/',
  colon: ':',
  semi: ';',
  equals: '=',
  quest: '?',
  commat: '@',
  lsqb: '[',
  bsol: '\\',
  rsqb: ']',
  hat: '^',
  lowbar: '_',
  grave: '`',
  lcub: '{',
  verbar: '|',
  rcub: '}',
  tilde: '~',
};

/** The accents HTML names after a letter ("&ecirc;"), as the combining marks they add. */
const ACENTOS: Record<string, string> = {
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  uml: '\u0308',
  cedil: '\u0327',
  ring: '\u030a',
};

/** One pass of every escape a server uses: percent (RFC 3986), JSON and JavaScript, HTML entities. */
function decodificarUmaVez(texto: string): string {
  return texto
    .replace(/(?:%[0-9A-Fa-f]{2})+/g, dePorcentos)
    .replace(/\\u([0-9A-Fa-f]{4})|\\x([0-9A-Fa-f]{2})|\\(["\\/'bfnrt])/g, (original, u, x, c) =>
      c !== undefined ? ESCAPES_JSON[c as string] : String.fromCharCode(parseInt((u ?? x) as string, 16)),
    )
    .replace(
      /&#[xX]([0-9A-Fa-f]{1,6});?|&#([0-9]{1,7});?|&([A-Za-z])(acute|grave|circ|tilde|uml|cedil|ring);|&([A-Za-z]{2,6});/g,
      (original, hex, dec, letra, acento, nome) => {
        if (hex !== undefined) return deCodigo(parseInt(hex as string, 16), original);
        if (dec !== undefined) return deCodigo(parseInt(dec as string, 10), original);
        if (letra !== undefined) return `${letra}${ACENTOS[acento as string]}`.normalize('NFC');
        return ENTIDADES[(nome as string).toLowerCase()] ?? original;
      },
    );
}

/**
 * The text with every escape a server may have echoed it in decoded, again and again until nothing
 * changes: what a person reading it would see. Masking looks at this, so a secret is found whatever
 * encoder, or stack of encoders, the server used.
 */
export function revelarEscapes(texto: string): string {
  let atual = texto;
  for (let i = 0; i < PASSOS_DE_DECODIFICACAO; i++) {
    const proximo = decodificarUmaVez(atual);
    if (proximo === atual) break;
    atual = proximo;
  }
  return atual;
}

/** Base64 of a text's UTF-8 bytes, standard and URL-safe, without the padding (absent as often as present). */
function emBase64(texto: string): string[] {
  const padrao = base64.encode(utf8(texto)).replace(/=+$/, '');
  return [padrao, padrao.replace(/\+/g, '-').replace(/\//g, '_')];
}

/**
 * A secret as it reads once a server's echo of it is decoded: as it is (itself decoded, since it
 * may hold what looks like an escape), with a form's "+" for a space, on one line, and in Base64,
 * which no decoding undoes.
 */
function formasDoTexto(texto: string): string[] {
  const revelado = umaLinha(revelarEscapes(umaLinha(texto)));
  const formas = [texto, umaLinha(texto), revelado, revelado.replace(/ /g, '+'), ...emBase64(texto)];
  // Matching ignores case; these cover the letters whose upper or lower case has another length (ß, İ).
  return formas.flatMap((forma) => [forma, forma.toUpperCase(), forma.toLowerCase()]);
}

/** Every form of the secrets worth masking, longest first, so a longer form is masked whole. */
function formasDosSegredos(segredos: readonly Segredo[]): string[] {
  const formas = new Set<string>();
  for (const segredo of segredos) {
    const textos = typeof segredo === 'string' ? [segredo] : [segredo.usuario, segredo.senha];
    for (const texto of textos) if (texto.trim() !== '') for (const f of formasDoTexto(texto)) formas.add(f);
    // The pair as HTTP Basic authentication sends it.
    if (typeof segredo !== 'string' && segredo.senha !== '') {
      for (const f of emBase64(`${segredo.usuario}:${segredo.senha}`)) formas.add(f);
    }
  }
  return [...formas].filter((f) => f.trim() !== '').sort((a, b) => b.length - a.length);
}

function escapar(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function mascararFormas(texto: string, formas: readonly string[]): string {
  const longas = formas.filter((f) => f.length >= 3).map(escapar);
  // A form of one or two characters is masked as a word only, or it would mask letters all over
  // the text.
  const curtas = formas.filter((f) => f.length < 3).map(escapar);
  let limpo = texto;
  // Base64 padding after a masked form goes with it.
  if (longas.length > 0) limpo = limpo.replace(new RegExp(`(?:${longas.join('|')})=*`, 'gi'), MASCARA);
  if (curtas.length > 0) {
    const palavra = new RegExp(`(^|[^A-Za-z0-9_])(?:${curtas.join('|')})(?![A-Za-z0-9_])`, 'gi');
    limpo = limpo.replace(palavra, `$1${MASCARA}`);
  }
  return limpo;
}

/** The text with an end that begins one of the forms (two characters of it or more) masked. */
function semInicioDeSegredo(texto: string, formas: readonly string[]): string {
  const final = texto.toLowerCase();
  let maior = 0;
  for (const forma of formas) {
    const f = forma.toLowerCase();
    for (let n = Math.min(f.length - 1, final.length); n >= 2 && n > maior; n--) {
      if (final.endsWith(f.slice(0, n))) maior = n;
    }
  }
  return maior > 0 ? `${texto.slice(0, texto.length - maior)}${MASCARA}` : texto;
}

/**
 * The first words of `texto` on one line, its escapes decoded, at most `tamanho` characters, without
 * the secrets. Masked before it is cut, and read far enough past the cut that a secret begun
 * inside the excerpt is seen whole; where even that had to be cut (or `jaCortado` says `texto` is
 * the beginning of a longer text), an end that begins a secret is masked as well. However long
 * `texto` is, only its beginning is decoded and masked, so the work stays small.
 */
export function mascararSegredos(
  texto: string,
  tamanho: number,
  segredos: readonly Segredo[] = segredosEmUso(),
  jaCortado = false,
): string {
  const formas = formasDosSegredos(segredos);
  const inicio = texto.length > CARACTERES_LIDOS ? texto.slice(0, CARACTERES_LIDOS) : texto;
  const linha = umaLinha(revelarEscapes(umaLinha(inicio)));
  const lido = tamanho + (formas[0]?.length ?? 0);
  const cortado = jaCortado || inicio !== texto || linha.length > lido;
  let limpo = mascararFormas(linha.slice(0, lido), formas);
  if (cortado) limpo = semInicioDeSegredo(limpo, formas);
  if (limpo === '') return '';
  return cortado || limpo.length > tamanho ? `${limpo.slice(0, tamanho - 1).trimEnd()}…` : limpo;
}

/** A server's own words as a reason quotes them: decoded, masked, and no more than EXCERTO_SERVIDOR characters. */
export function excertoDoServidor(
  texto: string,
  segredos: readonly Segredo[] = segredosEmUso(),
  jaCortado = false,
): string {
  return mascararSegredos(texto, EXCERTO_SERVIDOR, segredos, jaCortado);
}
