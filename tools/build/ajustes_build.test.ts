/*
 * Runs real web exports of the app through the Expo command line and searches the JavaScript they
 * produce. Each export goes into its own temporary directory, kept in a shared list that is
 * emptied from disk once all tests have run. One test compares two successive exports that differ
 * only in their address; the other expects exports with unacceptable settings to fail with a
 * telling message.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { segredosDesenvolvimento } from '../../src/testing/deployment_desenvolvimento';

const raiz = join(__dirname, '..', '..');
const executar = promisify(execFile);
const saidas: string[] = [];

afterAll(() => {
  for (const dir of saidas) rmSync(dir, { recursive: true, force: true });
});

/** A web export of the app with those settings, without --clear: Metro's cache is what it is. */
async function exportarWeb(ajustes: Record<string, string>): Promise<string> {
  const saida = mkdtempSync(join(tmpdir(), 'tavirel-build-'));
  // Recorded before the export starts, so the directory of a failing export is removed too.
  saidas.push(saida);
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...ajustes };
  // Settings inherited from the shell are dropped unless the test passes them, so a developer's
  // own TAVIREL_WS_SENHA cannot change the outcome.
  for (const nome of Object.keys(env))
    if (nome.startsWith('TAVIREL_') && !(nome in ajustes)) delete env[nome];
  // A non-zero exit rejects with an error carrying the command's stderr, which the failure cases
  // match on. Output beyond maxBuffer would also end the command, hence the generous 64 MiB.
  await executar('npx', ['expo', 'export', '--platform', 'web', '--output-dir', saida], {
    cwd: raiz,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  const pasta = join(saida, '_expo', 'static', 'js', 'web');
  return readdirSync(pasta)
    .filter((nome) => nome.endsWith('.js'))
    .map((nome) => readFileSync(join(pasta, nome), 'utf8'))
    .join('\n');
}

/** Every secret of the development installation, as it would stand in a bundle's text. */
const segredos = [
  segredosDesenvolvimento.ftpUsuario,
  segredosDesenvolvimento.ftpSenha,
  segredosDesenvolvimento.adminSenhaHash,
  segredosDesenvolvimento.manutencaoHash,
  segredosDesenvolvimento.wsCredencial.usuario,
  segredosDesenvolvimento.wsCredencial.senha,
  segredosDesenvolvimento.wsCredencial2.usuario,
  segredosDesenvolvimento.wsCredencial2.senha,
];

describe('a build of the app', () => {
  // Two exports in a row; each takes seconds with a warm cache, a minute or so cold.
  jest.setTimeout(240_000);

  it("carries its own installation's addresses whatever Metro's cache holds, and no secret", async () => {
    const primeiro = await exportarWeb({ TAVIREL_WS_ENDERECO: 'http://10.77.0.1:5008' });
    const segundo = await exportarWeb({ TAVIREL_WS_ENDERECO: 'http://10.77.0.2:5008' });
    expect(primeiro).toContain('http://10.77.0.1:5008');
    expect(primeiro).not.toContain('http://10.77.0.2:5008');
    expect(segundo).toContain('http://10.77.0.2:5008');
    expect(segundo).not.toContain('http://10.77.0.1:5008');
    for (const segredo of segredos) expect(segundo).not.toContain(segredo);
  });

  it.each([
    ['a secret given to it', { TAVIREL_WS_SENHA: 'x' }, /TAVIREL_WS_SENHA: a build never carries secrets/],
    [
      'an installation without its address',
      { TAVIREL_INSTALACAO: '1' },
      /TAVIREL_WS_ENDERECO, TAVIREL_UPDATE_URL/,
    ],
  ])('stops on %s', async (_caso, ajustes, mensagem) => {
    await expect(exportarWeb(ajustes)).rejects.toMatchObject({ stderr: expect.stringMatching(mensagem) });
  });
});
