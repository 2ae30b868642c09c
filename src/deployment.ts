/**
 * The settings of one installation: first-run parameters, the first user, the web-service
 * credentials, the update address, the contact e-mail and the maintenance word. They are given
 * to the build as environment variables (read by app.config.ts into `extra`); every value not
 * given keeps the development default, which points at the local back office on 127.0.0.1.
 */
export interface Credencial {
  usuario: string;
  senha: string;
}

export interface Deployment {
  /** First-run web-service base address, scheme and port included. */
  wsEndereco: string;
  /** First-run FTP host, optionally followed by ":port". */
  ftp: string;
  ftpUsuario: string;
  ftpSenha: string;
  /** First-run branch e-mail. */
  emailFilial: string;
  /** Stored form of the first user's password (npm run hash-password). */
  adminSenhaHash: string;
  adminEmail: string;
  adminAvatar: string;
  /** The web-service credential in use from start. */
  wsCredencial: Credencial;
  /** The credential used when the customer number is 0. */
  wsCredencial2: Credencial;
  /** HTTPS address of the update package. */
  updateUrl: string;
  /** Contact e-mail shown in the drawer. */
  contatoEmail: string;
  /** Stored form of the maintenance word that wipes the database from the login screen. */
  manutencaoHash: string;
}

/** Environment variable of each setting. */
export const nomesDasVariaveis = {
  wsEndereco: 'TAVIREL_WS_ENDERECO',
  ftp: 'TAVIREL_FTP',
  ftpUsuario: 'TAVIREL_FTP_USUARIO',
  ftpSenha: 'TAVIREL_FTP_SENHA',
  emailFilial: 'TAVIREL_EMAIL_FILIAL',
  adminSenhaHash: 'TAVIREL_ADMIN_SENHA_HASH',
  adminEmail: 'TAVIREL_ADMIN_EMAIL',
  adminAvatar: 'TAVIREL_ADMIN_AVATAR',
  wsUsuario: 'TAVIREL_WS_USUARIO',
  wsSenha: 'TAVIREL_WS_SENHA',
  wsUsuario2: 'TAVIREL_WS_USUARIO_2',
  wsSenha2: 'TAVIREL_WS_SENHA_2',
  updateUrl: 'TAVIREL_UPDATE_URL',
  contatoEmail: 'TAVIREL_CONTATO_EMAIL',
  manutencaoHash: 'TAVIREL_MANUTENCAO_HASH',
} as const;

/** The development installation. The admin password is "senha"; the maintenance word is "zornvek". */
export const deploymentDesenvolvimento: Deployment = {
  wsEndereco: 'http://127.0.0.1:5008',
  ftp: '127.0.0.1:2121',
  ftpUsuario: 'ftp.vesk-demo.local',
  ftpSenha: 'Ftp#Demo01',
  emailFilial: 'filial@vesk.example',
  adminSenhaHash: 'pbkdf2-sha256$25000$pJcVQFkEx8D//VNx3Kesbg==$0nMnaQswH4g6byPc+vbq+e3PWLHCBvt8pAT5gZO6PJI=',
  adminEmail: 'suporte@vesk.example',
  adminAvatar: 'https://127.0.0.1:5443/avatar.png',
  wsCredencial: { usuario: 'integracao@vesk.example', senha: 'Ws#Demo001' },
  wsCredencial2: { usuario: '12345678000190', senha: 'Cnpj#001' },
  updateUrl: 'https://127.0.0.1:5443/MirvanService/Download/app-tavirel.apk',
  contatoEmail: 'contato@vesk.example',
  manutencaoHash: 'pbkdf2-sha256$25000$frnmFk7Wv7tt6kWZowV8JQ==$7OVuV01jXFAlMoMCm6DENaKIhyJPtpdEQdxKcY5oAKc=',
};

/** The installation described by the given variables (environment or build `extra`). */
export function deploymentDe(variaveis: Record<string, unknown>): Deployment {
  const base = deploymentDesenvolvimento;
  const ler = (nome: keyof typeof nomesDasVariaveis, padrao: string): string => {
    const valor = variaveis[nomesDasVariaveis[nome]];
    return typeof valor === 'string' && valor !== '' ? valor : padrao;
  };
  return {
    wsEndereco: ler('wsEndereco', base.wsEndereco),
    ftp: ler('ftp', base.ftp),
    ftpUsuario: ler('ftpUsuario', base.ftpUsuario),
    ftpSenha: ler('ftpSenha', base.ftpSenha),
    emailFilial: ler('emailFilial', base.emailFilial),
    adminSenhaHash: ler('adminSenhaHash', base.adminSenhaHash),
    adminEmail: ler('adminEmail', base.adminEmail),
    adminAvatar: ler('adminAvatar', base.adminAvatar),
    wsCredencial: {
      usuario: ler('wsUsuario', base.wsCredencial.usuario),
      senha: ler('wsSenha', base.wsCredencial.senha),
    },
    wsCredencial2: {
      usuario: ler('wsUsuario2', base.wsCredencial2.usuario),
      senha: ler('wsSenha2', base.wsCredencial2.senha),
    },
    updateUrl: ler('updateUrl', base.updateUrl),
    contatoEmail: ler('contatoEmail', base.contatoEmail),
    manutencaoHash: ler('manutencaoHash', base.manutencaoHash),
  };
}

let atual: Deployment = deploymentDesenvolvimento;

/** Set once at start-up by the composition root (and by tests). */
export function definirDeployment(valor: Deployment): void {
  atual = valor;
}

export function deployment(): Deployment {
  return atual;
}
