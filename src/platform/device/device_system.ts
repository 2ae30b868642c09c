import { File } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { BackHandler } from 'react-native';

import type { SystemPort } from '../system';
import { fileUri } from './device_files';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const APK_MIME = 'application/vnd.android.package-archive';

/** Orientation, exit and the package installer on Android. */
export const deviceSystem: SystemPort = {
  async lockPortrait() {
    await lockAsync(OrientationLock.PORTRAIT_UP);
  },
  exit() {
    // Android gives an app no way to end its own process with a code; finishing the activity is
    // the closest. The process itself goes when the system reclaims it, and the next start begins
    // at the login screen again.
    BackHandler.exitApp();
  },
  async canOpenFile(path) {
    if (path === '') return false;
    return new File(fileUri(path)).exists;
  },
  async installPackage(path) {
    // The installer runs in another app, which may read the package only through a content URI
    // granted to it; a file:// address is refused since Android 7.
    const contentUri = await getContentUriAsync(fileUri(path));
    // The installer asks the user and, when accepted, replaces this app; its answer is not waited
    // for, since nothing is reported either way.
    startActivityAsync(ACTION_VIEW, {
      data: contentUri,
      type: APK_MIME,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    }).catch(() => undefined);
  },
};
