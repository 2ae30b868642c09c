/**
 * Runs the end-to-end tests: picks a free port for the test back office, exports the web build
 * pointed at it (unless E2E_DIST names a build made that way already), then runs every
 * e2e/*.e2e.ts with Node's test runner, one file at a time (each one starts the back office on
 * that port).
 *
 *   npx tsx e2e/run.ts [file.e2e.ts ...]
 */
import { spawnSync, type StdioOptions } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { portaLivre } from '../src/testing/porta_livre';

const root = resolve(__dirname, '..');

/** Runs a command to its end; its output goes to the file descriptor `saida`, else to this terminal. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, saida?: number): number {
  const stdio: StdioOptions = saida === undefined ? 'inherit' : ['ignore', saida, saida];
  const result = spawnSync(command, args, { cwd: root, env, stdio });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** One line out of Metro's export log: the modules bundled and the bundles written, with their sizes. */
function resumoExport(log: string): string {
  const modulos = /Bundled \d+ms \S+ \((\d+) modules\)/.exec(log)?.[1];
  const bundles = [...log.matchAll(/([^\s/]+)\.js \(([^)]+)\)/g)].map(
    ([, nome, tamanho]) => `${nome}.js (${tamanho})`,
  );
  return `${bundles.join(', ') || 'the bundle'} from ${modulos ? `${modulos} modules` : 'its modules'}`;
}

async function main(): Promise<number> {
  const wsPort = Number(process.env.E2E_WS_PORT) || (await portaLivre());
  let dist = process.env.E2E_DIST;
  let made: string | undefined;
  if (!dist) {
    made = mkdtempSync(join(tmpdir(), 'tavirel-e2e-web-'));
    dist = made;
    console.log(`== web export for the test back office on 127.0.0.1:${wsPort}`);
    // Metro's log (its cache notice, every asset) goes to a file, shown only when the export fails.
    const log = join(mkdtempSync(join(tmpdir(), 'tavirel-e2e-export-')), 'export.log');
    const saida = openSync(log, 'w');
    let status: number;
    try {
      // Metro's cache would hand back a bundle made with other settings: they are read at build time.
      status = run(
        'npx',
        ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist],
        {
          ...process.env,
          TAVIREL_WS_ENDERECO: `http://127.0.0.1:${wsPort}`,
          // No FTP server answers there: in a browser every FTP exchange fails before connecting anyway.
          TAVIREL_FTP: '127.0.0.1:9',
          // window.__tavirelTeste, through which the tests seed the count (src/platform/web/test_hooks.ts).
          TAVIREL_E2E_HOOKS: '1',
          CI: '1',
        },
        saida,
      );
    } finally {
      closeSync(saida);
    }
    const texto = readFileSync(log, 'utf8');
    if (status !== 0) {
      process.stderr.write(texto);
      console.error(`web export failed (exit ${status}); its log: ${log}`);
      return status;
    }
    rmSync(dirname(log), { recursive: true, force: true });
    console.log(`  ${resumoExport(texto)}`);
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
