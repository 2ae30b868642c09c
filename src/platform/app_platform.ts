import type { Platform } from './platform';

/**
 * The bundler picks app_platform.native.ts on the device and app_platform.web.ts in a browser; this
 * file only lets the type checker resolve the import. Node code installs its platform itself.
 */
export function createAppPlatform(): Platform {
  throw new Error('no app platform for this target: build for android or web');
}
