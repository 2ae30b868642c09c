/*
 * Runs the same downloads and uploads through the FTP client against each available server, with
 * faults switched on per case. A case calls `com` to start the server with its faults, then
 * `receber` or `enviar` to run the client, and at last compares the files on disk and the commands
 * the server logged. The table of servers is built while the module loads, because the suites are
 * registered from it; pyftpdlib joins it only where it can be started. Every expected command
 * count follows from the faults of the case, so a new fault needs its effect on those counts
 * worked out too.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { startFtpServer, pyftpdlibAusente, startPyftpdlib } from '@tavirel/backoffice';
import type { FtpLimites } from './ftp_client';
import { enviarArquivoFtpZip, receberArquivoFtp } from './gateway_ftp';

// The same exchanges against two independent servers: what one server forgives, the other may not.

const USUARIO = 'loja';
const SENHA = 'Segr3do#ftp';
// The EPSV port that never opens is given up on quickly; everything that must work keeps room.
const limites: FtpLimites = { conexaoMs: 5_000, dadosMs: 5_000, respostaMs: 5_000, dadosEpsvMs: 500 };
/**
 * The accented letter is one character but two bytes in UTF-8, so a size counted in characters
 * would not match the file's.
 */
const PRODUTOS = '[{"codigo":1,"nome":"CAFÉ TORRADO","saldo":5.0}]';
/**
 * The quantity is written out in full on purpose of the comparison: parsing and printing it again
 * in JavaScript would give 1e-7, and the exact text check would fail.
 */
const INVENTARIO =
  '[{"id":1,"produto":1,"codigoBarra":"789","qtde":0.0000001,"lote":"","validade":"","nomepro":""}]';

interface Falhas {
  /** The first N transfers are refused. */
  transferencias?: number;
  /** EPSV is answered with this code. */
  recusarEpsv?: number;
  /** PASV names this address, as a server behind NAT does. */
  anunciarPasv?: string;
  /** EPSV names a port whose connections hang or are refused. */
  epsvSemDados?: 'silencio' | 'recusa';
}

/**
 * The least both servers offer, which lets the suite below run without knowing which one it has.
 */
interface Servidor {
  port: number;
  comandos: string[];
  close(): Promise<void>;
}

type Iniciar = (raiz: string, falhas: Falhas) => Promise<Servidor>;

/**
 * The two starters take the faults differently: this one as a nested `falhas` object, the
 * pyftpdlib one spread among its other options.
 */
const ftpSrv: Iniciar = (root, falhas) =>
  startFtpServer({ port: 0, root, usuario: USUARIO, senha: SENHA, falhas });
const pyftpdlib: Iniciar = (root, falhas) =>
  startPyftpdlib({ root, usuario: USUARIO, senha: SENHA, ...falhas });

/**
 * Holds the reason as text when pyftpdlib cannot be used and a falsy value otherwise, so it serves
 * as both the condition and the message.
 */
const ausente = pyftpdlibAusente();
const servidores: [string, Iniciar][] = [['ftp-srv', ftpSrv]];
if (ausente) {
  // Skipped here only where the server is missing; CI installs it.
  process.stderr.write(`Skipping the FTP exchanges against pyftpdlib: ${ausente}\n`);
  // An explicitly skipped suite keeps the gap visible in the test report, where a shorter table
  // would just show fewer tests.
  describe.skip(`FTP exchanges against pyftpdlib (skipped: ${ausente})`, () => {
    it('receive, send, EPSV refused, a first attempt that fails', () => undefined);
  });
} else {
  servidores.push(['pyftpdlib', pyftpdlib]);
}

describe.each(servidores)('FTP exchanges against %s', (_nome, iniciar) => {
  let plataforma: TestPlatform;
  let servidor: Servidor | undefined;
  let raiz: string;
  let local: string;

  beforeEach(async () => {
    plataforma = freshNodePlatform();
    raiz = join(plataforma.root, 'ftp');
    mkdirSync(join(raiz, 'c00007'), { recursive: true });
    local = await plataforma.files.databaseDirectory();
    mkdirSync(local, { recursive: true });
  });

  afterEach(async () => {
    await servidor?.close();
    // Cleared so that a test which fails before starting its own server does not close this one a
    // second time.
    servidor = undefined;
    await plataforma.cleanup();
  });

  // Must run before the client is called: it sets the `servidor` that `comandos` reads and
  // `afterEach` closes, and only then is the port known.
  async function com(falhas: Falhas = {}): Promise<string> {
    servidor = await iniciar(raiz, falhas);
    return `127.0.0.1:${servidor.port}`;
  }

  function receber(host: string, senha = SENHA) {
    return receberArquivoFtp(host, USUARIO, senha, 'c00007', `${local}/produto.json`, limites);
  }

  function enviar(host: string) {
    const json = `${local}/inventario.json`;
    writeFileSync(json, INVENTARIO);
    return enviarArquivoFtpZip(host, USUARIO, SENHA, local, 'c00007', json, limites);
  }

  // Reads the archive from the server's directory, not the local copy, so it proves what actually
  // arrived.
  function enviado(): string {
    const zip = unzipSync(new Uint8Array(readFileSync(join(raiz, 'c00007', 'inventario.zip'))));
    return strFromU8(zip['inventario.json']);
  }

  const comandos = (prefixo: string) => (servidor?.comandos ?? []).filter((c) => c.startsWith(prefixo));

  /** EPSV once, then PASV for every transfer of the session, when EPSV failed; else EPSV alone. */
  function conferirModoPassivo(falhas: Falhas, transferencias: number): void {
    // A PASV address alone does not count as an EPSV failure. With `epsvSemDados` and one refused
    // transfer there are two transfers, so one EPSV and two PASV are expected; with the refused
    // transfer alone, two EPSV and no PASV.
    const semEpsv = falhas.recusarEpsv !== undefined || falhas.epsvSemDados !== undefined;
    expect(comandos('EPSV')).toHaveLength(semEpsv ? 1 : transferencias);
    expect(comandos('PASV')).toHaveLength(semEpsv ? transferencias : 0);
  }

  it.each<[string, Falhas]>([
    ['as it is', {}],
    ['when a first attempt fails', { transferencias: 1 }],
    ['when EPSV is refused', { recusarEpsv: 502 }],
    ['when EPSV is answered 522 (another protocol)', { recusarEpsv: 522 }],
    ['when EPSV is refused and a first attempt fails', { recusarEpsv: 522, transferencias: 1 }],
    [
      'when EPSV is refused and PASV names a private address',
      { recusarEpsv: 500, anunciarPasv: '10.255.255.1' },
    ],
    ['when the EPSV port never opens', { epsvSemDados: 'silencio' }],
    [
      'when the EPSV port never opens and a first attempt fails',
      { epsvSemDados: 'silencio', transferencias: 1 },
    ],
    ['when the EPSV port refuses the connection', { epsvSemDados: 'recusa' }],
  ])('receives produto.json %s', async (_caso, falhas) => {
    const host = await com(falhas);
    writeFileSync(join(raiz, 'c00007', 'produto.json'), PRODUTOS);

    expect(await receber(host)).toEqual({ ok: true, motivo: '' });

    expect(readFileSync(`${local}/produto.json`, 'utf8')).toBe(PRODUTOS);
    // Each refused transfer costs one more RETR: no fault gives 1, one refusal gives 2. A failed
    // EPSV adds none, since the mode is settled before the file is asked for.
    const transferencias = 1 + (falhas.transferencias ?? 0);
    expect(comandos('RETR')).toHaveLength(transferencias);
    // Once EPSV failed, it is not asked again within the session.
    conferirModoPassivo(falhas, transferencias);
  });

  // Uploads must fall back in the same way as downloads, and here even a 550 to EPSV has to lead
  // to PASV instead of ending the upload.
  it.each<[string, Falhas]>([
    ['as it is', {}],
    ['when a first attempt fails', { transferencias: 1 }],
    ['when EPSV is refused', { recusarEpsv: 550 }],
    ['when EPSV is answered 522 (another protocol)', { recusarEpsv: 522 }],
    [
      'when EPSV is refused and PASV names a private address',
      { recusarEpsv: 501, anunciarPasv: '10.255.255.1' },
    ],
    ['when the EPSV port never opens', { epsvSemDados: 'silencio' }],
    ['when the EPSV port refuses the connection', { epsvSemDados: 'recusa' }],
  ])('sends inventario.zip %s', async (_caso, falhas) => {
    const host = await com(falhas);

    expect(await enviar(host)).toEqual({ ok: true, motivo: '' });

    expect(enviado()).toBe(INVENTARIO);
    const transferencias = 1 + (falhas.transferencias ?? 0);
    expect(comandos('STOR')).toHaveLength(transferencias);
    conferirModoPassivo(falhas, transferencias);
  });

  it('fails with the reason when both attempts fail', async () => {
    // Two refusals use up both attempts; with one, the second attempt would succeed.
    const host = await com({ transferencias: 2 });
    writeFileSync(join(raiz, 'c00007', 'produto.json'), PRODUTOS);

    const resultado = await receber(host);

    expect(resultado.ok).toBe(false);
    // Only the client's own words and a three-digit code are fixed, which leaves each server free
    // to word the rest of its reply.
    expect(resultado.motivo).toMatch(/^Transferência FTP recusada: \d{3} /);
  });

  it('says the login was refused, without the password', async () => {
    const host = await com();
    const resultado = await receber(host, 'errada-123');
    expect(resultado.ok).toBe(false);
    expect(resultado.motivo).toMatch(/^Login FTP recusado: 530/);
    // The reason quotes the server's reply, so this guards against the password being carried
    // along into a message.
    expect(resultado.motivo).not.toContain('errada-123');
  });
});
