/*
 * Drives the package's own `startActivityAsync` into one fake native module shared by the tests.
 * An accepted intent stays pending in the fake until `responder` settles it, so each test must
 * leave nothing waiting and `atende` accepting.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { RESULT_CANCELED, RESULT_OK, type IntentLauncherFalso } from './intent_launcher_native_fake';

const MODULO = '../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher';
// Jest hoists this call above `MODULO`, so the path is spelled out again and the class is loaded
// inside the factory.
jest.mock('../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: new (jest.requireActual('./intent_launcher_native_fake').IntentLauncherFalso)(),
}));
const mockModulo = jest.requireMock<{ default: IntentLauncherFalso }>(MODULO).default;

const APK = {
  data: 'content://br.com.vesk.tavirel.FileSystemFileProvider/cache/app.apk',
  type: 'application/vnd.android.package-archive',
  flags: 1,
};

describe("expo-intent-launcher's startActivityAsync over the module's fake", () => {
  // The refusal test leaves its first activity pending; unsettled, it would make the next start
  // fail with E_ACTIVITY_ALREADY_STARTED. With nothing pending this does nothing.
  afterEach(() => mockModulo.responder({ resultCode: RESULT_CANCELED }));

  it('hands the intent over and stays pending until the activity closes, then gives its result', async () => {
    let resultado: unknown;
    const inicio = startActivityAsync('android.intent.action.VIEW', APK).then((r) => (resultado = r));
    await Promise.resolve();
    expect(mockModulo.enviados.at(-1)).toEqual({ action: 'android.intent.action.VIEW', ...APK });
    expect(resultado).toBeUndefined();
    mockModulo.responder({ resultCode: RESULT_OK });
    await inicio;
    expect(resultado).toEqual({ resultCode: RESULT_OK });
  });

  it('refuses a second activity while the first one waits for its result', async () => {
    void startActivityAsync('android.intent.action.VIEW', APK);
    await expect(startActivityAsync('android.intent.action.VIEW', APK)).rejects.toMatchObject({
      code: 'E_ACTIVITY_ALREADY_STARTED',
    });
  });

  it('rejects at once when no activity answers the intent, and leaves nothing waiting', async () => {
    mockModulo.atende = () => false;
    try {
      await expect(startActivityAsync('android.intent.action.VIEW', APK)).rejects.toThrow(/No Activity/);
      expect(mockModulo.aguardando).toBe(false);
    } finally {
      // `afterEach` settles only the pending result, so the predicate is restored here even when
      // an expectation throws.
      mockModulo.atende = () => true;
    }
  });
});
