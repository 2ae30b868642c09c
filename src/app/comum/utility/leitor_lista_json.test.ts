/*
 * Checks that the list reader gives the same elements as `JSON.parse`, or the same kind of
 * refusal, however its bytes are cut into slices. Most tests go through `ler`, which runs one
 * fresh reader over a whole input, and repeat it for several slice sizes, because the reader keeps
 * its state from one slice to the next. The nesting tests also call `lerJsonLimitado` on whole
 * texts, once for each way of enforcing the depth bound. The last test covers the limit on blanks
 * before the list.
 */
import {
  LeitorListaJson,
  lerJsonLimitado,
  MOTIVO_PROFUNDIDADE,
  NaoEUmaLista,
  PROFUNDIDADE_MAXIMA_JSON,
} from './leitor_lista_json';

const bytes = (texto: string) => new TextEncoder().encode(texto);

/** Everything the reader gives for the bytes cut into slices of `tamanho`. */
function ler(entrada: Uint8Array, tamanho: number): unknown[] {
  // The reader is good for one list, so each call makes its own. An empty input feeds it nothing,
  // and the refusal then comes from `terminar`.
  const leitor = new LeitorListaJson();
  const elementos: unknown[] = [];
  for (let i = 0; i < entrada.length; i += tamanho)
    elementos.push(...leitor.alimentar(entrada.slice(i, i + tamanho)));
  // Without this call a list left open would pass as complete, since `alimentar` cannot know that
  // no slice follows.
  leitor.terminar();
  return elementos;
}

/**
 * Sizes 1 to 3 cut inside characters of several bytes; the largest gives a short text whole, in
 * one slice.
 */
const fatias = [1, 2, 3, 5, 64, 1 << 20];

describe('LeitorListaJson', () => {
  it.each([
    ['an empty list', ' [ ] '],
    ['flat objects', '[{"codigo":1,"nome":"A"},{"codigo":2,"nome":"B"}]'],
    ['separators and brackets inside texts', '[{"n":"a,]}\\"[{"},"x\\\\"]'],
    ['nested values and scalars', '[ [1,[2,{"a":[]}]] ,\n 3.5e2,\ttrue , null,"t" ]'],
    ['characters of several bytes', '[{"nome":"Pão de açúcar €𝄞"}]'],
  ])('reads %s as JSON.parse does, whatever the slices', (_caso, texto) => {
    // A character cut between slices is safe to decode because the bytes of an unfinished element
    // are kept and joined before decoding: "𝄞" takes four bytes, so size 1 spreads it over four
    // slices.
    for (const tamanho of fatias) expect(ler(bytes(texto), tamanho)).toEqual(JSON.parse(texto));
  });

  it('reads texts that look like the end of an element, and broken ones, the same at every cut', () => {
    // Slices that end after "}," inside a text or inside a nested value: the reader must not take
    // such a place for the end of an element, nor give an element twice or lose one.
    const enganosos = [
      '[{"n":"a},{"},{"n":"b},  {\\"c\\":1},{"},{"m":{"x":[{"y":1},{"z":2}]}},{"n":"}, {"}]',
      '[{"a":1}, {"a":"},"} ,{"a":[{},{}]}]',
    ];
    for (const texto of enganosos) {
      const esperado = JSON.parse(texto) as unknown[];
      // The texts are ASCII, so their length in characters is also their length in bytes and all
      // cut sizes are tried.
      for (let tamanho = 1; tamanho <= texto.length; tamanho++) {
        expect(ler(bytes(texto), tamanho)).toEqual(esperado);
      }
    }
    // The first text fails in `JSON.parse`, the second in the reader's own check for a "," or "]".
    // Good elements given earlier do not prevent the error.
    for (const texto of ['[{"a":1},{"a":2},{"a":3,}]', '[{"a":1},{"a":2}{"a":3}]']) {
      for (let tamanho = 1; tamanho <= texto.length; tamanho++) {
        expect(() => ler(bytes(texto), tamanho)).toThrow(SyntaxError);
      }
    }
  });

  it('skips a byte order mark at the very start only', () => {
    for (const tamanho of fatias) expect(ler(bytes('\uFEFF[{"a":1}]'), tamanho)).toEqual([{ a: 1 }]);
    // After a blank the mark is no longer at position 0, so its first byte counts as something
    // other than "[".
    expect(() => ler(bytes(' \uFEFF[]'), 64)).toThrow(NaoEUmaLista);
  });

  // `NaoEUmaLista` is no `SyntaxError`: it means that no "[" was found, while the other rows fail
  // after one.
  it.each([
    ['an object', '{"a":1}', NaoEUmaLista],
    ['nothing', '', NaoEUmaLista],
    ['a trailing comma', '[1,]', SyntaxError],
    ['a missing comma', '[{"a":1} {"a":2}]', SyntaxError],
    ['an unclosed list', '[{"a":1}', SyntaxError],
    ['content after the list', '[1] 2', SyntaxError],
    ['a broken element', '[{"a":1,}]', SyntaxError],
    ['an unclosed text', '[{"a":"1}]', SyntaxError],
  ])('refuses %s', (_caso, texto, erro) => {
    for (const tamanho of fatias) expect(() => ler(bytes(texto), tamanho)).toThrow(erro);
  });

  // 0xc3 needs a continuation byte and 0x28 is none, 0xe2 0x82 lacks its third byte, and 0xff
  // occurs nowhere in UTF-8. The strict decoder throws a `TypeError`, not a `SyntaxError`.
  it.each([
    ['inside a text', [0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]],
    ['a cut sequence', [0x5b, 0x22, 0xe2, 0x82, 0x22, 0x5d]],
    ['between elements', [0x5b, 0x31, 0xff, 0x5d]],
  ])('refuses malformed UTF-8 %s', (_caso, sequencia) => {
    for (const tamanho of fatias) expect(() => ler(new Uint8Array(sequencia), tamanho)).toThrow();
  });
});

// The flag reaches only `lerJsonLimitado`; calls to `ler` behave alike in both runs.
describe.each([
  ['walking the text before parsing (V8)', false],
  ['walking the parsed value (Hermes)', true],
])('nesting, %s', (_modo, motorLimita) => {
  const aninhado = (niveis: number) => `${'['.repeat(niveis)}${']'.repeat(niveis)}`;
  const objetos = (niveis: number) => `${'{"a":'.repeat(niveis)}1${'}'.repeat(niveis)}`;
  // Given an error object, `toThrow` compares the message.
  const recusa = new SyntaxError(MOTIVO_PROFUNDIDADE);

  it.each([
    ['lists', aninhado],
    ['objects', objetos],
  ])('takes %s up to the bound, counting the outer list, and refuses one level more', (_caso, valor) => {
    // The outer list and 31 levels make 32, the bound; the next text has 33.
    const noLimite = `[${valor(PROFUNDIDADE_MAXIMA_JSON - 1)}]`;
    const alem = `[1,${valor(PROFUNDIDADE_MAXIMA_JSON)}]`;
    for (const tamanho of fatias) {
      expect(ler(bytes(noLimite), tamanho)).toEqual(JSON.parse(noLimite));
      expect(() => ler(bytes(alem), tamanho)).toThrow(recusa);
    }
    expect(lerJsonLimitado(noLimite, motorLimita)).toEqual(JSON.parse(noLimite));
    expect(() => lerJsonLimitado(alem, motorLimita)).toThrow(recusa);
  });

  it('takes chains of lists and objects of every shape up to the bound, and refuses one level more', () => {
    // Lists and objects in turn, each after "[", "," or ":", with or without blanks, beside texts
    // holding brackets: the shapes a count of brackets must not take for shallower than they are.
    let semente = 7;
    // The fixed seed gives the same texts on each run and in both modes, so a failure can be
    // repeated.
    const sorte = (n: number) => {
      semente = (semente * 1103515245 + 12345) % 2 ** 31;
      return semente % n;
    };
    const branco = () => [' ', '', '\n'][sorte(3)];
    // Each call adds exactly one level around the inner chain. The brackets inside the text "[{"
    // add none, though the quick bracket count includes them.
    const cadeia = (niveis: number): string => {
      if (niveis === 0) return '1';
      const dentro = cadeia(niveis - 1);
      const antes = ['', `0,${branco()}`, `"[{",${branco()}`][sorte(3)];
      return sorte(2) === 0 ? `[${antes}${dentro}]` : `{"k":${branco()}${dentro}${branco()}}`;
    };
    for (let caso = 0; caso < 200; caso++) {
      const noLimite = cadeia(PROFUNDIDADE_MAXIMA_JSON);
      const alem = cadeia(PROFUNDIDADE_MAXIMA_JSON + 1);
      expect(lerJsonLimitado(noLimite, motorLimita)).toEqual(JSON.parse(noLimite));
      expect(() => lerJsonLimitado(alem, motorLimita)).toThrow(recusa);
    }
  });

  it('does not count brackets inside texts, escaped quotes included', () => {
    // More than 15 brackets force the full walk. One backslash before a quote is odd, so the text
    // goes on; two are even, so the quote closes it.
    const texto = `[{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}\\\\"}]`;
    expect(lerJsonLimitado(texto, motorLimita)).toEqual(JSON.parse(texto));
    for (const tamanho of fatias) expect(ler(bytes(texto), tamanho)).toEqual(JSON.parse(texto));
  });

  it('refuses two million levels within 4 MB, with the same reason', () => {
    const fundo = `[${aninhado(2_000_000)}]`;
    expect(() => ler(bytes(fundo), 128 * 1024)).toThrow(recusa);
    // With the flag on, `JSON.parse` would run before any check and take in all two million
    // levels.
    if (!motorLimita) expect(() => lerJsonLimitado(`{"lista":${fundo}}`, motorLimita)).toThrow(recusa);
  });
});

it('refuses a text of blanks that never starts a list within its first kilobyte', () => {
  const leitor = new LeitorListaJson();
  expect(() => leitor.alimentar(bytes(' '.repeat(1 << 20)))).toThrow(NaoEUmaLista);
  // The limit is 1,024 blanks, counted across slices, so 1,000 still pass.
  expect(ler(bytes(`${' '.repeat(1000)}[]`), 64)).toEqual([]);
});
