import { statSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { FilesPort } from '../../../platform/files';
import { installPlatform } from '../../../platform/platform';
import {
  iniciarServidorRoteirizado,
  type RoteiroFtp,
  type ServidorRoteirizado,
} from '../../../testing/ftp_roteirizado';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { AcessoDB } from '../../comum/db/acesso_db';
import { InventarioModel } from '../../comum/model/inventario_model';
import { ProdutoModel } from '../../comum/model/produto_model';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { ParametroRepository } from '../../comum/repository/parametro_repository';
import { ProdutoRepository } from '../../comum/repository/produto_repository';
import { limitesFtpPadrao, type FtpLimites } from '../ftp/ftp_client';
import { sessao } from '../../comum/utility/sessao';
import { EstadoTransmissao, TipoTransmissao, TransmissaoController } from './transmissao_controller';

// A hostile FTP server, one misbehaviour at a time: every exchange must end in the error state
// within its time limits, holding little memory and little storage, with every table as it was.

jest.setTimeout(30_000);

const MB = 1024 * 1024;
// The exchanges' limits for this file, short enough for many cases.
const limites: FtpLimites = { conexaoMs: 2_000, dadosMs: 2_000, respostaMs: 1_000, transferenciaMs: 2_500 };
const padrao = { ...limitesFtpPadrao };

let env: TestPlatform;
let servidor: ServidorRoteirizado;
let antes: string;
let local: string;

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
  Object.assign(limitesFtpPadrao, limites);
  env = freshNodePlatform();
  await new ParametroRepository().inicializaTabela();
  await new ProdutoRepository().inserirRegistros(
    [1, 2, 7].map(
      (codigo) => new ProdutoModel({ codigo, nome: `ANTIGO ${codigo}`, codigoalfa: `7890${codigo}` }),
    ),
  );
  await new ProdutoRepository().salvarRegistroCodigoBarra(7, 'GTIN-DO-USUARIO', '');
  await new InventarioRepository().inserirRegistro(
    new InventarioModel({ id: 1, produto: 1, codigoBarra: '78901', qtde: 2, lote: '', validade: '' }),
  );
  servidor = await iniciarServidorRoteirizado();
  Object.assign(sessao.parametroApp, {
    ftp: `127.0.0.1:${servidor.porta}`,
    ftpUsuario: 'loja',
    ftpSenha: 'x',
  });
  local = `${await env.files.databaseDirectory()}/produto.json`;
  antes = tabelas();
});

afterAll(async () => {
  Object.assign(limitesFtpPadrao, padrao);
  await servidor.fechar();
  await env.cleanup();
});

const texto = (valor: string) => new TextEncoder().encode(valor);
const linha = (valor: string) => texto(`${valor}\r\n`);
const catalogo = texto(JSON.stringify([{ codigo: 9, nome: 'NOVO' }]));

/** What the device does to the files port for a case: a full storage, a write that fails. */
type Aparelho = (files: FilesPort) => Partial<FilesPort>;

interface Caso {
  caso: string;
  tipo?: TipoTransmissao;
  roteiro: RoteiroFtp;
  aparelho?: Aparelho;
  motivo: RegExp;
  /** The most time the exchange may take, both attempts of a transfer included. */
  prazoMs: number;
  /** The most bytes the server's data connections may have handed over. */
  maximoEnviado?: number;
}

const semFim = (parte: Uint8Array, intervaloMs?: number) => ({ parte, vezes: Infinity, intervaloMs });
const bloco = new Uint8Array(64 * 1024).fill(0x20);
// A list of products without an end, for the cases where the device, not the file, fails: the
// products are staged as they arrive, so a file that is no list would be refused first.
const produtoRepetido = '{"codigo":9,"nome":"NOVO"},';
const listaSemFim = {
  inicio: texto('['),
  parte: texto(produtoRepetido.repeat(Math.ceil((64 * 1024) / produtoRepetido.length))),
  vezes: Infinity,
};

const casos: Caso[] = [
  {
    caso: 'a greeting of endless 220- lines',
    roteiro: {
      produto: catalogo,
      respostas: { saudacao: { bytes: linha('220-ola'), fechar: false, repetir: linha('220-mais') } },
    },
    motivo: /^Resposta FTP com mais de 200 linhas$/,
    prazoMs: 2_000,
  },
  {
    caso: 'one reply line without a line end',
    roteiro: {
      produto: catalogo,
      respostas: { saudacao: { bytes: texto('220 '), fechar: false, repetir: texto('a'.repeat(1000)) } },
    },
    motivo: /^Linha de resposta FTP com mais de 4 kB$/,
    prazoMs: 2_000,
  },
  {
    caso: 'endless lines that carry no code',
    roteiro: {
      produto: catalogo,
      respostas: { USER: { bytes: linha('oi'), fechar: false, repetir: linha('ruído') } },
    },
    motivo: /^Servidor FTP enviou mais de 64 kB de resposta$/,
    prazoMs: 2_000,
  },
  {
    caso: 'a line split at U+2028 by a JavaScript reader',
    // A reader that cut the line there would take "331 Usu" and wait in vain for the rest.
    roteiro: {
      produto: catalogo,
      respostas: { PASS: { bytes: linha('530 Usuário\u2028loja recusado'), fechar: false } },
    },
    motivo: /^Login FTP recusado: 530 /,
    prazoMs: 1_500,
  },
  {
    caso: 'RETR answered with endless replies on the control connection',
    roteiro: {
      produto: catalogo,
      respostas: { RETR: { bytes: linha('150 abrindo'), fechar: false, repetir: linha('226 feito') } },
    },
    motivo: /^Servidor FTP enviou respostas que não foram pedidas/,
    prazoMs: 3_000,
  },
  {
    caso: 'STOR answered with endless data on the control connection',
    tipo: TipoTransmissao.ftpEnviar,
    roteiro: {
      produto: catalogo,
      respostas: { STOR: { bytes: linha('150 abrindo'), fechar: false, repetir: linha('150 mais') } },
    },
    motivo: /^Servidor FTP enviou respostas que não foram pedidas/,
    prazoMs: 3_000,
  },
  {
    caso: 'SIZE 1000 and endless data',
    roteiro: {
      produto: catalogo,
      respostas: { SIZE: { bytes: linha('213 1000'), fechar: false } },
      dados: semFim(bloco),
    },
    motivo: /^Arquivo maior que o anunciado: mais de 1000 bytes$/,
    prazoMs: 2_000,
    maximoEnviado: 16 * MB,
  },
  {
    caso: 'a file of 2 GiB',
    roteiro: {
      produto: catalogo,
      respostas: { SIZE: { bytes: linha('213 2147483648'), fechar: false } },
      dados: semFim(bloco),
    },
    motivo: /^produto\.json de 2048 MB passa do limite de 512 MB$/,
    prazoMs: 1_500,
    maximoEnviado: 0,
  },
  {
    caso: 'a device with 40 MB free for a file of 30 MB',
    roteiro: {
      produto: catalogo,
      respostas: { SIZE: { bytes: linha(`213 ${30 * MB}`), fechar: false } },
      dados: semFim(bloco),
    },
    aparelho: () => ({ freeBytes: async () => 40 * MB }),
    motivo: /^espaço insuficiente no aparelho \(40 MB livres\)$/,
    prazoMs: 1_500,
    maximoEnviado: 0,
  },
  {
    caso: 'a storage that fills while the file comes',
    roteiro: {
      produto: catalogo,
      respostas: { SIZE: { bytes: linha(`213 ${20 * MB}`), fechar: false } },
      dados: listaSemFim,
    },
    aparelho: (files) => {
      // The receive's start and the download's start find room; the next reading does not, the
      // staging's of a page or the download's after 8 MB, whichever comes first.
      let leituras = 0;
      return { freeBytes: async (caminho) => (leituras++ < 2 ? files.freeBytes?.(caminho) : 3 * MB) };
    },
    motivo: /^espaço insuficiente no aparelho \(3 MB livres\)$/,
    prazoMs: 2_500,
    maximoEnviado: 24 * MB,
  },
  {
    caso: 'the first write of the download failing',
    roteiro: {
      produto: catalogo,
      respostas: { SIZE: { bytes: linha(`213 ${40 * MB}`), fechar: false } },
      dados: listaSemFim,
    },
    aparelho: () => ({
      appendBytes: async () => {
        throw new Error('ENOSPC: no space left on device, write');
      },
    }),
    motivo: /^Falha ao gravar o arquivo recebido: ENOSPC/,
    prazoMs: 1_500,
    maximoEnviado: 8 * MB,
  },
  {
    caso: 'an object of 100 MB instead of a list',
    roteiro: {
      produto: catalogo,
      respostas: { SIZE: { bytes: linha(`213 ${100 * MB}`), fechar: false } },
      dados: { inicio: texto('{"lista":"'), parte: bloco, vezes: Infinity },
    },
    // Refused at its first bytes, while they arrive: the download ends with it.
    motivo: /^produto\.json: não é uma lista de produtos$/,
    prazoMs: 1_500,
    maximoEnviado: 8 * MB,
  },
  {
    caso: 'a file that trickles in a byte at a time',
    roteiro: {
      produto: catalogo,
      dados: semFim(texto(' '), 50),
      respostas: { SIZE: { bytes: linha('213 100000'), fechar: false } },
    },
    motivo: /^Transferência FTP passou de 2\.5 s$/,
    // Two attempts of one transfer limit each.
    prazoMs: 7_500,
  },
];

/** The most of the heap and of buffers outside it, and of the local file, while `acao` runs. */
async function medindo(acao: () => Promise<void>): Promise<{ memoria: number; arquivo: number }> {
  const uso = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const inicio = uso();
  let memoria = 0;
  let arquivo = 0;
  const medir = () => {
    memoria = Math.max(memoria, uso() - inicio);
    try {
      arquivo = Math.max(arquivo, statSync(local).size);
    } catch {
      // No file yet, or no more.
    }
  };
  const timer = setInterval(medir, 10);
  try {
    await acao();
  } finally {
    clearInterval(timer);
    medir();
  }
  return { memoria, arquivo };
}

describe('a hostile FTP server', () => {
  it.each(casos)(
    '$caso: ends in error in time, memory and storage bounded, the tables as they were',
    async ({ tipo = TipoTransmissao.ftpReceber, roteiro, aparelho, motivo, prazoMs, ...enviado }) => {
      servidor.roteiro = roteiro;
      servidor.bytesEnviados = 0;
      installPlatform({ ...env, files: { ...env.files, ...aparelho?.(env.files) } });
      const controller = new TransmissaoController({ esperar: async () => undefined });
      const inicio = Date.now();
      try {
        const { memoria, arquivo } = await medindo(() => controller.start(tipo));
        const decorrido = Date.now() - inicio;

        expect(controller.state.value).toBe(EstadoTransmissao.error);
        expect(controller.motivo.value).toMatch(motivo);
        expect(decorrido).toBeLessThan(prazoMs);
        expect(memoria).toBeLessThan(48 * MB);
        expect(arquivo).toBeLessThanOrEqual(24 * MB);
        expect(servidor.bytesEnviados).toBeLessThanOrEqual(enviado.maximoEnviado ?? Infinity);
        expect(await env.files.exists(local)).toBe(false);
        expect(tabelas()).toBe(antes);
      } finally {
        installPlatform(env);
      }
    },
  );

  it('lets a receive through whose replies hold U+2028, and keeps unsent barcodes a receive lacks', async () => {
    // An empty catalogue: every product goes, but for product 7 with the code the user attached.
    servidor.roteiro = {
      produto: texto('[]'),
      respostas: { USER: { bytes: linha('331 Senha para loja\u2028\u2029, por favor'), fechar: false } },
    };
    const controller = new TransmissaoController({ esperar: async () => undefined });
    await controller.start(TipoTransmissao.ftpReceber);
    expect(controller.motivo.value).toBe('');
    expect(controller.state.value).toBe(EstadoTransmissao.success);
    const produtos = await new AcessoDB().consultarRegistrosSql(
      'SELECT codigo, codigoalfa, flag1 FROM produto',
    );
    expect(produtos).toEqual([{ codigo: 7, codigoalfa: 'GTIN-DO-USUARIO', flag1: 1 }]);
  });

  it('stages a download cut on its first attempt again from the start, on the second', async () => {
    // Several staging pages come in before the cut, which falls inside a product.
    const produtos = Array.from({ length: 3000 }, (_, i) => ({ codigo: i + 1, nome: `NOVO ${i + 1}` }));
    servidor.roteiro = { produto: texto(JSON.stringify(produtos)), cortarPrimeiroRetr: 100_001 };
    const controller = new TransmissaoController({ esperar: async () => undefined });
    const progresso: string[] = [];
    controller.progresso.addListener(() => progresso.push(controller.progresso.value));
    await controller.start(TipoTransmissao.ftpReceber);
    expect(controller.motivo.value).toBe('');
    expect(controller.state.value).toBe(EstadoTransmissao.success);
    // The count starts again with the second attempt: the first one's products are not counted twice.
    expect(progresso.filter((p) => p !== '').at(-1)).toBe('Produto 3000');
    const recebidos = await new AcessoDB().consultarRegistrosSql(
      'SELECT codigo, nome FROM produto ORDER BY codigo',
    );
    expect(recebidos).toEqual(produtos);
    expect(await env.files.exists(local)).toBe(false);
  });

  it('ends a receive cancelled while the file comes at its next page, download included', async () => {
    // A list that never ends, 64 kB every 20 ms: only the cancel can end it in time.
    servidor.roteiro = {
      produto: catalogo,
      respostas: { SIZE: { bytes: linha(`213 ${100 * MB}`), fechar: false } },
      dados: { ...listaSemFim, intervaloMs: 20 },
    };
    const controller = new TransmissaoController({ esperar: async () => undefined });
    controller.progresso.addListener(() => {
      if (controller.progresso.value.startsWith('Produto')) controller.cancelar();
    });
    const tabelasAntes = tabelas();
    const inicio = Date.now();
    const enviadosAntes = servidor.bytesEnviados;
    await controller.start(TipoTransmissao.ftpReceber);
    expect(controller.motivo.value).toBe('Recebimento cancelado');
    expect(Date.now() - inicio).toBeLessThan(2_000);
    // The data connection was closed: the server sent a few blocks past the cancel, not the file.
    expect(servidor.bytesEnviados - enviadosAntes).toBeLessThan(4 * MB);
    expect(await env.files.exists(local)).toBe(false);
    expect(tabelas()).toBe(tabelasAntes);
  });
});
