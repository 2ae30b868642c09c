/**
 * The kill harness: `npx tsx tools/kill/main.ts [kills] [max delay ms]` kills the counting screen,
 * a catalogue receive and a settings save that many times each and prints what it found.
 */
import { killCatalogo, killContagem, killParametros } from './kill_harness';

async function main(): Promise<void> {
  const kills = Number(process.argv[2] ?? 200);
  const atrasoMaximoMs = Number(process.argv[3] ?? 300);
  const opcoes = { kills, atrasoMaximoMs };
  const inicio = Date.now();

  const contagem = await killContagem(opcoes);
  console.log(`counting screen: ${contagem.kills} kills (${contagem.duranteGravacao} during a recording)`);
  console.log(
    `  acknowledged items ${contagem.reconhecidos}, lost ${contagem.perdidos}, unexplained rows ${contagem.inexplicados}`,
  );
  console.log(`  integrity_check failures ${contagem.falhasIntegridade}, rows at the end ${contagem.linhas}`);

  // A receive takes longer than a recording: the kills spread over the whole of it.
  const catalogo = await killCatalogo({ ...opcoes, atrasoMaximoMs: Math.max(atrasoMaximoMs, 1_000) });
  console.log(
    `catalogue receive: ${catalogo.kills} kills, ${catalogo.recebimentosCompletos} receives completed`,
  );
  console.log(
    `  whole A ${catalogo.inteiro.A}, whole B ${catalogo.inteiro.B}, mixed/partial/empty ${catalogo.partido}`,
  );
  console.log(
    `  integrity_check failures ${catalogo.falhasIntegridade}, leftover tables ${catalogo.tabelasSobrando}`,
  );

  const parametros = await killParametros(opcoes);
  console.log(
    `settings save: ${parametros.kills} kills, ${parametros.salvamentosReconhecidos} saves acknowledged`,
  );
  console.log(
    `  broken or stale rows ${parametros.falhas}, integrity_check failures ${parametros.falhasIntegridade}`,
  );

  for (const falta of [...contagem.faltas, ...catalogo.faltas, ...parametros.faltas].slice(0, 20)) {
    console.log(`  ! ${falta}`);
  }
  console.log(`${((Date.now() - inicio) / 1000).toFixed(1)} s`);
  const falhou =
    contagem.perdidos +
    contagem.inexplicados +
    contagem.falhasIntegridade +
    catalogo.partido +
    catalogo.tabelasSobrando +
    catalogo.falhasIntegridade +
    parametros.falhas +
    parametros.falhasIntegridade;
  process.exitCode = falhou > 0 ? 1 : 0;
}

void main();
