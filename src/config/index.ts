import Constants from 'expo-constants';

import type { RawSettings } from './settingNames';

export interface FirebaseSettings {
  apiKey: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface DeploymentSettings {
  /** Identity server base URL, path "/auth". */
  identityBaseUrl: string;
  serviceUsername: string;
  servicePassword: string;
  /** Login fragments whose accounts the user list leaves out. */
  excludedLogins: string[];
  firebase: FirebaseSettings;
  /** Web only: the local push relay standing in for the messaging client. */
  pushRelayUrl: string;
}

export function parseSettings(raw: RawSettings): DeploymentSettings {
  return {
    identityBaseUrl: raw.IXA_IDENTITY_BASE_URL,
    serviceUsername: raw.IXA_SERVICE_USERNAME,
    servicePassword: raw.IXA_SERVICE_PASSWORD,
    excludedLogins: raw.IXA_EXCLUDED_LOGINS.split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    firebase: {
      apiKey: raw.IXA_FIREBASE_API_KEY,
      databaseURL: raw.IXA_FIREBASE_DATABASE_URL,
      projectId: raw.IXA_FIREBASE_PROJECT_ID,
      storageBucket: raw.IXA_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: raw.IXA_FIREBASE_MESSAGING_SENDER_ID,
      appId: raw.IXA_FIREBASE_APP_ID,
    },
    pushRelayUrl: raw.IXA_PUSH_RELAY_URL,
  };
}

function loadRaw(): RawSettings {
  const raw = (Constants.expoConfig?.extra as { settings?: RawSettings } | undefined)?.settings;
  if (!raw) {
    throw new Error('Deployment settings missing from the app configuration');
  }
  return raw;
}

export const settings: DeploymentSettings = parseSettings(loadRaw());
