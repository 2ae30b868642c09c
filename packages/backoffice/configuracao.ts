import { toBuffer } from 'bwip-js/node';

import type { Deployment } from '../../src/deployment';
import { textoConfiguracao } from '../../src/app/comum/utility/provisionamento';

/**
 * The configuration a device of this back office's installation is provisioned with: the
 * installation's secrets and the
 * addresses given (this back office's), as the QR code of its page carries them.
 */
export function configuracaoDaInstalacao(
  instalacao: Deployment,
  { wsEndereco, ftp }: { wsEndereco?: string; ftp?: string } = {},
): string {
  const { ftpUsuario, ftpSenha, adminSenhaHash, wsCredencial, wsCredencial2, manutencaoHash } = instalacao;
  return textoConfiguracao({
    segredos: { ftpUsuario, ftpSenha, adminSenhaHash, wsCredencial, wsCredencial2, manutencaoHash },
    ...(wsEndereco !== undefined ? { wsEndereco } : {}),
    ...(ftp !== undefined ? { ftp } : {}),
  });
}

/** The QR code of a text as a PNG picture, black on white with its quiet zone, as a camera reads it. */
export function qrCodePng(texto: string): Promise<Buffer> {
  return toBuffer({
    bcid: 'qrcode',
    text: texto,
    scale: 4,
    paddingwidth: 4,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  });
}
