/*
 * Sends a zipped count to a local FTP server that takes the data of an upload and then refuses it,
 * and checks what the client makes of that late refusal. Each test goes through `enviar`, which
 * starts the server with the wanted refusals, writes the JSON and returns the client's result; the
 * test then looks at the server's command log or its directory on disk. The hooks share the paths
 * and the server handle with it, so the directories made in `beforeEach` must exist before
 * `enviar` runs.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { installPlatform } from '../../../platform/platform';
import { freshNodePlatform, type TestPlatform } from '../../../testing/node_test_platform';
import { startFtpServer, type FtpServerHandle } from '@tavirel/backoffice';
import type { FtpLimites } from './ftp_client';
import { enviarArquivoFtpZip } from './gateway_ftp';

// An upload is done only when the server says so after the data (226): a server whose disk filled
// takes every byte and then answers 550, and the count is then not sent.

const USUARIO = 'loja';
const SENHA = 'segredo';
const limites: FtpLimites = { conexaoMs: 2_000, dadosMs: 2_000, respostaMs: 2_000 };
const JSON_INVENTARIO = '[{"id":1,"produto":7,"codigoBarra":"7890000000007","qtde":3.0}]';

let plataforma: TestPlatform;
let servidor: FtpServerHandle | undefined;
let raiz: string;
let local: string;

beforeEach(async () => {
  plataforma = freshNodePlatform();
  installPlatform(plataforma);
  raiz = join(plataforma.root, 'ftp');
  mkdirSync(join(raiz, 'c00007'), { recursive: true });
  local = await plataforma.files.databaseDirectory();
  mkdirSync(local, { recursive: true });
});

afterEach(async () => {
  // The handle is undefined if the server failed to start. The server closes before the cleanup
  // because its root lies inside the platform's own directory.
  await servidor?.close();
  servidor = undefined;
  await plataforma.cleanup();
});

/**
 * `true` refuses every upload, while a number refuses only that many and lets the next one
 * through.
 */
async function enviar(recusarAposDados: boolean | number) {
  servidor = await startFtpServer({
    port: 0,
    root: raiz,
    usuario: USUARIO,
    senha: SENHA,
    falhas: { recusarAposDados },
  });
  const caminho = `${local}/inventario.json`;
  writeFileSync(caminho, JSON_INVENTARIO);
  return enviarArquivoFtpZip(`127.0.0.1:${servidor.port}`, USUARIO, SENHA, local, 'c00007', caminho, limites);
}

it('is not done when the server refuses the upload after taking its data, tried twice', async () => {
  const resultado = await enviar(true);

  expect(resultado.ok).toBe(false);
  // Comparing the whole list also rules out a third attempt.
  expect(servidor?.comandos.filter((c) => c.startsWith('STOR'))).toEqual([
    'STOR inventario.zip',
    'STOR inventario.zip',
  ]);
  expect(existsSync(join(raiz, 'c00007', 'inventario.zip'))).toBe(false);
});

it('is done by the second try when only the first was refused after its data, with the whole count', async () => {
  const resultado = await enviar(1);

  expect(resultado.ok).toBe(true);
  // Unpacking the stored file shows that the second try sent the archive from its start, not just
  // a remainder.
  const zip = unzipSync(new Uint8Array(readFileSync(join(raiz, 'c00007', 'inventario.zip'))));
  expect(strFromU8(zip['inventario.json'])).toBe(JSON_INVENTARIO);
});
