// The deployment settings, by the environment variable that carries each one at build time.
export const SETTING_NAMES = [
  'IXA_IDENTITY_BASE_URL',
  'IXA_SERVICE_USERNAME',
  'IXA_SERVICE_PASSWORD',
  'IXA_EXCLUDED_LOGINS',
  'IXA_FIREBASE_API_KEY',
  'IXA_FIREBASE_DATABASE_URL',
  'IXA_FIREBASE_PROJECT_ID',
  'IXA_FIREBASE_STORAGE_BUCKET',
  'IXA_FIREBASE_MESSAGING_SENDER_ID',
  'IXA_FIREBASE_APP_ID',
  'IXA_PUSH_RELAY_URL',
  'IXA_WEB_PUSH_VAPID_KEY',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/**
 * Optional settings: how long each kind of request may go unanswered, in
 * milliseconds. Unset, the app keeps its own defaults (src/config).
 */
export const TIMEOUT_SETTING_NAMES = [
  'IXA_PLAN_SERVICE_TIMEOUT_MS',
  'IXA_BINARY_TIMEOUT_MS',
  'IXA_UPLOAD_TIMEOUT_MS',
  'IXA_IDENTITY_TIMEOUT_MS',
] as const;

export type TimeoutSettingName = (typeof TIMEOUT_SETTING_NAMES)[number];

/** Carried only by a build that logs in with the service account. */
export type ServiceCredentialName = 'IXA_SERVICE_USERNAME' | 'IXA_SERVICE_PASSWORD';

/** How the app authenticates to the plan services; `service` unless the build says otherwise. */
export type ServiceAuth = 'service' | 'member';

/**
 * The settings a build bundles: every name of the development file but the
 * service credentials, which only a `service`-mode build carries, and the
 * push relay, which only a build for the local stack is given; the mode, and
 * those time-outs the build was given.
 */
export type RawSettings = Record<
  Exclude<SettingName, ServiceCredentialName | 'IXA_PUSH_RELAY_URL'>,
  string
> &
  Partial<Record<ServiceCredentialName | TimeoutSettingName | 'IXA_PUSH_RELAY_URL', string>> & {
    IXA_SERVICE_AUTH?: string;
  };
