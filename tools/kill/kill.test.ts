import { killCatalogo, killContagem, killParametros } from './kill_harness';

// A short run of the kill harness (tools/kill/main.ts runs the long one): real processes killed with
// SIGKILL at random moments, the real database file checked after each kill.

jest.setTimeout(60_000);

describe('killed at random moments', () => {
  it('the counting screen loses no acknowledged item and leaves the file sound', async () => {
    const figuras = await killContagem({ kills: 10, atrasoMaximoMs: 150 });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({ kills: 10, perdidos: 0, inexplicados: 0, falhasIntegridade: 0 });
    expect(figuras.reconhecidos).toBeGreaterThan(0);
  });

  it('a catalogue receive leaves one catalogue whole, never a mix, a part or an empty table', async () => {
    const figuras = await killCatalogo({ kills: 4, atrasoMaximoMs: 400, tamanhos: [600, 400] });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({ kills: 4, partido: 0, tabelasSobrando: 0, falhasIntegridade: 0 });
  });

  it('a settings save leaves the row of one save whole, the acknowledged one or a later one', async () => {
    const figuras = await killParametros({ kills: 4, atrasoMaximoMs: 100 });
    expect(figuras.faltas).toEqual([]);
    expect(figuras).toMatchObject({ kills: 4, falhas: 0, falhasIntegridade: 0 });
  });
});
