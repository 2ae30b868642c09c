/**
 * Plants a fault in a scratch copy of the repository and shows which check catches it:
 * `npx tsx tools/kill/plantar.ts [name ...] [--ends=N] [--seed=N] [--sem-jest] [--lista]`
 *
 * For each plant (all of them when none is named) the committed sources (`git archive HEAD`) go to
 * a temporary directory, with this repository's node_modules linked in; the fault is applied
 * there by replacing one exact text of one file; then the kill harness runs the kinds of work the
 * fault touches, and Jest runs the test files of the code it is in. Each says caught or not
 * caught, with the harness's figures; the copy is removed. The working tree is never touched.
 *
 * A plant whose text is no longer in its file says so (the code moved on) instead of running.
 * To try a fault of your own, add an entry to `plantas`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Planta {
  nome: string;
  /** What the fault is, for the table. */
  descricao: string;
  arquivo: string;
  /** The exact text replaced, once. */
  de: string;
  para: string;
  /** Further replacements of the same fault, each in its file. */
  mais?: { arquivo: string; de: string; para: string }[];
  /** The harness's kinds of work to run (`--so=`), and whether by kill, by power cut, or both. */
  harness: string[];
  modo?: '--kill' | '--corte';
  /** Jest test files of the code the fault is in. */
  jest: string[];
}

const RAIZ = join(__dirname, '..', '..');

export const plantas: Planta[] = [
  {
    nome: 'memory',
    descricao: '`journal_mode = MEMORY` instead of WAL',
    arquivo: 'src/app/comum/db/acesso_db.ts',
    de: "  const [row] = await db.query('PRAGMA journal_mode = WAL');",
    para:
      "  if (Date.now() > 0) {\n    await db.query('PRAGMA journal_mode = MEMORY');\n    return;\n  }\n" +
      "  const [row] = await db.query('PRAGMA journal_mode = WAL');",
    harness: ['contagem', 'catalogo', 'parametros'],
    modo: '--corte',
    jest: ['src/app/comum/db/acesso_db.test.ts'],
  },
  {
    nome: 'synchronous-off',
    descricao: '`synchronous = OFF`',
    arquivo: 'src/app/comum/db/acesso_db.ts',
    de: "    await db.exec('PRAGMA synchronous = FULL');",
    para: "    await db.exec('PRAGMA synchronous = OFF');",
    harness: ['contagem', 'parametros'],
    modo: '--corte',
    jest: ['src/app/comum/db/acesso_db.test.ts'],
  },
  {
    nome: 'fila-descarta',
    descricao: 'a code arriving during a recording dropped by the queue',
    arquivo: 'src/app/contagem/view/inventario_view_state.ts',
    de: '    pedido.revisoes.delete(campo);\n',
    para:
      '    pedido.revisoes.delete(campo);\n' +
      '    if (this._gravando || this.aguardando.value > 0) return Promise.resolve(undefined);\n',
    harness: ['contagem'],
    modo: '--kill',
    jest: [
      'src/app/contagem/view/inventario_leituras.test.ts',
      'src/app/contagem/view/inventario_view_state.test.ts',
    ],
  },
  {
    nome: 'desfazer-remocao-novo-id',
    descricao: 'the undo of a removal putting the row back under a new id',
    arquivo: 'src/app/contagem/model/inventario_contagem.ts',
    de: '    if (!(await gravou(this.repositorio.inserirRegistro(entrada)))) return false;',
    para:
      '    entrada.id = this._itens.reduce((maior, item) => Math.max(maior, item.id), 0) + 1;\n' +
      '    if (!(await gravou(this.repositorio.inserirRegistro(entrada)))) return false;',
    harness: ['contagem'],
    modo: '--kill',
    jest: [
      'src/app/contagem/model/inventario_contagem.test.ts',
      'src/app/contagem/view/inventario_contagem.test.ts',
    ],
  },
  {
    nome: 'desfazer-apaga-vizinho',
    descricao: 'the undo of a new row deleting its neighbour',
    arquivo: 'src/app/contagem/model/inventario_contagem.ts',
    // Both ways a new row is written (one code, and the codes of a burst) end here.
    de: 'versao: this._guardarVolta(() => this._tirar(entrada).catch(() => false)),',
    para: 'versao: this._guardarVolta(() => this._tirar(this._itens[this._itens.indexOf(entrada) - 1] ?? entrada).catch(() => false)),',
    harness: ['contagem'],
    modo: '--kill',
    jest: [
      'src/app/contagem/model/inventario_contagem.test.ts',
      'src/app/contagem/view/inventario_contagem.test.ts',
    ],
  },
  {
    nome: 'id-da-memoria',
    descricao: 'the next id taken from the count in memory only (its length)',
    arquivo: 'src/app/contagem/model/inventario_contagem.ts',
    de: '    const id = await this.repositorio.inserirNovo(registro, this._maiorId).then(',
    para:
      '    registro.id = this._itens.length + 1;\n' +
      '    const id = await this.repositorio.inserirRegistro(registro).then(',
    harness: ['contagem'],
    modo: '--kill',
    jest: [
      'src/app/contagem/model/inventario_contagem.test.ts',
      'src/app/contagem/view/inventario_contagem.test.ts',
    ],
  },
  {
    nome: 'estagio-mantido',
    descricao: 'a cancelled receive keeping its staging, the next one appending to it',
    arquivo: 'src/app/comum/repository/catalogo_recebido.ts',
    de: '      await tx.exec(`DROP TABLE IF EXISTS ${ESTAGIO}`);\n      await tx.exec(criarEstagio);',
    para: "      await tx.exec(criarEstagio.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));",
    mais: [
      {
        arquivo: 'src/app/comum/repository/catalogo_recebido.ts',
        de: '  await db.transacao((tx) => tx.exec(`DROP TABLE IF EXISTS ${ESTAGIO}`)).catch(() => undefined);\n',
        para: '',
      },
    ],
    harness: ['catalogo'],
    modo: '--kill',
    jest: [
      'src/app/comum/repository/catalogo_recebido.test.ts',
      'src/app/transmissao/controller/transmissao_recebimento.test.ts',
    ],
  },
  {
    nome: 'recebimento-apaga-codigos',
    descricao: 'a receive that wipes every GTIN and DUN-14',
    arquivo: 'src/app/comum/repository/catalogo_recebido.ts',
    de: "  'DROP TABLE IF EXISTS main.produto_antigo',\n",
    para: "  `UPDATE ${ESTAGIO} SET codigoalfa = '', dun14 = ''`,\n  'DROP TABLE IF EXISTS main.produto_antigo',\n",
    harness: ['catalogo'],
    modo: '--kill',
    jest: [
      'src/app/comum/repository/catalogo_recebido.test.ts',
      'src/app/comum/repository/produto_ws_repository.test.ts',
      'src/app/transmissao/controller/transmissao_recebimento.test.ts',
      'src/app/transmissao/controller/transmissao_controller.test.ts',
    ],
  },
  {
    nome: 'ftp-sem-226',
    descricao: "an FTP upload reported done before the server's 226",
    arquivo: 'src/app/transmissao/ftp/ftp_client.ts',
    de: '      // The final reply is read even after a data failure, so the next command gets its own answer.\n',
    para:
      '      if (envio && falhaDados === undefined) return { bytes: recebido, recebidos: dados.bytesRecebidos };\n' +
      '      // The final reply is read even after a data failure, so the next command gets its own answer.\n',
    harness: ['envio'],
    modo: '--kill',
    jest: [
      'src/app/transmissao/ftp/ftp_client.test.ts',
      'src/app/transmissao/ftp/gateway_ftp.test.ts',
      'src/app/transmissao/ftp/ftp_recusa_apos_dados.test.ts',
      'src/app/transmissao/controller/transmissao_controller.test.ts',
    ],
  },
  {
    nome: 'parametros-por-coluna',
    descricao: 'the settings save writing one switch per transaction',
    arquivo: 'src/app/comum/repository/parametro_repository.ts',
    de: "    return this._db.salvarRegistroMap('parametros', parametros.toJson(), parametros.id);",
    para:
      '    const porColuna = async () => {\n' +
      '      let mudadas = 0;\n' +
      '      for (const [coluna, valor] of Object.entries(parametros.toJson()))\n' +
      "        mudadas = await this._db.salvarRegistroMap('parametros', { [coluna]: valor }, parametros.id);\n" +
      '      return mudadas;\n' +
      '    };\n' +
      '    return porColuna();',
    harness: ['parametros'],
    jest: [
      'src/app/comum/repository/parametro_usuario_repository.test.ts',
      'src/app/comum/repository/parametro_salvar_inteiro.test.ts',
      'tools/kill/kill.test.ts',
    ],
  },
  {
    nome: 'formulario-antes',
    descricao: 'the form cleared before the commit',
    arquivo: 'src/app/contagem/view/inventario_view_state.ts',
    de: '    this._gravando = true;\n    let resultado: ResultadoContagem;',
    para: '    this._limparAposGravar(pedido);\n    this._gravando = true;\n    let resultado: ResultadoContagem;',
    harness: ['contagem'],
    jest: [
      'src/app/contagem/view/inventario_view_state.test.ts',
      'src/app/contagem/view/inventario_leituras.test.ts',
      'src/app/contagem/view/inventario_formulario_gravado.test.ts',
      'tools/kill/kill.test.ts',
    ],
  },
  {
    nome: 'sem-validade-produto',
    descricao: 'a recorded row without its expiry and product',
    arquivo: 'src/app/contagem/model/inventario_contagem.ts',
    de: '    produto: item.produto,\n    codigoBarra: item.codigoBarra,\n    qtde,\n    lote: item.lote,\n    validade: item.validade,',
    para: "    produto: 0,\n    codigoBarra: item.codigoBarra,\n    qtde,\n    lote: item.lote,\n    validade: '',",
    harness: ['contagem'],
    modo: '--kill',
    jest: ['src/app/contagem/model/inventario_contagem.test.ts'],
  },
];

interface Resultado {
  nome: string;
  aplicada: boolean;
  harness?: { pegou: boolean; resumo: string; segundos: number };
  jest?: { pegou: boolean; falhas: string[]; segundos: number };
}

/** The committed sources in a temporary directory, this repository's node_modules linked in. */
function copia(): string {
  const destino = mkdtempSync(join(tmpdir(), 'tavirel-planta-'));
  const arquivo = spawnSync('git', ['archive', '--format=tar', 'HEAD'], { cwd: RAIZ, maxBuffer: 1 << 30 });
  if (arquivo.status !== 0) throw new Error(`git archive failed: ${arquivo.stderr.toString()}`);
  const tar = spawnSync('tar', ['-x', '-C', destino], { input: arquivo.stdout });
  if (tar.status !== 0) throw new Error(`tar failed: ${tar.stderr.toString()}`);
  symlinkSync(join(RAIZ, 'node_modules'), join(destino, 'node_modules'));
  return destino;
}

function rodar(
  comando: string,
  args: string[],
  cwd: string,
): { status: number | null; saida: string; segundos: number } {
  const inicio = Date.now();
  const r = spawnSync(comando, args, { cwd, maxBuffer: 1 << 28, encoding: 'utf8' });
  return { status: r.status, saida: `${r.stdout}\n${r.stderr}`, segundos: (Date.now() - inicio) / 1000 };
}

/** The harness's lines worth a table: what it found, in short. */
function resumoHarness(saida: string): string {
  return saida
    .split('\n')
    .filter((l) => /^ {2}(lost|broken|whole|version|shown wrong)|^FOUND|^nothing lost|^children/.test(l))
    .map((l) => l.trim())
    .join(' | ');
}

function plantar(planta: Planta, opcoes: { ends: number; semente: number; jest: boolean }): Resultado {
  const dir = copia();
  try {
    for (const troca of [planta, ...(planta.mais ?? [])]) {
      const caminho = join(dir, troca.arquivo);
      const texto = readFileSync(caminho, 'utf8');
      if (!texto.includes(troca.de)) return { nome: planta.nome, aplicada: false };
      writeFileSync(caminho, texto.replace(troca.de, troca.para));
    }
    const resultado: Resultado = { nome: planta.nome, aplicada: true };
    if (planta.harness.length > 0) {
      const args = [
        'tsx',
        'tools/kill/main.ts',
        String(opcoes.ends),
        '300',
        `--so=${planta.harness.join(',')}`,
        `--seed=${opcoes.semente}`,
        ...(planta.modo ? [planta.modo] : []),
      ];
      const r = rodar('npx', args, dir);
      // Status 1 is a finding; anything else (2: the harness failed) is not a catch.
      const resumo =
        r.status === 1 || r.status === 0 ? resumoHarness(r.saida) : `harness failed: ${r.saida.slice(-600)}`;
      resultado.harness = { pegou: r.status === 1, resumo, segundos: r.segundos };
    }
    // Only the files there are: a pattern that matches none would fail Jest, not the plant.
    const testes = planta.jest.filter((j) => existsSync(join(dir, j)));
    if (opcoes.jest && testes.length > 0) {
      const r = rodar('npx', ['jest', '--ci', ...testes.map((j) => `${j}$`)], dir);
      const falhas = [...r.saida.matchAll(/^\s*● (.+)$/gm)]
        .map((m) => m[1])
        .filter((f) => !f.includes('Console'));
      resultado.jest = {
        pegou: r.status !== 0,
        falhas: [...new Set(falhas)].slice(0, 4),
        segundos: r.segundos,
      };
    }
    return resultado;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const valor = (nome: string) => args.find((a) => a.startsWith(`--${nome}=`))?.split('=')[1];
  if (args.includes('--lista')) {
    for (const p of plantas) console.log(`${p.nome}: ${p.descricao}`);
    return;
  }
  const nomes = args.filter((a) => !a.startsWith('--'));
  const escolhidas = nomes.length > 0 ? plantas.filter((p) => nomes.includes(p.nome)) : plantas;
  const opcoes = {
    ends: Number(valor('ends') ?? 30),
    semente: Number(valor('seed') ?? 1),
    jest: !args.includes('--sem-jest'),
  };
  let soltas = 0;
  for (const planta of escolhidas) {
    const r = plantar(planta, opcoes);
    console.log(`== ${planta.nome}: ${planta.descricao}`);
    if (!r.aplicada) {
      console.log(`  not applied: its text is no longer in ${planta.arquivo}`);
      soltas += 1;
      continue;
    }
    if (r.harness) {
      console.log(
        `  harness (${planta.harness.join(',')}${planta.modo ? ` ${planta.modo}` : ''}, ${r.harness.segundos.toFixed(0)} s): ` +
          `${r.harness.pegou ? 'CAUGHT' : 'not caught'}: ${r.harness.resumo}`,
      );
    }
    if (r.jest) {
      console.log(
        `  jest (${r.jest.segundos.toFixed(0)} s): ${r.jest.pegou ? 'CAUGHT' : 'not caught'}` +
          (r.jest.falhas.length > 0 ? `: ${r.jest.falhas.join('; ')}` : ''),
      );
    }
    if (!r.harness?.pegou && !r.jest?.pegou) soltas += 1;
  }
  process.exitCode = soltas > 0 ? 1 : 0;
}

if (require.main === module) main();
