/*
 * Runs the event log against real files in a test platform made anew for each test, and checks
 * both what lerRegistro gives back and what lies on disk. Events enter through registrarEvento, or
 * through a product receive and a count reset that log by themselves. Logging only queues the
 * write, so a test must await registroGravado before it looks at the files; lerRegistro does that
 * wait itself. Numbered texts of known length make gaps, repeats and wrong order visible as plain
 * arithmetic.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { startBackoffice, type Backoffice } from '@tavirel/backoffice';
import { definirDeployment } from '../../../deployment';
import { deploymentDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { installPlatform } from '../../../platform/platform';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { TipoTransmissao, TransmissaoController } from '../../transmissao/controller/transmissao_controller';
import { InventarioModel } from '../model/inventario_model';
import { ParametroModel } from '../model/parametro_model';
import { InventarioContagem } from '../../contagem/model/inventario_contagem';
import { InventarioRepository } from '../repository/inventario_repository';
import {
  ARQUIVOS_REGISTRO,
  LIMITE_ARQUIVO_REGISTRO,
  lerRegistro,
  registrarEvento,
  registroGravado,
} from './registro_eventos';
import { sessao } from './sessao';

let env: TestPlatform;
let backoffice: Backoffice | undefined;

beforeEach(() => {
  env = freshNodePlatform();
});
// Only the exchange test starts a back office, hence the optional call; clearing the variable
// keeps a later test from closing the same one again.
afterEach(async () => {
  await backoffice?.fechar();
  backoffice = undefined;
  await env.cleanup();
});

/**
 * The paths are worked out at each call because env is replaced before each test.
 */
const diretorio = () => join(env.root, 'databases');
const arquivos = () => readdirSync(diretorio()).filter((nome) => nome.startsWith('eventos'));
/**
 * Latin-1 maps each byte to one character, so the decoding cannot fail and ASCII text stays
 * searchable whatever else the files hold.
 */
const bytesDoRegistro = () =>
  arquivos()
    .map((nome) => readFileSync(join(diretorio(), nome), 'latin1'))
    .join('\n');

/** Events numbered from `de`, each about 1 KB long. */
function registrar(de: number, ate: number): void {
  // With the time, the type and the separators a four-digit event takes 1044 bytes, so a
  // 524288-byte file holds about 500 of them.
  for (let n = de; n < ate; n++) registrarEvento('falha', `evento ${n} ${'x'.repeat(1000)}`);
}
/**
 * A text that lost its "evento N" start becomes NaN, which fails the sequence checks instead of
 * being skipped.
 */
const numeros = (eventos: { texto: string }[]) =>
  eventos.map((e) => Number(/^evento (\d+)/.exec(e.texto)?.[1]));

describe('the event log', () => {
  it('keeps the last events in two files of at most 512 KB, the oldest dropped, and reads them newest first', async () => {
    // About 1.6 MB is enough to fill both files and reuse each: 0 to 501 go to the first, 502 to
    // 1003 to the second, 1004 to 1505 to the first again, and the rest to the second.
    registrar(0, 1600);
    await registroGravado();
    expect(arquivos().sort()).toEqual([...ARQUIVOS_REGISTRO].sort());
    for (const nome of arquivos()) {
      expect(statSync(join(diretorio(), nome)).size).toBeLessThanOrEqual(LIMITE_ARQUIVO_REGISTRO);
    }
    const lidos = numeros(await lerRegistro());
    // Between one and two files of the newest, with no gap, newest first.
    expect(lidos[0]).toBe(1599);
    // The bounds are about 476 and 1048 events: one full file must survive each switch, and two
    // full files are the most there can be. Here 502 + 94 = 596 remain.
    expect(lidos.length).toBeGreaterThan(LIMITE_ARQUIVO_REGISTRO / 1100);
    expect(lidos.length).toBeLessThan((2 * LIMITE_ARQUIVO_REGISTRO) / 1000);
    expect(lidos).toEqual(lidos.map((_, i) => 1599 - i));
  });

  it('goes on in the file it was writing after the app restarts', async () => {
    registrar(0, 700);
    // The queue must be empty before the platform changes, since each write asks for the installed
    // platform when it runs, not when the event was logged.
    await registroGravado();
    // A new process over the same files.
    installPlatform(createNodePlatform(env.root));
    // The second file holds 502 to 699 at this point and must be found again from the files'
    // times. Taking the full first file as current would delete the second to make room, leaving a
    // gap between 700 and 501.
    registrar(700, 1200);
    const lidos = numeros(await lerRegistro());
    expect(lidos[0]).toBe(1199);
    expect(lidos).toEqual(lidos.map((_, i) => 1199 - i));
    expect(lidos.length).toBeGreaterThan(LIMITE_ARQUIVO_REGISTRO / 1100);
    for (const nome of arquivos()) {
      expect(statSync(join(diretorio(), nome)).size).toBeLessThanOrEqual(LIMITE_ARQUIVO_REGISTRO);
    }
  });

  it('writes no credential, in whatever encoding the text holds it', async () => {
    definirDeployment({
      ...deploymentDesenvolvimento,
      wsCredencial: { usuario: 'ws@vesk.example', senha: "Ws!'(1)*<&>" },
    });
    sessao.parametroApp = new ParametroModel({ ftpUsuario: 'loja.sul', ftpSenha: 'Ftp&Se+gr3do' });
    // The FTP user name is masked like the two passwords. Each value is logged in four forms,
    // which gives the 12 events expected below.
    const segredos = ["Ws!'(1)*<&>", 'Ftp&Se+gr3do', 'loja.sul'];
    for (const segredo of segredos) {
      registrarEvento('falha', `cru ${segredo}`);
      registrarEvento(
        'falha',
        `url ${encodeURIComponent(segredo).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}`,
      );
      registrarEvento(
        'falha',
        `json ${JSON.stringify(segredo).replace(/[<>&'+]/g, (c) => `\\u00${c.charCodeAt(0).toString(16)}`)}`,
      );
      registrarEvento(
        'falha',
        `html ${[...segredo].map((c) => `&#x${c.charCodeAt(0).toString(16)};`).join('')}`,
      );
    }
    const eventos = await lerRegistro();
    expect(eventos).toHaveLength(12);
    const gravado = bytesDoRegistro();
    // Looking for the first five characters also catches a value that was masked only in part.
    for (const segredo of segredos) expect(gravado).not.toContain(segredo.slice(0, 5));
    // The pattern is anchored at both ends, so an encoded remainder beside the mask fails too; the
    // optional quotes are those JSON.stringify puts around its text.
    expect(eventos.every((e) => /^(cru|url|json|html) "?\*\*\*"?$/.test(e.texto))).toBe(true);
  });

  it('tells each exchange, each catalogue swap and each count reset', async () => {
    backoffice = await startBackoffice({ produtos: 5, tamanhoPagina: 3 });
    sessao.parametroApp = new ParametroModel({ wsEndereco: backoffice.endereco });
    // The injected wait resolves at once, so the exchange does not spend real time on its pauses.
    const controller = new TransmissaoController({ esperar: async () => undefined });
    await controller.start(TipoTransmissao.apiReceberProduto);
    await new InventarioRepository().inserirRegistro(
      new InventarioModel({ id: 1, codigoBarra: '7891', qtde: 2 }),
    );
    const contagem = new InventarioContagem();
    await contagem.carregada;
    expect(await contagem.zerar()).toBe(true);

    const eventos = await lerRegistro();
    // The duration varies from run to run and is cut off before comparing. The list is newest
    // first, so it reads upwards: the catalogue swap is logged inside the exchange, before its
    // end.
    expect(eventos.map((e) => [e.tipo, e.texto.replace(/ em [\d.]+ s$/, '')])).toEqual([
      ['contagem', 'Conferência zerada: 1 itens apagados'],
      ['fim', 'RECEBER PRODUTOS VIA API: bem sucedida'],
      ['catálogo', 'Catálogo substituído: 5 produtos recebidos'],
      ['início', 'RECEBER PRODUTOS VIA API'],
    ]);
    // Equality is allowed because the events may fall in the same millisecond.
    expect(eventos[0].quando.getTime()).toBeGreaterThanOrEqual(eventos[3].quando.getTime());
    // With neither file present, writing begins at index 0.
    expect(existsSync(join(diretorio(), ARQUIVOS_REGISTRO[0]))).toBe(true);
  });
});
