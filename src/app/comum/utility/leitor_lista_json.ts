import { juntarBytes } from '../../../platform/juntar_bytes';

/** The text does not start as a JSON array: it is refused at its first bytes, never read on. */
export class NaoEUmaLista extends Error {
  override readonly name = 'NaoEUmaLista';
}

const INICIO = 0; // before the "[" (a UTF-8 byte order mark allowed at the very start)
const PRIMEIRO = 1; // after the "[": an element or the "]"
const APOS_VIRGULA = 2; // an element must come
const ELEMENTO = 3; // inside an element
const DEPOIS = 4; // after an element: "," or "]"
const FIM = 5; // after the "]": only blanks

const BOM = [0xef, 0xbb, 0xbf];
const ASPAS = 0x22;
const BARRA_INVERSA = 0x5c;
const VIRGULA = 0x2c;

const espaco = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

// One element longer than this is no product: a string left open would otherwise gather the rest
// of the file in memory.
const MAIOR_ELEMENTO = 1024 * 1024;

// Blanks before the "[" past which the text is taken for something else than a list.
const MAIS_BRANCOS_INICIAIS = 1024;

/**
 * The deepest nesting of lists and objects a received text may have, its outer list or object
 * counted. A product is two levels inside its file, three inside a page; a few dozen is more than
 * any back office writes, and far below where an engine's parser runs out of room (Hermes refuses
 * at about a thousand, V8 spends memory on each level).
 */
export const PROFUNDIDADE_MAXIMA_JSON = 32;

/** The one reason of a text nested too deep, on every engine. */
export const MOTIVO_PROFUNDIDADE = `mais de ${PROFUNDIDADE_MAXIMA_JSON} níveis de listas e objetos`;

/**
 * Whether the engine's JSON.parse bounds nesting by itself, cheaply: Hermes refuses at about a
 * thousand levels with a RangeError. There a walk over the text before parsing would cost more than
 * the parse (an interpreter, no JIT: some 14 ms a page of 3,000 products, against 2 ms to walk the
 * parsed page), so the parsed value is walked instead. V8 (Node, the browser) takes memory for every
 * level while it parses (two million levels in 4 MB: some 250 MB), so there the text is walked first,
 * which its JIT makes cheap.
 */
export const MOTOR_LIMITA_ANINHAMENTO =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal !== 'undefined';

/** Whether a parsed value that is `nivel` levels deep holds lists or objects deeper than the bound. */
export function fundoDemaisValor(valor: unknown, nivel: number): boolean {
  if (typeof valor !== 'object' || valor === null) return false;
  if (nivel > PROFUNDIDADE_MAXIMA_JSON) return true;
  // Only lists and objects are walked into: a call per product field would double the walk's time
  // in an interpreter. An indexed loop, too, which it runs faster than an iterator.
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i++) {
      const item: unknown = valor[i];
      if (typeof item === 'object' && item !== null && fundoDemaisValor(item, nivel + 1)) return true;
    }
    return false;
  }
  const mapa = valor as Record<string, unknown>;
  for (const chave in mapa) {
    const item = mapa[chave];
    if (typeof item === 'object' && item !== null && fundoDemaisValor(item, nivel + 1)) return true;
  }
  return false;
}

/**
 * Lists parsed from a text without a "\u" escape. A strict UTF-8 decoder (and a Latin-1 one) never
 * gives half of a surrogate pair, so in such a list no text can hold one, and the staging need not
 * look at every text for it (a regular expression per text costs a second a catalogue on Hermes).
 */
const listasSemEscapes = new WeakSet<object>();

/** Whether `lista` came from a text without a "\u" escape, so none of its texts holds a lone surrogate. */
export function semEscapesUnicode(lista: object): boolean {
  return listasSemEscapes.has(lista);
}

/** Marks `lista` as parsed from a text without a "\u" escape. */
export function marcarSemEscapes(lista: object): void {
  listasSemEscapes.add(lista);
}

/** Whether the bytes hold a backslash followed by "u" (a "\u" escape, or its likeness). */
export function temEscapeUnicode(bytes: Uint8Array): boolean {
  for (let i = bytes.indexOf(BARRA_INVERSA); i >= 0; i = bytes.indexOf(BARRA_INVERSA, i + 1)) {
    if (bytes[i + 1] === 0x75) return true;
  }
  return false;
}

/**
 * JSON.parse with the nesting bound, failing with MOTIVO_PROFUNDIDADE on every engine. The lists of
 * the value's top level are marked when the text holds no "\u" escape (see `semEscapesUnicode`).
 */
export function lerJsonLimitado(texto: string, motorLimita = MOTOR_LIMITA_ANINHAMENTO): unknown {
  if (!motorLimita) conferirProfundidadeJson(texto);
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch (erro) {
    // A parser's RangeError is its own nesting limit (or its stack's): the same refusal.
    if (erro instanceof RangeError) throw new SyntaxError(MOTIVO_PROFUNDIDADE);
    throw erro;
  }
  if (motorLimita && fundoDemaisValor(valor, 1)) throw new SyntaxError(MOTIVO_PROFUNDIDADE);
  if (typeof valor === 'object' && valor !== null && !texto.includes('\\u')) {
    if (Array.isArray(valor)) marcarSemEscapes(valor);
    else {
      const mapa = valor as Record<string, unknown>;
      for (const chave in mapa) if (Array.isArray(mapa[chave])) marcarSemEscapes(mapa[chave] as object);
    }
  }
  return valor;
}

/**
 * Whether a count of brackets, cheaper than the walk below (the engine's own search does it, a
 * call per product rather than per text), proves the text no deeper than the bound. In a chain of
 * nested values every list counts, and so does every object that does not follow "[" or "," at
 * once; an object that does follow one is an element of a list, which counted. So no two links
 * in a row go uncounted, and the depth is at most twice the count plus one. Brackets inside texts
 * count too, which only makes the bound looser. A page of products has one list and one object
 * that count; a text whose count is too high for the proof is walked.
 */
function rasoPorContagem(texto: string): boolean {
  const maximo = Math.floor((PROFUNDIDADE_MAXIMA_JSON - 1) / 2);
  let contados = 0;
  for (let i = texto.indexOf('['); i >= 0; i = texto.indexOf('[', i + 1)) {
    if (++contados > maximo) return false;
  }
  for (let i = texto.indexOf('{'); i >= 0; i = texto.indexOf('{', i + 1)) {
    const antes = i > 0 ? texto.charCodeAt(i - 1) : -1;
    if (antes !== 0x5b && antes !== VIRGULA && ++contados > maximo) return false;
  }
  return true;
}

/**
 * Fails with MOTIVO_PROFUNDIDADE when the JSON text goes deeper than PROFUNDIDADE_MAXIMA_JSON; to
 * be called before JSON.parse, which would otherwise decide by the engine's own limits.
 */
export function conferirProfundidadeJson(texto: string): void {
  if (rasoPorContagem(texto)) return;
  let nivel = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === ASPAS) {
      for (;;) {
        i = texto.indexOf('"', i + 1);
        if (i < 0) return;
        let barras = 0;
        while (texto.charCodeAt(i - 1 - barras) === BARRA_INVERSA) barras++;
        if ((barras & 1) === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++nivel > PROFUNDIDADE_MAXIMA_JSON) throw new SyntaxError(MOTIVO_PROFUNDIDADE);
    } else if (c === 0x5d || c === 0x7d) nivel--;
  }
}

/**
 * Reads a JSON array given in UTF-8 byte slices of any size and gives its elements as they become
 * complete, so a file of any length is read holding one slice and one element at a time. The array
 * itself is checked here; the complete elements of a slice are decoded (strict UTF-8) and parsed by
 * `JSON.parse` together, which checks everything inside them, and their nesting is then walked.
 * Slices are meant to be small (the receive reads 128 KB): V8 spends memory on every level of what
 * it parses, some 130 bytes a level, before the walk can refuse it.
 */
export class LeitorListaJson {
  private estado = INICIO;
  /** Where the element under way began: after the "[" or after a ",". */
  private antesDoElemento = APOS_VIRGULA;
  private profundidade = 0;
  private emTexto = false;
  private escape = false;
  /** The bytes of the element under way that came in earlier slices. */
  private pendente: Uint8Array[] = [];
  private tamanhoPendente = 0;
  private lidos = 0;
  /** Bytes of the byte order mark seen at the start. */
  private bom = 0;
  private brancosIniciais = 0;
  private readonly decodificador = new TextDecoder('utf-8', { fatal: true });

  /** The elements completed by this slice, in order; fails on what no JSON array may hold. */
  alimentar(bytes: Uint8Array): unknown[] {
    let fatia = bytes;
    if (this.estado === ELEMENTO && this.pendente.length > 0) {
      // The element cut by the previous slice is read again from its start, with this slice.
      fatia = juntarBytes([...this.pendente, bytes], this.tamanhoPendente + bytes.length);
      this.lidos -= this.tamanhoPendente;
      this.pendente = [];
      this.tamanhoPendente = 0;
      this.estado = this.antesDoElemento;
      this.emTexto = false;
      this.escape = false;
      this.profundidade = 0;
    }
    return this.alimentarRapido(fatia) ?? this.alimentarByteAByte(fatia);
  }

  /**
   * The common case without walking every byte here: between elements, with nothing pending, the
   * slice is cut after its last "}" that a "," follows, and the bytes up to there are parsed as the
   * elements of one array. A cut inside a string or inside a nested value leaves that text
   * unbalanced, which JSON.parse refuses, so a parse that succeeds proves the cut fell between
   * elements. Anything else (the start, a pending element, a parse that fails) goes byte by byte, which
   * gives the same elements and the same errors.
   */
  private alimentarRapido(bytes: Uint8Array): unknown[] | null {
    const entre = this.estado === DEPOIS || this.estado === APOS_VIRGULA || this.estado === PRIMEIRO;
    if (!entre || this.pendente.length > 0) return null;
    let inicio = 0;
    while (inicio < bytes.length && espaco(bytes[inicio])) inicio++;
    if (this.estado === DEPOIS) {
      if (bytes[inicio] !== VIRGULA) return null;
      inicio++;
    }
    let corte = bytes.lastIndexOf(VIRGULA);
    while (corte > inicio) {
      let antes = corte - 1;
      while (antes > inicio && espaco(bytes[antes])) antes--;
      if (bytes[antes] === 0x7d) break;
      corte = bytes.lastIndexOf(VIRGULA, corte - 1);
    }
    if (corte <= inicio) return null;
    let elementos: unknown[];
    try {
      elementos = JSON.parse(`[${this.decodificador.decode(bytes.subarray(inicio, corte))}]`) as unknown[];
    } catch {
      return null;
    }
    // The elements are one level inside the list. A slice is small enough for any engine to parse
    // whatever its nesting; one too deep goes byte by byte, which refuses it with the reason.
    if (fundoDemaisValor(elementos, 1)) return null;
    // The "," after the last element is where the byte-by-byte reading takes over.
    this.estado = DEPOIS;
    this.lidos += corte;
    const resto = this.alimentarByteAByte(bytes.subarray(corte));
    if (resto.length === 0) return elementos;
    for (const elemento of resto) elementos.push(elemento);
    return elementos;
  }

  private alimentarByteAByte(bytes: Uint8Array): unknown[] {
    // Where, in this slice, the elements to parse start (-1: before it, in `pendente`) and end.
    let inicio = this.estado === ELEMENTO ? -1 : bytes.length;
    let fimUltimo = -1;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      switch (this.estado) {
        case INICIO:
          if (this.lidos + i === this.bom && this.bom < BOM.length && b === BOM[this.bom]) {
            this.bom += 1;
            break;
          }
          if (this.bom > 0 && this.bom < BOM.length) throw new NaoEUmaLista('marca de ordem incompleta');
          if (espaco(b)) {
            if (++this.brancosIniciais > MAIS_BRANCOS_INICIAIS) {
              throw new NaoEUmaLista('não começa por uma lista');
            }
            break;
          }
          if (b !== 0x5b) throw new NaoEUmaLista('não começa por uma lista');
          this.estado = PRIMEIRO;
          break;
        case PRIMEIRO:
        case APOS_VIRGULA:
          if (espaco(b)) break;
          if (b === 0x5d && this.estado === PRIMEIRO) {
            this.estado = FIM;
            break;
          }
          if (b === 0x5d || b === VIRGULA) this.falha(i, 'elemento esperado');
          if (inicio > i) inicio = i;
          this.antesDoElemento = this.estado;
          this.estado = ELEMENTO;
          i -= 1;
          break;
        case ELEMENTO: {
          let fim = -1;
          if (this.emTexto) {
            if (this.escape) this.escape = false;
            else if (b === BARRA_INVERSA) this.escape = true;
            else if (b === ASPAS) {
              this.emTexto = false;
              if (this.profundidade === 0) fim = i + 1;
            }
          } else if (b === ASPAS) this.emTexto = true;
          else if (b === 0x7b || b === 0x5b) {
            // The list is the first level, the element the second.
            if (++this.profundidade + 1 > PROFUNDIDADE_MAXIMA_JSON)
              throw new SyntaxError(MOTIVO_PROFUNDIDADE);
          } else if (b === 0x7d || b === 0x5d) {
            if (this.profundidade === 0) fim = i;
            else if (--this.profundidade === 0) fim = i + 1;
          } else if (this.profundidade === 0 && (b === VIRGULA || espaco(b))) fim = i;
          if (fim >= 0) {
            fimUltimo = fim;
            this.estado = DEPOIS;
            i = fim - 1;
          }
          break;
        }
        case DEPOIS:
          if (espaco(b)) break;
          if (b === VIRGULA) this.estado = APOS_VIRGULA;
          else if (b === 0x5d) this.estado = FIM;
          else this.falha(i, '"," ou "]" esperado');
          break;
        case FIM:
          if (!espaco(b)) this.falha(i, 'conteúdo depois do fim da lista');
          break;
      }
    }
    const elementos = fimUltimo < 0 ? [] : this.ler(bytes, Math.max(inicio, 0), fimUltimo);
    if (this.estado === ELEMENTO) {
      const desde = fimUltimo < 0 ? Math.max(inicio, 0) : this.inicioDoUltimo(bytes, fimUltimo);
      const resto = bytes.slice(desde);
      this.pendente.push(resto);
      this.tamanhoPendente += resto.length;
      if (this.tamanhoPendente > MAIOR_ELEMENTO) this.falha(bytes.length, 'elemento grande demais');
    }
    this.lidos += bytes.length;
    return elementos;
  }

  /** Fails unless the array was closed. */
  terminar(): void {
    if (this.estado === INICIO) throw new NaoEUmaLista('vazio');
    if (this.estado !== FIM) throw new SyntaxError(`lista não terminada (${this.lidos} bytes)`);
  }

  /** The elements from `pendente` and this slice's bytes up to `fim`. */
  private ler(bytes: Uint8Array, inicio: number, fim: number): unknown[] {
    const partes = [...this.pendente, bytes.subarray(inicio, fim)];
    const texto = this.decodificador.decode(juntarBytes(partes, this.tamanhoPendente + fim - inicio));
    this.pendente = [];
    this.tamanhoPendente = 0;
    return JSON.parse(`[${texto}]`) as unknown[];
  }

  /** Where the element under way starts: the first byte after the last complete one's separator. */
  private inicioDoUltimo(bytes: Uint8Array, fimUltimo: number): number {
    let i = fimUltimo;
    while (i < bytes.length && (espaco(bytes[i]) || bytes[i] === VIRGULA)) i++;
    return i;
  }

  private falha(i: number, motivo: string): never {
    throw new SyntaxError(`${motivo} na posição ${this.lidos + i}`);
  }
}
