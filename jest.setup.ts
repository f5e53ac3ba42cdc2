/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules are mocked here; our own modules never are.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The secure store: an in-memory map per store address, like the device's.
jest.mock('react-native-sensitive-info', () => {
  const areas = new Map<string, Map<string, string>>();
  const area = (o: { sharedPreferencesName?: string; keychainService?: string }) => {
    const name = `${o.sharedPreferencesName}|${o.keychainService}`;
    if (!areas.has(name)) areas.set(name, new Map());
    return areas.get(name)!;
  };
  const api = {
    __areas: areas,
    setItem: jest.fn(async (k: string, v: string, o: object) => {
      area(o).set(k, v);
      return null;
    }),
    getItem: jest.fn(async (k: string, o: object) => area(o).get(k)),
    getAllItems: jest.fn(async (o: object) => Object.fromEntries(area(o))),
    deleteItem: jest.fn(async (k: string, o: object) => {
      area(o).delete(k);
      return null;
    }),
  };
  return { __esModule: true, default: api, ...api };
});

jest.mock('react-native-app-auth', () => ({
  prefetchConfiguration: jest.fn(async () => undefined),
  authorize: jest.fn(),
  refresh: jest.fn(),
  logout: jest.fn(async () => ({})),
}));

jest.mock('expo-constants', () => {
  const dev = require('./devstack/dev-settings.json');
  const settings = Object.fromEntries(Object.entries(dev).filter(([k]) => k.startsWith('IXA_')));
  const constants = { expoConfig: { name: 'Ixamovil', extra: { settings } } };
  return { __esModule: true, default: constants, ...constants };
});
