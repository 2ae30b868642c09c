import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ambienteCorte, aplicarCorte } from './corte';
import { killAbertura, killCatalogo, killContagem, killParametros, type OpcoesKill } from './kill_harness';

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

  /** Runs `script` (Node's own fs, which makes the same system calls as SQLite) under the layer. */
  function rodar(arquivo: string, log: string, script: string): void {
    const fim = spawnSync(process.execPath, ['-e', script], { env: ambienteCorte(arquivo, log, 0) });
    expect(fim.stderr.toString()).toBe('');
    expect(fim.signal).toBe('SIGKILL');
  }

  it('keeps what was synced; of each later write the whole, nothing or whole sectors first, as the seed says', () => {
    const arquivo = join(dir, 'tavirel.db');
    const log = join(dir, 'corte');
    const vistos = new Set<string>();
    for (let semente = 1; semente <= 24; semente++) {
      writeFileSync(arquivo, 'A'.repeat(2048));
      rodar(
        arquivo,
        log,
        `
        const fs = require('node:fs');
        const fd = fs.openSync(${JSON.stringify(arquivo)}, 'r+');
        fs.writeSync(fd, 'B'.repeat(16), 0);
        fs.fsyncSync(fd);
        fs.writeSync(fd, 'C'.repeat(1536), 512);
        fs.writeSync(fd, 'D'.repeat(8), 4096);
        process.kill(process.pid, 'SIGKILL');
      `,
      );
      expect(readFileSync(arquivo, 'latin1')).toBe(
        'B'.repeat(16) + 'A'.repeat(496) + 'C'.repeat(1536) + '\0'.repeat(2048) + 'D'.repeat(8),
      );
      const corte = aplicarCorte(arquivo, log, semente);
      const depois = readFileSync(arquivo, 'latin1');
      // The synced write is always there; the 1,536 bytes of C are there whole, as 1 or 2 of their
      // 3 sectors, or not at all; the write past the end is there or the file keeps its size.
      expect(depois.slice(0, 512)).toBe('B'.repeat(16) + 'A'.repeat(496));
      const cs = depois.slice(512, 2048).match(/^C*/)?.[0].length ?? 0;
      expect([0, 512, 1024, 1536]).toContain(cs);
      expect(depois.slice(512 + cs, 2048)).toBe('A'.repeat(1536 - cs));
      expect([2048, 4104]).toContain(depois.length);
      expect(corte.desfeitos).toBe(2);
      vistos.add(`${cs}/${depois.length}`);
    }
    expect(vistos.size).toBeGreaterThan(3);
  });

  it('undoes a creation and a deletion whose directory was not synced, and keeps those it synced', () => {
    const arquivo = join(dir, 'tavirel.db');
    const log = join(dir, 'corte');
    writeFileSync(arquivo, 'velho');
    writeFileSync(`${arquivo}-journal`, 'diario');
    rodar(
      arquivo,
      log,
      `
      const fs = require('node:fs');
      const fd = fs.openSync(${JSON.stringify(`${arquivo}-wal`)}, 'w');
      fs.writeSync(fd, 'wal');
      fs.fsyncSync(fd);
      fs.unlinkSync(${JSON.stringify(arquivo)});
      fs.unlinkSync(${JSON.stringify(`${arquivo}-journal`)});
      const dirFd = fs.openSync(${JSON.stringify(dir)}, 'r');
      fs.fsyncSync(dirFd);
      fs.writeFileSync(${JSON.stringify(arquivo)}, 'novo');
      process.kill(process.pid, 'SIGKILL');
    `,
    );
    const corte = aplicarCorte(arquivo, log, 7);
    // The log and the deletion of the journal were synced with the directory; the new database file
    // was not, so the synced directory still names the old one... which it had deleted: none.
    expect(readFileSync(`${arquivo}-wal`, 'latin1')).toBe('wal');
    expect(existsSync(`${arquivo}-journal`)).toBe(false);
    expect(existsSync(arquivo)).toBe(false);
    expect(corte.entradasDesfeitas).toBe(1);

    writeFileSync(arquivo, 'velho');
    rodar(
      arquivo,
      log,
      `
      const fs = require('node:fs');
      fs.unlinkSync(${JSON.stringify(arquivo)});
      fs.writeFileSync(${JSON.stringify(`${arquivo}-journal`)}, 'nunca');
      process.kill(process.pid, 'SIGKILL');
    `,
    );
    aplicarCorte(arquivo, log, 7);
    // Nothing synced the directory: the deleted file is back, the created one gone.
    expect(readFileSync(arquivo, 'latin1')).toBe('velho');
    expect(existsSync(`${arquivo}-journal`)).toBe(false);

    writeFileSync(`${arquivo}-wal`, 'antigo');
    rodar(
      arquivo,
      log,
      `
      const fs = require('node:fs');
      fs.writeFileSync(${JSON.stringify(join(dir, 'novo'))}, 'novo');
      fs.renameSync(${JSON.stringify(join(dir, 'novo'))}, ${JSON.stringify(`${arquivo}-wal`)});
      process.kill(process.pid, 'SIGKILL');
    `,
    );
    aplicarCorte(arquivo, log, 7);
    // A rename over it without a directory sync: the file the directory last synced is there.
    expect(readFileSync(`${arquivo}-wal`, 'latin1')).toBe('antigo');
  });
});

describe.each<[string, OpcoesKill['corte']]>([
  ['killed (SIGKILL)', undefined],
  ['cut off (power)', { syncUs: 2_000 }],
])('%s at random moments', (_como, corte) => {
  it('the counting screen keeps every item it showed as recorded, every column, and the file sound', async () => {
    const figuras = await killContagem({ kills: 8, atrasoMaximoMs: 150, corte });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({
      kills: 8,
      perdidos: 0,
      inexplicados: 0,
      mudos: 0,
      recusados: 0,
      falhasIntegridade: 0,
    });
    expect(figuras.reconhecidos.leitura + figuras.reconhecidos.digitado).toBeGreaterThan(0);
  });

  it('a catalogue receive leaves the last completed or the next catalogue whole, every column, unsent codes kept', async () => {
    const figuras = await killCatalogo({ kills: 4, atrasoMaximoMs: 400, tamanhos: [600, 450, 400], corte });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({
      kills: 4,
      partido: 0,
      recebimentosPerdidos: 0,
      recebimentosFalhos: 0,
      tabelasSobrando: 0,
      falhasIntegridade: 0,
    });
  });

  it('the first open of a file made by schema version 1, ended inside it, keeps every version-1 row', async () => {
    const figuras = await killAbertura({ kills: 4, atrasoMaximoMs: 0, linhas: 300, corte });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({ kills: 4, perdidos: 0, versaoErrada: 0, falhasIntegridade: 0 });
  });

  it('a settings save leaves the row of one save whole, the acknowledged one or a later one', async () => {
    const figuras = await killParametros({ kills: 4, atrasoMaximoMs: 100, corte });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({ kills: 4, falhas: 0, falhasIntegridade: 0 });
  });
});
