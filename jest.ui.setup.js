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
