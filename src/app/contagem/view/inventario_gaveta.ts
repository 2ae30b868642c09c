import { platform } from '../../../platform/platform';
import type { BuildContext } from '../../../toolkit/build_context';
import { Command } from '../../../toolkit/command';
import { InventarioRepository } from '../../comum/repository/inventario_repository';
import { downloadFile } from '../../comum/utility/download_file';
import { snackBar } from '../../comum/utility/snack_bar';

export const rotas = {
  login: '/',
  produtos: '/ProdutoListView',
  transmissao: '/TransmissaoView',
  parametros: '/ParametroView',
} as const;

export const mensagemDownload = 'Iniciando download, aguarde...';
export const mensagemAtualizacao = 'Iniciando atualização...';
export const mensagemArquivoNaoEncontrado = 'Arquivo não encontrado...';

/**
 * The drawer's actions: the screens it opens over the counting screen, the way back to the login,
 * the app update and the end of the app. `aoVoltar` runs when a screen opened here is closed.
 */
export class AcoesGaveta {
  /** The app update; a second tap while it runs joins it. */
  private readonly _atualizacao = new Command(() => this._atualizarAplicativo());

  constructor(
    private readonly _context: BuildContext,
    private readonly _aoVoltar: () => void,
  ) {}

  /** "Volta a Tela de Login": the login screen takes the counting screen's place. */
  voltarLogin(): Promise<void> {
    return this._context.navigator.pushReplacementNamed(rotas.login);
  }

  /** "Lista de Produtos"; resolves when the product screen is closed. */
  abrirListaProdutos(): Promise<void> {
    return this._abrir(rotas.produtos);
  }

  /** "Transmissão de Dados". */
  abrirTransmissao(): Promise<void> {
    return this._abrir(rotas.transmissao);
  }

  /** "Configurações". */
  abrirConfiguracoes(): Promise<void> {
    return this._abrir(rotas.parametros);
  }

  private async _abrir(rota: string): Promise<void> {
    this._context.closeDrawer();
    await this._context.navigator.pushNamed(rota);
    this._aoVoltar();
  }

  /** "Atualizar Aplicativo"; a second tap while an update runs joins it. */
  atualizarAplicativo(): Promise<void> {
    this._context.closeDrawer();
    return this._atualizacao.execute();
  }

  /** "Finaliza Aplicativo": the database is closed before the process ends. */
  async finalizarAplicativo(): Promise<void> {
    try {
      await new InventarioRepository().fecharDB();
    } finally {
      // A handle that will not close is no reason to keep the app running.
      platform().system.exit(0);
    }
  }

  /** Downloads the package and hands it to the platform installer, which asks the user first. */
  private async _atualizarAplicativo(): Promise<void> {
    snackBar(this._context, mensagemDownload, { isErro: false });
    const arquivo = await downloadFile();
    const sistema = platform().system;
    const abre = arquivo.path !== '' && (await sistema.canOpenFile(arquivo.path).catch(() => false));
    if (!abre) {
      snackBar(this._context, mensagemArquivoNaoEncontrado);
      return;
    }
    snackBar(this._context, mensagemAtualizacao, { isErro: false });
    try {
      await sistema.installPackage(arquivo.path);
    } catch {
      // The installer could not be reached: the package is as good as missing.
      snackBar(this._context, mensagemArquivoNaoEncontrado);
    }
  }

  dispose(): void {
    this._atualizacao.dispose();
  }
}
