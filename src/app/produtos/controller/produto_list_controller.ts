import { Command } from '../../../toolkit/command';
import { ChangeNotifier, ValueNotifier } from '../../../toolkit/listenable';
import type { ProdutoModel } from '../../comum/model/produto_model';
import {
  FiltroProduto,
  type InicioPagina,
  ProdutoRepository,
} from '../../comum/repository/produto_repository';
import { type OpcoesWS, ProdutoWSRepository } from '../../comum/repository/produto_ws_repository';
import { receberCatalogoDoServico } from '../../comum/repository/catalogo_do_servico';
import { ouvirMudancas } from '../../comum/db/mudancas_tabela';

/** Where the product list's first tab stands; the tab chooses its content by it. */
export type HomeState = 'start' | 'loading' | 'success' | 'error';

/** Rows read per query; a handheld shows about seven at a time. */
export const TAMANHO_PAGINA = 40;
/** Pages kept in memory; the rest of the catalogue stays in the table until it scrolls into view. */
export const PAGINAS_EM_MEMORIA = 8;

interface Leitura {
  filtro: FiltroProduto;
  quantidade: number;
  paginas: Map<number, ProdutoModel[]>;
}

/**
 * The products a search shows, in ascending `codigo`, read from the table a page at a time as they
 * are wanted. It knows how many there are (a count query) and keeps only the last few pages read,
 * so its memory does not grow with the catalogue however far the list is scrolled.
 */
export class ProdutosPaginados extends ChangeNotifier {
  private _filtro = new FiltroProduto('');
  private _quantidade = 0;
  private _paginas = new Map<number, ProdutoModel[]>();
  /** Pages the list asked for and not read yet, the latest last. */
  private readonly _desejadas: number[] = [];
  private _lendo = false;
  /** Counts the replacements of the whole list: a page read for an older one is dropped. */
  private _geracao = 0;
  /** The search text waiting for its turn, while another one is read. */
  private _pendente: FiltroProduto | undefined;
  private _filtrando: Promise<void> | undefined;

  constructor(private readonly _repositorio: ProdutoRepository = new ProdutoRepository()) {
    super();
  }

  get filtro(): FiltroProduto {
    return this._filtro;
  }

  /** How many products the list shows, once counted; undefined while a new list is counted. */
  readonly total = new ValueNotifier<number | undefined>(0);

  /** How many rows the list can show now: the count, or the first page's while it is counted. */
  get length(): number {
    return this._quantidade;
  }

  /** How many rows are held in memory now. */
  get emMemoria(): number {
    let total = 0;
    for (const pagina of this._paginas.values()) total += pagina.length;
    return total;
  }

  /** The product at the position, if its page has been read; else undefined, and the page is asked for. */
  at(indice: number): ProdutoModel | undefined {
    if (indice < 0 || indice >= this._quantidade) return undefined;
    const numero = Math.floor(indice / TAMANHO_PAGINA);
    const pagina = this._paginas.get(numero);
    if (pagina) {
      // Most recently used last, so the oldest page is the first to go.
      this._paginas.delete(numero);
      this._paginas.set(numero, pagina);
      return pagina[indice % TAMANHO_PAGINA];
    }
    this._desejar(numero);
    return undefined;
  }

  /**
   * Asks for a page the list wants to draw. Pages are read one at a time, the latest asked for
   * first, and only the last few asked for are kept waiting: a fast scroll passes over pages
   * whose rows are gone from the screen before their turn, and they are never read.
   */
  private _desejar(numero: number): void {
    const i = this._desejadas.indexOf(numero);
    if (i >= 0) this._desejadas.splice(i, 1);
    this._desejadas.push(numero);
    if (this._desejadas.length > PAGINAS_EM_MEMORIA) this._desejadas.shift();
    if (this._lendo) return;
    this._lendo = true;
    void this._lerDesejadas();
  }

  private async _lerDesejadas(): Promise<void> {
    try {
      for (let numero = this._desejadas.pop(); numero !== undefined; numero = this._desejadas.pop()) {
        if (this._paginas.has(numero) || numero * TAMANHO_PAGINA >= this._quantidade) continue;
        const geracao = this._geracao;
        try {
          const pagina = await this._ler(this._filtro, numero, this._paginas);
          if (geracao !== this._geracao) continue;
          this._guardar(this._paginas, numero, pagina);
          this.notifyListeners();
        } catch {
          // The row stays a placeholder; drawing it again asks again.
        }
      }
    } finally {
      // In the same step as the last look at the queue: a page asked for after it starts a new reader.
      this._lendo = false;
    }
  }

  /**
   * Shows the products of the filter: the first page as soon as it is read (`aoMostrar` is told),
   * then, when that page is full, their count, which lets the list scroll to its end; `total`
   * stays unknown until then. Errors reach the caller, with the list as it was when the first page
   * could not be read.
   */
  carregar(filtro: FiltroProduto, aoMostrar?: () => void): Promise<void> {
    return this._mostrar(filtro, aoMostrar);
  }

  /**
   * Reads the list again, as the table may have changed, with its count and the pages held, and
   * only then shows it: the rows in view stay drawn and in place. With the same filter unless
   * told another. Errors reach the caller.
   */
  async recarregar(filtro: FiltroProduto = this._filtro): Promise<void> {
    const leitura = await this._lerLista(
      filtro,
      [...this._paginas.keys()].sort((a, b) => a - b),
    );
    this._aplicar(leitura, true);
  }

  /**
   * A search, typed a character at a time: while one is read, only the latest text typed meanwhile
   * is read next. Resolves once the list shows the latest text; errors reach the caller.
   */
  filtrar(filtro: FiltroProduto): Promise<void> {
    this._pendente = filtro;
    this._filtrando ??= (async () => {
      try {
        while (this._pendente) {
          const proximo = this._pendente;
          this._pendente = undefined;
          // A newer text typed meanwhile makes this one out of date before it is shown.
          await this._mostrar(proximo, undefined, () => !this._pendente);
        }
      } finally {
        this._pendente = undefined;
        this._filtrando = undefined;
      }
    })();
    return this._filtrando;
  }

  private async _mostrar(
    filtro: FiltroProduto,
    aoMostrar?: () => void,
    atual: () => boolean = () => true,
  ): Promise<void> {
    const primeira = await this._repositorio.buscarPagina(filtro, {}, TAMANHO_PAGINA);
    if (!atual()) return;
    // A first page that is not full holds the whole list: nothing left to count.
    const completa = primeira.length < TAMANHO_PAGINA;
    this._aplicar({ filtro, quantidade: primeira.length, paginas: new Map([[0, primeira]]) }, completa);
    aoMostrar?.();
    if (completa) return;
    const geracao = this._geracao;
    const quantidade = await this._repositorio.contar(filtro);
    if (geracao !== this._geracao) return;
    this._quantidade = quantidade;
    this.total.value = quantidade;
    this.notifyListeners();
  }

  private async _lerLista(filtro: FiltroProduto, numeros: number[]): Promise<Leitura> {
    const primeira = await this._repositorio.buscarPagina(filtro, {}, TAMANHO_PAGINA);
    // A first page that is not full holds the whole list: nothing left to count.
    const quantidade =
      primeira.length < TAMANHO_PAGINA ? primeira.length : await this._repositorio.contar(filtro);
    const paginas = new Map<number, ProdutoModel[]>([[0, primeira]]);
    for (const numero of numeros) {
      if (numero === 0 || numero * TAMANHO_PAGINA >= quantidade) continue;
      this._guardar(paginas, numero, await this._ler(filtro, numero, paginas, quantidade));
    }
    return { filtro, quantidade, paginas };
  }

  private _aplicar({ filtro, quantidade, paginas }: Leitura, contado: boolean): void {
    this._geracao += 1;
    this._desejadas.length = 0;
    this._filtro = filtro;
    this._quantidade = quantidade;
    this._paginas = paginas;
    this.total.value = contado ? quantidade : undefined;
    this.notifyListeners();
  }

  /**
   * One page of a list of `quantidade` rows, read from the nearest row whose place is known: the
   * list's start or end, or the edge of a page held. SQLite steps over every row it skips, so a
   * jump to the end reads from the end, and a scroll reads on from the page before.
   */
  private _ler(
    filtro: FiltroProduto,
    numero: number,
    paginas: Map<number, ProdutoModel[]>,
    quantidade = this._quantidade,
  ): Promise<ProdutoModel[]> {
    const de = numero * TAMANHO_PAGINA;
    const ate = Math.min(quantidade, de + TAMANHO_PAGINA);
    let melhor: InicioPagina = { saltar: de };
    const considerar = (inicio: InicioPagina) => {
      if ((inicio.saltar ?? 0) < (melhor.saltar ?? 0)) melhor = inicio;
    };
    considerar({ descendo: true, saltar: quantidade - ate });
    for (const [outro, pagina] of paginas) {
      if (pagina.length === 0) continue;
      const inicioOutro = outro * TAMANHO_PAGINA;
      const fimOutro = inicioOutro + pagina.length;
      if (fimOutro <= de) considerar({ codigo: pagina[pagina.length - 1].codigo, saltar: de - fimOutro });
      else if (inicioOutro >= ate)
        considerar({ descendo: true, codigo: pagina[0].codigo, saltar: inicioOutro - ate });
    }
    return this._repositorio.buscarPagina(filtro, melhor, ate - de);
  }

  private _guardar(paginas: Map<number, ProdutoModel[]>, numero: number, pagina: ProdutoModel[]): void {
    paginas.delete(numero);
    paginas.set(numero, pagina);
    while (paginas.size > PAGINAS_EM_MEMORIA) {
      const [maisAntiga] = paginas.keys();
      paginas.delete(maisAntiga);
    }
  }
}

/** What a failed load was: "Tentar novamente." runs it again. */
export type Carga = 'leitura' | 'recebimento';

/** A load's work; it may show the list before it ends (the first rows while the rest is counted). */
type Trabalho = (mostrar: () => void) => Promise<void>;

/**
 * The product list's loading states and its two loads: the read of the local table (the list and
 * the changed products), and `start`, which receives the catalogue as the transmission screen does
 * (into a staging table, replacing the local one only once complete) and then reads both again,
 * with the search the list shows. One load at a time: one asked for while another runs starts
 * nothing. While `observar` is on, a change of table `produto` made anywhere in the app (a receive,
 * a barcode saved or sent) reads both again.
 */
export class ProdutoListController {
  readonly produtoWSRepository: ProdutoWSRepository;
  /** The products shown in the first tab, in the order shown. */
  readonly produtos: ProdutosPaginados;
  /** The products marked as changed on the device and not sent yet, ascending `codigo`: the third tab. */
  readonly alterados = new ValueNotifier<readonly ProdutoModel[]>([]);
  readonly state = new ValueNotifier<HomeState>('start');
  /** What the receive under way last reported ("Página 3 de 34"); "" otherwise. */
  readonly progresso = new ValueNotifier<string>('');
  /** The load under way; there is one at a time. */
  private readonly _carga = new Command((carga: Carga, trabalho: Trabalho) =>
    this._executar(carga, trabalho),
  );
  private _falhou: Carga = 'leitura';
  private _cancelamento: AbortController | undefined;
  private readonly _produtoRepository: ProdutoRepository;
  private _relendo: Promise<void> | undefined;
  private _lerDeNovo = false;

  /** The options are for tests: an HTTP client, the web-service time limit, the pause after the pages. */
  constructor(opcoes: OpcoesWS = {}, produtoRepository = new ProdutoRepository()) {
    this.produtoWSRepository = new ProdutoWSRepository(opcoes);
    this.produtos = new ProdutosPaginados(produtoRepository);
    this._produtoRepository = produtoRepository;
  }

  /** Whether a load runs. */
  get ocupado(): boolean {
    return this._carga.running;
  }

  /** The load that failed last, which "Tentar novamente." runs again. */
  get falhou(): Carga {
    return this._falhou;
  }

  /**
   * Reads the local table with the search given, then the changed products; `success`, or `error`
   * when either cannot be read.
   */
  lerLocal(filtro: FiltroProduto): Promise<boolean> {
    return this._carregar('leitura', async (mostrar) => {
      await this.produtos.carregar(filtro, mostrar);
      await this._lerAlterados();
    });
  }

  /** The changed products, read again. Errors reach the caller, with the list as it was. */
  private async _lerAlterados(): Promise<void> {
    this.alterados.value = await this._produtoRepository.buscarLista(1);
  }

  /** Follows the changes of table `produto` until the answer is called. */
  observar(): () => void {
    return ouvirMudancas('produto', this._aoMudarProdutos);
  }

  private readonly _aoMudarProdutos = (): void => {
    void this.reler();
  };

  /** The reading started by the latest change of the table, until it ends; settled when none runs. */
  get relendo(): Promise<void> {
    return this._relendo ?? Promise.resolve();
  }

  /**
   * Reads the list (its search, the pages in view, its count) and the changed products again, as
   * the table changed; the rows in view stay drawn meanwhile. After a load under way, which may
   * have read before the change. Changes that come during a reading are read once more after it.
   * A reading that fails puts the tab in `error`, with "Tentar novamente.".
   */
  reler(): Promise<void> {
    this._lerDeNovo = true;
    this._relendo ??= this._lerEnquantoPedido();
    return this._relendo;
  }

  private async _lerEnquantoPedido(): Promise<void> {
    // Never settles before it is held as `_relendo`, even with nothing to read.
    await Promise.resolve();
    try {
      while (this._lerDeNovo) {
        this._lerDeNovo = false;
        // Joins the load under way, whatever its outcome; this reading comes after it.
        if (this.ocupado) await this._carga.execute('leitura', async () => undefined).catch(() => false);
        if (this.state.value !== 'success') continue;
        await this.produtos.recarregar();
        await this._lerAlterados();
      }
    } catch {
      this._lerDeNovo = false;
      if (!this.ocupado) {
        this._falhou = 'leitura';
        this.state.value = 'error';
      }
    } finally {
      // In the same step as the last look at `_lerDeNovo`: a change told after it starts a new reading.
      this._relendo = undefined;
    }
  }

  /**
   * Downloads the catalogue and shows it, with the search given, and the changed products. True
   * when it was received and read. A receive cancelled (`cancelar`) keeps the old catalogue, which
   * is shown again.
   */
  start(filtro: FiltroProduto = this.produtos.filtro): Promise<boolean> {
    if (this.ocupado) return Promise.resolve(false);
    const cancelamento = new AbortController();
    this._cancelamento = cancelamento;
    return this._carregar('recebimento', async () => {
      try {
        await receberCatalogoDoServico(
          this.produtoWSRepository,
          ({ pagina, qtdPaginas }) => {
            this.progresso.value = `Página ${pagina} de ${qtdPaginas}`;
          },
          cancelamento.signal,
        );
      } catch (erro) {
        if (!cancelamento.signal.aborted) throw erro;
      } finally {
        this._cancelamento = undefined;
        this.progresso.value = '';
      }
      this._falhou = 'leitura';
      await this.produtos.recarregar(filtro);
      await this._lerAlterados();
    });
  }

  /** Whether a receive runs that "Cancelar" can end. */
  get cancelavel(): boolean {
    return this._cancelamento !== undefined;
  }

  /** Ends the receive under way as a failure; the old catalogue stays. */
  cancelar(): void {
    this._cancelamento?.abort();
  }

  /** Shows the products of a search; a search that cannot be read ends in `error`, as a failed read. */
  async pesquisar(filtro: FiltroProduto): Promise<void> {
    try {
      await this.produtos.filtrar(filtro);
    } catch {
      if (this.ocupado) return;
      this._falhou = 'leitura';
      this.state.value = 'error';
    }
  }

  /** Runs the failed load again. */
  tentarNovamente(filtro: FiltroProduto): Promise<boolean> {
    return this._falhou === 'leitura' ? this.lerLocal(filtro) : this.start();
  }

  /** A second load asked for while one runs starts nothing and answers false: it did not run. */
  private _carregar(carga: Carga, trabalho: Trabalho): Promise<boolean> {
    return this.ocupado ? Promise.resolve(false) : this._carga.execute(carga, trabalho);
  }

  private async _executar(carga: Carga, trabalho: Trabalho): Promise<boolean> {
    this._falhou = carga;
    this.state.value = 'loading';
    try {
      await trabalho(() => {
        this.state.value = 'success';
      });
      this.state.value = 'success';
      return true;
    } catch {
      this.state.value = 'error';
      return false;
    }
  }
}
