/**
 * The counting screen's scan loop on the web build in Chromium, as a handheld's own scanner drives
 * it: "Digitar quantidade após leitura:" off, each code typed into "Código Barras:" key by key
 * (0 to 5 ms apart) and then Enter, and the next code only once the form is ready again. With the
 * demo catalogue received from the local back office and a count of 0, 1,000 and 10,000 items
 * already on the device (one in ten of a code the catalogue lacks), in three browsers:
 *
 *   normal         Chromium as it comes;
 *   interpretador  JavaScript on V8's interpreter only (WebAssembly stays, so the SQLite worker runs);
 *   aparelho       the same, and the page's main thread slowed four times: a handheld stand-in.
 *
 * The scans: mostly products new to the count, one in five of those by its DUN-14 where it has
 * one, and every fifth scan the previous code again. Per scan, on the page's own clock: from the
 * Enter to the form ready (the last-item box shows the item and the barcode field is empty and
 * holds the focus), and to the answer of the product lookup from the SQLite worker; the messages
 * the page posted to that worker; React's commits and the components that rendered in them (read
 * through a minimal React DevTools hook). A scan's cycle runs from its first key to the page quiet
 * again after it (no commit and no worker message for 100 ms), and the next code starts then; a
 * scan not ready within 10 s is a failure. Then, at the largest count, the list tab's search: each
 * key to the list drawn again.
 *
 *   npx tsx tools/bench/contagem_web.ts [--scans 200] [--condicoes normal,interpretador,aparelho]
 *     [--itens 0,1000,10000] [--produtos 200000] [--aquecimento 3] [--detalhe] [--json FILE]
 *
 * --detalhe names what each commit of a scan rendered (by test id) and prints it for the median
 * scan; the naming runs inside the commits, so its timings are not the ones to quote.
 *
 * --perfil FILE takes a CPU profile of the page (its main thread) over each count's measured scans
 * and writes it to FILE.<condition>.<items>.cpuprofile (Chrome DevTools opens it); sampling costs
 * time of its own, so its run's figures are not the ones to quote.
 *
 * --rajada N types the codes N at a time, back to back, as a scanner read faster than the screen
 * records: each code's keys and Enter right after the previous Enter, every key 0 to 5 ms after
 * the one before without waiting for the page to take it, all of them products new to the count. Each row then counts bursts, not scans: from the burst's first Enter to the form
 * ready after its last code, and the snack bar after it is checked to offer the last code's undo.
 *
 * It exports the web build pointed at a free port for the back office (as the end-to-end tests
 * do), unless BENCH_WEB_DIST names such a build and BENCH_WS_PORT its port. Chromium: the one on
 * the PATH or CHROMIUM_PATH.
 */
import { writeFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

import { abrirApp, entrar, espera, pelaGaveta, sql } from '../../e2e/app_actions';
import type { SqlValue } from '../../src/platform/sqlite';
import { produtoDemo, startBackoffice, serveWeb } from '@tavirel/backoffice';
import { abrirComPerfil, buildDoBench, receber, type Recebido } from './web_bench';

// ---- options ----

interface Opcoes {
  scans: number;
  condicoes: NomeCondicao[];
  itens: number[];
  produtos: number;
  /** Scans before the measured ones at each count, left out of the figures. */
  aquecimento: number;
  /** Names the components each commit of a scan rendered, for the median scan. */
  detalhe: boolean;
  /** Codes typed back to back before the benchmark waits for the form: 1, one scan at a time. */
  rajada: number;
  /** Where to write a CPU profile of each count's measured scans. */
  perfil?: string;
  json?: string;
}

const condicoes = {
  normal: { rotulo: 'normal', args: [], lentidao: 1 },
  interpretador: {
    rotulo: 'interpreter only',
    // Not --jitless: it removes WebAssembly too, and the SQLite worker then cannot start.
    args: ['--js-flags=--no-opt --no-sparkplug --no-maglev --regexp-interpret-all'],
    lentidao: 1,
  },
  aparelho: {
    rotulo: 'handheld stand-in',
    args: ['--js-flags=--no-opt --no-sparkplug --no-maglev --regexp-interpret-all'],
    // CDP slows the page's main thread only; the SQLite worker runs at full speed.
    lentidao: 4,
  },
} as const;

type NomeCondicao = keyof typeof condicoes;

function lerOpcoes(args: readonly string[]): Opcoes {
  const valor = (nome: string): string | undefined => {
    const at = args.indexOf(nome);
    if (at < 0) return undefined;
    const dado = args[at + 1];
    if (dado === undefined || dado.startsWith('--')) throw new Error(`${nome} needs a value`);
    return dado;
  };
  const inteiro = (nome: string, padrao: number): number => {
    const dado = valor(nome);
    const n = dado === undefined ? padrao : Number(dado);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${nome}: a whole number, not ${dado}`);
    return n;
  };
  const conhecidas = [
    '--scans',
    '--condicoes',
    '--itens',
    '--produtos',
    '--aquecimento',
    '--rajada',
    '--perfil',
    '--json',
  ];
  const chaves = ['--detalhe'];
  for (const arg of args) {
    if (arg.startsWith('--') && !conhecidas.includes(arg) && !chaves.includes(arg))
      throw new Error(`unknown option ${arg}`);
  }
  const nomes = (valor('--condicoes') ?? Object.keys(condicoes).join(',')).split(',');
  for (const nome of nomes) {
    if (!(nome in condicoes))
      throw new Error(`--condicoes: ${nome} is none of ${Object.keys(condicoes).join(', ')}`);
  }
  const itens = (valor('--itens') ?? '0,1000,10000').split(',').map(Number);
  if (itens.some((n) => !Number.isInteger(n) || n < 0)) throw new Error('--itens: whole numbers');
  const opcoes: Opcoes = {
    scans: inteiro('--scans', 200),
    condicoes: nomes as NomeCondicao[],
    itens,
    produtos: inteiro('--produtos', 200_000),
    aquecimento: inteiro('--aquecimento', 3),
    detalhe: args.includes('--detalhe'),
    rajada: inteiro('--rajada', 1),
    perfil: valor('--perfil'),
    json: valor('--json'),
  };
  if (opcoes.scans < 1) throw new Error('--scans: at least 1');
  if (opcoes.rajada < 1) throw new Error('--rajada: at least 1');
  if (opcoes.produtos < 100) throw new Error('--produtos: at least 100');
  if (opcoes.scans + opcoes.aquecimento > Math.floor(opcoes.produtos / 2))
    throw new Error('--produtos: too few products for that many scans of products new to the count');
  return opcoes;
}

// ---- the page's side ----

/** Running totals on the page: what a window of time saw is the difference of two readings. */
interface Contadores {
  t: number;
  commits: number;
  /** Function and class components that rendered, over all commits. */
  renders: number;
  /** Messages posted to the SQLite worker. */
  mensagens: number;
  /** Time spent counting renders, inside the commits: the measurement's own cost. */
  ganchoMs: number;
}

interface ResultadoLeitura {
  /** False when the form was not ready again within the time allowed. */
  pronto: boolean;
  /** The Enter's own time stamp (when the browser took the key) and when the page handled it. */
  enter: number;
  enterTratado: number;
  /** When the last-item box first showed the recording; when the field was first empty and focused. */
  gravado?: number;
  campoVazio?: number;
  prontoEm?: number;
  /** When the worker's answers to the product lookup statement were all back. */
  consulta?: number;
  noEnter: Contadores;
  noFim: Contadores;
  /** The form as the page saw it last, for a scan that never became ready. */
  estado: string;
}

interface FimDeCiclo {
  contadores: Contadores;
  /** The types of the messages posted to the worker since the previous scan was armed. */
  tipos: string[];
  /** When React committed since then. */
  commits: number[];
  /** The statements prepared or executed since then, their text cut short. */
  instrucoes: string[];
  /** With the detail on: what each of those commits rendered. */
  detalhes: CommitDetalhado[];
}

/**
 * One commit's renders by where they stand on the screen: the test id of the component or of the
 * first element it draws, else "^" and the nearest test id above it, else its (minified) name.
 */
interface CommitDetalhado {
  t: number;
  grupos: Record<string, number>;
}

interface ResultadoTecla {
  /** The key's own time stamp. */
  tecla?: number;
  /** The frame after the list's DOM last changed; none when it did not change. */
  redesenhado?: number;
  mudouLista: boolean;
  antes?: Contadores;
  depois: Contadores;
  /** When React committed, and when the list's DOM changed, after the key. */
  commits: number[];
  mudancas: number[];
}

/** What the page offers the benchmark, as `globalThis.__bancadaContagem`. */
interface Bancada {
  contadores(): Contadores;
  /** Function and class components in the tree React last committed. */
  componentesNaArvore(): number;
  /** Ends the previous scan's cycle and, given the codes the box may show, arms the next one. */
  armarLeitura(esperados: string[] | null, maxMs: number): FimDeCiclo;
  resultadoLeitura(): Promise<ResultadoLeitura>;
  /** Waits until no commit and no worker message for `quietoMs`; the time it waited. */
  sossego(quietoMs: number, maxMs: number): Promise<number>;
  /** Names what each commit renders from now on (costs time inside the commits: figures apart). */
  detalhar(ligado: boolean): void;
  /** Finds the list under the search field; false when it has no rows. */
  prepararPesquisa(): boolean;
  armarTecla(quietoMs: number, maxMs: number): void;
  resultadoTecla(): Promise<ResultadoTecla>;
}

declare global {
  var __bancadaContagem: Bancada | undefined;
}

/**
 * Installed before the app loads. A minimal React DevTools hook: react-dom (production builds too)
 * injects itself into a hook that says `supportsFiber` and calls `onCommitFiberRoot` after every
 * commit. A wrapper of `Worker.prototype.postMessage` that notes expo-sqlite's requests (type, id,
 * statement) and their answers. Listeners that take the Enter and the search keys in the capture
 * phase, before the app sees them.
 */
function instrumentarPagina(): void {
  interface Fibra {
    tag: number;
    flags: number;
    alternate: Fibra | null;
    child: Fibra | null;
    sibling: Fibra | null;
    return: Fibra | null;
    memoizedProps: unknown;
    type: unknown;
  }
  interface Mensagem {
    tipo: string;
    id: number;
    enviada: number;
    respondida?: number;
    instrucao?: number;
    fonte?: string;
    valores?: string[];
  }

  // Function, class, forwardRef and simple memo components: the fibers whose render is a call of
  // the app's code. A memo wrapper (14) is left out: the function inside it is a fiber of its own.
  const componentes = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  const total = { commits: 0, renders: 0, mensagens: 0, ganchoMs: 0 };
  let ultimaAtividade = 0;
  let raiz: Fibra | null = null;
  const aoCommit: (() => void)[] = [];
  let momentosCommit: number[] = [];
  let detalhar = false;
  let detalhes: CommitDetalhado[] = [];

  const contarMontagem = (fibra: Fibra): number => {
    let n = 0;
    for (let f: Fibra | null = fibra; f; f = f.sibling) {
      if (componentes.has(f.tag)) n += 1;
      if (f.child) n += contarMontagem(f.child);
    }
    return n;
  };
  // React DevTools' rule: a fiber rendered in this commit when it is new or carries PerformedWork;
  // a subtree whose first child is the same object as before was not visited by this render.
  const contarRenders = (fibra: Fibra): number => {
    const anterior = fibra.alternate;
    if (!anterior)
      return (componentes.has(fibra.tag) ? 1 : 0) + (fibra.child ? contarMontagem(fibra.child) : 0);
    let n = componentes.has(fibra.tag) && (fibra.flags & PERFORMED_WORK) !== 0 ? 1 : 0;
    if (fibra.child !== anterior.child) {
      for (let filho = fibra.child; filho; filho = filho.sibling) n += contarRenders(filho);
    }
    return n;
  };

  const testIdDe = (f: Fibra): string | undefined => {
    const props = f.memoizedProps;
    if (typeof props !== 'object' || props === null) return undefined;
    const id = (props as Record<string, unknown>).testID ?? (props as Record<string, unknown>)['data-testid'];
    return typeof id === 'string' ? id : undefined;
  };
  const rotulo = (f: Fibra): string => {
    const proprio = testIdDe(f);
    if (proprio) return proprio;
    // The first element it draws, a few levels down its first children.
    let abaixo = f.child;
    for (let n = 0; abaixo && n < 6; n++, abaixo = abaixo.child) {
      const id = testIdDe(abaixo);
      if (id) return id;
    }
    for (let acima = f.return; acima; acima = acima.return) {
      const id = testIdDe(acima);
      if (id) return `^${id}`;
    }
    const tipo = f.type as { displayName?: string; name?: string } | null;
    return `(${tipo?.displayName ?? tipo?.name ?? '?'})`;
  };
  const contar = (grupos: Record<string, number>, nome: string): void => {
    grupos[nome] = (grupos[nome] ?? 0) + 1;
  };
  // contarRenders' walk, naming each fiber it counts.
  const rotularMontagem = (fibra: Fibra, grupos: Record<string, number>): void => {
    for (let f: Fibra | null = fibra; f; f = f.sibling) {
      if (componentes.has(f.tag)) contar(grupos, rotulo(f));
      if (f.child) rotularMontagem(f.child, grupos);
    }
  };
  const rotularRenders = (fibra: Fibra, grupos: Record<string, number>): void => {
    const anterior = fibra.alternate;
    if (!anterior) {
      if (componentes.has(fibra.tag)) contar(grupos, rotulo(fibra));
      if (fibra.child) rotularMontagem(fibra.child, grupos);
      return;
    }
    if (componentes.has(fibra.tag) && (fibra.flags & PERFORMED_WORK) !== 0) contar(grupos, rotulo(fibra));
    if (fibra.child !== anterior.child) {
      for (let filho = fibra.child; filho; filho = filho.sibling) rotularRenders(filho, grupos);
    }
  };

  let renderers = 0;
  const gancho = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map<number, unknown>(),
    inject(interno: unknown): number {
      renderers += 1;
      gancho.renderers.set(renderers, interno);
      return renderers;
    },
    onCommitFiberRoot(_id: number, root: { current: Fibra }): void {
      const inicio = performance.now();
      total.commits += 1;
      raiz = root.current;
      const anterior = root.current.alternate;
      let n = 0;
      if (!anterior) n = contarMontagem(root.current);
      else if (root.current.child !== anterior.child) {
        for (let filho = root.current.child; filho; filho = filho.sibling) n += contarRenders(filho);
      }
      total.renders += n;
      if (detalhar && anterior && root.current.child !== anterior.child) {
        const grupos: Record<string, number> = {};
        for (let filho = root.current.child; filho; filho = filho.sibling) rotularRenders(filho, grupos);
        detalhes.push({ t: inicio, grupos });
      }
      const fim = performance.now();
      total.ganchoMs += fim - inicio;
      ultimaAtividade = fim;
      momentosCommit.push(inicio);
      for (const ouvinte of aoCommit) ouvinte();
    },
    onCommitFiberUnmount(): void {},
    onPostCommitFiberRoot(): void {},
    checkDCE(): void {},
  };
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    value: gancho,
    configurable: true,
    writable: true,
  });

  // ---- the SQLite worker's messages ----
  let registro: Mensagem[] = [];
  const pendentes = new Map<number, Mensagem>();
  const fontes = new Map<number, string>();
  const comOuvinte = new WeakSet<Worker>();
  const postar = Worker.prototype.postMessage;
  const adicionarOuvinte = Worker.prototype.addEventListener;
  const anotarResposta = (evento: MessageEvent) => {
    const resposta: unknown = evento.data;
    if (typeof resposta !== 'object' || resposta === null) return;
    const id = (resposta as { id?: unknown }).id;
    if (typeof id !== 'number') return;
    const pedida = pendentes.get(id);
    if (!pedida) return;
    pendentes.delete(id);
    pedida.respondida = performance.now();
    ultimaAtividade = pedida.respondida;
  };
  // The answer is noted before expo-sqlite's listener hands it on: the promise it settles lets the
  // app run on before any listener added after it.
  const ouvirRespostas = (worker: Worker) => {
    if (comOuvinte.has(worker)) return;
    comOuvinte.add(worker);
    adicionarOuvinte.call(worker, 'message', anotarResposta as EventListener);
  };
  Worker.prototype.addEventListener = function (
    this: Worker,
    ...args: Parameters<Worker['addEventListener']>
  ): void {
    if (args[0] === 'message') ouvirRespostas(this);
    (adicionarOuvinte as (...a: unknown[]) => void).apply(this, args);
  } as Worker['addEventListener'];
  const daSqlite = (dado: unknown): dado is { type: string; id: number; data?: Record<string, unknown> } =>
    typeof dado === 'object' &&
    dado !== null &&
    typeof (dado as { type?: unknown }).type === 'string' &&
    typeof (dado as { id?: unknown }).id === 'number' &&
    'isSync' in dado;
  const enviar = function (this: Worker, ...args: unknown[]): void {
    const [dado] = args;
    if (daSqlite(dado)) {
      const agora = performance.now();
      const dados = dado.data ?? {};
      const m: Mensagem = { tipo: dado.type, id: dado.id, enviada: agora };
      if (typeof dados.nativeStatementId === 'number') m.instrucao = dados.nativeStatementId;
      // A statement's text is kept short: the catalogue's inserts carry megabytes. A statement
      // prepared once and run again is known by the text it was prepared with.
      if (typeof dados.source === 'string') {
        m.fonte = dados.source.slice(0, 200);
        if (m.instrucao !== undefined) fontes.set(m.instrucao, m.fonte);
      } else if (m.instrucao !== undefined) m.fonte = fontes.get(m.instrucao);
      if (typeof dados.bindParams === 'object' && dados.bindParams !== null) {
        m.valores = Object.values(dados.bindParams as Record<string, unknown>)
          .slice(0, 20)
          .map((v) => String(v));
      }
      total.mensagens += 1;
      ultimaAtividade = agora;
      registro.push(m);
      pendentes.set(dado.id, m);
      ouvirRespostas(this);
    }
    (postar as (...a: unknown[]) => void).apply(this, args);
  };
  Worker.prototype.postMessage = enviar as Worker['postMessage'];

  const contadores = () => ({ t: performance.now(), ...total });
  const texto = (testId: string): string =>
    document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';
  const campoCodigo = (): Element | null => document.querySelector('[data-testid="inventario-codigo"]');

  // ---- one scan ----
  interface LeituraNaPagina {
    esperados: string[];
    maxMs: number;
    enter?: number;
    enterTratado?: number;
    indiceEnter: number;
    caixaNoEnter: string;
    noEnter?: Contadores;
    gravado?: number;
    campoVazio?: number;
    resultado?: ResultadoLeitura;
    ouvintes: ((r: ResultadoLeitura) => void)[];
    observador?: MutationObserver;
    quadro?: number;
    prazo?: number;
  }
  let leitura: LeituraNaPagina | null = null;
  const caixaAgora = () => `${texto('inventario-ultimo-codigo')}|${texto('inventario-ultimo-qtde')}`;

  // The product lookup: the first statement after the Enter that reads the product table, or that
  // binds the scanned code; its answer is the last of its round trips to come back.
  const consultaProduto = /\bfrom\s+["'`[]?produto\b/i;
  const tempoDaConsulta = (l: LeituraNaPagina, ate: number): number | undefined => {
    const depois = registro.slice(l.indiceEnter).filter((m) => m.enviada <= ate);
    const inicial = depois.find(
      (m) =>
        m.instrucao !== undefined &&
        ((m.fonte !== undefined && consultaProduto.test(m.fonte)) ||
          (m.valores !== undefined && m.valores.some((v) => l.esperados.includes(v)))),
    );
    if (!inicial) return undefined;
    let resposta: number | undefined;
    for (const m of depois) {
      if (m.instrucao !== inicial.instrucao) continue;
      if (m.respondida === undefined) return undefined;
      resposta = Math.max(resposta ?? 0, m.respondida);
    }
    return resposta;
  };

  const concluir = (l: LeituraNaPagina, pronto: boolean) => {
    if (l.resultado) return;
    const agora = performance.now();
    l.observador?.disconnect();
    if (l.quadro !== undefined) cancelAnimationFrame(l.quadro);
    if (l.prazo !== undefined) clearTimeout(l.prazo);
    const campo = campoCodigo();
    const valor = campo instanceof HTMLInputElement ? campo.value : '(no field)';
    const focado = document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName;
    l.resultado = {
      pronto,
      enter: l.enter ?? Number.NaN,
      enterTratado: l.enterTratado ?? Number.NaN,
      gravado: l.gravado,
      campoVazio: l.campoVazio,
      prontoEm: pronto ? agora : undefined,
      consulta: l.enter === undefined ? undefined : tempoDaConsulta(l, agora),
      noEnter: l.noEnter ?? contadores(),
      noFim: contadores(),
      estado: `field "${valor}", focus on ${focado ?? 'nothing'}, box "${caixaAgora()}"`,
    };
    for (const ouvinte of l.ouvintes) ouvinte(l.resultado);
  };

  const verificar = () => {
    const l = leitura;
    if (!l || l.enter === undefined || l.resultado) return;
    const agora = performance.now();
    const caixa = texto('inventario-ultimo-codigo').trim();
    const gravou = l.esperados.some((c) => caixa.endsWith(c)) && caixaAgora() !== l.caixaNoEnter;
    const campo = campoCodigo();
    const vazio = campo instanceof HTMLInputElement && campo.value === '' && document.activeElement === campo;
    if (gravou && l.gravado === undefined) l.gravado = agora;
    if (vazio && l.campoVazio === undefined) l.campoVazio = agora;
    if (gravou && vazio) concluir(l, true);
  };
  const porQuadro = () => {
    if (!leitura || leitura.resultado) return;
    verificar();
    leitura.quadro = requestAnimationFrame(porQuadro);
  };
  aoCommit.push(verificar);
  document.addEventListener('focusin', verificar, true);
  document.addEventListener('focusout', verificar, true);

  // ---- one search keystroke ----
  interface TeclaNaPagina {
    quietoMs: number;
    maxMs: number;
    tecla?: number;
    antes?: Contadores;
    ultimaMudanca?: number;
    ultimoCommit?: number;
    quadroMudanca?: number;
    quadroCommit?: number;
    mudancas: number[];
    resultado?: ResultadoTecla;
    ouvintes: ((r: ResultadoTecla) => void)[];
    relogio?: number;
  }
  let tecla: TeclaNaPagina | null = null;
  let campoPesquisa: Element | null = null;
  let ramoPesquisa: Element | null = null;
  let observadorLista: MutationObserver | null = null;

  const concluirTecla = (t: TeclaNaPagina) => {
    if (t.resultado) return;
    if (t.relogio !== undefined) clearInterval(t.relogio);
    const mudouLista = t.ultimaMudanca !== undefined;
    t.resultado = {
      tecla: t.tecla,
      redesenhado: mudouLista ? t.quadroMudanca : undefined,
      mudouLista,
      antes: t.antes,
      depois: contadores(),
      commits: momentosCommit.filter((m) => m >= (t.tecla ?? 0)),
      mudancas: t.mudancas,
    };
    for (const ouvinte of t.ouvintes) ouvinte(t.resultado);
  };
  aoCommit.push(() => {
    const t = tecla;
    if (!t || t.tecla === undefined || t.resultado) return;
    const quando = performance.now();
    t.ultimoCommit = quando;
    requestAnimationFrame(() => {
      if (t.ultimoCommit === quando) t.quadroCommit = performance.now();
    });
  });

  window.addEventListener(
    'keydown',
    (evento) => {
      const l = leitura;
      if (l && l.enter === undefined && evento.key === 'Enter') {
        l.enterTratado = performance.now();
        // The event's stamp is when the browser took the key: a busy page keeps it waiting, and
        // the person waits with it.
        l.enter =
          evento.timeStamp > 0 && evento.timeStamp <= l.enterTratado ? evento.timeStamp : l.enterTratado;
        l.noEnter = contadores();
        l.indiceEnter = registro.length;
        l.caixaNoEnter = caixaAgora();
        l.observador = new MutationObserver(verificar);
        l.observador.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        l.quadro = requestAnimationFrame(porQuadro);
        l.prazo = window.setTimeout(() => concluir(l, false), l.maxMs);
        return;
      }
      const t = tecla;
      if (t && t.tecla === undefined && campoPesquisa && evento.target === campoPesquisa) {
        const agora = performance.now();
        t.tecla = evento.timeStamp > 0 && evento.timeStamp <= agora ? evento.timeStamp : agora;
        t.antes = contadores();
        t.relogio = window.setInterval(() => {
          const desde = Math.max(t.ultimaMudanca ?? 0, t.ultimoCommit ?? 0);
          const agora2 = performance.now();
          const assentou =
            desde > 0 &&
            agora2 - desde >= t.quietoMs &&
            (t.ultimaMudanca === undefined ? t.quadroCommit !== undefined : t.quadroMudanca !== undefined);
          if (assentou || agora2 - (t.tecla ?? agora2) > t.maxMs) concluirTecla(t);
        }, 20);
      }
    },
    true,
  );

  // Each statement once per run of messages about it: prepare, run, getAll and finalize are one.
  const instrucoesDe = (mensagens: readonly Mensagem[]): string[] => {
    const textos: string[] = [];
    let anterior: number | undefined;
    for (const m of mensagens) {
      const mesma = m.instrucao !== undefined && m.instrucao === anterior;
      anterior = m.instrucao;
      if (!mesma && m.fonte !== undefined) textos.push(m.fonte.slice(0, 100));
    }
    return textos;
  };

  const bancada: Bancada = {
    contadores,
    componentesNaArvore: () => (raiz ? contarMontagem(raiz) : 0),
    armarLeitura(esperados, maxMs) {
      const fim: FimDeCiclo = {
        contadores: contadores(),
        tipos: registro.map((m) => m.tipo),
        commits: momentosCommit,
        instrucoes: instrucoesDe(registro),
        detalhes,
      };
      // Answers still on their way are kept; what was logged before is the last cycle's.
      registro = [];
      momentosCommit = [];
      detalhes = [];
      leitura = esperados ? { esperados, maxMs, indiceEnter: 0, caixaNoEnter: '', ouvintes: [] } : null;
      return fim;
    },
    resultadoLeitura() {
      const l = leitura;
      if (!l) return Promise.reject(new Error('no scan armed'));
      if (l.resultado) return Promise.resolve(l.resultado);
      // An Enter that never came (lost keys) ends the wait too.
      if (l.enter === undefined) window.setTimeout(() => concluir(l, false), l.maxMs);
      return new Promise((resolve) => l.ouvintes.push(resolve));
    },
    sossego(quietoMs, maxMs) {
      const inicio = performance.now();
      return new Promise((resolve) => {
        const olhar = () => {
          const agora = performance.now();
          if ((pendentes.size === 0 && agora - ultimaAtividade >= quietoMs) || agora - inicio >= maxMs) {
            resolve(agora - inicio);
            return;
          }
          window.setTimeout(olhar, 10);
        };
        olhar();
      });
    },
    detalhar(ligado) {
      detalhar = ligado;
    },
    prepararPesquisa() {
      observadorLista?.disconnect();
      campoPesquisa = document.querySelector('[data-testid="inventario-pesquisa"]');
      // The list is what lies beside the search field under their nearest ancestor that holds rows.
      let ramo: Element | null = campoPesquisa;
      let regiao: Element | null = ramo?.parentElement ?? null;
      while (regiao && !regiao.querySelector('[data-testid^="inventario-item-"]')) {
        ramo = regiao;
        regiao = regiao.parentElement;
      }
      if (!regiao || !ramo) return false;
      ramoPesquisa = ramo;
      observadorLista = new MutationObserver((mudancas) => {
        const t = tecla;
        if (!t || t.tecla === undefined || t.resultado) return;
        if (mudancas.every((m) => ramoPesquisa?.contains(m.target))) return;
        const quando = performance.now();
        t.ultimaMudanca = quando;
        t.mudancas.push(quando);
        requestAnimationFrame(() => {
          if (t.ultimaMudanca === quando) t.quadroMudanca = performance.now();
        });
      });
      observadorLista.observe(regiao, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      return true;
    },
    armarTecla(quietoMs, maxMs) {
      tecla = { quietoMs, maxMs, ouvintes: [], mudancas: [] };
      momentosCommit = [];
    },
    resultadoTecla() {
      const t = tecla;
      if (!t) return Promise.reject(new Error('no keystroke armed'));
      if (t.resultado) return Promise.resolve(t.resultado);
      if (t.tecla === undefined) window.setTimeout(() => concluirTecla(t), t.maxMs);
      return new Promise((resolve) => t.ouvintes.push(resolve));
    },
  };
  globalThis.__bancadaContagem = bancada;
}

/**
 * The page's script as text. The functions tsx hands over carry calls of its `__name` helper,
 * which the page lacks: a local one that does nothing stands in for it.
 */
const scriptDaPagina = `(() => { const __name = (f) => f; (${instrumentarPagina.toString()})(); })();`;

type Metodo = keyof Bancada;

/** Calls the page's side; one round trip. */
function naPagina<M extends Metodo>(
  page: Page,
  metodo: M,
  ...args: Parameters<Bancada[M]>
): Promise<Awaited<ReturnType<Bancada[M]>>> {
  return page.evaluate(
    ([nome, valores]) => {
      const bancada = globalThis.__bancadaContagem;
      if (!bancada) throw new Error('the page was loaded without the benchmark script');
      return (bancada[nome] as (...a: unknown[]) => unknown)(...valores);
    },
    [metodo, args] as const,
  ) as Promise<Awaited<ReturnType<Bancada[M]>>>;
}

// ---- the count on the device and the codes scanned ----

/** A step through the catalogue that visits every position once, so the codes spread over it. */
function passoPara(n: number): number {
  const mdc = (a: number, b: number): number => (b === 0 ? a : mdc(b, a % b));
  return [7919, 104_729, 1_299_709].find((p) => mdc(p, n) === 1) ?? 1;
}

/**
 * The n-th counted product of the seeded count (0 and up): odd codes, spread over the catalogue.
 * The scans take even codes, so every scan of a new product finds it new to the count.
 */
function produtoContado(n: number, produtos: number): number {
  const impares = Math.floor(produtos / 2);
  return 1 + 2 * ((n * passoPara(impares)) % impares);
}

function produtoLido(j: number, nivel: number, produtos: number): number {
  const pares = Math.floor(produtos / 2);
  return 2 + 2 * ((j * passoPara(pares) + nivel * 7777) % pares);
}

const colunasInventario = ['id', 'produto', 'codigoBarra', 'qtde', 'lote', 'validade', 'nomepro'];

/** The count's rows as the app writes them: one in ten a code the catalogue lacks, with its name. */
function linhaSemeada(id: number, produtos: number): SqlValue[] {
  const qtde = 1 + (id % 12);
  if (id % 10 === 0)
    return [id, 0, `200${String(id).padStart(10, '0')}`, qtde, '', '', `ITEM SEM CADASTRO ${id}`];
  const produto = produtoContado(id - 1 - Math.floor(id / 10), produtos);
  return [id, produto, produtoDemo(produto).codigoalfa, qtde, '', '', ''];
}

/** Replaces the count on the page's database, in a few statements of many rows. */
async function semear(page: Page, itens: number, produtos: number): Promise<void> {
  const blocos: { texto: string; valores: SqlValue[] }[] = [];
  const porBloco = 500;
  for (let de = 1; de <= itens; de += porBloco) {
    const valores: SqlValue[] = [];
    const linhas: string[] = [];
    for (let id = de; id < de + porBloco && id <= itens; id++) {
      valores.push(...linhaSemeada(id, produtos));
      linhas.push(`(${colunasInventario.map(() => '?').join(',')})`);
    }
    blocos.push({
      texto: `INSERT INTO inventario (${colunasInventario.join(',')}) VALUES ${linhas.join(',')}`,
      valores,
    });
  }
  await page.evaluate(async (comandos) => {
    const hooks = globalThis.__tavirelTeste;
    if (!hooks) throw new Error('the web build was made without TAVIREL_E2E_HOOKS=1');
    await hooks.run('DELETE FROM inventario');
    for (const { texto, valores } of comandos) await hooks.run(texto, valores);
  }, blocos);
  const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM inventario');
  if (n !== itens) throw new Error(`seeded ${String(n)} items, expected ${itens}`);
}

interface Soma {
  linhas: number;
  qtde: number;
}

async function somaDaContagem(page: Page): Promise<Soma> {
  const [linha] = await sql(page, 'SELECT count(*) AS n, coalesce(sum(qtde), 0) AS q FROM inventario');
  return { linhas: Number(linha.n), qtde: Number(linha.q) };
}

// ---- driving the screen ----

/** Small, fixed pseudo-random numbers: every run types with the same pauses. */
function aleatorio(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A handheld's scanner as a keyboard: one key after another, 0 to 5 ms apart. */
async function digitarComoLeitor(page: Page, texto: string, sorte: () => number): Promise<void> {
  for (const tecla of texto) {
    await page.keyboard.press(tecla);
    const ms = Math.floor(sorte() * 6);
    if (ms > 0) await pausa(ms);
  }
}

/** A key as page.keyboard describes it to CDP's Input.dispatchKeyEvent (digits and Enter). */
function teclaCdp(nome: string): { code: string; key: string; windowsVirtualKeyCode: number; text: string } {
  if (nome === 'Enter') return { code: 'Enter', key: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  return { code: `Digit${nome}`, key: nome, windowsVirtualKeyCode: 48 + Number(nome), text: nome };
}

/**
 * Codes typed as the scanner types them when the screen cannot keep up: each key leaves 0 to 5 ms
 * after the one before by the clock, without waiting for the page to take it (page.keyboard waits
 * for that round trip, several ms a key, which would space the codes out); the browser delivers
 * the keys in order. Resolves once the browser took them all.
 */
async function teclarSemEsperar(
  cdp: CDPSession,
  codigos: readonly string[],
  sorte: () => number,
): Promise<void> {
  const enviados: Promise<unknown>[] = [];
  let devido = performance.now();
  for (const codigo of codigos) {
    for (const nome of [...codigo, 'Enter']) {
      devido += Math.floor(sorte() * 6);
      const falta = devido - performance.now();
      if (falta >= 1) await pausa(falta);
      const { text, ...qual } = teclaCdp(nome);
      enviados.push(
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...qual, text, unmodifiedText: text }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...qual }),
      );
    }
  }
  await Promise.all(enviados);
}

async function focoNoCodigo(page: Page): Promise<void> {
  await page.getByTestId('inventario-codigo').click({ timeout: 30_000 });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'inventario-codigo',
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * After a scan that never became ready: a message left open is closed, and the next code starts in
 * an empty barcode field.
 */
async function recuperar(page: Page): Promise<void> {
  await naPagina(page, 'sossego', 300, 30_000);
  const mensagem = page.getByTestId('dialogo-botao-0');
  if (await mensagem.isVisible()) await mensagem.click({ timeout: 10_000 });
  await focoNoCodigo(page);
  await page.getByTestId('inventario-codigo').fill('', { timeout: 10_000 });
  await naPagina(page, 'sossego', 300, 30_000);
}

/** Log-out through the drawer and in again: the counting screen starts over and loads the count. */
async function sair(page: Page): Promise<void> {
  await pelaGaveta(page, 'Volta a Tela de Login');
  await page.getByTestId('login-view').waitFor({ timeout: 60_000 });
}

/** "Digitar quantidade após leitura:" off: each scan then counts one unit at once. */
async function desligarDigitarQtde(page: Page): Promise<void> {
  const chave = page.getByTestId('inventario-digitar-qtde').getByRole('switch');
  if (await chave.isChecked()) await page.getByTestId('inventario-digitar-qtde').click();
  for (let vez = 0; (await chave.isChecked()) && vez < 100; vez++) await pausa(50);
  if (await chave.isChecked()) throw new Error('"Digitar quantidade após leitura:" stayed on');
}

/**
 * Waits for the screen to have loaded the count: with nothing recorded yet, the last-item box shows
 * the count's last item. A screen that shows it no more only costs the wait; the quiet the scans
 * start after covers the load as well.
 */
async function esperarContagemCarregada(page: Page, itens: number, produtos: number): Promise<void> {
  if (itens === 0) return;
  const ultimo = String(linhaSemeada(itens, produtos)[2]);
  try {
    await page.waitForFunction(
      (codigo) =>
        (document.querySelector('[data-testid="inventario-ultimo-codigo"]')?.textContent ?? '')
          .trim()
          .endsWith(codigo),
      ultimo,
      { timeout: 30_000, polling: 100 },
    );
  } catch {
    console.log(`  the last-item box never showed the count's last item (${ultimo}); going on`);
  }
}

// ---- figures ----

type Janela = Omit<Contadores, 't'> & { ms: number };

function diferenca(depois: Contadores, antes: Contadores): Janela {
  return {
    ms: depois.t - antes.t,
    commits: depois.commits - antes.commits,
    renders: depois.renders - antes.renders,
    mensagens: depois.mensagens - antes.mensagens,
    ganchoMs: depois.ganchoMs - antes.ganchoMs,
  };
}

interface Leitura {
  codigo: string;
  tipo: 'gtin' | 'dun14' | 'repetida' | 'rajada';
  falhou: boolean;
  estado?: string;
  /** Milliseconds from the Enter's time stamp. */
  enterPronto?: number;
  enterGravado?: number;
  enterCampoVazio?: number;
  consulta?: number;
  /** How long the Enter waited before the page handled it. */
  filaEnter: number;
  digitacao: Janela;
  enterAtePronto: Janela;
  /** From ready to the page quiet again, before the next code. */
  depois?: Janela;
  /** The whole cycle: keys, Enter, ready, and what the page did after it. */
  ciclo?: Janela;
  tipos?: string[];
  instrucoes?: string[];
  /** When React committed, in ms from the Enter (before it: while the code was typed). */
  commitsMs?: number[];
  /** With --rajada: whether the snack bar after the burst told of its last code. */
  barraDoUltimo?: boolean;
  /** With --detalhe: what each commit from the Enter on rendered, in ms from the Enter. */
  detalhes?: { ms: number; grupos: Record<string, number> }[];
  teclas: number;
}

/** A scan's figures, from the page's answer after it and the counters when it was armed. */
function leituraDe(
  r: ResultadoLeitura,
  fimAnterior: FimDeCiclo,
  codigo: string,
  tipo: Leitura['tipo'],
  teclas: number,
): Leitura {
  const desde = (t: number | undefined) => (t === undefined ? undefined : t - r.enter);
  return {
    codigo,
    tipo,
    falhou: !r.pronto,
    estado: r.pronto ? undefined : r.estado,
    enterPronto: desde(r.prontoEm),
    enterGravado: desde(r.gravado),
    enterCampoVazio: desde(r.campoVazio),
    consulta: desde(r.consulta),
    filaEnter: r.enterTratado - r.enter,
    digitacao: diferenca(r.noEnter, fimAnterior.contadores),
    enterAtePronto: diferenca(r.noFim, r.noEnter),
    teclas,
  };
}

interface Nivel {
  itens: number;
  /** Function and class components in the tree once the count was loaded. */
  componentesNaArvore: number;
  leituras: Leitura[];
  aquecimento: number;
  antes: Soma;
  depois: Soma;
  esperado: Soma;
}

interface Tecla {
  texto: string;
  falhou: boolean;
  /** From the key to the frame after the list's DOM last changed; none when the list stayed as it was. */
  ms?: number;
  mudouLista: boolean;
  janela?: Janela;
  /** When React committed and when the list's DOM changed, in ms from the key. */
  commitsMs: number[];
  mudancasMs: number[];
}

interface ResultadoCondicao {
  condicao: NomeCondicao;
  rotulo: string;
  args: readonly string[];
  lentidaoCpu: number;
  recebimento: Recebido;
  componentesNaArvore: number;
  niveis: Nivel[];
  pesquisa?: { itens: number; textos: string[]; teclas: Tecla[] };
  errosDaPagina: string[];
}

function percentil(amostras: readonly number[], p: number): number | undefined {
  if (amostras.length === 0) return undefined;
  const ordenadas = [...amostras].sort((a, b) => a - b);
  return ordenadas[Math.min(ordenadas.length - 1, Math.max(0, Math.ceil((p / 100) * ordenadas.length) - 1))];
}

const mediana = (amostras: readonly number[]) => percentil(amostras, 50);

function fmtMs(valor: number | undefined): string {
  if (valor === undefined) return 'n/a';
  return `${valor < 10 ? valor.toFixed(1) : Math.round(valor)} ms`;
}

const fmtN = (valor: number | undefined) => (valor === undefined ? 'n/a' : String(Math.round(valor)));

// ---- one browser, one condition ----

/** A scan, or a search key, not done in this time is a failure. */
const MAX_LEITURA_MS = 10_000;

async function medirCondicao(nome: NomeCondicao, opcoes: Opcoes, url: string): Promise<ResultadoCondicao> {
  const condicao = condicoes[nome];
  const navegador = await abrirComPerfil(condicao.args);
  const { page, context, pageErrors } = navegador;
  try {
    await page.addInitScript({ content: scriptDaPagina });
    let cdp: CDPSession | undefined;
    // Only what is measured runs slowed: receiving the catalogue, seeding and logging in do not.
    const lentidao = async (ligada: boolean) => {
      if (condicao.lentidao === 1) return;
      cdp ??= await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: ligada ? condicao.lentidao : 1 });
    };

    await abrirApp(page, url);
    await entrar(page);
    await pelaGaveta(page, 'Transmissão de Dados');
    await page.getByTestId('transmissao-view').waitFor(espera);
    const recebimento = await receber(page, opcoes.produtos);
    console.log(
      `  ${condicao.rotulo}: ${opcoes.produtos} products received in ${(recebimento.ms / 1000).toFixed(1)} s`,
    );
    await page.getByTestId('transmissao-voltar').click();
    await page.getByTestId('inventario-view').waitFor(espera);

    const inicio = await naPagina(page, 'contadores');
    const componentes = await naPagina(page, 'componentesNaArvore');
    if (inicio.commits === 0 || componentes === 0) {
      throw new Error('the React hook saw no commit: react-dom did not inject itself into it');
    }

    const resultado: ResultadoCondicao = {
      condicao: nome,
      rotulo: condicao.rotulo,
      args: condicao.args,
      lentidaoCpu: condicao.lentidao,
      recebimento,
      componentesNaArvore: componentes,
      niveis: [],
      errosDaPagina: pageErrors,
    };
    const maior = Math.max(...opcoes.itens);
    for (const [indiceNivel, itens] of opcoes.itens.entries()) {
      await sair(page);
      await semear(page, itens, opcoes.produtos);
      const antes = await somaDaContagem(page);
      await entrar(page);
      await desligarDigitarQtde(page);
      await esperarContagemCarregada(page, itens, opcoes.produtos);
      await focoNoCodigo(page);
      await naPagina(page, 'sossego', 500, 60_000);
      const componentesNaArvore = await naPagina(page, 'componentesNaArvore');

      const perfil = opcoes.perfil ? await context.newCDPSession(page) : undefined;
      if (perfil) {
        await perfil.send('Profiler.enable');
        await perfil.send('Profiler.setSamplingInterval', { interval: 200 });
        await perfil.send('Profiler.start');
      }
      await lentidao(true);
      const { leituras, esperado } =
        opcoes.rajada > 1
          ? await lerRajadas(page, opcoes, indiceNivel, antes)
          : await lerCodigos(page, opcoes, indiceNivel, antes);
      await lentidao(false);
      if (perfil) {
        const { profile } = await perfil.send('Profiler.stop');
        writeFileSync(`${opcoes.perfil}.${nome}.${itens}.cpuprofile`, JSON.stringify(profile));
        await perfil.detach();
      }
      const nivel: Nivel = {
        itens,
        componentesNaArvore,
        leituras,
        aquecimento: opcoes.aquecimento,
        antes,
        depois: await somaDaContagem(page),
        esperado,
      };
      resultado.niveis.push(nivel);
      const medidas = leituras.slice(opcoes.aquecimento);
      const prontas = medidas.filter((l) => !l.falhou).map((l) => l.enterPronto ?? 0);
      console.log(
        `  ${condicao.rotulo}, ${itens} items: ${medidas.length} scans, ` +
          `${medidas.length - prontas.length} failed, Enter to ready p50 ${fmtMs(mediana(prontas))}`,
      );
      if (nivel.depois.linhas !== esperado.linhas || Math.abs(nivel.depois.qtde - esperado.qtde) > 1e-6) {
        console.log(
          `  warning: the count holds ${nivel.depois.linhas} rows, ${nivel.depois.qtde} units; ` +
            `the scans that became ready make ${esperado.linhas} rows, ${esperado.qtde} units`,
        );
      }
      if (itens === maior && itens > 0 && resultado.pesquisa === undefined) {
        resultado.pesquisa = {
          itens: nivel.depois.linhas,
          ...(await pesquisar(page, itens, opcoes.produtos, lentidao)),
        };
      }
    }
    return resultado;
  } finally {
    await navegador.fechar();
  }
}

/** The scans of one count: warm-up ones first, then the measured ones. */
async function lerCodigos(
  page: Page,
  opcoes: Opcoes,
  nivel: number,
  antes: Soma,
): Promise<{ leituras: Leitura[]; esperado: Soma }> {
  const sorte = aleatorio(20_240_601 + nivel);
  const leituras: Leitura[] = [];
  const esperado = { ...antes };
  let anterior: { codigo: string; gtin: string; unidades: number } | undefined;
  let novos = 0;
  let aberta: { leitura: Leitura; noFim: Contadores; enter: number } | undefined;
  await naPagina(page, 'detalhar', opcoes.detalhe);
  await naPagina(page, 'armarLeitura', null, MAX_LEITURA_MS);
  for (let j = 0; j < opcoes.aquecimento + opcoes.scans; j++) {
    // Mostly products new to the count, one in five by its box code where it has one; every fifth
    // scan the same code again, as for a second unit of the same product.
    let tipo: Leitura['tipo'];
    let lido: { codigo: string; gtin: string; unidades: number };
    if (j % 5 === 4 && anterior) {
      tipo = 'repetida';
      lido = anterior;
    } else {
      const produto = produtoDemo(produtoLido(novos++, nivel, opcoes.produtos));
      const porCaixa = j % 5 === 2 && produto.dun14 !== '';
      tipo = porCaixa ? 'dun14' : 'gtin';
      lido = {
        codigo: porCaixa ? produto.dun14 : produto.codigoalfa,
        gtin: produto.codigoalfa,
        unidades: porCaixa ? produto.fator : 1,
      };
    }
    const fimAnterior = await naPagina(page, 'armarLeitura', [lido.gtin, lido.codigo], MAX_LEITURA_MS);
    if (aberta) fecharCiclo(aberta.leitura, aberta, fimAnterior);
    await digitarComoLeitor(page, lido.codigo, sorte);
    await page.keyboard.press('Enter');
    const r = await naPagina(page, 'resultadoLeitura');
    const leitura = leituraDe(r, fimAnterior, lido.codigo, tipo, lido.codigo.length);
    leituras.push(leitura);
    aberta = { leitura, noFim: r.noFim, enter: r.enter };
    if (r.pronto) {
      if (tipo !== 'repetida') esperado.linhas += 1;
      esperado.qtde += lido.unidades;
      anterior = lido;
    } else {
      console.log(`  scan ${j} of ${lido.codigo} not ready after ${MAX_LEITURA_MS / 1000} s: ${r.estado}`);
      await recuperar(page);
      anterior = undefined;
    }
    await naPagina(page, 'sossego', 100, 2_000);
  }
  const fim = await naPagina(page, 'armarLeitura', null, MAX_LEITURA_MS);
  if (aberta) fecharCiclo(aberta.leitura, aberta, fim);
  await naPagina(page, 'detalhar', false);
  return { leituras, esperado };
}

/**
 * The scans in bursts of `opcoes.rajada` products new to the count, each code typed right after the
 * previous Enter; one `Leitura` per burst, from its first Enter to the form ready after its last.
 */
async function lerRajadas(
  page: Page,
  opcoes: Opcoes,
  nivel: number,
  antes: Soma,
): Promise<{ leituras: Leitura[]; esperado: Soma }> {
  const sorte = aleatorio(20_240_601 + nivel);
  const leituras: Leitura[] = [];
  const esperado = { ...antes };
  let novos = 0;
  let aberta: { leitura: Leitura; noFim: Contadores; enter: number } | undefined;
  const cdp = await page.context().newCDPSession(page);
  await naPagina(page, 'detalhar', opcoes.detalhe);
  await naPagina(page, 'armarLeitura', null, MAX_LEITURA_MS);
  for (let j = 0; j < opcoes.aquecimento + opcoes.scans; j++) {
    const lidos = Array.from({ length: opcoes.rajada }, (_, k) => {
      const produto = produtoDemo(produtoLido(novos++, nivel, opcoes.produtos));
      const porCaixa = k % 5 === 2 && produto.dun14 !== '';
      return {
        produto,
        codigo: porCaixa ? produto.dun14 : produto.codigoalfa,
        unidades: porCaixa ? produto.fator : 1,
      };
    });
    const ultimo = lidos[lidos.length - 1];
    const fimAnterior = await naPagina(
      page,
      'armarLeitura',
      [ultimo.produto.codigoalfa, ultimo.codigo],
      MAX_LEITURA_MS * opcoes.rajada,
    );
    if (aberta) fecharCiclo(aberta.leitura, aberta, fimAnterior);
    await teclarSemEsperar(
      cdp,
      lidos.map((l) => l.codigo),
      sorte,
    );
    const r = await naPagina(page, 'resultadoLeitura');
    const leitura = leituraDe(
      r,
      fimAnterior,
      lidos.map((l) => l.codigo).join(' '),
      'rajada',
      lidos.reduce((n, l) => n + l.codigo.length, 0),
    );
    leituras.push(leitura);
    aberta = { leitura, noFim: r.noFim, enter: r.enter };
    await naPagina(page, 'sossego', 100, 2_000);
    if (r.pronto) {
      for (const l of lidos) {
        esperado.linhas += 1;
        esperado.qtde += l.unidades;
      }
      const barra = await page.evaluate(
        () => document.querySelector('[data-testid="snack-bar-mensagem"]')?.textContent ?? '',
      );
      leitura.barraDoUltimo = barra.startsWith(`${String(ultimo.produto)}:`);
    } else {
      console.log(`  burst ${j} not ready after ${(MAX_LEITURA_MS * opcoes.rajada) / 1000} s: ${r.estado}`);
      await recuperar(page);
    }
  }
  const fim = await naPagina(page, 'armarLeitura', null, MAX_LEITURA_MS);
  if (aberta) fecharCiclo(aberta.leitura, aberta, fim);
  await naPagina(page, 'detalhar', false);
  await cdp.detach();
  return { leituras, esperado };
}

function somar(a: Janela, b: Janela): Janela {
  return {
    ms: a.ms + b.ms,
    commits: a.commits + b.commits,
    renders: a.renders + b.renders,
    mensagens: a.mensagens + b.mensagens,
    ganchoMs: a.ganchoMs + b.ganchoMs,
  };
}

/** A scan's cycle ends where the next one is armed: what the page did after ready belongs to it. */
function fecharCiclo(leitura: Leitura, aberta: { noFim: Contadores; enter: number }, fim: FimDeCiclo): void {
  leitura.depois = diferenca(fim.contadores, aberta.noFim);
  leitura.ciclo = somar(somar(leitura.digitacao, leitura.enterAtePronto), leitura.depois);
  leitura.tipos = fim.tipos;
  leitura.instrucoes = fim.instrucoes;
  leitura.commitsMs = fim.commits.map((t) => Math.round((t - aberta.enter) * 10) / 10);
  if (fim.detalhes.length) {
    leitura.detalhes = fim.detalhes
      .filter((d) => d.t >= aberta.enter)
      .map((d) => ({ ms: Math.round((d.t - aberta.enter) * 10) / 10, grupos: d.grupos }));
  }
}

/** The list tab's search at the count as it stands: each key to the list drawn again. */
async function pesquisar(
  page: Page,
  itensSemeados: number,
  produtos: number,
  lentidao: (ligada: boolean) => Promise<void>,
): Promise<{ textos: string[]; teclas: Tecla[] }> {
  await page.getByTestId('inventario-aba-lista').click();
  await page.locator('[data-testid^="inventario-item-"]').first().waitFor({ timeout: 60_000 });
  await naPagina(page, 'sossego', 500, 60_000);
  const campo = page.getByTestId('inventario-pesquisa');
  await campo.click();
  await naPagina(page, 'sossego', 300, 30_000);
  if (!(await naPagina(page, 'prepararPesquisa'))) throw new Error('no rows under the search field');
  // Products' codes from along the count, and a word of the names, each typed and then cleared.
  const codigoNaPosicao = (fracao: number) => {
    const id = Math.max(1, Math.round(itensSemeados * fracao) - 1) | 1;
    return String(linhaSemeada(id, produtos)[1]);
  };
  const textos = [codigoNaPosicao(0.9), 'LEITE', codigoNaPosicao(0.5), codigoNaPosicao(0.1)];
  const teclas: Tecla[] = [];
  await lentidao(true);
  for (const texto of textos) {
    for (let i = 0; i < texto.length; i++) {
      await naPagina(page, 'armarTecla', 400, MAX_LEITURA_MS);
      await page.keyboard.press(texto[i]);
      const r = await naPagina(page, 'resultadoTecla');
      const desde = (t: number | undefined) =>
        t === undefined || r.tecla === undefined ? undefined : t - r.tecla;
      teclas.push({
        texto: texto.slice(0, i + 1),
        // The page did not take the key, or took it and never redrew.
        falhou: r.tecla === undefined || r.commits.length === 0,
        ms: desde(r.redesenhado),
        mudouLista: r.mudouLista,
        janela: r.antes ? diferenca(r.depois, r.antes) : undefined,
        commitsMs: r.commits.map((t) => Math.round((t - (r.tecla ?? 0)) * 10) / 10),
        mudancasMs: r.mudancas.map((t) => Math.round((t - (r.tecla ?? 0)) * 10) / 10),
      });
    }
    await campo.fill('');
    await naPagina(page, 'sossego', 300, 60_000);
  }
  await lentidao(false);
  return { textos, teclas };
}

/** The kinds of message of a cycle, runs of the same kind counted: "prepare run getAll finalize ×2". */
function sequencia(tipos: readonly string[]): string {
  const partes: string[] = [];
  for (let i = 0; i < tipos.length;) {
    let j = i;
    while (j < tipos.length && tipos[j] === tipos[i]) j++;
    partes.push(j - i > 1 ? `${tipos[i]}×${j - i}` : tipos[i]);
    i = j;
  }
  return partes.join(' ');
}

function tabelaMarkdown(cabecalho: readonly string[], linhas: readonly string[][]): string {
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
  const linha = (celulas: readonly string[]) =>
    `| ${celulas.map((c, i) => (i < 2 ? c.padEnd(larguras[i]) : c.padStart(larguras[i]))).join(' | ')} |`;
  const regua = `|${larguras.map((l, i) => (i < 2 ? `:${'-'.repeat(l + 1)}` : `${'-'.repeat(l + 1)}:`)).join('|')}|`;
  return [linha(cabecalho), regua, ...linhas.map(linha)].join('\n');
}

/** The commits of one scan from its Enter, each with what it rendered, most renders first. */
function commitsDetalhados(titulo: string, leitura: Leitura): string[] {
  const linhas = [
    `${titulo}: the median scan (${leitura.tipo} ${leitura.codigo}), ready after ${fmtMs(leitura.enterPronto)}:`,
  ];
  for (const { ms, grupos } of leitura.detalhes ?? []) {
    const total = Object.values(grupos).reduce((a, b) => a + b, 0);
    const partes = Object.entries(grupos)
      .sort((a, b) => b[1] - a[1])
      .map(([nome, n]) => (n > 1 ? `${nome} ×${n}` : nome));
    linhas.push(`    +${ms} ms, ${total} renders: ${partes.join(', ')}`);
  }
  return linhas;
}

function relatorio(resultados: readonly ResultadoCondicao[], opcoes: Opcoes): string {
  const linhas: string[][] = [];
  const notas: string[] = [];
  const detalhados: [string, Leitura][] = [];
  for (const r of resultados) {
    for (const nivel of r.niveis) {
      const medidas = nivel.leituras.slice(nivel.aquecimento);
      const boas = medidas.filter((l) => !l.falhou);
      const de = (f: (l: Leitura) => number | undefined) =>
        boas.map(f).filter((v): v is number => v !== undefined && Number.isFinite(v));
      const prontas = de((l) => l.enterPronto);
      const consultas = de((l) => l.consulta);
      const msgs = mediana(de((l) => l.ciclo?.mensagens));
      const ciclo = (campo: 'commits' | 'renders') =>
        `${fmtN(mediana(de((l) => l.ciclo?.[campo])))} (${fmtN(mediana(de((l) => l.enterAtePronto[campo])))})`;
      const porTecla = mediana(de((l) => l.digitacao.renders / l.teclas));
      linhas.push([
        r.rotulo,
        nivel.itens.toLocaleString('en'),
        `${medidas.length}`,
        `${medidas.length - boas.length}`,
        fmtMs(percentil(prontas, 50)),
        fmtMs(percentil(prontas, 95)),
        fmtMs(percentil(consultas, 50)),
        fmtMs(percentil(consultas, 95)),
        fmtN(msgs),
        ciclo('commits'),
        ciclo('renders'),
        porTecla === undefined ? 'n/a' : porTecla.toFixed(1),
      ]);
      const mediaLeitura = boas.find((l) => l.enterPronto === percentil(prontas, 50));
      const comBarra = boas.filter((l) => l.barraDoUltimo !== undefined);
      if (comBarra.length) {
        notas.push(
          `- ${r.rotulo}, ${nivel.itens.toLocaleString('en')} items: after ${comBarra.filter((l) => l.barraDoUltimo).length} ` +
            `of ${comBarra.length} bursts the snack bar told of the burst's last code`,
        );
      }
      if (mediaLeitura?.detalhes)
        detalhados.push([`${r.rotulo}, ${nivel.itens.toLocaleString('en')} items`, mediaLeitura]);
      notas.push(
        `- ${r.rotulo}, ${nivel.itens.toLocaleString('en')} items (${nivel.componentesNaArvore} components ` +
          `in the tree once loaded): the Enter waited ` +
          `${fmtMs(mediana(de((l) => l.filaEnter)))} before the page took it; from the Enter, the box showed the ` +
          `item after ${fmtMs(mediana(de((l) => l.enterGravado)))}, the field was empty and focused after ` +
          `${fmtMs(mediana(de((l) => l.enterCampoVazio)))}; counting renders took ` +
          `${fmtMs(mediana(de((l) => l.ciclo?.ganchoMs)))} a scan` +
          (mediaLeitura?.tipos ? `; the median scan's messages: ${sequencia(mediaLeitura.tipos)}` : ''),
      );
    }
  }
  const unidade = opcoes.rajada > 1 ? `bursts of ${opcoes.rajada} codes` : 'scans';
  const partes = [
    `Counting screen scans, web build in Chromium, ${opcoes.produtos.toLocaleString('en')} products, ` +
      `${opcoes.scans} ${unidade} per row after ${opcoes.aquecimento} left out (the page's clock):`,
    '',
    tabelaMarkdown(
      [
        'condition',
        'items',
        'scans',
        'failed',
        'Enter→ready p50',
        'p95',
        'lookup p50',
        'p95',
        'worker msgs/scan',
        'commits/scan (Enter→ready)',
        'renders/scan (Enter→ready)',
        'renders/key',
      ],
      linhas,
    ),
    '',
    (opcoes.rajada > 1
      ? `Each row's figures are per burst of ${opcoes.rajada} codes typed back to back: Enter→ready from its ` +
        "first Enter to the form ready after its last code; the lookup is the burst's first. "
      : '') +
      'Medians per scan; a scan is its keys, its Enter, and what the page did until quiet again. ' +
      `A failed scan was not ready within ${MAX_LEITURA_MS / 1000} s.`,
    ...notas,
  ];
  if (detalhados.length) {
    partes.push(
      '',
      'What each commit rendered, by test id (^: of the nearest component above); ' +
        'naming them costs time, so these runs are not for the figures above:',
      ...detalhados.flatMap(([titulo, leitura]) => commitsDetalhados(titulo, leitura)),
    );
  }
  const nivelExemplo = resultados[0]?.niveis.at(-1);
  const exemplo = nivelExemplo?.leituras
    .slice(nivelExemplo.aquecimento)
    .find((l) => !l.falhou && l.tipo === 'gtin' && l.instrucoes?.length);
  if (nivelExemplo && exemplo?.instrucoes) {
    partes.push(
      '',
      `The statements of one scan of a new product (${resultados[0].rotulo}, ` +
        `${nivelExemplo.itens.toLocaleString('en')} items):`,
      ...exemplo.instrucoes.map((texto) => `    ${texto.replace(/\s+/g, ' ')}`),
    );
  }
  const pesquisas = resultados.filter((r) => r.pesquisa);
  if (pesquisas.length) {
    partes.push(
      '',
      "List tab search, each key to the list drawn again (the frame after the list's DOM last changed):",
      '',
      tabelaMarkdown(
        ['condition', 'items', 'keys', 'failed', 'list redrawn', 'p50', 'p95', 'commits/key', 'renders/key'],
        pesquisas.map((r) => {
          const teclas = r.pesquisa?.teclas ?? [];
          const boas = teclas.filter((t) => !t.falhou);
          const tempos = boas.flatMap((t) => (t.ms === undefined ? [] : [t.ms]));
          return [
            r.rotulo,
            (r.pesquisa?.itens ?? 0).toLocaleString('en'),
            `${teclas.length}`,
            `${teclas.length - boas.length}`,
            `${tempos.length}`,
            fmtMs(percentil(tempos, 50)),
            fmtMs(percentil(tempos, 95)),
            fmtN(mediana(boas.map((t) => t.janela?.commits ?? 0))),
            fmtN(mediana(boas.map((t) => t.janela?.renders ?? 0))),
          ];
        }),
      ),
      '',
      `Typed key by key: ${(pesquisas[0].pesquisa?.textos ?? []).join(', ')}; ` +
        'p50 and p95 of the keys after which the list was drawn again; a key that left the rows as they were is not timed. ' +
        'Commits and renders per key count every key, to the page quiet again.',
    );
  }
  partes.push('');
  for (const r of resultados) {
    partes.push(
      `- ${r.rotulo}: ${r.args.join(' ') || 'no flags'}${r.lentidaoCpu > 1 ? `, CPU throttled ${r.lentidaoCpu}×` : ''}; ` +
        `catalogue received in ${(r.recebimento.ms / 1000).toFixed(1)} s; ${r.componentesNaArvore} components in the tree after login` +
        (r.errosDaPagina.length ? `; page errors: ${r.errosDaPagina.join('; ')}` : ''),
    );
  }
  return partes.join('\n');
}

async function main(): Promise<void> {
  const opcoes = lerOpcoes(process.argv.slice(2));
  const build = await buildDoBench();
  const app = await serveWeb({ dir: build.dist });
  const backoffice = await startBackoffice({
    porta: build.porta,
    produtos: opcoes.produtos,
    prepararPaginas: true,
  });
  const resultados: ResultadoCondicao[] = [];
  try {
    for (const nome of opcoes.condicoes) resultados.push(await medirCondicao(nome, opcoes, app.url));
  } finally {
    await backoffice.fechar();
    await app.close();
    build.descartar();
  }
  console.log('');
  console.log(relatorio(resultados, opcoes));
  if (opcoes.json) {
    writeFileSync(
      opcoes.json,
      `${JSON.stringify({ quando: new Date().toISOString(), opcoes, resultados }, null, 2)}\n`,
    );
    console.log(`\nfigures written to ${opcoes.json}`);
  }
}

main().then(
  () => process.exit(0),
  (erro: unknown) => {
    console.error(erro);
    process.exit(1);
  },
);
