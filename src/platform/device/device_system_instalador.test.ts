/*
 * Drives installPackage through expo-intent-launcher's JavaScript, with fakes beneath it and a
 * fake clock in place of the real wait. One fake launcher serves all the tests and carries state
 * between them, so each test must leave it answered and accepting intents again.
 */
import { getContentUriAsync } from 'expo-file-system/legacy';

import { deviceSystem, ESPERA_RECUSA_INSTALADOR_MS } from './device_system';
import { RESULT_CANCELED, type IntentLauncherFalso } from '../../testing/native/intent_launcher_native_fake';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({ lockAsync: jest.fn(), OrientationLock: {} }));
// expo-intent-launcher's own JavaScript over a fake of its Android module (see the fake).
const MODULO_INTENT = '../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher.android';
// Jest hoists this call above the constants, so the path is written out again and the fake is
// loaded inside the factory.
jest.mock('../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher.android', () => ({
  __esModule: true,
  default: new (jest.requireActual('../../testing/native/intent_launcher_native_fake').IntentLauncherFalso)(),
}));
const intents = jest.requireMock<{ default: IntentLauncherFalso }>(MODULO_INTENT).default;

describe('deviceSystem.installPackage', () => {
  const conteudo = jest.mocked(getContentUriAsync);
  beforeEach(() => {
    jest.useFakeTimers();
    conteudo.mockResolvedValue('content://br.com.vesk.tavirel.FileSystemFileProvider/cache/app-tavirel.apk');
  });
  afterEach(() => {
    // Answers the installer a test left open; otherwise it would still be waiting when the next
    // test starts one.
    intents.responder({ resultCode: RESULT_CANCELED });
    intents.atende = () => true;
    jest.useRealTimers();
  });

  /** Settles once the installer's start has had its moment to be refused. */
  async function instalar(): Promise<unknown> {
    // Both outcomes become plain values before the clock moves, so a refusal is never an unhandled
    // rejection.
    const feito = deviceSystem.installPackage('/cache/app-tavirel.apk').then(
      () => 'entregue',
      (erro: unknown) => erro,
    );
    // The async form lets promises run first: installPackage sets its timer only after awaiting
    // the content URI.
    await jest.advanceTimersByTimeAsync(ESPERA_RECUSA_INSTALADOR_MS);
    return feito;
  }

  it('hands the package to the installer and does not wait for the user', async () => {
    expect(await instalar()).toBe('entregue');
    expect(intents.enviados.at(-1)).toEqual({
      action: 'android.intent.action.VIEW',
      data: 'content://br.com.vesk.tavirel.FileSystemFileProvider/cache/app-tavirel.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
    expect(intents.aguardando).toBe(true);
  });

  it('fails when no activity installs packages, and counts an installer already open as shown', async () => {
    intents.atende = () => false;
    expect(await instalar()).toEqual(
      expect.objectContaining({ message: expect.stringMatching(/No Activity/) }),
    );
    intents.atende = () => true;
    expect(await instalar()).toBe('entregue');
    // The installer from the call before is still waiting, so this start is refused as already
    // started, which installPackage resolves.
    expect(await instalar()).toBe('entregue');
  });
});
