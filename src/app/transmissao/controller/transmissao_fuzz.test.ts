import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import type { HttpClient, HttpResponse } from '../../../platform/http';
import {
  iniciarServidorRoteirizado,
  type PassoFtp,
  type RespostaRoteirizada,
  type ServidorRoteirizado,
} from '../../../testing/ftp_roteirizado';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel, produtoSchema } from '../../comum/model/produto_model';
import type { Kind } from '../../comum/model/record_schema';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ParametroRepository } from '../../comum/repository/parametro_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { sessao } from '../../comum/utility/sessao';
import { EstadoTransmissao, TipoTransmissao, TransmissaoController } from './transmissao_controller';

// What comes from outside is fuzzed: product pages of the web service, the FTP produto.json and the
// FTP server's replies. Every case is broken by construction, so every exchange must end in the
// error state, with a reason, every table exactly as it was, and without crashing or hanging.

// Hundreds of exchanges per property: a second or two each here, more on a loaded machine.
jest.setTimeout(60_000);

let env: TestPlatform;
let antes: string;

function tabelas(): string {
  const db = new Database(env.databasePath, { readonly: true });
  try {
    return JSON.stringify(
      ['parametros', 'usuario', 'inventario', 'produto'].map((tabela) =>
        db.prepare(`SELECT * FROM ${tabela} ORDER BY 1`).all(),
      ),
    );
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  env = freshNodePlatform();
  await new ParametroRepository().inicializaTabela();
  await new AcessoDB().inserirRegistroMap('usuario', {
    nome: 'ANA',
    senha: 'x',
    email: 'ana@loja.example',
    tipo: '1',
    avatar: '',
  });
  await new ProdutoRepository().inserirRegistros(
    [1, 2, 50].map(
      (codigo) => new ProdutoModel({ codigo, nome: `ANTIGO ${codigo}`, codigoalfa: `78900${codigo}` }),
    ),
  );
  await new ProdutoRepository().salvarRegistroCodigoBarra(2, 'GTIN-DO-USUARIO', '');
  await new InventarioRepository().inserirRegistro(
    new InventarioModel({ id: 1, produto: 1, codigoBarra: '789001', qtde: 0.5, lote: '', validade: '' }),
  );
  antes = tabelas();
});

afterAll(() => env.cleanup());

async function terminaEmErro(controller: TransmissaoController, tipo: TipoTransmissao): Promise<void> {
  await controller.start(tipo);
  expect(controller.state.value).toBe(EstadoTransmissao.error);
  expect(controller.motivo.value).not.toBe('');
  // In Portuguese: no engine's or library's own words.
  expect(controller.motivo.value).not.toMatch(/\b(expected|got|Unexpected|fetch failed|Cannot|undefined)\b/);
  expect(tabelas()).toBe(antes);
}

// ---- what a broken product looks like ----

const texto = (valor: string) => new TextEncoder().encode(valor);

/** A value of every JSON type but `kind`'s; integers also get fractions and numbers beyond 2^53. */
function valorErrado(kind: Kind): fc.Arbitrary<unknown> {
  const outros: fc.Arbitrary<unknown>[] = [
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  ];
  if (kind !== 'text') outros.push(fc.string({ maxLength: 20 }), fc.constant('12'));
  if (kind === 'text') outros.push(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  if (kind === 'integer') {
    outros.push(
      fc.double({ noNaN: true, noDefaultInfinity: true, noInteger: true }),
      fc.constantFrom(2 ** 53, 2 ** 60, -(2 ** 63), 1e21),
    );
  }
  return fc.oneof(...outros);
}

const campos = Object.entries(produtoSchema) as [string, { kind: Kind }][];

const produtoValido = fc.record({
  codigo: fc.integer({ min: 1, max: 1_000_000 }),
  nome: fc.string({ maxLength: 12 }),
  saldo: fc.double({ noNaN: true, noDefaultInfinity: true }),
  flag1: fc.constantFrom(0, 1),
});

/** One product broken in one way; the others around it are sound. */
const produtoErrado: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc
    .tuple(produtoValido, fc.constantFrom(...campos))
    .chain(([produto, [campo, { kind }]]) =>
      valorErrado(kind).map((valor) => ({ ...produto, [campo]: valor })),
    ),
  // Without its required key (and not empty: an empty map is the empty product).
  produtoValido.map(({ codigo: _codigo, ...resto }) => ({ ...resto, nome: 'SEM CODIGO' })),
  produtoValido.map((produto) => ({ ...produto, codigo: null })),
  // Deep nesting where a value should be.
  fc
    .tuple(produtoValido, fc.integer({ min: 50, max: 3_000 }))
    .map(([produto, fundo]) => ({ ...produto, grupo: JSON.parse('['.repeat(fundo) + ']'.repeat(fundo)) })),
  // A very long string where a number should be.
  produtoValido.map((produto) => ({ ...produto, precovenda: '9'.repeat(200_000) })),
);

/** A list of products, one of them broken, with extra keys sprinkled in. */
const listaErrada = fc
  .tuple(
    fc.array(produtoValido, { maxLength: 4 }),
    produtoErrado,
    fc.array(produtoValido, { maxLength: 4 }),
    fc.dictionary(fc.string({ minLength: 1, maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  )
  .map(([antesDele, errado, depois, extras]) => [...antesDele, { ...extras, ...errado }, ...depois]);

/** Bytes of valid JSON with an invalid UTF-8 sequence put inside its first string. */
function comUtf8Invalido(json: string, sequencia: number[]): Uint8Array {
  const bytes = texto(json);
  const aspas = bytes.indexOf(0x22);
  const posicao = aspas < 0 ? 0 : aspas + 1;
  return new Uint8Array([...bytes.subarray(0, posicao), ...sequencia, ...bytes.subarray(posicao)]);
}

const utf8Invalido = fc.constantFrom(
  [0xff],
  [0xc3], // a lead byte without its continuation
  [0x80], // a continuation without its lead
  [0xc0, 0xaf], // an overlong form
  [0xed, 0xa0, 0x80], // a surrogate
  [0xf4, 0x90, 0x80, 0x80], // beyond U+10FFFF
);

/** A JSON text cut before its end: never valid JSON. */
const cortado = (json: string, corte: number) => texto(json.slice(0, 1 + (corte % (json.length - 1))));

// ---- web-service product pages ----

function paginaValida(pagina: number): Record<string, unknown> {
  return {
    proximaPagina: pagina + 1,
    qtdPaginas: 10,
    lista: [{ codigo: pagina * 100 + 1, nome: `NOVO ${pagina}`, saldo: 1.5 }],
  };
}

interface Resposta {
  status: number;
  corpo: Uint8Array;
}

const ok = (corpo: Uint8Array): Resposta => ({ status: 200, corpo });
const json = (valor: unknown) => ok(texto(JSON.stringify(valor)));

/** The broken answer to one page; the pages before it are sound. */
const paginaErrada: fc.Arbitrary<Resposta> = fc.oneof(
  listaErrada.map((lista) => json({ ...paginaValida(2), lista })),
  fc
    .tuple(fc.constantFrom('proximaPagina', 'qtdPaginas'), valorErrado('integer'))
    .map(([campo, valor]) => json({ ...paginaValida(2), [campo]: valor })),
  valorErrado('integer').map((lista) => json({ ...paginaValida(2), lista })),
  fc.constantFrom('proximaPagina', 'qtdPaginas', 'lista').map((campo) => {
    const pagina = paginaValida(2);
    delete pagina[campo];
    return json(pagina);
  }),
  // Not an object at all.
  fc.oneof(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }), fc.string(), fc.integer()).map(json),
  // Numbers past what a double holds.
  fc
    .constantFrom('"qtdPaginas":1e400', '"proximaPagina":-1e400', '"lista":[{"codigo":1e400}]')
    .map((trecho) => ok(texto(`{"proximaPagina":3,"qtdPaginas":10,"lista":[],${trecho}}`))),
  fc.integer({ min: 1, max: 5_000 }).map((fundo) => ok(texto('['.repeat(fundo) + ']'.repeat(fundo)))),
  fc
    .tuple(fc.nat(), fc.integer({ min: 1, max: 3 }))
    .map(([corte, pagina]) => ok(cortado(JSON.stringify(paginaValida(pagina)), corte))),
  utf8Invalido.map((sequencia) => ok(comUtf8Invalido(JSON.stringify(paginaValida(2)), [...sequencia]))),
  fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => ok(new Uint8Array([0x7b, ...bytes]))),
  // A sound page with a status that refuses it.
  fc
    .constantFrom(201, 204, 301, 302, 400, 401, 403, 404, 500, 503)
    .map((status) => ({ status, corpo: texto(JSON.stringify(paginaValida(2))) })),
);

describe('fuzzed answers from outside', () => {
  it('a broken web-service product page ends in error with every table unchanged', async () => {
    let roteiro: { quebrada: number; resposta: Resposta } = { quebrada: 1, resposta: ok(new Uint8Array()) };
    let pedidos = 0;
    const http: HttpClient = {
      async send(): Promise<HttpResponse> {
        pedidos += 1;
        const { status, corpo } = pedidos < roteiro.quebrada ? json(paginaValida(pedidos)) : roteiro.resposta;
        return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: corpo };
      },
    };
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 3 }), paginaErrada, async (quebrada, resposta) => {
        roteiro = { quebrada, resposta };
        pedidos = 0;
        const controller = new TransmissaoController({ http, esperar: async () => undefined });
        await terminaEmErro(controller, TipoTransmissao.apiReceberProduto);
        expect(controller.motivo.value).toMatch(/^Página \d+(, produto \d+)?: /);
      }),
      { numRuns: 300 },
    );
  });

  describe('over FTP', () => {
    let servidor: ServidorRoteirizado;

    beforeAll(async () => {
      servidor = await iniciarServidorRoteirizado();
      Object.assign(sessao.parametroApp, {
        ftp: `127.0.0.1:${servidor.porta}`,
        ftpUsuario: 'loja',
        ftpSenha: 'x',
      });
    });

    afterAll(() => servidor.fechar());

    const controlador = () => new TransmissaoController({ esperar: async () => undefined });

    const arquivoErrado: fc.Arbitrary<Uint8Array> = fc.oneof(
      listaErrada.map((lista) => texto(JSON.stringify(lista))),
      listaErrada.map((lista) => texto(`\uFEFF${JSON.stringify(lista)}`)),
      fc
        .oneof(
          fc.dictionary(fc.string(), fc.integer(), { maxKeys: 3 }),
          fc.string(),
          fc.integer(),
          fc.constant(null),
        )
        .map((v) => texto(JSON.stringify(v))),
      fc
        .tuple(fc.array(produtoValido, { minLength: 1, maxLength: 5 }), fc.nat())
        .map(([lista, corte]) => cortado(JSON.stringify(lista), corte)),
      fc
        .tuple(fc.array(produtoValido, { minLength: 1, maxLength: 3 }), utf8Invalido)
        .map(([lista, sequencia]) => comUtf8Invalido(JSON.stringify(lista), [...sequencia])),
      fc.constantFrom('[{"codigo":1e400}]', '[{"codigo":1,"saldo":-1e999}]').map(texto),
      fc.integer({ min: 1, max: 5_000 }).map((fundo) => texto(`[${'['.repeat(fundo)}${']'.repeat(fundo)}]`)),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => new Uint8Array([0x5b, ...bytes])),
    );

    it('a broken produto.json ends in error with every table unchanged', async () => {
      await fc.assert(
        fc.asyncProperty(arquivoErrado, async (produto) => {
          servidor.roteiro = { produto };
          await terminaEmErro(controlador(), TipoTransmissao.ftpReceber);
        }),
        { numRuns: 150 },
      );
    });

    /** Codes a step takes as its answer: any other one must end the exchange. */
    const aceitos: Record<Exclude<PassoFtp, 'STOR' | 'STOR-fim'>, (codigo: number) => boolean> = {
      saudacao: (c) => c === 220 || c === 120,
      USER: (c) => c === 230 || c === 331,
      PASS: (c) => c === 230,
      CWD: () => true,
      TYPE: (c) => c === 200,
      SIZE: (c) => c === 213,
      EPSV: (c) => c === 229,
      RETR: (c) => c < 200 || c === 226 || c === 250,
      'RETR-fim': (c) => c === 226 || c === 250,
    };
    const passos = (Object.keys(aceitos) as (keyof typeof aceitos)[]).filter((passo) => passo !== 'CWD');
    const linhaSemCodigo = fc
      .string({ maxLength: 30 })
      .map((s) => s.replace(/[\r\n]/g, ''))
      .filter((s) => !/^\d{3}( |-|$)/.test(s));

    function respostaErrada(passo: keyof typeof aceitos): fc.Arbitrary<RespostaRoteirizada> {
      // 110 is a mark the client skips while it waits for the real reply, so it never ends a step.
      const codigo = fc.integer({ min: 100, max: 599 }).filter((c) => c !== 110 && !aceitos[passo](c));
      const bytes = (linha: string) => texto(linha);
      return fc.oneof(
        fc
          .tuple(codigo, linhaSemCodigo, fc.boolean())
          .map(([c, t, fechar]) => ({ bytes: bytes(`${c} ${t}\r\n`), fechar })),
        // Noise with no code, then the server hangs up.
        linhaSemCodigo.map((t) => ({ bytes: bytes(`${t}\r\n`), fechar: true })),
        // A multi-line reply cut short.
        fc
          .tuple(fc.integer({ min: 100, max: 599 }), fc.array(linhaSemCodigo, { maxLength: 3 }))
          .map(([c, linhas]) => ({
            bytes: bytes([`${c}-começo`, ...linhas].join('\r\n')),
            fechar: true,
          })),
        // A reply in Latin-1 bytes, with a wrong code.
        codigo.map((c) => ({
          bytes: new Uint8Array([...texto(`${c} `), 0xe9, 0xff, 0x0d, 0x0a]),
          fechar: false,
        })),
        // A line without its end.
        codigo.map((c) => ({ bytes: bytes(`${c} sem fim`), fechar: true })),
      );
    }

    const epsvMalformado = fc.constantFrom(
      '229 Entering Extended Passive Mode (|||99999|)',
      '229 Entering Extended Passive Mode (|||0|)',
      '229 Entering Extended Passive Mode',
      '229 (|2|3|4|)',
      '500 not here',
    );

    it('a broken FTP reply ends in error with every table unchanged', async () => {
      const produto = texto(JSON.stringify([{ codigo: 9, nome: 'NOVO' }]));
      const caso = fc.oneof(
        fc
          .constantFrom(...passos)
          .chain((passo) => respostaErrada(passo).map((resposta) => ({ passo, resposta }))),
        epsvMalformado.map((linha) => ({
          passo: 'EPSV' as PassoFtp,
          resposta: { bytes: texto(`${linha}\r\n`), fechar: false },
        })),
      );
      await fc.assert(
        fc.asyncProperty(caso, async ({ passo, resposta }) => {
          servidor.roteiro = { produto, respostas: { [passo]: resposta } };
          await terminaEmErro(controlador(), TipoTransmissao.ftpReceber);
        }),
        { numRuns: 250 },
      );
    });

    it('the same server, answering by the book, lets the receive through', async () => {
      servidor.roteiro = { produto: texto(JSON.stringify([{ codigo: 9, nome: 'NOVO' }])) };
      const controller = controlador();
      await controller.start(TipoTransmissao.ftpReceber);
      expect(controller.motivo.value).toBe('');
      expect(controller.state.value).toBe(EstadoTransmissao.success);
      expect(tabelas()).not.toBe(antes);
    });
  });
});
