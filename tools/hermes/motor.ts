/**
 * Runs the device's pure JavaScript on a real Hermes (npm's hermes-engine-cli: an interpreter
 * without a JIT, older than the app's, so its times are a pessimistic bound) and on Node, from one
 * bundle made for both.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

const raiz = join(__dirname, '..', '..');

/** The Hermes binary of the installed hermes-engine-cli; a clear error when there is none. */
export function binarioHermes(): string {
  const pasta = { linux: 'linux64-bin', darwin: 'osx-bin' }[process.platform as string];
  const binario = join(raiz, 'node_modules', 'hermes-engine-cli', pasta ?? 'linux64-bin', 'hermes');
  try {
    if (!pasta) throw new Error(`no Hermes binary for ${process.platform}`);
    accessSync(binario, constants.X_OK);
  } catch (erro) {
    throw new Error(
      `Hermes is missing: ${binario} cannot be run (${(erro as Error).message}). ` +
        'It comes with the dev dependency hermes-engine-cli: run `npm ci`.',
    );
  }
  return binario;
}

/**
 * One file for both engines. ES2016 without classes, since this Hermes takes neither async
 * functions, nor later syntax, nor classes (React Native's Babel preset lowers classes for such a
 * Hermes with the same plugin; for the app's Hermes V1 it keeps them).
 */
export async function empacotar(entrada: string, alias: Record<string, string> = {}): Promise<string> {
  const saida = join(mkdtempSync(join(tmpdir(), 'tavirel-hermes-')), 'pacote.js');
  await build({
    entryPoints: [join(__dirname, entrada)],
    outfile: saida,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2016',
    mainFields: ['module', 'main'],
    alias,
    logLevel: 'error',
  });
  const semClasses = transformSync(readFileSync(saida, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [require.resolve('@babel/plugin-transform-classes')],
  });
  if (!semClasses?.code) throw new Error('Babel gave no code');
  writeFileSync(saida, semClasses.code);
  return saida;
}

function executar(comando: string, args: string[]): string {
  const r = spawnSync(comando, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.error) throw r.error;
  if (r.status !== 0)
    throw new Error(`${comando} ended with ${r.status ?? r.signal}:\n${r.stderr}${r.stdout}`);
  return r.stdout.trim().split('\n').pop() ?? '';
}

/** The bundle's last printed line on Hermes, compiled with optimizations as the release bundle is. */
export function emHermes(pacote: string): string {
  return executar(binarioHermes(), ['-O', pacote]);
}

/** The same bundle on Node, with its JIT or without one. */
export function emNode(pacote: string, semJit = false): string {
  return executar(process.execPath, [...(semJit ? ['--jitless'] : []), pacote]);
}
