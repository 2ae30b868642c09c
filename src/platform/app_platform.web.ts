import { appBuildSettings } from './app_build_settings';
import { createWebPlatform } from './web/web_platform';
import type { Platform } from './platform';

/** The browser's platform, with the installation settings the app was built with. */
export function createAppPlatform(): Platform {
  return createWebPlatform(appBuildSettings());
}
