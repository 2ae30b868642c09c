/* global jest */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(), ActivityAction: {} }));
// Icon fonts count as loaded, so icons draw at once instead of redrawing outside act() when a
// font "arrives".
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// The preset's PlatformConstants mock reports React Native 1000.0.0, so react-native-drawer-layout
// takes its branch for React Native before 0.82 and reads InteractionManager through the getter of
// react-native's index, which warns that it is deprecated. The drawer is handed the same object
// straight from its module: it behaves as before, and any other reader of the getter still warns.
jest.doMock(
  require('node:path').join(
    require('node:path').dirname(require.resolve('react-native-drawer-layout')),
    'views/InteractionManager',
  ),
  () => ({
    __esModule: true,
    InteractionManager: jest.requireActual('react-native/Libraries/Interaction/InteractionManager').default,
  }),
);
