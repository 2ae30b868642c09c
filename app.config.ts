import type { ConfigContext, ExpoConfig } from 'expo/config';

// An installation's settings are the TAVIREL_* environment variables present when the app is built;
// src/deployment.ts documents each one and its development default.
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name, value]) => name.startsWith('TAVIREL_') && value),
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavirel',
  slug: 'tavirel',
  extra: { ...config.extra, deployment: settings },
});
