import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export interface SplashScreenOptions {
  /** A PNG, drawn at its own size in the middle of the screen. */
  image: string;
  backgroundColor: string;
}

const DENSIDADES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LOGO = 'splashscreen_logo';
const FUNDO = 'splashscreen';

const TELA = `<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}"/>
  </item>
</layer-list>
`;

/**
 * The screen shown while the app starts, from the app's own picture. The native template comes with
 * a logo of its own, drawn stretched as the window background; expo-splash-screen would replace it
 * but is one more native module for one picture. Android 12 and later draw their own start screen
 * from the launcher icon, which app.json already makes from the same picture.
 */
const withSplashScreen: ConfigPlugin<SplashScreenOptions> = (config, { image, backgroundColor }) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const densidade of DENSIDADES)
        rmSync(join(res, `drawable-${densidade}`, `${LOGO}.png`), { force: true });
      mkdirSync(join(res, 'drawable-nodpi'), { recursive: true });
      copyFileSync(resolve(mod.modRequest.projectRoot, image), join(res, 'drawable-nodpi', `${LOGO}.png`));
      writeFileSync(join(res, 'drawable', `${FUNDO}.xml`), TELA);
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: `@drawable/${FUNDO}`,
    });
    return mod;
  });
};

export default withSplashScreen;
