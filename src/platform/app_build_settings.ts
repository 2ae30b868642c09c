import Constants from 'expo-constants';

/** The installation settings the app was built with: app.config.ts puts them in `extra.deployment`. */
export function appBuildSettings(): Record<string, unknown> {
  const deployment: unknown = Constants.expoConfig?.extra?.deployment;
  return typeof deployment === 'object' && deployment !== null ? { ...deployment } : {};
}
