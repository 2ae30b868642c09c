import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ambienteCorte, aplicarCorte } from './corte';
import { killCatalogo, killContagem, killParametros, type OpcoesKill } from './kill_harness';

// Short runs of the kill harness (tools/kill/main.ts runs the long ones): real processes ended at
// random moments, by SIGKILL and by a power cut that throws away what was not synced, and the real
// database file checked after each end, every column of every row.

jest.setTimeout(120_000);

describe('the power cut', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavirel-corte-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps what was synced and throws away every write, growth and truncation after it', () => {
    const arquivo = join(dir, 'tavirel.db');
    const log = join(dir, 'corte');
    writeFileSync(arquivo, 'AAAAAAAA');
    // Writes by Node's own fs, which go through the same system calls as SQLite's.
    const script = `
      const fs = require('node:fs');
      const fd = fs.openSync(${JSON.stringify(arquivo)}, 'r+');
      fs.writeSync(fd, 'BB', 0);
      fs.fsyncSync(fd);
      fs.writeSync(fd, 'CCCCCCCCCCCC', 4);
      fs.ftruncateSync(fd, 3);
      fs.writeSync(fd, 'DDDDDD', 10);
      const wal = fs.openSync(${JSON.stringify(`${arquivo}-wal`)}, 'w');
      fs.writeSync(wal, 'never synced');
      process.kill(process.pid, 'SIGKILL');
    `;
    const fim = spawnSync(process.execPath, ['-e', script], { env: ambienteCorte(arquivo, log, 0) });
    expect(fim.signal).toBe('SIGKILL');
    // What a kill leaves: everything the process wrote.
    expect(readFileSync(arquivo, 'latin1')).toBe('BBA\0\0\0\0\0\0\0DDDDDD');

    const corte = aplicarCorte(arquivo, log);

    expect(readFileSync(arquivo, 'latin1')).toBe('BBAAAAAA');
    expect(readFileSync(`${arquivo}-wal`, 'latin1')).toBe('');
    expect(corte.desfeitos).toBe(4);
  });
});

describe.each<[string, OpcoesKill['corte']]>([
  ['killed (SIGKILL)', undefined],
  ['cut off (power)', { syncUs: 2_000 }],
])('%s at random moments', (_como, corte) => {
  it('the counting screen keeps every item it showed as recorded, every column, and the file sound', async () => {
    const figuras = await killContagem({ kills: 8, atrasoMaximoMs: 150, corte });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({ kills: 8, perdidos: 0, inexplicados: 0, mudos: 0, falhasIntegridade: 0 });
    expect(figuras.reconhecidos).toBeGreaterThan(0);
  });

  it('a catalogue receive leaves the last completed or the next catalogue whole, every column, unsent codes kept', async () => {
    const figuras = await killCatalogo({ kills: 4, atrasoMaximoMs: 400, tamanhos: [600, 450, 400], corte });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({
      kills: 4,
      partido: 0,
      recebimentosPerdidos: 0,
      tabelasSobrando: 0,
      falhasIntegridade: 0,
    });
  });

  it('a settings save leaves the row of one save whole, the acknowledged one or a later one', async () => {
    const figuras = await killParametros({ kills: 4, atrasoMaximoMs: 100, corte });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({ kills: 4, falhas: 0, falhasIntegridade: 0 });
  });
});
