import { ProdutoModel } from '../../comum/model/produto_model';
import { produtoIlegivel } from '../repository/produto_ilegivel';
import type { ProdutoAchado, ProdutoRepository } from '../../comum/repository/produto_repository';
import { buscarProdutosDasLeituras } from '../repository/produtos_das_leituras';

/** A burst's lookup: the product of each barcode of 8 characters or more, in one trip. */
export type BuscaDeVarios = (codigos: readonly string[]) => Promise<ProdutoAchado[]>;

/** The lookup of a burst of codes, and whether it is still the latest of the form. */
export interface AchadosDeVarios {
  achados: ProdutoAchado[];
  /** Whether no lookup nor clearing came after it: only then does a code's answer show. */
  vigente(): boolean;
  /** A code's turn: its answer becomes the current product, while the lookup is still the latest. */
  tomar(indice: number): void;
}

/**
 * The product of the form's code and its lookups. Lookups and clearings of the form interleave
 * (a lookup started by the barcode field losing the focus is not awaited): a lookup answered after
 * a later lookup or a clearing was issued is stale and leaves the current product alone. A request
 * asked for the code the form looked up takes that lookup's answer rather than looking again.
 */
export class BuscaProduto {
  /** The product of the latest lookup, or the empty product after the form was cleared. */
  produto: ProdutoModel = new ProdutoModel();
  /** Whether `produto` was found by its box code (DUN-14). */
  caixa = false;
  /** Counts the lookups and clearings: what a lookup's answer is checked against. */
  private _geracao = 0;
  /** The latest lookup of the form's code; none after the form was cleared. */
  private _ultima: { codigo: string; achado: Promise<ProdutoAchado> } | undefined;

  constructor(
    private readonly _repositorio: ProdutoRepository,
    private readonly _buscarVarios: BuscaDeVarios = buscarProdutosDasLeituras,
  ) {}

  get atual(): ProdutoAchado {
    return { produto: this.produto, caixa: this.caixa };
  }

  /**
   * Looks the code up (or takes `dado`, the product handed to the screen). While it is still the
   * latest, its answer becomes the current product (an empty code keeps the one there is) and
   * `aplicar` shows it; the answer is the product it found either way.
   */
  buscar(
    codigo: string,
    dado: ProdutoModel | undefined,
    aplicar: (achado: ProdutoAchado) => void,
  ): Promise<ProdutoAchado> {
    const geracao = ++this._geracao;
    const antes = this.atual;
    const achado = this.procurar(codigo, dado).then((encontrado) => {
      if (geracao !== this._geracao) return encontrado ?? antes;
      if (encontrado) {
        this.produto = encontrado.produto;
        this.caixa = encontrado.caixa;
      }
      const atual = this.atual;
      aplicar(atual);
      return atual;
    });
    this._ultima = { codigo, achado };
    return achado;
  }

  /**
   * Looks several scanned codes up at once, as one lookup of the form: the codes of 8 characters or
   * more in one trip to the catalogue, the others each by its internal code. Each code's answer
   * becomes the current product at its turn (`tomar`), as its own lookup's would.
   */
  async buscarVarios(codigos: readonly string[]): Promise<AchadosDeVarios> {
    const geracao = ++this._geracao;
    this._ultima = undefined;
    const antes = this.atual;
    const longos = codigos.filter((codigo) => codigo.length >= 8);
    const deLongos = await this._buscarVarios(longos).catch((): ProdutoAchado[] =>
      longos.map(() => ({ produto: produtoIlegivel, caixa: false })),
    );
    let proximo = 0;
    const achados = await Promise.all(
      codigos.map(async (codigo) =>
        codigo.length >= 8 ? deLongos[proximo++] : ((await this.procurar(codigo)) ?? antes),
      ),
    );
    const vigente = () => geracao === this._geracao;
    return {
      achados,
      vigente,
      tomar: (indice) => {
        const achado = achados[indice];
        if (!vigente() || !achado || codigos[indice] === '') return;
        this.produto = achado.produto;
        this.caixa = achado.caixa;
      },
    };
  }

  /** The form was cleared: the empty product, and any lookup under way is stale. */
  esquecer(): void {
    this._geracao += 1;
    this.produto = new ProdutoModel();
    this.caixa = false;
    this._ultima = undefined;
  }

  /** The answer of the form's latest lookup when it was for this code. */
  buscaDe(codigo: string): Promise<ProdutoAchado> | undefined {
    const ultima = this._ultima;
    return ultima?.codigo === codigo ? ultima.achado : undefined;
  }

  /**
   * The product for the code: by DUN-14 then GTIN for 8 or more characters, by internal code for
   * fewer; undefined for an empty code (the current product stays); `produtoIlegivel` when the
   * catalogue cannot be read.
   */
  async procurar(codigo: string, dado?: ProdutoModel): Promise<ProdutoAchado | undefined> {
    if (dado) return { produto: dado, caixa: false };
    if (codigo === '') return undefined;
    try {
      return codigo.length >= 8
        ? await this._repositorio.buscarProdutoCodigoBarra(codigo)
        : { produto: await this._repositorio.buscarRegistroId(codigo), caixa: false };
    } catch {
      // Neither a product nor "not in the catalogue": nothing is recorded under it.
      return { produto: produtoIlegivel, caixa: false };
    }
  }
}
