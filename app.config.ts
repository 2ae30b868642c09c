import type { ConfigContext, ExpoConfig } from 'expo/config';

// What a build may carry (addresses and switches, never a secret) is read from the TAVIREL_*
// environment variables by scripts/ajustes_build.js; src/deployment.ts documents each address.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ajustesDoBuild } = require('./scripts/ajustes_build.js') as {
  ajustesDoBuild(env: NodeJS.ProcessEnv): Record<string, string>;
};

const settings = ajustesDoBuild(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavirel',
  slug: 'tavirel',
  extra: { ...config.extra, deployment: settings },
});
