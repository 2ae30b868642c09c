/*
 * Checks that downloadFile ends in one of two states: the whole package in the cache directory and
 * its path returned, or no file and the empty path. Tests point the deployment's update address at
 * a loopback server (the back office, a plain HTTP one with a scripted answer, or an HTTPS one),
 * call downloadFile and compare its result with the disk. The helpers before the tests build the
 * answers and the altered archives. The platform is made anew before each test, so paths under its
 * root are worked out only inside a test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { definirDeployment } from '../../../deployment';
import { deploymentDesenvolvimento } from '../../../testing/deployment_desenvolvimento';
import { apkDeTeste } from '../../../testing/apk_de_teste';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { type Backoffice, CAMINHO_PACOTE, startBackoffice } from '@tavirel/backoffice';
import { downloadFile } from './download_file';

let env: TestPlatform;
/**
 * Set only by the tests that start a back office, hence the optional call when it is closed.
 */
let bo: Backoffice | undefined;
const pacote = apkDeTeste();

beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(async () => {
  await bo?.fechar();
  // Cleared so that a later test without a back office does not close this one a second time.
  bo = undefined;
  await env.cleanup();
});

/**
 * Must run before downloadFile, which reads the deployment on every call; all but the update
 * address stays as in development.
 */
const enderecoDoPacote = (updateUrl: string) =>
  definirDeployment({ ...deploymentDesenvolvimento, updateUrl });
/**
 * A function, because env has no value until beforeEach has run. The file name has to equal the
 * last segment of the update address, from which downloadFile takes it.
 */
const arquivoPacote = () => join(env.root, 'cache', 'app-tavirel.apk');

const TIPO_APK = 'application/vnd.android.package-archive';
type Resposta = (pedido: IncomingMessage, res: ServerResponse) => void;

/** An answer of the status and type given (none when undefined), with its length. */
function enviar(status: number, tipo: string | undefined, corpo: Uint8Array): Resposta {
  return (_pedido, res) => {
    // HTTP allows no Content-Length on a 204, so that status goes out without one.
    res.writeHead(status, {
      ...(tipo === undefined ? {} : { 'content-type': tipo }),
      ...(status === 204 ? {} : { 'content-length': corpo.length }),
    });
    res.end(Buffer.from(corpo));
  };
}

/** The body in pieces of 1, 2, then 7 bytes, each written after a pause, with no length announced. */
function emPedacos(corpo: Uint8Array): Resposta {
  return async (_pedido, res) => {
    res.writeHead(200, { 'content-type': TIPO_APK });
    let i = 0;
    for (const tamanho of [1, 2]) {
      // The start is read before i advances, so the slices are bytes 0 to 1, then 1 to 3. Three
      // bytes are too few for the four-byte ZIP signature, which downloadFile must therefore put
      // together across pieces.
      res.write(Buffer.from(corpo.subarray(i, (i += tamanho))));
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
    for (; i < corpo.length; i += 7) res.write(Buffer.from(corpo.subarray(i, i + 7)));
    res.end();
  };
}

/** Where a ZIP's end record starts (an archive of our own, without a comment). */
const fimDoZip = (zip: Uint8Array) => zip.length - 22;

/** The archive with a comment after its end record, which a reader must look past. */
function comComentario(zip: Uint8Array): Uint8Array {
  // The encoded bytes are what counts below: the accented letter takes two in UTF-8, so the
  // string's own length would be too small.
  const comentario = strToU8('assinado pela loja; PK\x05\x06 no comentário');
  const saida = new Uint8Array(zip.length + comentario.length);
  saida.set(zip);
  saida.set(comentario, zip.length);
  // Offset 20 of the end record holds the comment's length, little-endian. Left at 0, the record
  // would no longer reach exactly to the end of the file and temFormaDeApk would not accept it.
  new DataView(saida.buffer).setUint16(fimDoZip(zip) + 20, comentario.length, true);
  return saida;
}

/**
 * The archive with a block between its entries and its central directory, where Android's
 * signature schemes 2 and 3 put theirs; the end record points past it.
 */
function comBlocoDeAssinatura(zip: Uint8Array): Uint8Array {
  // The view adds byteOffset because the array may start partway into its buffer.
  const fim = new DataView(zip.buffer, zip.byteOffset + fimDoZip(zip));
  const inicioDiretorio = fim.getUint32(16, true);
  const bloco = strToU8(`${'\0'.repeat(40)}APK Sig Block 42`);
  const saida = new Uint8Array(zip.length + bloco.length);
  saida.set(zip.subarray(0, inicioDiretorio));
  saida.set(bloco, inicioDiretorio);
  saida.set(zip.subarray(inicioDiretorio), inicioDiretorio + bloco.length);
  // The block is 56 bytes (40 zeros and 16 characters), so a directory that began at 1000 now
  // begins at 1056, and offset 16 of the end record must say so. The entries lie before the block,
  // so their own offsets stay right.
  new DataView(saida.buffer).setUint32(fimDoZip(saida) + 16, inicioDiretorio + bloco.length, true);
  return saida;
}

/** A server of the test's own on loopback that answers every request as `resposta` says. */
async function servidorDe(resposta: Resposta) {
  let pedidos = 0;
  const servidor = createServer((pedido, res) => {
    pedidos += 1;
    resposta(pedido, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const porta = (servidor.address() as AddressInfo).port;
  return {
    endereco: `http://127.0.0.1:${porta}${CAMINHO_PACOTE}`,
    // A function gives the count at the time of asking; a plain property would stay at 0.
    pedidos: () => pedidos,
    fechar: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so those a client keeps alive are dropped
        // first.
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}

describe('downloadFile', () => {
  it('writes the package into the cache directory, replacing an older one', async () => {
    mkdirSync(join(env.root, 'cache'), { recursive: true });
    writeFileSync(arquivoPacote(), 'versão antiga, mais longa que a nova');
    bo = await startBackoffice({ pacote });
    enderecoDoPacote(bo.enderecoPacote);
    expect(await downloadFile()).toEqual({ path: arquivoPacote() });
    expect(new Uint8Array(readFileSync(arquivoPacote()))).toEqual(pacote);
  });

  it('writes a package of many network pieces whole, in order', async () => {
    // Large enough to arrive in many reads: the first piece replaces the file and the others are
    // appended, so a lost or misplaced piece breaks the comparison.
    const grande = apkDeTeste(3 * 1024 * 1024 + 7);
    bo = await startBackoffice({ pacote: grande });
    enderecoDoPacote(bo.enderecoPacote);
    expect(await downloadFile()).toEqual({ path: arquivoPacote() });
    // Compared as one buffer: an element-wise comparison of megabytes takes most of a minute.
    expect(readFileSync(arquivoPacote()).equals(grande)).toBe(true);
  });

  it('leaves no package behind when the transfer is cut short', async () => {
    const grande = apkDeTeste(2 * 1024 * 1024);
    bo = await startBackoffice({
      pacote: grande,
      falhas: [{ rota: 'atualizacao', pedido: 1, cortar: true }],
    });
    enderecoDoPacote(bo.enderecoPacote);
    // Part of the package may already be on disk when the connection drops; the catch in
    // downloadFile deletes it.
    expect(await downloadFile()).toEqual({ path: '' });
    expect(existsSync(arquivoPacote())).toBe(false);
  });

  it.each([404, 500])('gives the empty path for a status %d', async (status) => {
    bo = await startBackoffice({ pacote, falhas: [{ rota: 'atualizacao', pedido: 1, status }] });
    enderecoDoPacote(bo.enderecoPacote);
    expect(await downloadFile()).toEqual({ path: '' });
    expect(existsSync(arquivoPacote())).toBe(false);
  });

  it.each([
    ['no server listening', 'http://127.0.0.1:1/MirvanService/Download/app-tavirel.apk'],
    ['plain HTTP off this machine', 'http://atualizacao.example/MirvanService/Download/app-tavirel.apk'],
    ['an address that is no address', 'não é endereço'],
  ])('gives the empty path for %s', async (_caso, endereco) => {
    // Only the first address leads to a connection attempt. The second is turned down for its
    // protocol and host, and the third makes the URL constructor throw before there is any path to
    // delete.
    enderecoDoPacote(endereco);
    expect(await downloadFile()).toEqual({ path: '' });
  });

  describe('an answer that is not a package', () => {
    const pagina = strToU8('<!DOCTYPE html><html><body><h1>Em manutenção</h1></body></html>');
    // A well-formed archive whose only manifest lies in a folder. Names are compared whole, so the
    // 23 bytes of res/AndroidManifest.xml do not match the 19 of the root entry.
    const semManifesto = zipSync({
      'classes.dex': strToU8('dex\n035\0'),
      'res/AndroidManifest.xml': strToU8('<manifest/>'),
    });
    // Passes the check of the first four bytes, then fails for want of an end record: the later
    // bytes climb by 7 modulo 256, so its signature cannot turn up among them.
    const quaseZip = Uint8Array.from({ length: 200 }, (_, i) =>
      i < 4 ? [0x50, 0x4b, 3, 4][i] : (i * 7) & 0xff,
    );

    it.each<{ caso: string; resposta: Resposta; limiteBytes?: number }>([
      { caso: 'an HTML page', resposta: enviar(200, 'text/html; charset=utf-8', pagina) },
      {
        caso: 'a JSON body',
        resposta: enviar(200, 'application/json', strToU8('{"erro":"arquivo indisponível"}')),
      },
      { caso: 'an empty 204', resposta: enviar(204, undefined, new Uint8Array(0)) },
      { caso: 'an empty 200', resposta: enviar(200, TIPO_APK, new Uint8Array(0)) },
      { caso: 'the package with a status of 206', resposta: enviar(206, TIPO_APK, pacote) },
      { caso: 'the package announced as text', resposta: enviar(200, 'text/plain', pacote) },
      {
        caso: 'a body shorter than its Content-Length',
        // The archive arrives complete but 100 bytes short of the announced length. The pause
        // before the socket is destroyed lets the written bytes go out first.
        resposta: (_pedido, res) => {
          res.writeHead(200, { 'content-type': TIPO_APK, 'content-length': pacote.length + 100 });
          res.write(Buffer.from(pacote), () => setTimeout(() => res.socket?.destroy(), 20));
        },
      },
      {
        caso: 'a ZIP without AndroidManifest.xml at its root',
        resposta: enviar(200, TIPO_APK, semManifesto),
      },
      {
        caso: 'the package without the end of its archive',
        resposta: enviar(200, TIPO_APK, pacote.subarray(0, pacote.length - 30)),
      },
      {
        caso: 'bytes that only begin as a ZIP does',
        resposta: enviar(200, 'application/octet-stream', quaseZip),
      },
      {
        caso: 'a package over the size limit',
        resposta: enviar(200, TIPO_APK, apkDeTeste(200_000)),
        limiteBytes: 64 * 1024,
      },
    ])('refuses $caso and deletes the file', async ({ resposta, limiteBytes }) => {
      mkdirSync(join(env.root, 'cache'), { recursive: true });
      // A good package is already in place, so an answer that writes nothing, such as the 204,
      // must still remove it.
      writeFileSync(arquivoPacote(), apkDeTeste());
      const servidor = await servidorDe(resposta);
      try {
        enderecoDoPacote(servidor.endereco);
        // An undefined limit falls back to the parameter's default; only the last case sets one,
        // 65536 bytes.
        expect(await downloadFile({ limiteBytes })).toEqual({ path: '' });
        expect(existsSync(arquivoPacote())).toBe(false);
        // One request exactly: a refused answer is not asked for again.
        expect(servidor.pedidos()).toBe(1);
      } finally {
        await servidor.fechar();
      }
    });
  });

  describe('a package', () => {
    it.each<[string, Uint8Array, Resposta]>([
      ['with its Content-Length', pacote, enviar(200, TIPO_APK, pacote)],
      ['with no content type', pacote, enviar(200, undefined, pacote)],
      ['in small pieces, without a length, the first a byte long', pacote, emPedacos(pacote)],
      [
        'with a comment after its central directory',
        comComentario(pacote),
        enviar(200, TIPO_APK, comComentario(pacote)),
      ],
      [
        'with a signing block before its central directory',
        comBlocoDeAssinatura(pacote),
        enviar(200, 'application/octet-stream', comBlocoDeAssinatura(pacote)),
      ],
    ])('is taken %s', async (_caso, esperado, resposta) => {
      const servidor = await servidorDe(resposta);
      try {
        enderecoDoPacote(servidor.endereco);
        expect(await downloadFile()).toEqual({ path: arquivoPacote() });
        // The comment or signing block must reach the disk byte for byte, as it was sent.
        expect(readFileSync(arquivoPacote()).equals(Buffer.from(esperado))).toBe(true);
      } finally {
        await servidor.fechar();
      }
    });
  });

  describe('over HTTPS', () => {
    let dir: string;
    let servidor: Server;
    let pedidos: number;

    // Runs before the outer beforeEach has made this test's platform, so the certificate gets a
    // temporary directory of its own. Needs openssl on the PATH; -nodes leaves the key without a
    // passphrase, so the server can load it directly.
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tavirel-cert-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-subj',
          '/CN=127.0.0.1',
          '-days',
          '1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      servidor = createHttpsServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (_req, res) => {
          pedidos += 1;
          res.end(Buffer.from(pacote));
        },
      );
      await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      await new Promise<void>((resolve) => servidor.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    });

    it('refuses a server whose certificate fails standard validation', async () => {
      pedidos = 0;
      // An https address passes downloadFile's own check of the protocol, which leaves the refusal
      // to the client's validation of the self-signed certificate.
      enderecoDoPacote(`https://127.0.0.1:${(servidor.address() as AddressInfo).port}${CAMINHO_PACOTE}`);
      expect(await downloadFile()).toEqual({ path: '' });
      // Zero shows that the connection ended in the TLS handshake; a request that got through
      // would have been answered with a good package.
      expect(pedidos).toBe(0);
      expect(existsSync(arquivoPacote())).toBe(false);
    });
  });
});
