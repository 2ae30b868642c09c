/*
 * Runs `downloadFile` on a fresh Node platform against servers on this machine and checks both the
 * path it returns and the file it leaves in the cache directory. A test with a server starts it
 * first, since only then is the address known, points the deployment at it and then downloads.
 * Failures must show up as an empty path, not as an exception. The HTTPS group keeps a server of
 * its own, with a certificate made on the spot.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { definirDeployment, deploymentDesenvolvimento } from '../../deployment';
import { freshNodePlatform, type TestPlatform } from '../../testing/node_test_platform';
import { type Backoffice, CAMINHO_PACOTE, startBackoffice } from '../../../tools/backoffice/web_service';
import { downloadFile } from './download_file';

let env: TestPlatform;
/**
 * Stays undefined in tests that start no back office; cleared after each test so that a closed one
 * is not closed again.
 */
let bo: Backoffice | undefined;
const pacote = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 250]);

beforeEach(() => {
  env = freshNodePlatform();
});
afterEach(async () => {
  await bo?.fechar();
  bo = undefined;
  await env.cleanup();
});

/**
 * Must run before `downloadFile`, which reads `updateUrl` when called.
 */
const enderecoDoPacote = (updateUrl: string) =>
  definirDeployment({ ...deploymentDesenvolvimento, updateUrl });
/**
 * A function because `env` is replaced before each test. The file name is the last segment of the
 * address, which is where `downloadFile` takes it from.
 */
const arquivoPacote = () => join(env.root, 'cache', 'app-tavirel.apk');

describe('downloadFile', () => {
  it('writes the package into the cache directory, replacing an older one', async () => {
    mkdirSync(join(env.root, 'cache'), { recursive: true });
    // Longer than the 8 new bytes, so a write that did not truncate the file would leave a tail of
    // the old text.
    writeFileSync(arquivoPacote(), 'versão antiga, mais longa que a nova');
    bo = await startBackoffice({ pacote });
    enderecoDoPacote(bo.enderecoPacote);
    expect(await downloadFile()).toEqual({ path: arquivoPacote() });
    expect(new Uint8Array(readFileSync(arquivoPacote()))).toEqual(pacote);
  });

  it('writes a package of many network pieces whole, in order', async () => {
    // 3,145,735 bytes. `i * 31` alone repeats every 256 bytes; `i >> 12` adds one per 4096-byte
    // block, so byte 0 is 0 but byte 4096 is 1, and swapped neighbouring blocks would be noticed.
    const grande = Uint8Array.from({ length: 3 * 1024 * 1024 + 7 }, (_, i) => (i * 31 + (i >> 12)) & 0xff);
    bo = await startBackoffice({ pacote: grande });
    enderecoDoPacote(bo.enderecoPacote);
    expect(await downloadFile()).toEqual({ path: arquivoPacote() });
    // Compared as one buffer: an element-wise comparison of megabytes takes most of a minute.
    expect(readFileSync(arquivoPacote()).equals(grande)).toBe(true);
  });

  it('leaves no package behind when the transfer is cut short', async () => {
    const grande = new Uint8Array(2 * 1024 * 1024).fill(7);
    bo = await startBackoffice({
      pacote: grande,
      falhas: [{ rota: 'atualizacao', pedido: 1, cortar: true }],
    });
    enderecoDoPacote(bo.enderecoPacote);
    expect(await downloadFile()).toEqual({ path: '' });
    expect(existsSync(arquivoPacote())).toBe(false);
  });

  // Both statuses reach the 400 limit, so `streamBody` hands out no writer and the file is never
  // created.
  it.each([404, 500])('gives the empty path for a status %d', async (status) => {
    bo = await startBackoffice({ pacote, falhas: [{ rota: 'atualizacao', pedido: 1, status }] });
    enderecoDoPacote(bo.enderecoPacote);
    expect(await downloadFile()).toEqual({ path: '' });
    expect(existsSync(arquivoPacote())).toBe(false);
  });

  // Each address fails at a different step: the first passes the address check and fails on
  // connecting, the second is refused by that check, the third makes `new URL` throw.
  it.each([
    ['no server listening', 'http://127.0.0.1:1/MirvanService/Download/app-tavirel.apk'],
    ['plain HTTP off this machine', 'http://atualizacao.example/MirvanService/Download/app-tavirel.apk'],
    ['an address that is no address', 'não é endereço'],
  ])('gives the empty path for %s', async (_caso, endereco) => {
    enderecoDoPacote(endereco);
    expect(await downloadFile()).toEqual({ path: '' });
  });

  describe('over HTTPS', () => {
    let dir: string;
    let servidor: Server;
    let pedidos: number;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tavirel-cert-'));
      // Needs `openssl` on the path. The certificate is self-signed, so no known authority vouches
      // for it.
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
          // Runs only once a TLS handshake has succeeded, so the count tells whether a client
          // accepted the certificate.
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
      enderecoDoPacote(`https://127.0.0.1:${(servidor.address() as AddressInfo).port}${CAMINHO_PACOTE}`);
      expect(await downloadFile()).toEqual({ path: '' });
      // The empty path alone could come from a later failure; zero requests show that the
      // connection ended before any HTTP was exchanged.
      expect(pedidos).toBe(0);
      expect(existsSync(arquivoPacote())).toBe(false);
    });
  });
});
