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
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/** Carried only by a build that logs in with the service account. */
export type ServiceCredentialName = 'IXA_SERVICE_USERNAME' | 'IXA_SERVICE_PASSWORD';

/** How the app authenticates to the plan services; `service` unless the build says otherwise. */
export type ServiceAuth = 'service' | 'member';

/**
 * The settings a build bundles: every name of the development file but the
 * service credentials, which only a `service`-mode build carries, and the mode.
 */
export type RawSettings = Record<Exclude<SettingName, ServiceCredentialName>, string> &
  Partial<Record<ServiceCredentialName, string>> & { IXA_SERVICE_AUTH?: string };
