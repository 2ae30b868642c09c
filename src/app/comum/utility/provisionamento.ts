import type { SegredosInstalacao } from '../../../deployment';
import { isPlainMap } from '../model/record_schema';
import { ITERACOES_MINIMAS, lerHash, SAL_MINIMO } from './password_hash';

/**
 * What provisions a device: the secrets of its installation and, optionally, the addresses it
 * should use, as the back office shows them in a QR code. The text is one JSON object:
 *
 *   {"tipo":"tavirel-configuracao","versao":1,
 *    "wsEndereco":"http://10.0.0.5:5008",  "ftp":"ftp.loja.example:21",     (both optional)
 *    "wsUsuario":"...","wsSenha":"...","wsUsuario2":"...","wsSenha2":"...",
 *    "ftpUsuario":"...","ftpSenha":"...",
 *    "adminSenhaHash":"pbkdf2-sha256$<iterations>$<salt>$<hash>","manutencaoHash":"pbkdf2-sha256$..."}
 *
 * The secrets the device sends to a peer (web-service credentials, FTP user and password) are given
 * as they are; the passwords it only compares (the first user's, the maintenance word) only as
 * salted hashes with their parameters. Anything else (a key not listed, a value of another type,
 * too long, a hash too weak) refuses the whole text: a code half understood configures nothing.
 */
export interface Configuracao {
  segredos: SegredosInstalacao;
  wsEndereco?: string;
  ftp?: string;
}

export const TIPO_CONFIGURACAO = 'tavirel-configuracao';
export const VERSAO_CONFIGURACAO = 1;
/** More than any real configuration needs, so an unrelated big code is refused unread. */
const TAMANHO_MAXIMO = 4096;

export const mensagemNaoConfiguracao = 'Este QR code não é uma configuração do aplicativo.';
export const mensagemVersaoConfiguracao = 'Configuração de uma versão que este aplicativo não conhece.';
export const mensagemConfiguracaoInvalida = (campo: string): string => `Configuração inválida: ${campo}.`;

type Campo =
  | 'wsEndereco'
  | 'ftp'
  | 'wsUsuario'
  | 'wsSenha'
  | 'wsUsuario2'
  | 'wsSenha2'
  | 'ftpUsuario'
  | 'ftpSenha'
  | 'adminSenhaHash'
  | 'manutencaoHash';

// No control characters in any value: they would not survive a header, a form field or a log line.
const semControle = /^[^\u0000-\u001f\u007f]*$/;

const hashForte = (valor: string): boolean => {
  const lido = lerHash(valor);
  return (
    lido !== undefined &&
    lido.iteracoes >= ITERACOES_MINIMAS &&
    lido.sal.length >= SAL_MINIMO &&
    lido.hash.length === 32
  );
};

const enderecoWeb = (valor: string): boolean => {
  if (!/^https?:\/\/[^/?#@\s]+\/?$/.test(valor)) return false;
  try {
    return new URL(valor).hostname !== '';
  } catch {
    return false;
  }
};

/** Each key: required or not, its longest value, and what else it must be. */
const campos: Record<Campo, { exigido: boolean; maximo: number; valido?: (valor: string) => boolean }> = {
  wsEndereco: { exigido: false, maximo: 200, valido: enderecoWeb },
  ftp: { exigido: false, maximo: 200, valido: (v) => /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(v) },
  // A Basic user name cannot hold ":", which ends it in the header.
  wsUsuario: { exigido: true, maximo: 120, valido: (v) => v !== '' && !v.includes(':') },
  wsSenha: { exigido: true, maximo: 100, valido: (v) => v !== '' },
  wsUsuario2: { exigido: true, maximo: 120, valido: (v) => v !== '' && !v.includes(':') },
  wsSenha2: { exigido: true, maximo: 100, valido: (v) => v !== '' },
  ftpUsuario: { exigido: true, maximo: 200 },
  ftpSenha: { exigido: true, maximo: 100 },
  adminSenhaHash: { exigido: true, maximo: 300, valido: hashForte },
  manutencaoHash: { exigido: true, maximo: 300, valido: hashForte },
};

export type LeituraConfiguracao = { ok: true; configuracao: Configuracao } | { ok: false; mensagem: string };

/** The configuration a scanned text holds, or the message that says why it is refused. */
export function lerConfiguracao(texto: string): LeituraConfiguracao {
  const recusa = (mensagem: string): LeituraConfiguracao => ({ ok: false, mensagem });
  if (texto.length > TAMANHO_MAXIMO) return recusa(mensagemNaoConfiguracao);
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return recusa(mensagemNaoConfiguracao);
  }
  if (!isPlainMap(valor) || valor.tipo !== TIPO_CONFIGURACAO) return recusa(mensagemNaoConfiguracao);
  if (valor.versao !== VERSAO_CONFIGURACAO) return recusa(mensagemVersaoConfiguracao);
  const lidos: Partial<Record<Campo, string>> = {};
  for (const [chave, dado] of Object.entries(valor)) {
    if (chave === 'tipo' || chave === 'versao') continue;
    if (!Object.prototype.hasOwnProperty.call(campos, chave))
      return recusa(mensagemConfiguracaoInvalida(chave));
    const regra = campos[chave as Campo];
    const ok =
      typeof dado === 'string' &&
      dado.length <= regra.maximo &&
      semControle.test(dado) &&
      (regra.valido?.(dado) ?? true);
    if (!ok) return recusa(mensagemConfiguracaoInvalida(chave));
    lidos[chave as Campo] = dado;
  }
  for (const chave of Object.keys(campos) as Campo[]) {
    if (campos[chave].exigido && lidos[chave] === undefined)
      return recusa(mensagemConfiguracaoInvalida(chave));
  }
  const s = lidos as Record<Campo, string>;
  const configuracao: Configuracao = {
    segredos: {
      ftpUsuario: s.ftpUsuario,
      ftpSenha: s.ftpSenha,
      adminSenhaHash: s.adminSenhaHash,
      wsCredencial: { usuario: s.wsUsuario, senha: s.wsSenha },
      wsCredencial2: { usuario: s.wsUsuario2, senha: s.wsSenha2 },
      manutencaoHash: s.manutencaoHash,
    },
  };
  if (lidos.wsEndereco !== undefined) configuracao.wsEndereco = lidos.wsEndereco;
  if (lidos.ftp !== undefined) configuracao.ftp = lidos.ftp;
  return { ok: true, configuracao };
}

/** The text of a configuration, as the back office puts it in its QR code. */
export function textoConfiguracao(configuracao: Configuracao): string {
  const { segredos: s } = configuracao;
  return JSON.stringify({
    tipo: TIPO_CONFIGURACAO,
    versao: VERSAO_CONFIGURACAO,
    ...(configuracao.wsEndereco !== undefined ? { wsEndereco: configuracao.wsEndereco } : {}),
    ...(configuracao.ftp !== undefined ? { ftp: configuracao.ftp } : {}),
    wsUsuario: s.wsCredencial.usuario,
    wsSenha: s.wsCredencial.senha,
    wsUsuario2: s.wsCredencial2.usuario,
    wsSenha2: s.wsCredencial2.senha,
    ftpUsuario: s.ftpUsuario,
    ftpSenha: s.ftpSenha,
    adminSenhaHash: s.adminSenhaHash,
    manutencaoHash: s.manutencaoHash,
  });
}
