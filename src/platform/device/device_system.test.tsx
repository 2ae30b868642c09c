/*
 * Checks what deviceSystem reports about exits and whether a file can be opened, with Android
 * replaced by mocks. The exit case feeds app states by hand to the captured change handler and
 * compares one ordered list of steps. The file cases set what the address lookup and the handler
 * query give back, then look at the boolean and the calls made.
 */
import { getContentUriAsync } from 'expo-file-system/legacy';
import { AppState, BackHandler, Linking, type AppStateStatus } from 'react-native';

import { deviceSystem } from './device_system';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({ lockAsync: jest.fn(), OrientationLock: {} }));

// Android at its boundary: the back action that only moves the task back, and the app's state.
const aoMudar: ((estado: AppStateStatus) => void)[] = [];
// deviceSystem subscribes on the first onExit, not at import, so this spy is in place in time.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, ouvinte) => {
  aoMudar.push(ouvinte);
  return { remove: () => undefined };
});
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
const estado = (novo: AppStateStatus) => aoMudar.forEach((ouvinte) => ouvinte(novo));

describe('deviceSystem exit', () => {
  it('tells of the exit before going to the background, and of the next time the app is in front', () => {
    const passos: string[] = [];
    exitApp.mockImplementation(() => void passos.push('exitApp'));
    const desligar = deviceSystem.onExit({
      exited: () => passos.push('exited'),
      resumed: () => passos.push('resumed'),
    });
    // No exit has been asked for yet, so coming to the front tells the listener nothing.
    estado('active');
    expect(passos).toEqual([]);

    deviceSystem.exit(0);
    estado('background');
    expect(passos).toEqual(['exited', 'exitApp']);
    // This return clears the exit flag, so the second background and active pair adds no other
    // resumed.
    estado('active');
    estado('background');
    estado('active');
    expect(passos).toEqual(['exited', 'exitApp', 'resumed']);

    // Only the listener is dropped: exit still calls exitApp, and the single app state
    // subscription stays.
    desligar();
    deviceSystem.exit(0);
    estado('active');
    expect(passos).toEqual(['exited', 'exitApp', 'resumed', 'exitApp']);
    expect(aoMudar).toHaveLength(1);
  });
});

describe('deviceSystem.canOpenFile', () => {
  const conteudo = jest.mocked(getContentUriAsync);
  const podeAbrir = jest.spyOn(Linking, 'canOpenURL');
  beforeEach(() => {
    conteudo.mockReset();
    podeAbrir.mockReset();
  });

  it('asks Android for a handler of the content address the installer is handed', async () => {
    conteudo.mockResolvedValue('content://br.com.vesk.tavirel.FileSystemFileProvider/cache/app-tavirel.apk');
    podeAbrir.mockResolvedValue(true);
    await expect(
      deviceSystem.canOpenFile('/data/user/0/br.com.vesk.tavirel/cache/app-tavirel.apk'),
    ).resolves.toBe(true);
    expect(conteudo).toHaveBeenCalledWith('file:///data/user/0/br.com.vesk.tavirel/cache/app-tavirel.apk');
    expect(podeAbrir).toHaveBeenCalledWith(
      'content://br.com.vesk.tavirel.FileSystemFileProvider/cache/app-tavirel.apk',
    );
  });

  it.each([
    ['no app handles the package', () => podeAbrir.mockResolvedValue(false)],
    ['the file has no content address', () => conteudo.mockRejectedValue(new Error('unreadable directory'))],
    ['Android refuses the question', () => podeAbrir.mockRejectedValue(new Error('Could not check'))],
  ])('answers no when %s', async (_caso, preparar) => {
    // Both steps start out succeeding and preparar then overrides one, so the false comes from
    // that step alone. Called earlier, its setting would be overwritten.
    conteudo.mockResolvedValue('content://x/app-tavirel.apk');
    podeAbrir.mockResolvedValue(true);
    preparar();
    await expect(deviceSystem.canOpenFile('/cache/app-tavirel.apk')).resolves.toBe(false);
  });

  it('answers no for the empty path of a failed download, without asking', async () => {
    await expect(deviceSystem.canOpenFile('')).resolves.toBe(false);
    expect(conteudo).not.toHaveBeenCalled();
    expect(podeAbrir).not.toHaveBeenCalled();
  });
});
