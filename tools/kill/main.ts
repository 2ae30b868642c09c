/**
 * The kill harness:
 * `npx tsx tools/kill/main.ts [ends] [max delay ms] [--kill | --corte] [--sync-us=N] [--seed=N]
 *  [--so=contagem,catalogo,parametros,abertura,envio]`
 * ends each kind of work that many times, first by SIGKILL and then by power cut (or only the one
 * named), and prints what it found. The exit status is 1 when anything was lost, mixed or
 * unexplained. Each end has its own seed, printed with whatever it finds; --seed replays a run's
 * choices (the child's actions, the moments of the ends, the cut's kept, dropped and torn writes),
 * though not the timing of the processes.
 */
import {
  type OpcoesKill,
  killAbertura,
  killCatalogo,
  killContagem,
  killEnvio,
  killParametros,
} from './kill_harness';

/** What each sync costs on top of its own time in a power-cut run: a handheld's flash, roughly. */
const SYNC_US_PADRAO = 2_000;

export const tiposRodada = ['contagem', 'catalogo', 'parametros', 'abertura', 'envio'] as const;
type TipoRodada = (typeof tiposRodada)[number];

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

/** Runs the kinds asked for; answers how many findings there were. */
async function rodar(opcoes: OpcoesKill, tipos: readonly TipoRodada[]): Promise<number> {
  const como = opcoes.corte ? `power cuts (sync +${opcoes.corte.syncUs} us)` : 'kills';
  const inicio = Date.now();
  console.log(`== ${como}`);
  const faltas: string[] = [];
  const resultados: { filhosFalhos: number }[] = [];
  let achados = 0;

  if (tipos.includes('contagem')) {
    const f = await killContagem(opcoes);
    resultados.push(f);
    const r = f.reconhecidos;
    console.log(`counting screen: ${f.kills} ${como} (${f.duranteGravacao} with actions under way)`);
    console.log(
      `  shown done: ${r.digitado} typed, ${r.leitura} scans, ${r.rajada} scans in bursts, ` +
        `${r.remocao} removals, ${r.desfazer} undos; rows at the end ${f.linhas}`,
    );
    console.log(
      `  lost ${f.perdidos}, unexplained rows ${f.inexplicados}, done unshown ${f.mudos}, ` +
        `refused ${f.recusados}, files lost ${f.falhasIntegridade}${cortado(f)}`,
    );
    achados += f.perdidos + f.inexplicados + f.mudos + f.recusados + f.falhasIntegridade + f.faltas.length;
    faltas.push(...f.faltas);
  }

  if (tipos.includes('catalogo')) {
    const f = await killCatalogo(opcoes);
    resultados.push(f);
    console.log(
      `catalogue receive: ${f.kills} ${como}, ${f.recebimentosCompletos} receives completed, ` +
        `${f.recebimentosCancelados} cancelled, ${f.recebimentosFalhos} failed`,
    );
    console.log(
      `  whole A ${f.inteiro.A}, B ${f.inteiro.B}, C ${f.inteiro.C}; mixed/partial/empty/columns off ` +
        `${f.partido}, older than the last completed ${f.recebimentosPerdidos}`,
    );
    console.log(`  files lost ${f.falhasIntegridade}, leftover tables ${f.tabelasSobrando}${cortado(f)}`);
    achados +=
      f.partido + f.recebimentosPerdidos + f.tabelasSobrando + f.recebimentosFalhos + f.falhasIntegridade;
    faltas.push(...f.faltas);
  }

  if (tipos.includes('parametros')) {
    const f = await killParametros(opcoes);
    resultados.push(f);
    console.log(`settings save: ${f.kills} ${como}, ${f.salvamentosReconhecidos} saves acknowledged`);
    console.log(`  broken or stale rows ${f.falhas}, files lost ${f.falhasIntegridade}${cortado(f)}`);
    achados += f.falhas + f.falhasIntegridade;
    faltas.push(...f.faltas);
  }

  if (tipos.includes('abertura')) {
    const f = await killAbertura(opcoes);
    resultados.push(f);
    console.log(
      `first open of a version-1 file: ${f.kills} ${como}, ${f.durante} inside the open ` +
        `(${f.aberturaMs.toFixed(1)} ms unended), ${f.depois} after it`,
    );
    console.log(
      `  version-1 rows lost ${f.perdidos}, versions gone back ${f.versaoErrada}, files lost ` +
        `${f.falhasIntegridade}${cortado(f)}`,
    );
    achados += f.perdidos + f.versaoErrada + f.falhasIntegridade;
    faltas.push(...f.faltas);
  }

  if (tipos.includes('envio')) {
    const f = await killEnvio(opcoes);
    resultados.push(f);
    const certos = Object.entries(f.certos)
      .sort()
      .map(([como_, n]) => `${n} ${como_}`)
      .join(', ');
    console.log(`sending the count: ${f.kills} ${como}; shown as the server gave it: ${certos}`);
    console.log(
      `  shown wrong ${f.falsos}, count rows changed ${f.perdidos}, files lost ${f.falhasIntegridade}${cortado(f)}`,
    );
    achados += f.falsos + f.perdidos + f.falhasIntegridade;
    faltas.push(...f.faltas);
  }

  const filhos = resultados.reduce((n, f) => n + f.filhosFalhos, 0);
  if (filhos > 0) console.log(`children that failed on what the app did: ${filhos}`);
  achados += filhos;
  for (const falta of faltas.slice(0, 12)) console.log(`  ! ${falta}`);
  console.log(`${((Date.now() - inicio) / 1000).toFixed(1)} s`);
  return achados;
}

async function main(): Promise<void> {
  const numeros = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
  const valor = (nome: string) => flags.find((f) => f.startsWith(`--${nome}=`))?.split('=')[1];
  const kills = Number(numeros[0] ?? 30);
  const atrasoMaximoMs = Number(numeros[1] ?? 300);
  const syncUs = Number(valor('sync-us') ?? SYNC_US_PADRAO);
  const so = flags.includes('--kill') ? 'kill' : flags.includes('--corte') ? 'corte' : undefined;
  const dada = valor('seed');
  const semente = dada !== undefined ? Number(dada) : Math.floor(Math.random() * 1_000_000_000);
  const pedidos = valor('so')?.split(',') ?? [...tiposRodada];
  const tipos = tiposRodada.filter((t) => pedidos.includes(t));
  console.log(`seed ${semente} (again: --seed=${semente}; each end prints its own seed with what it finds)`);
  let achados = 0;
  if (so !== 'corte') achados += await rodar({ kills, atrasoMaximoMs, semente }, tipos);
  if (so !== 'kill') achados += await rodar({ kills, atrasoMaximoMs, semente, corte: { syncUs } }, tipos);
  console.log(achados > 0 ? `FOUND ${achados}` : 'nothing lost');
  process.exitCode = achados > 0 ? 1 : 0;
}

if (require.main === module) {
  main().catch((erro: unknown) => {
    // The harness's own failure, told apart from a finding (status 1).
    console.error(erro);
    process.exitCode = 2;
  });
}
