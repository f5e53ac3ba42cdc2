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
export type RawSettings = Record<SettingName, string>;
