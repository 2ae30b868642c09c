import type { ConfigContext, ExpoConfig } from 'expo/config';

// An installation's settings are the TAVIREL_* environment variables present when the app is built;
// src/deployment.ts documents each one and its development default.
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name, value]) => name.startsWith('TAVIREL_') && value),
);

// A build for an installation (TAVIREL_INSTALACAO=1) must not fall back on the development
// passwords and credentials, which are public in this repository.
const secretSettings = [
  'TAVIREL_ADMIN_SENHA_HASH',
  'TAVIREL_MANUTENCAO_HASH',
  'TAVIREL_WS_USUARIO',
  'TAVIREL_WS_SENHA',
  'TAVIREL_WS_USUARIO_2',
  'TAVIREL_WS_SENHA_2',
  'TAVIREL_FTP_SENHA',
];
if (settings.TAVIREL_INSTALACAO === '1') {
  const missing = secretSettings.filter((name) => !settings[name]);
  if (missing.length > 0) {
    throw new Error(`TAVIREL_INSTALACAO=1 but these settings are not given: ${missing.join(', ')}`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavirel',
  slug: 'tavirel',
  extra: { ...config.extra, deployment: settings },
});
