import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { AppState, BackHandler, Linking } from 'react-native';

import type { ExitListener, SystemPort } from '../system';
import { fileUri } from './device_files';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const APK_MIME = 'application/vnd.android.package-archive';
/** How long the installer's start is given to be refused; the native side refuses as it starts. */
export const ESPERA_RECUSA_INSTALADOR_MS = 1000;

const exitListeners = new Set<ExitListener>();
let exited = false;
let watchingAppState = false;

// The app counts as used again when its activity is in front once more: on Android 12 and later
// the same activity coming back, before that a new one over the same JavaScript runtime, which
// outlives the activity as well.
function watchReturn(): void {
  if (watchingAppState) return;
  watchingAppState = true;
  AppState.addEventListener('change', (state) => {
    if (state !== 'active' || !exited) return;
    exited = false;
    for (const listener of [...exitListeners]) listener.resumed();
  });
}

/** Orientation, exit and the package installer on Android. */
export const deviceSystem: SystemPort = {
  async lockPortrait() {
    await lockAsync(OrientationLock.PORTRAIT_UP);
  },
  exit() {
    // Android gives an app no way to end its own process with a code. The back action is the
    // closest, and since Android 12 it only moves the task to the background: the process and
    // every JavaScript value stay. The listeners take the screens down now and start the app anew
    // when it is used again.
    exited = true;
    for (const listener of [...exitListeners]) listener.exited();
    BackHandler.exitApp();
  },
  onExit(listener) {
    watchReturn();
    exitListeners.add(listener);
    return () => {
      exitListeners.delete(listener);
    };
  },
  async canOpenFile(path) {
    if (path === '') return false;
    try {
      // Asked as the installer will be handed the package: a content address, whose type the
      // app's file provider gives from the name (.apk). Android then looks for an activity that
      // views that type, which the manifest's query for the installer lets the app see.
      return await Linking.canOpenURL(await getContentUriAsync(fileUri(path)));
    } catch {
      return false;
    }
  },
  async installPackage(path) {
    // The installer runs in another app, which may read the package only through a content URI
    // granted to it; a file:// address is refused since Android 7.
    const contentUri = await getContentUriAsync(fileUri(path));
    // The installer asks the user and, when accepted, replaces this app; its answer comes only when
    // it is closed and is not waited for. An intent no activity answers is refused as it is
    // started, so a refusal within a moment reaches the caller; one while an installer already
    // waits for the user is that installer, shown.
    const inicio = startActivityAsync(ACTION_VIEW, {
      data: contentUri,
      type: APK_MIME,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    await new Promise<void>((resolve, reject) => {
      const aberto = setTimeout(resolve, ESPERA_RECUSA_INSTALADOR_MS);
      inicio.then(
        () => {
          clearTimeout(aberto);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(aberto);
          if ((error as { code?: unknown } | null)?.code === 'E_ACTIVITY_ALREADY_STARTED') resolve();
          else reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  },
};
