/**
 * The settings of one installation, in two kinds.
 *
 * What a build may carry (addresses and contacts, nothing that opens anything): the first-run
 * web-service and FTP addresses, the branch e-mail, the first user's e-mail and picture, the update
 * address and the contact e-mail. They are given to the build as environment variables (read by
 * app.config.ts into `extra`); every value not given keeps the development default, which points at
 * the local back office on 127.0.0.1.
 *
 * What only the device holds (the secrets): the two web-service credentials, the FTP user and
 * password, and the stored forms of the first user's password and of the maintenance word. A device
 * gets them when it is provisioned (the settings screen, or the back office's QR code) and keeps
 * them in its database; a build never has them, so a device not yet provisioned has none.
 */
export interface Credencial {
  usuario: string;
  senha: string;
}

/** The secrets of an installation: held by the provisioned device, never by a build. */
export interface SegredosInstalacao {
  ftpUsuario: string;
  ftpSenha: string;
  /** Stored form of the first user's password (npm run hash-password). */
  adminSenhaHash: string;
  /** The web-service credential in use from start. */
  wsCredencial: Credencial;
  /** The credential used when the customer number is 0. */
  wsCredencial2: Credencial;
  /** Stored form of the maintenance word that wipes the database from the login screen. */
  manutencaoHash: string;
}

/** What a build may carry. */
export interface AjustesBuild {
  /** First-run web-service base address, scheme and port included. */
  wsEndereco: string;
  /** First-run FTP host, optionally followed by ":port". */
  ftp: string;
  /** First-run branch e-mail. */
  emailFilial: string;
  adminEmail: string;
  adminAvatar: string;
  /** HTTPS address of the update package. */
  updateUrl: string;
  /** Contact e-mail shown in the drawer. */
  contatoEmail: string;
}

/** The installation as the app uses it: what it was built with and what the device holds. */
export type Deployment = AjustesBuild & SegredosInstalacao;

/** Environment variable of each setting a build may carry. */
export const nomesDasVariaveis = {
  wsEndereco: 'TAVIREL_WS_ENDERECO',
  ftp: 'TAVIREL_FTP',
  emailFilial: 'TAVIREL_EMAIL_FILIAL',
  adminEmail: 'TAVIREL_ADMIN_EMAIL',
  adminAvatar: 'TAVIREL_ADMIN_AVATAR',
  updateUrl: 'TAVIREL_UPDATE_URL',
  contatoEmail: 'TAVIREL_CONTATO_EMAIL',
} as const satisfies Record<keyof AjustesBuild, string>;

/** The development installation's addresses: the local back office. */
export const ajustesBuildDesenvolvimento: AjustesBuild = {
  wsEndereco: 'http://127.0.0.1:5008',
  ftp: '127.0.0.1:2121',
  emailFilial: 'filial@vesk.example',
  adminEmail: 'suporte@vesk.example',
  adminAvatar: 'https://127.0.0.1:5443/avatar.png',
  updateUrl: 'https://127.0.0.1:5443/MirvanService/Download/app-tavirel.apk',
  contatoEmail: 'contato@vesk.example',
};

/** A device that was never provisioned: no credential, and stored forms that match no text. */
export const semSegredos: SegredosInstalacao = {
  ftpUsuario: '',
  ftpSenha: '',
  adminSenhaHash: '',
  wsCredencial: { usuario: '', senha: '' },
  wsCredencial2: { usuario: '', senha: '' },
  manutencaoHash: '',
};

/** What the build described by the given variables (build `extra`, or an environment) carries. */
export function ajustesBuildDe(variaveis: Record<string, unknown>): AjustesBuild {
  const ajustes = { ...ajustesBuildDesenvolvimento };
  for (const nome of Object.keys(nomesDasVariaveis) as (keyof AjustesBuild)[]) {
    const valor = variaveis[nomesDasVariaveis[nome]];
    if (typeof valor === 'string' && valor !== '') ajustes[nome] = valor;
  }
  return ajustes;
}

/** The installation of a build not yet provisioned: its settings and no secret. */
export function deploymentDe(variaveis: Record<string, unknown>): Deployment {
  return { ...ajustesBuildDe(variaveis), ...semSegredos };
}

let base: Deployment = { ...ajustesBuildDesenvolvimento, ...semSegredos };
let provisionados: SegredosInstalacao | undefined;

/** Set once at start-up by the composition root (and by tests); forgets what the device held. */
export function definirDeployment(valor: Deployment): void {
  base = valor;
  provisionados = undefined;
}

/**
 * The secrets the device holds (read from its database when the login screen starts, or just
 * provisioned), in place of the start-up ones; undefined keeps the start-up ones.
 */
export function definirSegredos(segredos: SegredosInstalacao | undefined): void {
  provisionados = segredos;
}

export function deployment(): Deployment {
  return provisionados ? { ...base, ...provisionados } : base;
}
