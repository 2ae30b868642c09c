/**
 * Runs the end-to-end tests: picks a free port for the test back office, exports the web build
 * pointed at it (unless E2E_DIST names a build made that way already), then runs every
 * e2e/*.e2e.ts with Node's test runner, one file at a time (each one starts the back office on
 * that port).
 *
 *   npx tsx e2e/run.ts [file.e2e.ts ...]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { portaLivre } from '../src/testing/porta_livre';

const root = resolve(__dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

async function main(): Promise<number> {
  const wsPort = Number(process.env.E2E_WS_PORT) || (await portaLivre());
  let dist = process.env.E2E_DIST;
  let made: string | undefined;
  if (!dist) {
    made = mkdtempSync(join(tmpdir(), 'tavirel-e2e-web-'));
    dist = made;
    console.log(`== web export for the test back office on 127.0.0.1:${wsPort}`);
    // Metro's cache would hand back a bundle made with other settings: they are read at build time.
    const status = run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
      ...process.env,
      TAVIREL_WS_ENDERECO: `http://127.0.0.1:${wsPort}`,
      // No FTP server answers there: in a browser every FTP exchange fails before connecting anyway.
      TAVIREL_FTP: '127.0.0.1:9',
      // window.__tavirelTeste, through which the tests seed the count (src/platform/web/test_hooks.ts).
      TAVIREL_E2E_HOOKS: '1',
      CI: '1',
    });
    if (status !== 0) return status;
  }
  const files = process.argv.slice(2);
  const tests = files.length
    ? files
    : readdirSync(__dirname)
        .filter((name) => name.endsWith('.e2e.ts'))
        .sort()
        .map((name) => join('e2e', name));
  console.log(`== end-to-end tests in Chromium (${tests.length} files)`);
  try {
    return run(
      process.execPath,
      // Source maps: a failure's "test at" line is then the line of the test file, not of tsx's output.
      [
        '--enable-source-maps',
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        ...tests,
      ],
      { ...process.env, E2E_DIST: dist, E2E_WS_PORT: String(wsPort) },
    );
  } finally {
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
