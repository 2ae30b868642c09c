import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The back office's web service is plain HTTP to an IP address and port, typed on the settings
 * screen, so no domain list can name it. A release build of React Native refuses cleartext traffic
 * unless the manifest allows it; the template allows it in the debug build only.
 */
const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

export default withCleartextTraffic;
