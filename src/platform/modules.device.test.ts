/* eslint-disable @typescript-eslint/no-require-imports */
// Our facilities over the native libraries' REAL JavaScript, the native side
// shaped as a phone under the new architecture hands it over (see
// src/testing/deviceShaped.ts): a spread, a destructuring or a missing method
// in a library or in our wrapper fails here, where the plain-object mocks of
// jest.setup.ts let it through. Each case wires the native module in where the
// library itself reaches it and checks what the native method received.

import { deviceShaped, leaveDevice, nativeClass, onDevice, type OS } from '../testing/deviceShaped';

// The mocks have to be lifted before load() requires a wrapper, because a wrapper binds to
// whichever copy of its library the Jest registry holds at that moment. With a library still
// mocked, the native calls checked below would not be recorded.
jest.unmock('react-native-app-auth');
jest.unmock('@react-native-firebase/app');
jest.unmock('@react-native-firebase/messaging');
jest.unmock('@react-native-community/netinfo');
jest.unmock('react-native-blob-util');
jest.unmock('expo-secure-store');
// The file module's Jest stand-in (jest.setup.ts) is left out: here the
// library reaches the native module wired in below, as on a phone.
jest.unmock('../../node_modules/expo-file-system/src/ExpoFileSystem');
// jest-expo replaces requireNativeModule with its own mocks; the real one reads
// globalThis.expo.modules, as on a phone.
jest.unmock('expo-modules-core');

/**
 * The platform picks both which signature strings describe the native methods and which argument
 * lists are expected. The files suite has its own table, since it also needs a documents directory
 * for each platform.
 */
const PLATFORMS: OS[] = ['ios', 'android'];

/**
 * A zero timer fires after the promise callbacks already queued have run, so a handler that awaits
 * something resolved has finished by the next expectation. It does not wait for work that sets
 * later timers of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An event as the native side emits it (TurboModule::emitDeviceEvent). */
function emitFromNative(name: string, payload: unknown) {
  // Required at call time, so the emitter comes from the module registry in force when the event
  // is sent. An emitter from another registry would have none of the wrapper's listeners, and the
  // event would vanish silently.
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  // Delivery is synchronous: direct listeners have run when emit returns. Cases whose handlers go
  // through promises still need settle() afterwards.
  DeviceEventEmitter.emit(name, payload);
}

/**
 * Kept outside the hooks so that afterEach can restore what beforeEach installed; undefined if
 * beforeEach failed before assigning it.
 */
let fetchSpy: jest.SpyInstance | undefined;
beforeEach(() => {
  // netinfo's reachability probe must never leave the machine.
  fetchSpy = jest.spyOn(global, 'fetch').mockRejectedValue(new Error('no network in tests'));
});
// Pairs with the onDevice call made by each suite's load(), so the next case wires its own device
// before requiring a wrapper.
afterEach(() => {
  leaveDevice();
  fetchSpy?.mockRestore();
});

// ---------------------------------------------------------------------------
// Sign-in: react-native-app-auth 8.4.1 reads `const { RNAppAuth } = NativeModules`
// (index.js line 5) and calls RNAppAuth.authorize / refresh / logout with
// positional arguments (lines 244–274, 295–329, 388–410).
// ---------------------------------------------------------------------------
describe.each(PLATFORMS)('sign-in on %s: react-native-app-auth', (os) => {
  // The expected argument lists below are built from these fields. Options left out here turn up
  // in the native call as undefined, since the arguments are positional and cannot be skipped.
  const config = {
    issuer: 'https://identidad.example.org/auth/realms/torvu',
    clientId: 'ixamovil',
    redirectUrl: 'com.ixamovil.auth://Homepage',
    scopes: ['openid', 'profile'],
    dangerouslyAllowInsecureHttpRequests: false,
  };
  // Holds more than the app keeps. The wrapper's answer is compared with toEqual against three
  // tokens, so letting tokenType, the expiration date or the scopes through would fail the case.
  const nativeTokens = {
    accessToken: 'access-1',
    idToken: 'id-1',
    refreshToken: 'refresh-1',
    tokenType: 'Bearer',
    accessTokenExpirationDate: '2027-01-01T00:00:00Z',
    scopes: ['openid', 'profile'],
  };

  // Builds the native module, wires it in, and then requires the wrapper. The order matters
  // because the library picks RNAppAuth out of NativeModules while it loads, so a module wired
  // afterwards would not be seen. The argument replaces the native answer to refresh alone.
  function load(refreshAnswer: object = nativeTokens) {
    // android/src/main/java/com/rnappauth/RNAppAuthModule.java: authorize (line 230),
    // refresh (329), logout (422); ios/RNAppAuth.m: authorize (89), refresh (150),
    // logout (200), and no prefetchConfiguration.
    const appAuth = deviceShaped(
      {
        authorize: {
          // The signatures count what JavaScript must pass. Java lists 17 parameters, matching the
          // 9 common and 8 Android values expected below; iOS lists 14 plus the resolve and reject
          // blocks, matching 9 and 5. The Java strings leave the promise out, the iOS strings
          // spell its two blocks out.
          impl: async () => nativeTokens,
          java:
            'String String String String ReadableArray ReadableMap ReadableMap Boolean Double ' +
            'Boolean Boolean String boolean ReadableMap ReadableArray boolean boolean',
          ios:
            'NSString NSString NSString NSString NSArray NSDictionary NSDictionary BOOL double ' +
            'NSDictionary BOOL BOOL NSString BOOL RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        refresh: {
          // Here the counts are 13 for Java (9 common and 4 more) and 11 for iOS (9 and 2) before
          // the two promise blocks.
          impl: async () => refreshAnswer,
          java:
            'String String String String String ReadableArray ReadableMap ReadableMap Double ' +
            'String boolean ReadableMap ReadableArray',
          ios:
            'NSString NSString NSString NSString NSString NSArray NSDictionary NSDictionary ' +
            'double NSDictionary NSString RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        ...(os === 'android' && {
          prefetchConfiguration: {
            // Spreading false adds nothing, so on iOS the module has no such method and its
            // recorded calls are undefined. That is why the prefetch case reads them with an
            // optional chain and falls back to an empty list.
            impl: async () => undefined,
            java: 'Boolean String String String ReadableArray ReadableMap boolean ReadableMap Double',
          },
        }),
        logout: {
          // Both platforms take seven values, but the last two differ in kind and order: a boolean
          // then an array on Android, a string then a boolean on iOS.
          impl: async () => ({}),
          java: 'String String String ReadableMap ReadableMap boolean ReadableArray',
          ios: 'NSString NSString NSString NSDictionary NSDictionary NSString BOOL RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
      },
      { os, strict: true, name: 'RNAppAuth' },
    );
    onDevice({ os, turbo: { RNAppAuth: appAuth.module } });
    const { oidcClient } = require('./oidc') as typeof import('./oidc');
    // Reading the setting instead of writing a number keeps these cases valid when the setting
    // changes. A setting of 15000 would be expected as 15000 on Android and as 15 on iOS.
    const { timeouts } = require('../config/timeouts') as typeof import('../config/timeouts');
    // The library hands Android milliseconds and iOS seconds.
    const timeout = os === 'android' ? timeouts.identityMs : timeouts.identityMs / 1000;
    return { oidcClient, native: appAuth.calls, timeout };
  }

  it('signs in through the system browser and hands back the three tokens', async () => {
    const { oidcClient, native, timeout } = load();
    await expect(oidcClient.authorize(config)).resolves.toEqual({
      accessToken: 'access-1',
      idToken: 'id-1',
      refreshToken: 'refresh-1',
    });
    // The nine leading arguments, in the order both platforms share. The position carries the
    // meaning, so an undefined must stay in its slot: dropping one would shift the scopes and the
    // timeout.
    const common = [
      config.issuer,
      config.redirectUrl,
      config.clientId,
      undefined,
      config.scopes,
      undefined,
      undefined,
      false,
      timeout,
    ];
    // Comparing the whole list of calls proves a single call, its exact argument count and the
    // order. Undefined and null are not interchangeable in this comparison.
    expect(native.authorize.mock.calls).toEqual([
      os === 'android'
        ? [...common, true, true, 'basic', false, undefined, null, false, false]
        : [...common, undefined, true, true, null, false],
    ]);
  });

  // The second column is what the native side answers and the third what the caller must end up
  // with. With null answered, the result falls back to 'refresh-1', the token passed in; losing it
  // would leave the session with nothing to refresh with next time.
  it.each([
    ['rotates the refresh token', 'refresh-2', 'refresh-2'],
    ['keeps the one used when the server does not rotate it', null, 'refresh-1'],
  ])('refreshes and %s', async (_label, answered, kept) => {
    const { oidcClient, native, timeout } = load({ ...nativeTokens, refreshToken: answered });
    await expect(oidcClient.refresh(config, 'refresh-1')).resolves.toEqual({
      accessToken: 'access-1',
      idToken: 'id-1',
      refreshToken: kept,
    });
    // Not the same nine as for authorize: the refresh token takes the fifth place and pushes the
    // scopes to the sixth, the seventh is an empty object, and there is no boolean before the
    // timeout.
    const common = [
      config.issuer,
      config.redirectUrl,
      config.clientId,
      undefined,
      'refresh-1',
      config.scopes,
      {},
      undefined,
      timeout,
    ];
    expect(native.refresh.mock.calls).toEqual([
      os === 'android'
        ? [...common, 'basic', false, undefined, null]
        : [...common, undefined, null],
    ]);
  });

  it('prefetches nothing natively (Android would hold every native call on a failed discovery)', async () => {
    const { oidcClient, native } = load();
    // The wrapper still offers the operation and resolves, so callers need no platform check; the
    // recorded calls below show that it stops short of the native side.
    await expect(oidcClient.prefetchConfiguration(config)).resolves.toBeUndefined();
    // The library's prefetch reaches the native side on Android only; iOS has no such method.
    expect(native.prefetchConfiguration?.mock.calls ?? []).toEqual([]);
  });

  it('ends the session with the ID token as hint', async () => {
    const { oidcClient, native } = load();
    await oidcClient.endSession(config, {
      idToken: 'id-1',
      postLogoutRedirectUrl: 'com.ixamovil.auth://Homepage',
    });
    // The ID token comes second, ahead of the redirect address, and the two undefined values fill
    // the places of the two maps.
    const common = [config.issuer, 'id-1', 'com.ixamovil.auth://Homepage', undefined, undefined];
    expect(native.logout.mock.calls).toEqual([
      os === 'android' ? [...common, false, null] : [...common, null, false],
    ]);
  });
});

// ---------------------------------------------------------------------------
// Push: React Native Firebase 27.1.0 reaches `TurboModuleRegistry.get(name)`
// (app/dist/module/internal/nativeModuleAndroidIos.js, getReactNativeModule),
// reads its constants through getConstants(), walks the module with for…in
// (internal/registry/nativeModule.js, createRoutingCompositeProxy), and gets
// its events from NativeEventEmitter over the app module
// (internal/RNFBNativeEventEmitter.js).
// ---------------------------------------------------------------------------
describe.each(PLATFORMS)('push on %s: React Native Firebase', (os) => {
  // The same object serves as starting notification and as event payload, and it is expected back
  // unchanged. Its inner data is a JSON string, which this layer hands on without parsing.
  const message = {
    messageId: 'm-1',
    data: { data: '{"idIxa":7}' },
    notification: { title: 'Aviso' },
  };
  // These belong to the app the native side reports as already configured. The case without native
  // files compares with settings.firebase instead, so the two sources cannot be confused.
  const nativeOptions = {
    apiKey: 'native-key',
    appId: '1:1:android:1',
    messagingSenderId: '1',
    projectId: 'ixamovil',
    databaseURL: 'https://ixamovil.example.org',
    storageBucket: 'ixamovil.example.org',
  };

  /** `nativeApps`: what the native configuration files gave (none: a build without them). */
  function load(nativeApps: object[], initial: object | null = null) {
    // Generated Java specs: NativeRNFBTurboAppSpec.java, NativeRNFBTurboMessagingSpec.java.
    const app = deviceShaped(
      {
        getConstants: {
          // This list decides whether a default app exists when the library loads: one entry named
          // '[DEFAULT]' makes it available at once, an empty list leaves the wrapper to initialize
          // it.
          impl: () => ({ NATIVE_FIREBASE_APPS: nativeApps, FIREBASE_RAW_JSON: '{}' }),
          java: '',
          ios: '',
        },
        initializeApp: {
          // Echoes its arguments as the initialized app, so the recorded call holds exactly what
          // JavaScript sent.
          impl: async (options: object, appConfig: object) => ({ options, appConfig }),
          java: 'ReadableMap ReadableMap',
          ios: 'NSDictionary NSDictionary RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        eventsNotifyReady: { impl: () => undefined, java: 'boolean', ios: 'BOOL' },
        eventsAddListener: { impl: () => undefined, java: 'String', ios: 'NSString' },
        eventsRemoveListener: {
          impl: () => undefined,
          java: 'String boolean',
          ios: 'NSString BOOL',
        },
        addListener: { impl: () => undefined, java: 'String', ios: 'NSString' },
        removeListeners: { impl: () => undefined, java: 'double', ios: 'double' },
      },
      { os, strict: true, name: 'NativeRNFBTurboApp' },
    );
    const messaging = deviceShaped(
      {
        getConstants: {
          impl: () => ({
            isAutoInitEnabled: true,
            isDeliveryMetricsExportToBigQueryEnabled: false,
            isRegisteredForRemoteNotifications: true,
          }),
          java: '',
          ios: '',
        },
        getInitialNotification: {
          // Null, the default, stands for an app that was not started from a notification.
          impl: async () => initial,
          java: '',
          ios: 'RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        requestPermission: {
          // The wrapper turns this 1 into 'authorized' on iOS. On Android the expected answer
          // comes from the runtime permission instead.
          impl: async () => 1,
          java: 'ReadableMap',
          ios: 'NSDictionary RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        subscribeToTopic: {
          impl: async () => undefined,
          java: 'String',
          ios: 'NSString RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        unsubscribeFromTopic: {
          impl: async () => undefined,
          java: 'String',
          ios: 'NSString RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        signalBackgroundMessageHandlerSet: { impl: () => undefined, java: '', ios: '' },
        completeNotificationProcessing: { impl: () => undefined, java: '', ios: '' },
      },
      { os, strict: true, name: 'NativeRNFBTurboMessaging' },
    );
    // React Native's own, on Android only: PermissionsAndroid.request and headless tasks.
    const permissions = deviceShaped(
      { requestPermission: { impl: async () => 'granted', java: 'String' } },
      { os },
    );
    const headless = deviceShaped(
      { notifyTaskFinished: { impl: () => undefined, java: 'double' } },
      { os },
    );
    // The permission and headless modules are built on both platforms but wired in on Android
    // alone. The push wrapper is required only after this, once the native modules can be found.
    onDevice({
      os,
      turbo: {
        NativeRNFBTurboApp: app.module,
        NativeRNFBTurboMessaging: messaging.module,
        ...(os === 'android' && {
          PermissionsAndroid: permissions.module,
          HeadlessJsTaskSupport: headless.module,
        }),
      },
    });
    const { push } = require('./push') as typeof import('./push');
    // The first two are already the recorded calls, while permissions and headless are the whole
    // shaped modules, so the cases read them through .calls.
    return { push, app: app.calls, messaging: messaging.calls, permissions, headless };
  }
  const nativeDefaultApp = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
    options: nativeOptions,
  };

  it('asks for permission, subscribes to a topic and unsubscribes, and reads the starting notification', async () => {
    const { push, messaging, permissions } = load([nativeDefaultApp], message);
    // True with no initializeApp call in between, because the app came from the native constants.
    expect(push.hasInitializedApp()).toBe(true);
    expect(() => push.getDefaultApp()).not.toThrow();

    const answer = await push.requestPermission();
    // The two platforms answer with different shapes, and the kind field tells the caller which
    // one it holds: a runtime result string on Android, a messaging status on iOS.
    if (os === 'android') {
      expect(answer).toEqual({ kind: 'runtime', result: 'granted' });
      expect(permissions.calls.requestPermission).toHaveBeenCalledWith(
        'android.permission.POST_NOTIFICATIONS',
      );
    } else {
      expect(answer).toEqual({ kind: 'messaging', status: 'authorized' });
      expect(messaging.requestPermission).toHaveBeenCalledWith(
        expect.objectContaining({ alert: true, badge: true, sound: true, provisional: false }),
      );
    }

    await push.subscribeToTopic('plan-7');
    // A full comparison of the calls, so a second subscription or an extra argument would fail.
    expect(messaging.subscribeToTopic.mock.calls).toEqual([['plan-7']]);
    await push.unsubscribeFromTopic('plan-7');
    expect(messaging.unsubscribeFromTopic.mock.calls).toEqual([['plan-7']]);

    await expect(push.getInitialNotification()).resolves.toEqual(message);
    // An empty argument list is itself the check: the native method takes no parameters, so even a
    // stray undefined would be one too many.
    expect(messaging.getInitialNotification).toHaveBeenCalledWith();
  });

  it('delivers foreground messages and opened notifications from the native events', async () => {
    const { push, app } = load([nativeDefaultApp]);
    const received = jest.fn();
    const opened = jest.fn();
    const stopReceiving = push.onMessage(received);
    push.onNotificationOpenedApp(opened);
    // Native delivery depends on this handshake: the JavaScript side reports that it is ready and
    // then names each event it wants.
    expect(app.eventsNotifyReady).toHaveBeenCalledWith(true);
    expect(app.eventsAddListener).toHaveBeenCalledWith('messaging_message_received');
    expect(app.eventsAddListener).toHaveBeenCalledWith('messaging_notification_opened');

    // Events are asked for without the prefix but arrive as 'rnfb_' plus the name, so
    // 'messaging_message_received' is emitted as 'rnfb_messaging_message_received'. Without the
    // prefix nothing would be delivered.
    emitFromNative('rnfb_messaging_message_received', message);
    emitFromNative('rnfb_messaging_notification_opened', message);
    await settle();
    expect(received.mock.calls).toEqual([[message]]);
    expect(opened.mock.calls).toEqual([[message]]);

    // The second message must leave the count at 1, which shows that the function returned by
    // onMessage really detaches the listener.
    stopReceiving();
    emitFromNative('rnfb_messaging_message_received', message);
    await settle();
    expect(received).toHaveBeenCalledTimes(1);
  });

  it('runs the background handler for a message that arrives while the app is away', async () => {
    const { push, messaging, headless } = load([nativeDefaultApp]);
    const handler = jest.fn(async () => undefined);
    // The handler has to be in place before the message arrives on either path below.
    push.setBackgroundMessageHandler(handler);
    if (os === 'android') {
      // A killed app is started by the messaging service as a headless task.
      const { AppRegistry } = require('react-native') as typeof import('react-native');
      // The 7 is the task's id. The same id must come back through notifyTaskFinished, which tells
      // Android that the work is over and the task can end.
      AppRegistry.startHeadlessTask(7, 'ReactNativeFirebaseMessagingHeadlessTask', message);
      await settle();
      expect(headless.calls.notifyTaskFinished).toHaveBeenCalledWith(7);
    } else {
      // iOS learns that a handler exists as soon as it is set. The message then arrives as an
      // ordinary event, and completion is reported once the handler's promise has resolved.
      expect(messaging.signalBackgroundMessageHandlerSet).toHaveBeenCalled();
      emitFromNative('rnfb_messaging_message_received_background', message);
      await settle();
      expect(messaging.completeNotificationProcessing).toHaveBeenCalled();
    }
    // Holds for both paths: one run of the handler, with the message as its single argument.
    expect(handler.mock.calls).toEqual([[message]]);
  });

  it('without native configuration files, initializes the default app from the settings first', async () => {
    const { push, app, messaging } = load([]);
    const { settings } = require('../config') as typeof import('../config');
    // Asking must not initialize anything: the app is still missing afterwards, and getDefaultApp
    // throws on the next line.
    expect(push.hasInitializedApp()).toBe(false);
    expect(() => push.getDefaultApp()).toThrow("No Firebase App '[DEFAULT]' has been created");
    const received = jest.fn();
    // Registering a listener before there is an app must neither throw nor lose the listener. The
    // wrapper has to hold on to it until the subscription below brings the app into being.
    push.onMessage(received);

    await push.subscribeToTopic('plan-7');
    // One initialization, with the options from the settings. Repeating it for the waiting
    // listener would add a second call and fail here.
    expect(app.initializeApp.mock.calls).toEqual([
      [
        { ...settings.firebase },
        {
          name: '[DEFAULT]',
          automaticResourceManagement: false,
          automaticDataCollectionEnabled: true,
        },
      ],
    ]);
    // The subscription itself still goes through, after the initialization it had to wait for.
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith('plan-7');
    expect(push.hasInitializedApp()).toBe(true);

    // The listener asked for before the app existed is attached now.
    emitFromNative('rnfb_messaging_message_received', message);
    await settle();
    expect(received.mock.calls).toEqual([[message]]);
  });
});

// ---------------------------------------------------------------------------
// Connectivity: netinfo 12.0.1 takes `NativeModules.RNCNetInfo` when no
// `global.__turboModuleProxy` exists (lib/commonjs/internal/nativeModule.js
// lines 23–26), copies configure / addListener / removeListeners /
// getCurrentState off it when loaded (internal/nativeInterface.js) and builds a
// NativeEventEmitter over it.
// ---------------------------------------------------------------------------
describe.each(PLATFORMS)('connectivity on %s: netinfo', (os) => {
  // The native state carries more than the app uses; the wrapper is expected to reduce it to
  // isConnected.
  const wifi = {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  };
  const none = { type: 'none', isConnected: false, isInternetReachable: false, details: null };

  function load() {
    // NetInfoModule.java (newarch): getCurrentState(String, Promise), addListener, removeListeners;
    // ios/RNCNetInfo.mm, an RCTEventEmitter: getCurrentState:resolve:reject:, configure:.
    const netInfo = deviceShaped(
      {
        configure: { impl: () => undefined, java: 'ReadableMap', ios: 'NSDictionary' },
        getCurrentState: {
          impl: async () => wifi,
          java: 'String',
          ios: 'NSString RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        addListener: { impl: () => undefined, java: 'String', ios: 'NSString' },
        removeListeners: { impl: () => undefined, java: 'double', ios: 'double' },
      },
      { os, strict: true, name: 'RNCNetInfo' },
    );
    // Wired before the require, because netinfo copies the native methods while it loads and would
    // keep the missing ones if the module came later.
    onDevice({ os, turbo: { RNCNetInfo: netInfo.module } });
    const connectivity = require('./connectivity') as typeof import('./connectivity');
    return { connectivity, native: netInfo.calls };
  }

  it('answers a one-off query from the native state', async () => {
    const { connectivity, native } = load();
    await expect(connectivity.fetchConnectivity()).resolves.toEqual({ isConnected: true });
    // The query names no network interface, and that reaches the native method as an undefined
    // argument.
    expect(native.getCurrentState).toHaveBeenCalledWith(undefined);
  });

  it('reports the native changes to a listener until it unsubscribes', async () => {
    const { connectivity, native } = load();
    const listener = jest.fn();
    const stop = connectivity.addConnectivityListener(listener);
    // Gives the first native state time to arrive, so that the reports it causes are in before the
    // change below is emitted.
    await settle();
    expect(native.addListener).toHaveBeenCalledWith('netInfo.networkStatusDidChange');

    // netinfo hands the state it starts with to its listeners more than once.
    expect(new Set(listener.mock.calls.map(([state]) => JSON.stringify(state)))).toEqual(
      new Set(['{"isConnected":true}']),
    );

    // No settle() is needed here, since the change passes from the emitter to the listener
    // synchronously.
    emitFromNative('netInfo.networkStatusDidChange', none);
    expect(listener).toHaveBeenLastCalledWith({ isConnected: false });

    stop();
    // The number of initial reports is not fixed, so the count is taken after unsubscribing and
    // must stay the same when the network returns.
    const reports = listener.mock.calls.length;
    emitFromNative('netInfo.networkStatusDidChange', wifi);
    expect(listener).toHaveBeenCalledTimes(reports);
  });
});

// ---------------------------------------------------------------------------
// Picker: react-native-image-picker 8.3.0 takes `NativeModules.ImagePicker`
// without `global.__turboModuleProxy` (src/platforms/native.ts lines 27–32)
// and calls launchCamera / launchImageLibrary(options, callback).
// ---------------------------------------------------------------------------
describe.each(PLATFORMS)('picker on %s: react-native-image-picker', (os) => {
  const asset = { uri: 'file:///cache/IMG_1.jpg', fileName: 'IMG_1.jpg', type: 'image/jpeg' };

  // The native picker answers through a callback, not a promise, so the wrapper's promise depends
  // on that callback being called. The argument sets what Android replies when asked for the
  // camera.
  function load(cameraPermission = 'granted') {
    // ImagePickerModule.java (newarch): launchCamera / launchImageLibrary(ReadableMap, Callback).
    const answer = (_options: object, callback: (response: object) => void) =>
      callback({ assets: [asset] });
    const imagePicker = deviceShaped(
      {
        launchCamera: {
          impl: answer,
          java: 'ReadableMap Callback',
          ios: 'NSDictionary RCTResponseSenderBlock',
        },
        launchImageLibrary: {
          impl: answer,
          java: 'ReadableMap Callback',
          ios: 'NSDictionary RCTResponseSenderBlock',
        },
      },
      { os, strict: true, name: 'ImagePicker' },
    );
    const permissions = deviceShaped(
      { requestPermission: { impl: async () => cameraPermission, java: 'String' } },
      { os },
    );
    // On iOS the permission module stays unwired, yet its recorded calls are still returned, so
    // the cases can expect an empty list there without branching.
    onDevice({
      os,
      turbo: {
        ImagePicker: imagePicker.module,
        ...(os === 'android' && { PermissionsAndroid: permissions.module }),
      },
    });
    const { picker } = require('./picker') as typeof import('./picker');
    return { picker, native: imagePicker.calls, permissions: permissions.calls };
  }

  it.each([
    ['launchCamera', 'photo'],
    ['launchCamera', 'video'],
    ['launchImageLibrary', 'mixed'],
  ] as const)('%s(%s) opens the native picker with its defaults', async (operation, mediaType) => {
    const { picker, native, permissions } = load();
    // The two operations accept different media types, so TypeScript cannot call the union of them
    // with this value; the cast gives them one common signature.
    const launch = picker[operation] as (media: typeof mediaType) => Promise<unknown>;
    await expect(launch(mediaType)).resolves.toEqual({ assets: [asset] });
    expect(native[operation].mock.calls).toEqual([
      [
        expect.objectContaining({ mediaType, selectionLimit: 1, includeBase64: false }),
        expect.any(Function),
      ],
    ]);
    // Of the four combinations of platform and operation, only the camera on Android asks for
    // permission. The gallery must open without a prompt.
    const askedForCamera = os === 'android' && operation === 'launchCamera';
    expect(permissions.requestPermission.mock.calls).toEqual(
      askedForCamera ? [['android.permission.CAMERA']] : [],
    );
  });

  // Registered on Android alone, because the refusal comes from the Android permission module.
  if (os === 'android') {
    it('does not open the camera when its permission is refused', async () => {
      const { picker, native } = load('denied');
      // A refusal is an ordinary answer with an error code, not a rejection, so callers must look
      // at errorCode and cannot rely on a catch.
      await expect(picker.launchCamera('photo')).resolves.toMatchObject({
        errorCode: 'permission',
      });
      expect(native.launchCamera).not.toHaveBeenCalled();
    });
  }
});

// ---------------------------------------------------------------------------
// Opening a document: react-native-blob-util 0.25.1 asks
// `TurboModuleRegistry.get('ReactNativeBlobUtil')` on first use
// (utils/nativeModule.js lines 25–31) and builds its message channel then;
// android.js actionViewIntent(path, mime, chooserTitle ?? null), ios.js
// presentPreview("file://" + path, scheme).
// ---------------------------------------------------------------------------
describe.each(PLATFORMS)('opener on %s: react-native-blob-util', (os) => {
  function load() {
    // android/src/newarch/java/com/ReactNativeBlobUtil/ReactNativeBlobUtil.java and
    // ios/ReactNativeBlobUtil/ReactNativeBlobUtil.mm (one spec for both platforms).
    const blobUtil = deviceShaped(
      {
        getConstants: {
          impl: () => ({ CacheDir: '/cache', DocumentDir: '/documents' }),
          java: '',
          ios: '',
        },
        actionViewIntent: {
          impl: async () => undefined,
          java: 'String String String',
          ios: 'NSString NSString NSString RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        presentPreview: {
          // The answer is irrelevant to the wrapper's caller; what the case checks are the
          // arguments.
          impl: async () => [null],
          java: 'String String',
          ios: 'NSString NSString RCTPromiseResolveBlock RCTPromiseRejectBlock',
        },
        fetchBlob: {
          impl: () => undefined,
          java: 'ReadableMap String String String ReadableMap String Callback',
          ios: 'NSDictionary NSString NSString NSString NSDictionary NSString RCTResponseSenderBlock',
        },
        fetchBlobForm: {
          impl: () => undefined,
          java: 'ReadableMap String String String ReadableMap ReadableArray Callback',
          ios: 'NSDictionary NSString NSString NSString NSDictionary NSArray RCTResponseSenderBlock',
        },
        addListener: { impl: () => undefined, java: 'String', ios: 'NSString' },
        removeListeners: { impl: () => undefined, java: 'double', ios: 'double' },
      },
      { os, strict: true, name: 'ReactNativeBlobUtil' },
    );
    onDevice({ os, turbo: { ReactNativeBlobUtil: blobUtil.module } });
    const { opener } = require('./opener') as typeof import('./opener');
    return { opener, native: blobUtil.calls };
  }

  it('hands the document, by its decoded path, to the system viewer', async () => {
    const { opener, native } = load();
    // The address is percent-encoded but the native viewers need the real file name: %20 becomes a
    // space and %23 becomes '#'. Passed on undecoded, it would name a file that does not exist.
    await opener.openDocument('file:///documents/Informe%20final%20%231.pdf', 'application/pdf');
    if (os === 'android') {
      expect(native.actionViewIntent.mock.calls).toEqual([
        ['/documents/Informe final #1.pdf', 'application/pdf', null],
      ]);
    } else {
      expect(native.presentPreview.mock.calls).toEqual([
        ['file:///documents/Informe final #1.pdf', undefined],
      ]);
    }
    expect(native.addListener).toHaveBeenCalledWith('ReactNativeBlobUtilMessage');
  });
});

// ---------------------------------------------------------------------------
// Files: expo-file-system 56.0.11 is `requireNativeModule('FileSystem')`
// (src/ExpoFileSystem.ts line 45); `File` and `Directory` extend its native
// classes FileSystemFile / FileSystemDirectory (File.ts line 41, Directory.ts
// line 18) and `Paths.document` reads its documentDirectory (Paths.ts line 25).
// ---------------------------------------------------------------------------
describe.each([
  ['ios', 'file:///var/mobile/Containers/Data/Application/A1/Documents/'],
  ['android', 'file:///data/user/0/com.ixamovil/files/'],
] as const)('files on %s: expo-file-system', (os, documentDirectory) => {
  const directory = documentDirectory.replace('file://', '').replace(/\/$/, '');

  function load() {
    // The simulated disk, from address to content. It is keyed by address and not by object, so a
    // file written through one File object is found through another. A new one is made by each
    // load(), so no case sees another's files.
    const stored = new Map<string, string>();
    // Keeps each native object's address outside the JavaScript object, as real native state would
    // be. A method called on something that was not constructed here finds no address.
    const uris = new WeakMap<object, string>();
    const uriOf = (self: object) => uris.get(self)!;
    // ios/FileSystemModule.swift: Constructor(url), validatePath(), write(content, options?),
    // base64(), delete(), listAsRecords().
    const classSpec = {
      // The address is stored exactly as received, so differently encoded spellings of one name
      // count as different files.
      construct: (self: object, uri: unknown) => uris.set(self, String(uri)),
      constructArgs: 'String',
      methods: { validatePath: { impl: () => undefined, expo: '' } },
      getters: { uri: uriOf },
    };
    // The inner methods and getters are spread again because a new methods key replaces the one
    // from classSpec entirely; without that, validatePath and uri would be lost.
    const FileSystemFile = nativeClass('FileSystemFile', {
      ...classSpec,
      methods: {
        ...classSpec.methods,
        write: {
          // The content is stored as given, without decoding base64, so base64() returns the same
          // string. The options are not used here but are recorded, and the first case checks
          // them.
          impl: (self: object, content: string) => void stored.set(uriOf(self), content),
          expo: 'Any Map?',
        },
        base64: { impl: async (self: object) => stored.get(uriOf(self)) ?? '', expo: '' },
        delete: { impl: (self: object) => void stored.delete(uriOf(self)), expo: '' },
      },
      getters: { ...classSpec.getters, exists: (self: object) => stored.has(uriOf(self)) },
    });
    // The documents directory lists its files and one folder of another library.
    const FileSystemDirectory = nativeClass('FileSystemDirectory', {
      ...classSpec,
      methods: {
        ...classSpec.methods,
        listAsRecords: {
          expo: '',
          // The listing reflects what is stored at the time of the call, so files written earlier
          // in a case appear in it. The folder is added each time to prove that removal passes
          // over folders.
          impl: () => [
            ...[...stored.keys()].map((uri) => ({ isDirectory: false, uri })),
            { isDirectory: true, uri: `${documentDirectory}otra-biblioteca/` },
          ],
        },
      },
      getters: { ...classSpec.getters, exists: () => true },
    });
    // No methods of its own, just values. The cache directory replaces the last path segment, so
    // '.../com.ixamovil/files/' gives '.../com.ixamovil/cache/'.
    const fileSystem = deviceShaped(
      {},
      {
        os,
        values: {
          FileSystemFile: FileSystemFile.Class,
          FileSystemDirectory: FileSystemDirectory.Class,
          documentDirectory,
          cacheDirectory: documentDirectory.replace(/[^/]+\/$/, 'cache/'),
          bundleDirectory: 'file:///bundle/',
        },
      },
    );
    // Must come before the require: File and Directory extend the native classes when their module
    // loads, and a missing class would fail at that point.
    onDevice({ os, expo: { FileSystem: fileSystem.module } });
    const { files } = require('./files') as typeof import('./files');
    return { files, native: FileSystemFile.calls, directory: FileSystemDirectory.calls };
  }

  it('writes, finds and reads back a document under its percent-encoded address', async () => {
    const { files, native } = load();
    expect(files.documentsDirectory()).toBe(directory);
    // The '#' has to be encoded, since in an address it would start a fragment and cut the file
    // name short.
    const address = files.documentAddress('Informe final #1.pdf');
    expect(address).toBe(`file://${directory}/Informe%20final%20%231.pdf`);

    await expect(files.exists(address)).resolves.toBe(false);
    await files.writeBase64(address, 'JVBERi0=');
    // The first argument is the object under construction. The list is searched, not compared
    // whole, because the existence check before the write may construct File objects too.
    expect(native.construct.mock.calls).toContainEqual([expect.anything(), address]);
    expect(native.write.mock.calls).toEqual([
      [expect.anything(), 'JVBERi0=', { encoding: 'base64' }],
    ]);
    await expect(files.exists(address)).resolves.toBe(true);
    await expect(files.readBase64(address)).resolves.toBe('JVBERi0=');
  });

  it("removes the app's own files of the documents directory, no other library's file and no folder", async () => {
    const { files, native, directory: nativeDirectory } = load();
    // Takes one parameter on purpose of use with map below, which also passes an index and the
    // array; neither reaches documentAddress.
    const address = (name: string) => files.documentAddress(name);
    // Both names start with sixteen hexadecimal digits and an underscore. '103.png' below has the
    // same ending as the first without that prefix, so a match on the ending alone would wrongly
    // remove it.
    const ours = ['0a1b2c3d4e5f6a7b_103.png', '0a1b2c3d4e5f6a7b_Informe #3.pdf'].map(address);
    // Android's files/ holds other libraries' files beside ours.
    const others = ['PersistedInstallation.json', '103.png'].map(address);
    for (const each of [...ours, ...others]) await files.writeBase64(each, 'AAAA');
    await files.removeAll();
    expect(nativeDirectory.listAsRecords).toHaveBeenCalledTimes(1);
    // Two deletions for four files and a folder. The simulated folder class has no delete method,
    // so trying to remove the folder would fail as well.
    expect(native.delete).toHaveBeenCalledTimes(2);
    for (const each of ours) await expect(files.exists(each)).resolves.toBe(false);
    for (const each of others) await expect(files.exists(each)).resolves.toBe(true);
  });

  it('refuses an address outside the documents directory before reaching the native side', async () => {
    const { files, native } = load();
    await expect(files.readBase64('file:///etc/passwd')).rejects.toThrow('no válido');
    // The rejection has to come from the wrapper's own check. A read that reached the native side
    // and failed there would also reject, and this line tells the two apart.
    expect(native.base64).not.toHaveBeenCalled();
  });
});
