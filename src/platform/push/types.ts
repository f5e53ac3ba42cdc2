import type { FirebaseSettings } from '../../config';

/** A push message as the messaging client delivers it. */
export interface PushMessage {
  /** Title and text; the application only logs them. */
  notification?: { title?: string; body?: string } | null;
  /** Text keys to text values; "data" carries the payload as JSON text. */
  data?: Record<string, unknown>;
  [member: string]: unknown;
}

export type AuthorizationStatus =
  'authorized' | 'provisional' | 'denied' | 'not-determined' | 'ephemeral';

/** Android answers the runtime permission request; other systems the messaging client's status. */
export type PermissionAnswer =
  { kind: 'runtime'; result: unknown } | { kind: 'messaging'; status: AuthorizationStatus };

export type Unsubscribe = () => void;

/** The messaging client. Subscriptions and listeners are accepted before the app is initialised. */
export interface PushApi {
  requestPermission(): Promise<PermissionAnswer>;
  /** Whether an app is initialised already. */
  hasInitializedApp(): boolean;
  /** Takes the default app; throws when there is none. */
  getDefaultApp(): void;
  initializeApp(config: FirebaseSettings): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Stops the delivery of a topic's messages to this phone. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The member opened a notification while the application ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** A message arrived while the application was in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** A message arrived while the application was in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the application, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
}
