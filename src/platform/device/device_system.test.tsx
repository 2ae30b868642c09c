import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import { deviceSystem } from './device_system';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({ lockAsync: jest.fn(), OrientationLock: {} }));

// Android at its boundary: the back action that only moves the task back, and the app's state.
const aoMudar: ((estado: AppStateStatus) => void)[] = [];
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
    estado('active');
    expect(passos).toEqual([]);

    deviceSystem.exit(0);
    estado('background');
    expect(passos).toEqual(['exited', 'exitApp']);
    estado('active');
    estado('background');
    estado('active');
    expect(passos).toEqual(['exited', 'exitApp', 'resumed']);

    desligar();
    deviceSystem.exit(0);
    estado('active');
    expect(passos).toEqual(['exited', 'exitApp', 'resumed', 'exitApp']);
    expect(aoMudar).toHaveLength(1);
  });
});
