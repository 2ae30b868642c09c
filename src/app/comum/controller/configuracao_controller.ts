import { deployment, definirSegredos } from '../../../deployment';
import { platform } from '../../../platform/platform';
import { ScannerPlatformError } from '../../../platform/system';
import { ConfiguracaoRepository } from '../repository/configuracao_repository';
import { lerConfiguracao } from '../utility/provisionamento';
import { cabecalhoBasic, sessao } from '../utility/sessao';
import { ajustesLeitura } from './leitor_barra_controller';

export const mensagemConfigurado = 'Aparelho configurado.';
export const mensagemLeituraFalhou = 'Não foi possível ler o QR code.';
export const mensagemConfiguracaoNaoGravada = 'Não foi possível gravar a configuração.';

/** The outcome of a configuration: its message, or undefined when the user cancelled the reader. */
export type ResultadoConfiguracao = { ok: boolean; mensagem: string } | undefined;

/**
 * Provisions the device from a configuration's text (see provisionamento.ts): checked whole, then
 * stored whole, then in force at once: the web-service credential of the session is the new one.
 */
export async function aplicarConfiguracao(
  texto: string,
  repo = new ConfiguracaoRepository(),
): Promise<{ ok: boolean; mensagem: string }> {
  const lida = lerConfiguracao(texto);
  if (!lida.ok) return lida;
  try {
    await repo.gravar(lida.configuracao);
    definirSegredos(await repo.lerSegredos());
  } catch {
    return { ok: false, mensagem: mensagemConfiguracaoNaoGravada };
  }
  sessao.basicAuth = cabecalhoBasic(deployment().wsCredencial);
  return { ok: true, mensagem: mensagemConfigurado };
}

/**
 * "Configurar por QR code": reads one code with the camera reader and provisions the device with
 * it. The text is taken as read (no space removed: a password may hold one).
 */
export async function configurarPorQr(repo = new ConfiguracaoRepository()): Promise<ResultadoConfiguracao> {
  let lido: string | null;
  try {
    lido = await platform().scanner.scan(ajustesLeitura);
  } catch (erro) {
    if (!(erro instanceof ScannerPlatformError)) throw erro;
    return { ok: false, mensagem: mensagemLeituraFalhou };
  }
  if (lido === null || lido === '' || lido === '-1') return undefined;
  return aplicarConfiguracao(lido, repo);
}
