import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus as Status, PushApi, PushMessage } from './types';

export type * from './types';

// Native: Firebase Cloud Messaging through React Native Firebase's modular API.

const STATUS: Record<number, Status> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not-determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

const messaging = () => getMessaging();
const asMessage = (message: unknown) => message as PushMessage;

export const push: PushApi = {
  async requestPermission() {
    if (Platform.OS === 'android') {
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return { kind: 'runtime', result };
    }
    const status = await requestPermission(messaging());
    return { kind: 'messaging', status: STATUS[status] ?? 'denied' };
  },
  hasInitializedApp: () => getApps().length > 0,
  getDefaultApp() {
    getApp();
  },
  async initializeApp(config) {
    await initializeApp({ ...config });
  },
  subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (message) => listener(asMessage(message))),
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (message) => handler(asMessage(message)));
  },
  onMessage: (listener) => onMessage(messaging(), async (message) => listener(asMessage(message))),
  async getInitialNotification() {
    return (await getInitialNotification(messaging())) as PushMessage | null;
  },
};
