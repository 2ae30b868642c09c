import { ChangeNotifier, ValueNotifier, type Listener } from '../../../toolkit/listenable';
import { type CamposInventario, camposInventario } from '../../comum/model/inventario_model';
import type { InventarioProdutoModel } from './inventario_produto_model';
import { registrarEvento, registrarFalha } from '../../comum/utility/registro_eventos';
import { type ProdutoModel, produtoSchema } from '../../comum/model/produto_model';
import { ouvirMudancas } from '../../comum/db/mudancas_tabela';
import { InventarioProdutoRepository, novaEntrada } from '../repository/inventario_produto_repository';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { SomaQuantidades, somarQuantidades } from '../utility/quantidade';

/** What a recording writes besides the quantity: the row's code, lot and texts. */
export interface ItemContado {
  produto: number;
  codigoBarra: string;
  lote: string;
  validade: string;
  nomepro: string;
}

/**
 * The quantity a recording leaves on its row, worked out at its turn from the entry it matched (none
 * for a new row), so two recordings of the same item never start from the same old quantity.
 * Undefined refuses the recording before anything is written.
 */
export type QuantidadeGravada = (existente: InventarioProdutoModel | undefined) => number | undefined;

/** One recording of a burst, as `gravar` takes it. */
export interface GravacaoPedida {
  item: ItemContado;
  qtde: QuantidadeGravada;
  produto: ProdutoModel;
}

/** A row a burst writes: an entry already counted, or a new one; and what it holds after the burst. */
interface AlvoLote {
  existente?: InventarioProdutoModel;
  /** The row as the burst's recordings so far leave it, as the next one of it sees it. */
  visto: InventarioProdutoModel;
  registro: CamposInventario;
  /** The new row's entry, once its first recording is applied. */
  entrada?: InventarioProdutoModel;
}

/** How the entries changed as a list, for a screen that keeps a filtered view of them. */
export type MudancaLista =
  | { tipo: 'carregada' }
  | { tipo: 'incluido'; item: InventarioProdutoModel }
  | { tipo: 'removido'; item: InventarioProdutoModel }
  /** A removed entry came back (an undo), in its place in the id order. */
  | { tipo: 'reposto'; item: InventarioProdutoModel };

/**
 * A recording that was written: its entry, and the change it made (`versao`), which `desfazer`
 * takes back while no other change came after it.
 */
export type ResultadoContagem =
  | { tipo: 'incluido' | 'alterado'; item: InventarioProdutoModel; versao: number }
  | { tipo: 'recusado' }
  | { tipo: 'falhou' };

/** How to take the latest change back, while it is the latest. */
interface Volta {
  versao: number;
  desfazer: () => Promise<boolean>;
}

/**
 * Where the count's load stands: being read, read, or failed. While it is not read no recording
 * runs: they wait, in the order made, for a load that succeeds ("Tentar novamente").
 */
export type EstadoCarga = 'carregando' | 'carregada' | 'falhou';

const camposProduto = Object.keys(produtoSchema) as (keyof ProdutoModel)[];

/** Whether the entry read holds what the entry shown holds: its row and its product. */
function mesmaEntrada(atual: InventarioProdutoModel, lida: InventarioProdutoModel): boolean {
  const a = camposInventario(atual);
  const b = camposInventario(lida);
  for (const campo of Object.keys(a) as (keyof CamposInventario)[]) if (a[campo] !== b[campo]) return false;
  for (const campo of camposProduto) {
    if (atual.produtoModel[campo] !== lida.produtoModel[campo]) return false;
  }
  return true;
}

/** What an entry adds to the sums: its quantity, under its product. */
interface Parcela {
  produto: number;
  qtde: number;
}

/** The product's sum, made empty when it has none yet. */
function somaDe(somas: Map<number, SomaQuantidades>, produto: number): SomaQuantidades {
  let soma = somas.get(produto);
  if (!soma) {
    soma = new SomaQuantidades();
    somas.set(produto, soma);
  }
  return soma;
}

/** A code and a lot as one key: a NUL cannot be typed in either, so it is no code of its own. */
function chavePar(codigoBarra: string, lote: string): string {
  return `${codigoBarra}\u0000${lote}`;
}

/**
 * Whether the write changed a row. A write that failed did not: the caller ends in its failure
 * ("Problema ao tentar gravar os dados." on the screen), with the entries as the table has them.
 */
function gravou(escrita: Promise<number>): Promise<boolean> {
  return escrita.then(
    (linhas) => linhas > 0,
    (erro: unknown) => (registrarFalha(erro, 'contagem'), false),
  );
}

/** The row a recording writes for the item. */
function campos(item: ItemContado, id: number, qtde: number): CamposInventario {
  return {
    id,
    produto: item.produto,
    codigoBarra: item.codigoBarra,
    qtde,
    lote: item.lote,
    validade: item.validade,
    nomepro: item.nomepro,
  };
}

/**
 * The count: every row of table `inventario` with its product, once for the whole app. Every
 * counting screen and the item list screen observe this one object, so two screens can never hold
 * two versions of the count, and every recording is matched against every row.
 *
 * It owns the rule of the ids (a new row takes 1 + the higher of its own highest id and the
 * table's, read by the insert itself) and the index by code and lot. Writes run one after another,
 * each working out its quantity from the row as the previous write left it, and only on a count
 * that was read: while its load fails they wait for `tentarNovamente`.
 *
 * Listeners of the object itself hear when the entries change as a list (loaded, an entry added or
 * removed, reset); a change of one entry's quantity reaches only that entry's listeners
 * (`ouvirItem`) and `revisao`, so a recording redraws one row, not a list.
 */
export class InventarioContagem extends ChangeNotifier {
  private static _compartilhada: InventarioContagem | undefined;

  /** The app's one count. */
  static compartilhada(): InventarioContagem {
    InventarioContagem._compartilhada ??= new InventarioContagem();
    return InventarioContagem._compartilhada;
  }

  /** Forgets the app's count, as when the database is dropped: the next use loads the file again. */
  static esquecer(): void {
    InventarioContagem._compartilhada = undefined;
  }

  private readonly _itens: InventarioProdutoModel[] = [];
  /**
   * The index by code and lot, one map: under a code, its first entry (any lot); under a code and
   * a lot (`chavePar`), the first entry of that pair when it is not the code's first entry. Most
   * codes are counted under one lot or none, so most entries take one key, which is their code:
   * indexing a loaded count builds no string.
   */
  private readonly _indice = new Map<string, InventarioProdutoModel>();
  /**
   * Whether `_indice` and `_maiorId` hold every entry. After the list is replaced they are worked
   * out when first asked for (a recording, a lookup), not with the list: a screen shows a loaded
   * count as soon as it has it, and indexing 10,000 entries cost about as much as building them.
   */
  private _indexado = true;
  private readonly _ouvintesItem = new Map<InventarioProdutoModel, Set<Listener>>();
  private _maiorId = 0;
  private _carregou = false;
  /** The load queued last; it settles once the count is read. */
  private _carga: Promise<void> | undefined;
  /** Set while a load that failed waits for `tentarNovamente`. */
  private _retomar: (() => void) | undefined;
  /** Told when a try of the load fails. */
  private _aoFalhar: (() => void)[] = [];
  private _releituraPedida = false;
  private _pararDeOuvir: (() => void) | undefined;
  private _fila: Promise<unknown> = Promise.resolve();
  /** Work asked for and not yet settled. */
  private _pendentes = 0;
  /** While work started at once runs up to its first wait: what was asked for meanwhile. */
  private _pedidosNoInicio: (() => void)[] | undefined;
  private _iniciando = false;
  private _observadores = 0;
  /** Every screen that showed the count has closed: the next one reads the table anew. */
  private _semObservadores = false;
  /**
   * The sum of the quantities, kept as each entry comes, changes or goes (in whole thousandths, so
   * it is the fresh sum whatever the order of the changes); worked out afresh when first asked for
   * after the list was replaced (a load).
   */
  private _soma: SomaQuantidades | undefined = new SomaQuantidades();
  /** The sum of each product's entries (every lot), kept as `_soma` is. */
  private _somaPorProduto: Map<number, SomaQuantidades> | undefined;
  /** Counts every change of the entries: a change can be undone only while it is the latest. */
  private _versao = 0;
  private _volta: Volta | undefined;

  /** The latest change the object's listeners were told of. */
  ultimaMudanca: MudancaLista = { tipo: 'carregada' };

  /** Where the load stands; the counting screen offers "Tentar novamente" when it failed. */
  readonly estadoCarga = new ValueNotifier<EstadoCarga>('carregando');
  /** Recordings asked for before the count was read, waiting for it. */
  readonly gravacoesEsperando = new ValueNotifier(0);
  /** Why the last load failed, as it came; undefined once a load succeeded. */
  erroCarga: unknown;

  /** Counts every change of the count, one entry's quantity included: what a summary follows. */
  readonly revisao = new ValueNotifier(0);

  constructor(
    /** Where the rows are written. */
    readonly repositorio = new InventarioRepository(),
    private readonly _leitura = new InventarioProdutoRepository(),
  ) {
    super();
  }

  /** Every entry, ascending id: the very objects, never a copy. */
  get itens(): readonly InventarioProdutoModel[] {
    return this._itens;
  }

  /**
   * A screen that shows the count starts observing it; the first one after none loads the table
   * anew (a new session, or rows written while nobody showed the count). While it is observed, a
   * change of table `produto` (a receive, a barcode saved) reads the count again, so its names,
   * factors and balances are the table's. Answers the release.
   */
  abrir(): () => void {
    if (this._observadores === 0 && this._semObservadores) void this.recarregar();
    this._semObservadores = false;
    if (this._observadores === 0) this._pararDeOuvir = ouvirMudancas('produto', this._aoMudarProdutos);
    this._observadores += 1;
    let aberto = true;
    return () => {
      if (!aberto) return;
      aberto = false;
      this._observadores -= 1;
      if (this._observadores === 0) {
        this._semObservadores = true;
        this._pararDeOuvir?.();
        this._pararDeOuvir = undefined;
      }
    };
  }

  /**
   * The products changed: the count is read again behind the writes asked for. Notices that come
   * while a reading waits its turn are served by it.
   */
  private readonly _aoMudarProdutos = (): void => {
    if (this._releituraPedida) return;
    this._releituraPedida = true;
    this._carga = this._naFila(() => {
      this._releituraPedida = false;
      this._carregou = false;
      return this._garantirCarga();
    });
  };

  /**
   * The load under way or done, started if none was: settles once the count is loaded, or once a
   * try failed (`estadoCarga` says which). A write waits for a load that succeeded.
   */
  get carregada(): Promise<void> {
    this._carga ??= this._naFila(() => this._garantirCarga());
    return this._desfecho(this._carga);
  }

  /** Reads every row again, after the writes already asked for; settles as `carregada` does. */
  recarregar(): Promise<void> {
    this._carregou = false;
    this._carga = this._naFila(() => this._garantirCarga());
    return this._desfecho(this._carga);
  }

  /**
   * "Tentar novamente" after a failed load: reads the table again, and once it is read the
   * recordings that waited run, in their order. Settles as `carregada` does.
   */
  tentarNovamente(): Promise<void> {
    const retomar = this._retomar;
    if (!retomar) return this.carregada;
    this._retomar = undefined;
    this.estadoCarga.value = 'carregando';
    const desfecho = this._desfecho(this._carga ?? Promise.resolve());
    retomar();
    return desfecho;
  }

  /** Settles when the load settles, or when a try of it fails; at once while a failed one waits. */
  private _desfecho(carga: Promise<void>): Promise<void> {
    if (this._retomar) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this._aoFalhar.push(resolve);
      carga.then(resolve, resolve);
    });
  }

  /**
   * Runs inside the queue, so a write asked for before a reload never waits for that reload. A
   * read that fails leaves the entries as they were, says so (`estadoCarga`) and holds the queue
   * until `tentarNovamente`: no recording is matched against, nor numbered by, a count not read.
   */
  private async _garantirCarga(): Promise<void> {
    while (!this._carregou) {
      this.estadoCarga.value = 'carregando';
      let lista: InventarioProdutoModel[];
      try {
        lista = await this._leitura.buscarLista();
      } catch (erro) {
        this.erroCarga = erro;
        const parada = new Promise<void>((resolve) => {
          this._retomar = resolve;
        });
        this.estadoCarga.value = 'falhou';
        const esperando = this._aoFalhar;
        this._aoFalhar = [];
        for (const resolve of esperando) resolve();
        await parada;
        continue;
      }
      this._carregou = true;
      this.erroCarga = undefined;
      this._aplicarCarga(lista);
      this.estadoCarga.value = 'carregada';
      // Those waiting hear of the load once its work has settled, from the load itself.
      this._aoFalhar = [];
    }
  }

  /**
   * The entries read take the place of those shown. When they are the same rows (a reload after
   * the products changed), the entries shown are kept and brought up to date in place, each one's
   * listeners told, so screens keep their rows, their filter and their last item.
   */
  private _aplicarCarga(lista: InventarioProdutoModel[]): void {
    const itens = this._itens;
    if (itens.length === 0 || lista.length !== itens.length || lista.some((l, i) => l.id !== itens[i].id)) {
      this._substituir(lista);
      return;
    }
    const mudadas: InventarioProdutoModel[] = [];
    lista.forEach((lida, i) => {
      const atual = itens[i];
      if (mesmaEntrada(atual, lida)) return;
      Object.assign(atual, camposInventario(lida));
      atual.produtoModel = lida.produtoModel;
      mudadas.push(atual);
    });
    if (mudadas.length === 0) return;
    this._indice.clear();
    this._indexado = false;
    this._esquecerSomas();
    this._mudou();
    for (const entrada of mudadas) this._avisarItem(entrada);
  }

  /** The number of entries. */
  get quantidadeItens(): number {
    return this._itens.length;
  }

  /** The sum of every entry's quantity, as a fresh sum of them gives it. */
  get quantidadeTotal(): number {
    if (this._soma === undefined) {
      const soma = new SomaQuantidades();
      for (const item of this._itens) soma.somar(item.qtde);
      this._soma = soma;
    }
    return this._soma.valor ?? somarQuantidades(...this._itens.map((item) => item.qtde));
  }

  /** What was counted of the product, over all its lots; 0 when nothing. */
  quantidadeDoProduto(produto: number): number {
    if (!this._somaPorProduto) {
      const somas = new Map<number, SomaQuantidades>();
      for (const item of this._itens) somaDe(somas, item.produto).somar(item.qtde);
      this._somaPorProduto = somas;
    }
    const soma = this._somaPorProduto.get(produto);
    if (!soma) return 0;
    return (
      soma.valor ??
      somarQuantidades(...this._itens.filter((item) => item.produto === produto).map((item) => item.qtde))
    );
  }

  /** The sums follow one entry's change: what it held before (none: it is new) and holds now (none: gone). */
  private _somarMudanca(antes: Parcela | undefined, depois: Parcela | undefined): void {
    const soma = this._soma;
    const somas = this._somaPorProduto;
    if (antes) {
      soma?.tirar(antes.qtde);
      if (somas) somaDe(somas, antes.produto).tirar(antes.qtde);
    }
    if (depois) {
      soma?.somar(depois.qtde);
      if (somas) somaDe(somas, depois.produto).somar(depois.qtde);
    }
  }

  /**
   * The list becomes `lista`: a load (the sums worked out afresh when asked for), or the list less
   * one entry or with one back (`removido`, `reposto`: the sums follow that entry).
   */
  private _substituir(
    lista: readonly InventarioProdutoModel[],
    mudanca: MudancaLista = { tipo: 'carregada' },
  ): void {
    this._itens.length = 0;
    for (const item of lista) this._itens.push(item);
    this._indice.clear();
    this._indexado = false;
    this._reindexarOuvintes();
    if (mudanca.tipo === 'removido') this._somarMudanca(mudanca.item, undefined);
    else if (mudanca.tipo === 'reposto') this._somarMudanca(undefined, mudanca.item);
    else this._esquecerSomas();
    this._mudou();
    this._avisarLista(mudanca);
  }

  /** The first entry counted under that barcode (any lot). */
  porCodigo(codigoBarra: string): InventarioProdutoModel | undefined {
    return this._indiceAtual().get(codigoBarra);
  }

  /** The entry of that barcode and lot, which a recording of the same pair adds to or replaces. */
  porCodigoLote(codigoBarra: string, lote: string): InventarioProdutoModel | undefined {
    const indice = this._indiceAtual();
    const primeira = indice.get(codigoBarra);
    if (!primeira || primeira.lote === lote) return primeira;
    return indice.get(chavePar(codigoBarra, lote));
  }

  /** Hears every change of that entry (its quantity, its texts). Answers the way to stop. */
  ouvirItem(item: InventarioProdutoModel, ouvinte: Listener): () => void {
    let ouvintes = this._ouvintesItem.get(item);
    if (!ouvintes) {
      ouvintes = new Set();
      this._ouvintesItem.set(item, ouvintes);
    }
    ouvintes.add(ouvinte);
    return () => {
      const atuais = this._ouvintesItem.get(item);
      atuais?.delete(ouvinte);
      if (atuais?.size === 0) this._ouvintesItem.delete(item);
    };
  }

  /**
   * Writes one counted item: the row of the same code and lot gets the quantity `qtde` works out
   * from it, or a new row is added with the next id. The entry follows only once the table has it.
   */
  gravar(item: ItemContado, qtde: QuantidadeGravada, produto: ProdutoModel): Promise<ResultadoContagem> {
    const esperando = !this._carregou;
    if (esperando) this.gravacoesEsperando.value += 1;
    return this._naFila(async () => {
      // Loaded once, a recording waits for nothing but its own write.
      if (!this._carregou) await this._garantirCarga();
      if (esperando) this.gravacoesEsperando.value -= 1;
      const existente = this.porCodigoLote(item.codigoBarra, item.lote);
      const quantidade = qtde(existente);
      if (quantidade === undefined || !Number.isFinite(quantidade)) return { tipo: 'recusado' };
      return existente
        ? this._atualizar(existente, item, quantidade, produto)
        : this._incluir(item, quantidade, produto);
    });
  }

  /**
   * Writes the recordings of a burst, in their order, as `gravar` would one after another: each
   * works out its quantity from the row as the recordings before it leave it. The table takes them
   * as one change (one statement when they are all new rows), so a burst costs one write, not one
   * per code; each still is a change of its own for the screens and the undo (the last one's undo
   * takes back only the last). Stops at the first whose quantity is refused: its 'recusado' is the
   * last answer, and the recordings after it are neither written nor answered. A write that fails
   * fails them all. `aoAplicar` hears each one the moment its entry shows it, before the next one
   * changes the entries (a screen that follows the count then sees every recording in its turn).
   */
  gravarVarios(
    pedidos: readonly GravacaoPedida[],
    aoAplicar?: (resposta: ResultadoContagem, indice: number) => void,
  ): Promise<ResultadoContagem[]> {
    const esperando = !this._carregou;
    if (esperando) this.gravacoesEsperando.value += pedidos.length;
    return this._naFila(async () => {
      if (!this._carregou) await this._garantirCarga();
      if (esperando) this.gravacoesEsperando.value -= pedidos.length;
      const planos: { pedido: GravacaoPedida; alvo: AlvoLote; registro: CamposInventario }[] = [];
      const alvos = new Map<InventarioProdutoModel | string, AlvoLote>();
      const novos: AlvoLote[] = [];
      let recusado = false;
      for (const pedido of pedidos) {
        const { item } = pedido;
        const existente = this.porCodigoLote(item.codigoBarra, item.lote);
        const chave = existente ?? chavePar(item.codigoBarra, item.lote);
        const alvo = alvos.get(chave);
        const quantidade = pedido.qtde(alvo ? alvo.visto : existente);
        if (quantidade === undefined || !Number.isFinite(quantidade)) {
          recusado = true;
          break;
        }
        const registro = campos(item, existente?.id ?? 0, quantidade);
        const visto = novaEntrada(registro, pedido.produto);
        if (alvo) {
          alvo.visto = visto;
          alvo.registro = registro;
        } else {
          const novo: AlvoLote = { existente, visto, registro };
          alvos.set(chave, novo);
          if (!existente) novos.push(novo);
        }
        planos.push({ pedido, alvo: alvos.get(chave) as AlvoLote, registro });
      }
      const respostas: ResultadoContagem[] = [];
      if (planos.length > 0) {
        this._indiceAtual();
        const alterados = [...alvos.values()].filter((a) => a.existente).map((a) => a.registro);
        let primeiro: number;
        try {
          primeiro = await this.repositorio.gravarLote(
            novos.map((a) => a.registro),
            this._maiorId,
            alterados,
          );
        } catch (erro) {
          registrarFalha(erro, 'contagem');
          primeiro = -1;
        }
        if (primeiro < 0 || (novos.length > 0 && primeiro <= 0)) {
          planos.forEach(() => respostas.push({ tipo: 'falhou' }));
        } else {
          novos.forEach((alvo, i) => {
            alvo.registro.id = primeiro + i;
          });
          planos.forEach(({ pedido, alvo, registro }, indice) => {
            const resposta = this._aplicarDoLote(pedido, alvo, registro);
            respostas.push(resposta);
            aoAplicar?.(resposta, indice);
          });
        }
      }
      if (recusado) respostas.push({ tipo: 'recusado' });
      return respostas;
    });
  }

  /** One recording of a burst whose write succeeded, in memory, as `_incluir` or `_atualizar` leave it. */
  private _aplicarDoLote(
    pedido: GravacaoPedida,
    alvo: AlvoLote,
    registro: CamposInventario,
  ): ResultadoContagem {
    if (!alvo.existente && !alvo.entrada) {
      const entrada = novaEntrada({ ...registro, id: alvo.registro.id }, pedido.produto);
      alvo.entrada = entrada;
      return this._juntar(entrada);
    }
    const entrada = (alvo.existente ?? alvo.entrada) as InventarioProdutoModel;
    const aplicado = { ...registro, id: entrada.id };
    const anterior = camposInventario(entrada);
    const produtoAnterior = entrada.produtoModel;
    this._aplicar(entrada, aplicado, aplicado.produto > 0 ? pedido.produto : produtoAnterior);
    return this._alterado(entrada, anterior, produtoAnterior);
  }

  private async _incluir(
    item: ItemContado,
    quantidade: number,
    produto: ProdutoModel,
  ): Promise<ResultadoContagem> {
    this._indiceAtual();
    const registro = campos(item, 0, quantidade);
    const id = await this.repositorio.inserirNovo(registro, this._maiorId).then(
      (novo) => novo,
      () => 0,
    );
    if (id <= 0) return { tipo: 'falhou' };
    registro.id = id;
    return this._juntar(novaEntrada(registro, produto));
  }

  /** A row just written joins the count in memory, its undo taking it out again. */
  private _juntar(entrada: InventarioProdutoModel): ResultadoContagem {
    this._itens.push(entrada);
    if (this._indexado) this._indexar(entrada);
    this._somarMudanca(undefined, entrada);
    this._mudou();
    this._avisarLista({ tipo: 'incluido', item: entrada });
    return {
      tipo: 'incluido',
      item: entrada,
      versao: this._guardarVolta(() => this._tirar(entrada).catch(() => false)),
    };
  }

  private async _atualizar(
    entrada: InventarioProdutoModel,
    item: ItemContado,
    quantidade: number,
    produto: ProdutoModel,
  ): Promise<ResultadoContagem> {
    const registro = campos(item, entrada.id, quantidade);
    const anterior = camposInventario(entrada);
    const produtoAnterior = entrada.produtoModel;
    if (!(await gravou(this.repositorio.salvarRegistro(registro)))) return { tipo: 'falhou' };
    this._aplicar(entrada, registro, registro.produto > 0 ? produto : produtoAnterior);
    return this._alterado(entrada, anterior, produtoAnterior);
  }

  /** A row just rewritten, its undo writing back what it held before. */
  private _alterado(
    entrada: InventarioProdutoModel,
    anterior: CamposInventario,
    produtoAnterior: ProdutoModel,
  ): ResultadoContagem {
    const versao = this._guardarVolta(async () => {
      if (!(await gravou(this.repositorio.salvarRegistro(anterior)))) return false;
      this._aplicar(entrada, anterior, produtoAnterior);
      return true;
    });
    return { tipo: 'alterado', item: entrada, versao };
  }

  private _aplicar(entrada: InventarioProdutoModel, registro: CamposInventario, produto: ProdutoModel): void {
    const antes: Parcela = { produto: entrada.produto, qtde: entrada.qtde };
    Object.assign(entrada, registro);
    entrada.produtoModel = produto;
    this._somarMudanca(antes, entrada);
    this._mudou();
    this._avisarItem(entrada);
  }

  /**
   * Deletes the entry's row; the entry leaves the count only once the table lost it. Answers the
   * change made (for `desfazer`), or undefined when no row was deleted (gone already); rejects when
   * the table refused the delete, the entry staying.
   */
  remover(entrada: InventarioProdutoModel): Promise<number | undefined> {
    return this._naFila(async () => {
      await this._garantirCarga();
      // An entry from before a reload stands for the entry of its id now.
      const atual = this._itens.includes(entrada) ? entrada : this._itens.find((i) => i.id === entrada.id);
      if (!atual || !(await this._tirar(atual))) return undefined;
      return this._guardarVolta(() => this._repor(atual));
    });
  }

  /**
   * Takes back the change `versao` (a recording or a removal) when it is still the latest: the row
   * is as it was before it, or gone again when it added one. False when something changed the
   * count after it, or the table refused.
   */
  desfazer(versao: number): Promise<boolean> {
    return this._naFila(async () => {
      const volta = this._volta;
      if (!volta || volta.versao !== versao || this._versao !== versao) return false;
      this._volta = undefined;
      return volta.desfazer();
    });
  }

  private async _tirar(entrada: InventarioProdutoModel): Promise<boolean> {
    const apagadas = await this.repositorio
      .apagaRegistro('id = ?', String(entrada.id))
      .catch((erro: unknown) => {
        registrarFalha(erro, 'contagem');
        throw erro;
      });
    if (apagadas <= 0) return false;
    this._substituir(
      this._itens.filter((item) => item !== entrada),
      { tipo: 'removido', item: entrada },
    );
    return true;
  }

  /** A removed entry back in its row, under its own id and in its place in the id order. */
  private async _repor(entrada: InventarioProdutoModel): Promise<boolean> {
    if (!(await gravou(this.repositorio.inserirRegistro(entrada)))) return false;
    const depois = this._itens.findIndex((item) => item.id > entrada.id);
    const lista = [...this._itens];
    lista.splice(depois < 0 ? lista.length : depois, 0, entrada);
    this._substituir(lista, { tipo: 'reposto', item: entrada });
    return true;
  }

  /** The change just made can be taken back by `desfazer`; answers its number. */
  private _guardarVolta(desfazer: () => Promise<boolean>): number {
    this._volta = { versao: this._versao, desfazer };
    return this._versao;
  }

  /** Deletes the whole count ("Zerar Conferência"); false when no row was deleted. */
  zerar(): Promise<boolean> {
    return this._naFila(async () => {
      const apagados = await this.repositorio
        .apagaRegistro('id > ?', '0')
        .catch((erro: unknown) => (registrarFalha(erro, 'Zerar Conferência'), 0));
      if (apagados <= 0) return false;
      this._substituir([]);
      registrarEvento('contagem', `Conferência zerada: ${apagados} itens apagados`);
      return true;
    });
  }

  /**
   * Runs the work after all the work asked for before it. With none under way it starts at once:
   * a recording reaches its write without waiting a turn. Work asked for while another runs up to
   * its first wait goes behind it, in the order asked.
   */
  private _naFila<T>(trabalho: () => Promise<T>): Promise<T> {
    if (this._iniciando) {
      return new Promise<T>((resolve, reject) => {
        (this._pedidosNoInicio ??= []).push(() => {
          this._atras(trabalho).then(resolve, reject);
        });
      });
    }
    if (this._pendentes > 0) return this._atras(trabalho);
    let resultado: Promise<T>;
    this._iniciando = true;
    try {
      resultado = trabalho();
    } catch (error) {
      resultado = Promise.reject(error);
    } finally {
      this._iniciando = false;
    }
    this._seguir(resultado);
    const pedidos = this._pedidosNoInicio;
    if (pedidos) {
      this._pedidosNoInicio = undefined;
      for (const pedido of pedidos) pedido();
    }
    return resultado;
  }

  private _atras<T>(trabalho: () => Promise<T>): Promise<T> {
    const resultado = this._fila.then(trabalho);
    this._seguir(resultado);
    return resultado;
  }

  private _seguir(resultado: Promise<unknown>): void {
    this._pendentes += 1;
    // A failed work does not stop the queue; its caller has the error.
    this._fila = resultado.then(this._assentou, this._assentou);
  }

  private readonly _assentou = (): void => {
    this._pendentes -= 1;
  };

  /** The index of every entry, worked out first when the list was replaced since. */
  private _indiceAtual(): Map<string, InventarioProdutoModel> {
    if (!this._indexado) {
      this._maiorId = 0;
      for (const entrada of this._itens) this._indexar(entrada);
      this._indexado = true;
    }
    return this._indice;
  }

  /** Keeps the first entry of its barcode and of its barcode and lot, as the list order has it. */
  private _indexar(entrada: InventarioProdutoModel): void {
    if (entrada.id > this._maiorId) this._maiorId = entrada.id;
    const primeira = this._indice.get(entrada.codigoBarra);
    if (!primeira) {
      this._indice.set(entrada.codigoBarra, entrada);
    } else if (primeira.lote !== entrada.lote) {
      const chave = chavePar(entrada.codigoBarra, entrada.lote);
      if (!this._indice.has(chave)) this._indice.set(chave, entrada);
    }
  }

  /** Listeners of entries that left the count are dropped with them. */
  private _reindexarOuvintes(): void {
    if (this._ouvintesItem.size === 0) return;
    const presentes = new Set(this._itens);
    for (const item of [...this._ouvintesItem.keys()]) {
      if (!presentes.has(item)) this._ouvintesItem.delete(item);
    }
  }

  private _avisarItem(entrada: InventarioProdutoModel): void {
    const ouvintes = this._ouvintesItem.get(entrada);
    if (ouvintes) for (const ouvinte of [...ouvintes]) ouvinte();
  }

  private _avisarLista(mudanca: MudancaLista): void {
    this.ultimaMudanca = mudanca;
    this.notifyListeners();
  }

  /** The entries were replaced as a whole: the sums are worked out afresh when next asked for. */
  private _esquecerSomas(): void {
    this._soma = undefined;
    this._somaPorProduto = undefined;
  }

  /** The count changed: a change before it can no longer be undone, and the summaries follow. */
  private _mudou(): void {
    this._versao += 1;
    this._volta = undefined;
    this.revisao.value += 1;
  }
}
