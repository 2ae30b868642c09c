/**
 * The kill harness: `npx tsx tools/kill/main.ts [ends] [max delay ms] [--kill | --corte] [--sync-us=N]`
 * ends the counting screen, a catalogue receive and a settings save that many times each, first by
 * SIGKILL and then by power cut (or only the one named), and prints what it found. The exit status
 * is 1 when anything was lost, mixed or unexplained.
 */
import { type OpcoesKill, killCatalogo, killContagem, killParametros } from './kill_harness';

/** What each sync costs on top of its own time in a power-cut run: a handheld's flash, roughly. */
const SYNC_US_PADRAO = 2_000;

async function rodar(opcoes: OpcoesKill): Promise<number> {
  const como = opcoes.corte ? `power cuts (sync +${opcoes.corte.syncUs} us)` : 'kills';
  const inicio = Date.now();
  console.log(`== ${como}`);

  const contagem = await killContagem(opcoes);
  console.log(`counting screen: ${contagem.kills} ${como} (${contagem.duranteGravacao} during a recording)`);
  console.log(
    `  shown as recorded ${contagem.reconhecidos} (${contagem.peloFormulario} by the form, the rest by the last-item box), ` +
      `lost ${contagem.perdidos}, unexplained rows ${contagem.inexplicados}, recorded unshown ${contagem.mudos}`,
  );
  console.log(
    `  integrity_check failures ${contagem.falhasIntegridade}, rows at the end ${contagem.linhas}` +
      (opcoes.corte ? `, unsynced writes dropped ${contagem.escritasDescartadas}` : ''),
  );

  const catalogo = await killCatalogo(opcoes);
  console.log(
    `catalogue receive: ${catalogo.kills} ${como}, ${catalogo.recebimentosCompletos} receives completed`,
  );
  console.log(
    `  whole A ${catalogo.inteiro.A}, B ${catalogo.inteiro.B}, C ${catalogo.inteiro.C}; ` +
      `mixed/partial/empty/columns off ${catalogo.partido}, older than the last completed ${catalogo.recebimentosPerdidos}`,
  );
  console.log(
    `  integrity_check failures ${catalogo.falhasIntegridade}, leftover tables ${catalogo.tabelasSobrando}` +
      (opcoes.corte ? `, unsynced writes dropped ${catalogo.escritasDescartadas}` : ''),
  );

  const parametros = await killParametros(opcoes);
  console.log(
    `settings save: ${parametros.kills} ${como}, ${parametros.salvamentosReconhecidos} saves acknowledged`,
  );
  console.log(
    `  broken or stale rows ${parametros.falhas}, integrity_check failures ${parametros.falhasIntegridade}` +
      (opcoes.corte ? `, unsynced writes dropped ${parametros.escritasDescartadas}` : ''),
  );

  for (const falta of [...contagem.faltas, ...catalogo.faltas, ...parametros.faltas].slice(0, 12)) {
    console.log(`  ! ${falta}`);
  }
  console.log(`${((Date.now() - inicio) / 1000).toFixed(1)} s`);
  return (
    contagem.perdidos +
    contagem.inexplicados +
    contagem.mudos +
    contagem.falhasIntegridade +
    contagem.faltas.length +
    catalogo.partido +
    catalogo.recebimentosPerdidos +
    catalogo.tabelasSobrando +
    catalogo.falhasIntegridade +
    parametros.falhas +
    parametros.falhasIntegridade
  );
}

async function main(): Promise<void> {
  const numeros = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
  const kills = Number(numeros[0] ?? 200);
  const atrasoMaximoMs = Number(numeros[1] ?? 300);
  const syncUs = Number(flags.find((f) => f.startsWith('--sync-us='))?.split('=')[1] ?? SYNC_US_PADRAO);
  const so = flags.includes('--kill') ? 'kill' : flags.includes('--corte') ? 'corte' : undefined;
  let falhas = 0;
  if (so !== 'corte') falhas += await rodar({ kills, atrasoMaximoMs });
  if (so !== 'kill') falhas += await rodar({ kills, atrasoMaximoMs, corte: { syncUs } });
  process.exitCode = falhas > 0 ? 1 : 0;
}

void main();
