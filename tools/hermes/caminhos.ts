/**
 * The device's pure JavaScript paths, the same code on every engine: each gives a text that two
 * engines must agree on (a checksum where the output is large), and the benchmark's work.
 */
import { ProdutoModel, produtoSchema } from '../../src/app/comum/model/produto_model';
import { lerPagina } from '../../src/app/comum/repository/produto_ws_repository';
import { utf8 } from '../../src/app/comum/utility/base64';
import { LeitorListaJson } from '../../src/app/comum/utility/leitor_lista_json';
import { conferirSenha, hashSenha } from '../../src/app/comum/utility/password_hash';
import { decodificarTexto, type Charset } from '../../src/app/comum/utility/texto_charset';
import { textoInsercao } from '../../src/platform/device/texto_insercao';
import { jsCrypto } from '../../src/platform/js_crypto';
import type { RowsInsert } from '../../src/platform/sqlite';
import { listaJson } from '@tavirel/backoffice/catalogo';

/** FNV-1a over the UTF-16 units, and the length: enough to tell two outputs apart. */
export function resumo(texto: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) h = Math.imul(h ^ texto.charCodeAt(i), 0x01000193);
  return `${texto.length}:${(h >>> 0).toString(16)}`;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The answer, or the failure as a text: its kind and the app's own message, so that two engines
 * fail alike. A failure of the engine's TextDecoder keeps only its kind: each engine words it its
 * own way, and the app shows none of them.
 */
async function desfecho(trabalho: () => unknown, soTipo = false): Promise<string> {
  try {
    const valor = await trabalho();
    return typeof valor === 'string' ? valor : JSON.stringify(valor);
  } catch (erro) {
    if (!(erro instanceof Error)) return `lançado: ${String(erro)}`;
    return soTipo ? erro.name : `${erro.name}: ${erro.message}`;
  }
}

const colunas = Object.keys(produtoSchema);
const insercao: RowsInsert = { table: 'main.produto_recebido', columns: colunas, onConflict: 'ignore' };

/** A received page's text as the back office writes it. */
export function textoDePagina(de: number, ate: number, qtdPaginas: number): string {
  return `{"proximaPagina":${ate + 1},"qtdPaginas":${qtdPaginas},"lista":${listaJson(de, ate)}}`;
}

/**
 * What the receive does with one page's text: the page read, each product checked into its
 * column values, and the insert text the device's SQLite takes.
 */
export function paginaParaInsercao(texto: string): string {
  const { lista } = lerPagina(texto);
  const valores = new Array<string | number>(lista.length * colunas.length);
  for (let i = 0; i < lista.length; i++) ProdutoModel.valuesFromJson(lista[i], valores, i * colunas.length);
  return textoInsercao(insercao, valores);
}

/** The JSON list read through the streaming reader in slices of the given size. */
function lerEmFatias(bytes: Uint8Array, fatia: number): unknown[] {
  const leitor = new LeitorListaJson();
  const elementos: unknown[] = [];
  for (let i = 0; i < bytes.length; i += fatia)
    elementos.push(...leitor.alimentar(bytes.subarray(i, i + fatia)));
  return elementos;
}

/**
 * PBKDF2 inputs (password, salt, iterations, key length) that the device's JavaScript must derive as
 * OpenSSL does, on every engine: short keys and long ones (hashed above 64 bytes), salts that make
 * the first message one block or two, keys of one to three digests, and counts across the
 * stretches of 256 iterations between two looks at the clock.
 */
export const casosPbkdf2: [string, string, number, number][] = [
  ['senha', 'sal', 1, 32],
  ['', 'x'.repeat(64), 1, 33],
  ['ÁÉÍ 🍎'.repeat(20), '', 1, 64],
  ['senha', 'sal', 2, 32],
  ['', 'x'.repeat(64), 2, 33],
  ['ÁÉÍ 🍎'.repeat(20), '', 2, 64],
  ['senha', 'sal', 1000, 32],
  ['', 'x'.repeat(64), 1000, 33],
  ['ÁÉÍ 🍎'.repeat(20), '', 1000, 64],
  ['k'.repeat(64), 's'.repeat(52), 258, 96],
  ['k'.repeat(65), 's'.repeat(51), 513, 31],
];

export const caminhoPbkdf2 = 'PBKDF2 (device JavaScript)';

/** Each path by name, with its answer. */
export const caminhos: [string, () => Promise<string>][] = [
  [
    caminhoPbkdf2,
    async () => {
      const partes: string[] = [];
      for (const [senha, sal, c, tamanho] of casosPbkdf2) {
        partes.push(hex(await jsCrypto.pbkdf2Sha256(utf8(senha), utf8(sal), c, tamanho)));
      }
      return partes.join(' ');
    },
  ],
  [
    'password check',
    async () => {
      const guardado = hashSenha('zornvek', new Uint8Array(16).fill(9), 1000);
      return [
        await conferirSenha('zornvek', guardado),
        await conferirSenha('zornvel', guardado),
        await conferirSenha('zornvek', 'pbkdf2-sha256$x$$'),
      ].join(',');
    },
  ],
  [
    'streaming JSON reader',
    async () => {
      const bytes = utf8(` \n${listaJson(1, 120)}  `);
      const partes = [1, 7, 4096].map((fatia) => resumo(JSON.stringify(lerEmFatias(bytes, fatia))));
      const com = (texto: string) => () => lerEmFatias(utf8(texto), 3).length;
      partes.push(await desfecho(com('[1, {"a": "]"}, "x\\"y", [2, [3]]]')));
      partes.push(await desfecho(com('{"lista": []}')));
      partes.push(await desfecho(com('[1, 2,]')));
      partes.push(
        await desfecho(() => lerEmFatias(new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]), 1), true),
      );
      return partes.join(' | ');
    },
  ],
  [
    'record decoding and checks',
    async () => {
      const lista = JSON.parse(listaJson(1, 200)) as unknown[];
      const produtos = lista.map((item) => ProdutoModel.fromJson(item));
      const partes = [resumo(produtos.map((p) => p.toJsonText()).join('\n'))];
      for (const errado of [
        { codigo: 1.5 },
        { codigo: 2, saldo: '3' },
        { nome: 'sem código' },
        { codigo: 3, nome: 7 },
        [],
        { codigo: 4, saldo: 5, fator: 2.5, nome: 'CAFÉ' },
      ]) {
        partes.push(await desfecho(() => ProdutoModel.fromJson(errado).toJsonText()));
      }
      return partes.join(' | ');
    },
  ],
  [
    'text decoding',
    async () => {
      const casos: [number[], Charset][] = [
        [[0x43, 0x41, 0x46, 0xc3, 0x89], 'utf-8'],
        [[0xef, 0xbb, 0xbf, 0x41], 'utf-8'],
        [[0xf0, 0x9f, 0x8d, 0x8e], 'utf-8'],
        [[0xc3, 0x28], 'utf-8'],
        [[0xed, 0xa0, 0x80], 'utf-8'],
        [[0x43, 0x41, 0x46, 0xc9, 0x80, 0x9f], 'latin1'],
        [[0x41, 0x7f], 'ascii'],
        [[0x41, 0x80], 'ascii'],
      ];
      const partes: string[] = [];
      for (const [bytes, charset] of casos) {
        partes.push(
          await desfecho(
            () => JSON.stringify(decodificarTexto(new Uint8Array(bytes), charset)),
            charset === 'utf-8',
          ),
        );
      }
      return partes.join(' | ');
    },
  ],
  [
    'page to insert text',
    async () =>
      [
        resumo(paginaParaInsercao(textoDePagina(1, 300, 2))),
        await desfecho(() =>
          paginaParaInsercao('{"proximaPagina":2,"qtdPaginas":1,"lista":[{"codigo":"1"}]}'),
        ),
        await desfecho(() => paginaParaInsercao('{"proximaPagina":2,"lista":[]}')),
      ].join(' | '),
  ],
];
