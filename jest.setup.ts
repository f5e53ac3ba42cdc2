/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules are mocked here; our own modules never are.

// waitFor and findBy* end only what hangs: their limit is far above what a busy
// machine takes (the default second is not). Set through the library's config
// module, since its main module registers its clean-up only once the test
// framework is there, after these set-up files.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 20_000 });
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The secure store: an in-memory map per key-chain service, like the device's.
jest.mock('expo-secure-store', () => {
  const areas = new Map<string, Map<string, string>>();
  const area = (o?: { keychainService?: string }) => {
    const name = o?.keychainService ?? 'app';
    if (!areas.has(name)) areas.set(name, new Map());
    return areas.get(name)!;
  };
  const api = {
    __areas: areas,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    WHEN_UNLOCKED: 5,
    setItemAsync: jest.fn(async (k: string, v: string, o?: object) => {
      area(o).set(k, v);
    }),
    getItemAsync: jest.fn(async (k: string, o?: object) => area(o).get(k) ?? null),
    deleteItemAsync: jest.fn(async (k: string, o?: object) => {
      area(o).delete(k);
    }),
  };
  return { __esModule: true, default: api, ...api };
});

// The on-device store of plan data: expo-sqlite's real JavaScript over its
// native module shaped as a phone hands it over, SQLite itself run by
// better-sqlite3 (src/testing/sqliteDevice.ts). Each test file starts empty.
jest.mock('./node_modules/expo-sqlite/build/ExpoSQLite', () => ({
  __esModule: true,
  default: require('./src/testing/sqliteDevice').sqliteDevice().module,
}));
// The file module: jest-expo's in-memory files, with upload and download
// tasks that speak real HTTP from the native side and time out as each
// platform's do (src/testing/deviceFiles.ts).
jest.mock('./node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: require('./src/testing/deviceFiles').deviceFileSystem().module,
}));
// In a development build expo-sqlite offers its databases to Expo's dev tools,
// which need a development server; there is none here.
jest.mock('expo/devtools', () => ({
  getDevToolsPluginClientAsync: async () => ({
    addMessageListener: () => undefined,
    sendMessage: () => undefined,
    closeAsync: async () => undefined,
  }),
}));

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

// ---------------------------------------------------------------------------
// Push messaging: React Native Firebase's app and messaging modules.
// A fake messaging client whose listeners survive jest.clearAllMocks, so a test
// can open a notification or deliver a message as the platform would, through
// `jest.requireMock('@react-native-firebase/messaging').__push`.
// ---------------------------------------------------------------------------
jest.mock('@react-native-firebase/app', () => {
  // As in a phone build with the native configuration files: the default app
  // exists from the start. Tests that empty `__apps` see a build without them,
  // where the app exists only once the JavaScript initialization has completed.
  const apps: { name: string; options: object }[] = [{ name: '[DEFAULT]', options: {} }];
  return {
    __apps: apps,
    getApps: jest.fn(() => apps),
    getApp: jest.fn(() => {
      if (apps.length === 0) throw new Error("No Firebase App '[DEFAULT]' has been created");
      return apps[0];
    }),
    initializeApp: jest.fn(async (options: object) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const app = { name: '[DEFAULT]', options };
      apps.push(app);
      return app;
    }),
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  type MockListener = (mockMessage: unknown) => unknown;
  const state = {
    opened: new Set<MockListener>(),
    foreground: new Set<MockListener>(),
    background: undefined as MockListener | undefined,
    initial: null as unknown,
  };
  const instance = { name: 'messaging' };
  const __push = {
    state,
    /** The member opens a notification while the app runs in the background. */
    open: (message: unknown) => state.opened.forEach((listener) => listener(message)),
    receiveInForeground: (message: unknown) =>
      state.foreground.forEach((listener) => listener(message)),
    receiveInBackground: (message: unknown) => state.background?.(message),
    /** The notification that started the app from a quit state; handed out once. */
    setInitialNotification: (message: unknown) => (state.initial = message),
  };
  return {
    __push,
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    // Like React Native Firebase: reading the messaging client throws while no default app exists.
    getMessaging: jest.fn(() => {
      const { __apps } = jest.requireMock('@react-native-firebase/app') as { __apps: unknown[] };
      if (__apps.length === 0) throw new Error("No Firebase App '[DEFAULT]' has been created");
      return instance;
    }),
    requestPermission: jest.fn(async () => 1),
    subscribeToTopic: jest.fn(async () => undefined),
    unsubscribeFromTopic: jest.fn(async () => undefined),
    onNotificationOpenedApp: jest.fn((_m: unknown, listener: MockListener) => {
      state.opened.add(listener);
      return () => state.opened.delete(listener);
    }),
    onMessage: jest.fn((_m: unknown, listener: MockListener) => {
      state.foreground.add(listener);
      return () => state.foreground.delete(listener);
    }),
    setBackgroundMessageHandler: jest.fn((_m: unknown, handler: MockListener) => {
      state.background = handler;
    }),
    getInitialNotification: jest.fn(async () => {
      const message = state.initial;
      state.initial = null;
      return message;
    }),
  };
});

// ---------------------------------------------------------------------------
// Native viewers of the chat (documents, PDF, video): the drawer's chat screen
// imports them, so every test that draws the drawer loads them. Tests of the
// viewers themselves give their own doubles.
// ---------------------------------------------------------------------------
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    android: { actionViewIntent: jest.fn(async () => true) },
    ios: { presentPreview: jest.fn(async () => undefined) },
  },
}));

jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    __esModule: true,
    default: (props: object) => createElement(View, { testID: 'pdf', ...props }),
  };
});

jest.mock('react-native-video', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});
