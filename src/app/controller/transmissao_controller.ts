import { platform } from '../../platform/platform';
import { ValueNotifier } from '../../toolkit/listenable';
import { InventarioModel } from '../model/inventario_model';
import type { ParametroModel } from '../model/parametro_model';
import { ProdutoModel } from '../model/produto_model';
import { listaJsonText } from '../model/record';
import { substituirCatalogo } from '../repository/catalogo_recebido';
import { InventarioRepository } from '../repository/inventario_repository';
import { InventarioWSRepository } from '../repository/inventario_ws_repository';
import { ProdutoRepository } from '../repository/produto_repository';
import {
  type Espera,
  esperaReal,
  type OpcoesWS,
  ProdutoWSRepository,
} from '../repository/produto_ws_repository';
import { baixarArquivoFtp, nomeDiretorioRemoto, subirArquivoFtpZip } from '../utility/ftp_utility';
import { sessao } from '../utility/sessao';

/** The exchange `start` runs. */
export class TipoTransmissao {
  static readonly indefinido = new TipoTransmissao('indefinido', 0);
  static readonly ftpEnviar = new TipoTransmissao('ftpEnviar', 1);
  static readonly ftpReceber = new TipoTransmissao('ftpReceber', 2);
  static readonly apiEnviarInventario = new TipoTransmissao('apiEnviarInventario', 3);
  static readonly apiReceberProduto = new TipoTransmissao('apiReceberProduto', 4);
  static readonly apiEnviarProduto = new TipoTransmissao('apiEnviarProduto', 5);
  static readonly values: readonly TipoTransmissao[] = [
    TipoTransmissao.indefinido,
    TipoTransmissao.ftpEnviar,
    TipoTransmissao.ftpReceber,
    TipoTransmissao.apiEnviarInventario,
    TipoTransmissao.apiReceberProduto,
    TipoTransmissao.apiEnviarProduto,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `TipoTransmissao.${this.name}`;
  }
}

/** Where the transmission screen stands; the screen chooses its body by `index`. */
export class EstadoTransmissao {
  static readonly start = new EstadoTransmissao('start', 0);
  static readonly loading = new EstadoTransmissao('loading', 1);
  static readonly success = new EstadoTransmissao('success', 2);
  static readonly error = new EstadoTransmissao('error', 3);
  static readonly values: readonly EstadoTransmissao[] = [
    EstadoTransmissao.start,
    EstadoTransmissao.loading,
    EstadoTransmissao.success,
    EstadoTransmissao.error,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `EstadoTransmissao.${this.name}`;
  }
}

/** How long a result stays the latest news inside `start` before it completes. */
export const ESPERA_APOS_RESULTADO_MS = 10_000;

const ARQUIVO_PRODUTOS = 'produto.json';
const ARQUIVO_INVENTARIO = 'inventario.json';

/** Runs the exchanges of the transmission screen, one at a time, and publishes how they stand. */
export class TransmissaoController {
  readonly state = new ValueNotifier<EstadoTransmissao>(EstadoTransmissao.start);
  readonly inventarioWSRepository: InventarioWSRepository;
  readonly produtoWSRepository: ProdutoWSRepository;
  readonly produtoRepository = new ProdutoRepository();
  readonly inventarioRepository = new InventarioRepository();
  inventarios: InventarioModel[] = [];
  produtos: ProdutoModel[] = [];
  private readonly _parametroModel: ParametroModel = sessao.parametroApp;
  /** What the running exchange last reported ("Página 3 de 34", "Item 120 de 500"); "" otherwise. */
  readonly progresso = new ValueNotifier<string>('');
  private readonly _esperar: Espera;

  /** The options are for tests: an HTTP client, the web-service time limit, the system's pauses. */
  constructor(opcoes: OpcoesWS = {}) {
    this.inventarioWSRepository = new InventarioWSRepository(
      opcoes.http ?? platform().createHttpClient(),
      opcoes,
    );
    this.produtoWSRepository = new ProdutoWSRepository(opcoes);
    this._esperar = opcoes.esperar ?? esperaReal;
  }

  /** Runs the exchange and moves `state` to its outcome; never fails. */
  async start(tipo: TipoTransmissao): Promise<void> {
    this.state.value = EstadoTransmissao.loading;
    this.progresso.value = '';
    let resultado: boolean;
    try {
      resultado = await this._executar(tipo);
    } catch {
      this.progresso.value = '';
      this.state.value = EstadoTransmissao.error;
      return;
    }
    this.progresso.value = '';
    if (tipo === TipoTransmissao.indefinido) {
      this.state.value = EstadoTransmissao.start;
      return;
    }
    this.state.value = resultado ? EstadoTransmissao.success : EstadoTransmissao.error;
    await this._esperar(ESPERA_APOS_RESULTADO_MS);
  }

  private _executar(tipo: TipoTransmissao): Promise<boolean> {
    switch (tipo) {
      case TipoTransmissao.ftpEnviar:
        return this._enviarInventarioFtp();
      case TipoTransmissao.ftpReceber:
        return this._baixarProdutoFtp();
      case TipoTransmissao.apiEnviarInventario:
        return this._enviarInventarioApi();
      case TipoTransmissao.apiReceberProduto:
        return this._baixarProdutoApiRest();
      case TipoTransmissao.apiEnviarProduto:
        return this._enviarProdutoApiRest();
      default:
        return Promise.resolve(true);
    }
  }

  private _item(enviados: number, total: number): void {
    this.progresso.value = `Item ${enviados} de ${total}`;
  }

  /** Receives the catalogue from the web service; the products go to the table, not to memory. */
  async _baixarProdutoApiRest(): Promise<boolean> {
    try {
      await this.produtoWSRepository.receberProdutosRest(({ pagina, qtdPaginas }) => {
        this.progresso.value = `Página ${pagina} de ${qtdPaginas}`;
      });
      return true;
    } catch {
      return false;
    }
  }

  async _enviarProdutoApiRest(): Promise<boolean> {
    this.produtos = await this.produtoRepository.buscarLista(1);
    return this.produtoWSRepository.enviarProdutosRest(this.produtos, (n, total) => this._item(n, total));
  }

  async _enviarInventarioApi(): Promise<boolean> {
    this.inventarios = await this.inventarioRepository.buscarLista();
    return this.inventarioWSRepository.enviarInventarioRest(
      this._parametroModel.wsEndereco,
      this.inventarios,
      (n, total) => this._item(n, total),
    );
  }

  /**
   * Fetches "produto.json" from the customer's FTP directory, holds its products in `produtos` and
   * replaces the local catalogue with them, as the web-service receive does. False on any failure,
   * with the catalogue as it was.
   */
  async _baixarProdutoFtp(): Promise<boolean> {
    try {
      return await substituirCatalogo(async (estagio) => {
        const files = platform().files;
        const diretorio = await files.databaseDirectory();
        const remoto = nomeDiretorioRemoto(this._parametroModel.idVesk);
        const local = `${diretorio}/${ARQUIVO_PRODUTOS}`;
        if (await files.exists(local)) await files.delete(local);
        const p = this._parametroModel;
        if (!(await baixarArquivoFtp(p.ftp, p.ftpUsuario, p.ftpSenha, remoto, local))) {
          throw new Error('produto.json não recebido');
        }
        // Windows tools start a UTF-8 file with a byte order mark, which JSON does not allow.
        const lista: unknown = JSON.parse((await files.readText(local)).replace(/^\uFEFF/, ''));
        if (!Array.isArray(lista)) throw new TypeError('produto.json: expected a list');
        const produtos = lista.map((item: unknown) => ProdutoModel.fromJson(item));
        this.produtos = produtos;
        // Staged a slice at a time so that each transaction, and the wait behind it, stays short.
        for (let i = 0; i < produtos.length; i += 3000) {
          await estagio.acrescentar(produtos.slice(i, i + 3000));
          this.progresso.value = `Produto ${Math.min(i + 3000, produtos.length)} de ${produtos.length}`;
        }
        if (await files.exists(local)) await files.delete(local);
        return true;
      });
    } catch {
      return false;
    }
  }

  /** Writes the count to "inventario.json" and stores it zipped in the customer's FTP directory. */
  async _enviarInventarioFtp(): Promise<boolean> {
    try {
      const files = platform().files;
      const diretorio = await files.databaseDirectory();
      const remoto = nomeDiretorioRemoto(this._parametroModel.idVesk);
      const json = `${diretorio}/${ARQUIVO_INVENTARIO}`;
      if (await files.exists(json)) await files.delete(json);
      this.inventarios = await this.inventarioRepository.buscarLista();
      await files.writeText(json, listaJsonText(this.inventarios));
      const p = this._parametroModel;
      const resultado = await subirArquivoFtpZip(p.ftp, p.ftpUsuario, p.ftpSenha, diretorio, remoto, json);
      if (await files.exists(json)) await files.delete(json);
      return resultado;
    } catch {
      return false;
    }
  }
}
