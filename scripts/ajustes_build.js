// What a build of the app may carry, read from the environment by app.config.ts (into the build's
// `extra`) and by metro.config.js (into the key of Metro's cache). Addresses and switches only: the
// secrets of an installation (web-service credentials, FTP user and password, password hashes) are
// provisioned on the device and never given to a build.
const crypto = require('node:crypto');

/** The variables a build takes; src/deployment.ts documents the addresses. */
const variaveisDoBuild = [
  'TAVIREL_WS_ENDERECO',
  'TAVIREL_FTP',
  'TAVIREL_EMAIL_FILIAL',
  'TAVIREL_ADMIN_EMAIL',
  'TAVIREL_ADMIN_AVATAR',
  'TAVIREL_UPDATE_URL',
  'TAVIREL_CONTATO_EMAIL',
  // Switches: the end-to-end tests' database hook; a build for a real installation.
  'TAVIREL_E2E_HOOKS',
  'TAVIREL_INSTALACAO',
];

/** Secrets that earlier builds took; given now, they stop the build rather than be ignored. */
const variaveisSecretas = [
  'TAVIREL_WS_USUARIO',
  'TAVIREL_WS_SENHA',
  'TAVIREL_WS_USUARIO_2',
  'TAVIREL_WS_SENHA_2',
  'TAVIREL_FTP_USUARIO',
  'TAVIREL_FTP_SENHA',
  'TAVIREL_ADMIN_SENHA_HASH',
  'TAVIREL_MANUTENCAO_HASH',
];

/** An installation's build must name its own addresses, never fall back on the local back office's. */
const exigidasNaInstalacao = ['TAVIREL_WS_ENDERECO', 'TAVIREL_UPDATE_URL'];

/** The settings of the build the environment describes; throws on a secret or a missing address. */
function ajustesDoBuild(env) {
  const secretas = variaveisSecretas.filter((nome) => env[nome]);
  if (secretas.length > 0) {
    throw new Error(
      `${secretas.join(', ')}: a build never carries secrets; provision them on the device ` +
        '(settings screen or the back office QR code) and unset these variables',
    );
  }
  const ajustes = {};
  for (const nome of variaveisDoBuild) if (env[nome]) ajustes[nome] = env[nome];
  if (ajustes.TAVIREL_INSTALACAO === '1') {
    const faltam = exigidasNaInstalacao.filter((nome) => !ajustes[nome]);
    if (faltam.length > 0) {
      throw new Error(`TAVIREL_INSTALACAO=1 but these settings are not given: ${faltam.join(', ')}`);
    }
  }
  return ajustes;
}

/**
 * A text that changes with the build's settings. Metro keys its cache of transformed files on the
 * code, not on the environment, and the settings are inlined into the bundle by a transform (the
 * manifest of expo-constants): with this in the cache key, a build with other settings never
 * reuses a transform made with the earlier ones.
 */
function assinaturaDosAjustes(env) {
  const ajustes = ajustesDoBuild(env);
  const texto = JSON.stringify(
    Object.keys(ajustes)
      .sort()
      .map((nome) => [nome, ajustes[nome]]),
  );
  return crypto.createHash('sha256').update(texto).digest('hex').slice(0, 16);
}

module.exports = { ajustesDoBuild, assinaturaDosAjustes, variaveisDoBuild, variaveisSecretas };
