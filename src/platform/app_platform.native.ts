import { appBuildSettings } from './app_build_settings';
import { createDevicePlatform } from './device/device_platform';
import type { Platform } from './platform';

/** The device's platform, with the installation settings the app was built with. */
export function createAppPlatform(): Platform {
  return createDevicePlatform(appBuildSettings());
}
