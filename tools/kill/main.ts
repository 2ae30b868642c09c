/**
 * The kill harness:
 * `npx tsx tools/kill/main.ts [ends] [max delay ms] [--kill | --corte] [--sync-us=N] [--seed=N]`
 * ends the counting screen, a catalogue receive and a settings save that many times each, first by
 * SIGKILL and then by power cut (or only the one named), and prints what it found. The exit status
 * is 1 when anything was lost, mixed or unexplained.
 */
import { type OpcoesKill, killCatalogo, killContagem, killParametros } from './kill_harness';

/** What each sync costs on top of its own time in a power-cut run: a handheld's flash, roughly. */
const SYNC_US_PADRAO = 2_000;

/** What the cuts did: unsynced writes lost (of them torn) and directory entries undone. */
function cortado(f: {
  escritasDescartadas: number;
  escritasRasgadas: number;
  entradasDesfeitas: number;
}): string {
  if (f.escritasDescartadas + f.entradasDesfeitas === 0) return '';
  return (
    `; unsynced writes lost ${f.escritasDescartadas} (${f.escritasRasgadas} torn), ` +
    `directory entries undone ${f.entradasDesfeitas}`
  );
}

async function rodar(opcoes: OpcoesKill): Promise<number> {
  const como = opcoes.corte ? `power cuts (sync +${opcoes.corte.syncUs} us)` : 'kills';
  const inicio = Date.now();
  console.log(`== ${como}`);

  const contagem = await killContagem(opcoes);
  const r = contagem.reconhecidos;
  console.log(
    `counting screen: ${contagem.kills} ${como} (${contagem.duranteGravacao} with actions under way)`,
  );
  console.log(
    `  shown done: ${r.digitado} typed, ${r.leitura} scans, ${r.rajada} scans in bursts, ${r.remocao} removals, ` +
      `${r.desfazer} undos; rows at the end ${contagem.linhas}`,
  );
  console.log(
    `  lost ${contagem.perdidos}, unexplained rows ${contagem.inexplicados}, done unshown ${contagem.mudos}, ` +
      `refused ${contagem.recusados}, files lost ${contagem.falhasIntegridade}` +
      cortado(contagem),
  );

  const catalogo = await killCatalogo(opcoes);
  console.log(
    `catalogue receive: ${catalogo.kills} ${como}, ${catalogo.recebimentosCompletos} receives completed, ` +
      `${catalogo.recebimentosCancelados} cancelled`,
  );
  console.log(
    `  whole A ${catalogo.inteiro.A}, B ${catalogo.inteiro.B}, C ${catalogo.inteiro.C}; ` +
      `mixed/partial/empty/columns off ${catalogo.partido}, older than the last completed ${catalogo.recebimentosPerdidos}`,
  );
  console.log(
    `  integrity_check failures ${catalogo.falhasIntegridade}, leftover tables ${catalogo.tabelasSobrando}` +
      cortado(catalogo),
  );

  const parametros = await killParametros(opcoes);
  console.log(
    `settings save: ${parametros.kills} ${como}, ${parametros.salvamentosReconhecidos} saves acknowledged`,
  );
  console.log(
    `  broken or stale rows ${parametros.falhas}, integrity_check failures ${parametros.falhasIntegridade}` +
      cortado(parametros),
  );

  for (const falta of [...contagem.faltas, ...catalogo.faltas, ...parametros.faltas].slice(0, 12)) {
    console.log(`  ! ${falta}`);
  }
  console.log(`${((Date.now() - inicio) / 1000).toFixed(1)} s`);
  return (
    contagem.perdidos +
    contagem.inexplicados +
    contagem.mudos +
    contagem.recusados +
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
  const kills = Number(numeros[0] ?? 40);
  const atrasoMaximoMs = Number(numeros[1] ?? 300);
  const syncUs = Number(flags.find((f) => f.startsWith('--sync-us='))?.split('=')[1] ?? SYNC_US_PADRAO);
  const so = flags.includes('--kill') ? 'kill' : flags.includes('--corte') ? 'corte' : undefined;
  const dada = flags.find((f) => f.startsWith('--seed='))?.split('=')[1];
  const semente = dada !== undefined ? Number(dada) : Math.floor(Math.random() * 1_000_000_000);
  console.log(`seed ${semente} (again: --seed=${semente}; each end prints its own seed with what it finds)`);
  let falhas = 0;
  if (so !== 'corte') falhas += await rodar({ kills, atrasoMaximoMs, semente });
  if (so !== 'kill') falhas += await rodar({ kills, atrasoMaximoMs, semente, corte: { syncUs } });
  process.exitCode = falhas > 0 ? 1 : 0;
}

void main();
