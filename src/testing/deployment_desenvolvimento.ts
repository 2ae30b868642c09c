import {
  ajustesBuildDe,
  ajustesBuildDesenvolvimento,
  type Deployment,
  type SegredosInstalacao,
} from '../deployment';

/**
 * The development installation's secrets, for tests, the tools and the local back office's demo QR
 * code; no build of the app has them. The admin password is "senha"; the maintenance word is
 * "zornvek".
 */
export const segredosDesenvolvimento: SegredosInstalacao = {
  ftpUsuario: 'ftp.vesk-demo.local',
  ftpSenha: 'Ftp#Demo01',
  adminSenhaHash: 'pbkdf2-sha256$25000$pJcVQFkEx8D//VNx3Kesbg==$0nMnaQswH4g6byPc+vbq+e3PWLHCBvt8pAT5gZO6PJI=',
  wsCredencial: { usuario: 'integracao@vesk.example', senha: 'Ws#Demo001' },
  wsCredencial2: { usuario: '12345678000190', senha: 'Cnpj#001' },
  manutencaoHash: 'pbkdf2-sha256$25000$frnmFk7Wv7tt6kWZowV8JQ==$7OVuV01jXFAlMoMCm6DENaKIhyJPtpdEQdxKcY5oAKc=',
};

/** The development installation as a provisioned device of it holds it. */
export const deploymentDesenvolvimento: Deployment = {
  ...ajustesBuildDesenvolvimento,
  ...segredosDesenvolvimento,
};

/** Environment variable of each secret, for the tools that stand for the back office. */
const variaveisSegredos = {
  ftpUsuario: 'TAVIREL_FTP_USUARIO',
  ftpSenha: 'TAVIREL_FTP_SENHA',
  adminSenhaHash: 'TAVIREL_ADMIN_SENHA_HASH',
  manutencaoHash: 'TAVIREL_MANUTENCAO_HASH',
} as const;

/**
 * The installation described by an environment, secrets included: what the back office and the
 * command-line tools use. A value not given keeps the development one.
 */
export function deploymentDoAmbiente(env: Record<string, string | undefined>): Deployment {
  const ler = (nome: string, padrao: string): string => {
    const valor = env[nome];
    return valor !== undefined && valor !== '' ? valor : padrao;
  };
  const s = segredosDesenvolvimento;
  return {
    ...ajustesBuildDe(env),
    ftpUsuario: ler(variaveisSegredos.ftpUsuario, s.ftpUsuario),
    ftpSenha: ler(variaveisSegredos.ftpSenha, s.ftpSenha),
    adminSenhaHash: ler(variaveisSegredos.adminSenhaHash, s.adminSenhaHash),
    manutencaoHash: ler(variaveisSegredos.manutencaoHash, s.manutencaoHash),
    wsCredencial: {
      usuario: ler('TAVIREL_WS_USUARIO', s.wsCredencial.usuario),
      senha: ler('TAVIREL_WS_SENHA', s.wsCredencial.senha),
    },
    wsCredencial2: {
      usuario: ler('TAVIREL_WS_USUARIO_2', s.wsCredencial2.usuario),
      senha: ler('TAVIREL_WS_SENHA_2', s.wsCredencial2.senha),
    },
  };
}
