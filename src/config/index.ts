import { appExtra } from './appExtra';
import type { RawSettings, ServiceAuth } from './settingNames';
import { parseTimeouts, type Timeouts } from './timeoutSettings';

export type { ServiceAuth } from './settingNames';
export { DEFAULT_TIMEOUTS, parseTimeouts, type Timeouts } from './timeoutSettings';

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
  /**
   * `service`: the app logs in to each plan service with the service account
   * below. `member`: it sends the member's identity access token (to plan
   * gateways) and the build carries no service account: both are empty.
   */
  serviceAuth: ServiceAuth;
  serviceUsername: string;
  servicePassword: string;
  /** Login fragments whose accounts the user list leaves out. */
  excludedLogins: string[];
  firebase: FirebaseSettings;
  /** Web only, the demo's path: the local stack's push relay; empty in a release. */
  pushRelayUrl: string;
  /**
   * Web only: the public key (VAPID, base64url) the messaging service's web
   * push is subscribed with. Web push works only in member mode, where a plan
   * gateway subscribes the page's token to the member's topics.
   */
  webPushVapidKey: string;
  /** How long each kind of request may go unanswered. */
  timeouts: Timeouts;
}

/** The build checks the mode; anything but `member` here counts as the default. */
function readServiceAuth(raw: RawSettings): ServiceAuth {
  return raw.IXA_SERVICE_AUTH === 'member' ? 'member' : 'service';
}

export function parseSettings(raw: RawSettings): DeploymentSettings {
  const serviceAuth = readServiceAuth(raw);
  const direct = serviceAuth === 'service';
  return {
    identityBaseUrl: raw.IXA_IDENTITY_BASE_URL,
    serviceAuth,
    serviceUsername: direct ? (raw.IXA_SERVICE_USERNAME ?? '') : '',
    servicePassword: direct ? (raw.IXA_SERVICE_PASSWORD ?? '') : '',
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
    pushRelayUrl: raw.IXA_PUSH_RELAY_URL ?? '',
    webPushVapidKey: raw.IXA_WEB_PUSH_VAPID_KEY ?? '',
    timeouts: parseTimeouts(raw),
  };
}

function loadRaw(): RawSettings {
  const raw = (appExtra() as { settings?: RawSettings } | undefined)?.settings;
  if (!raw) {
    throw new Error('Deployment settings missing from the app configuration');
  }
  return raw;
}

export const settings: DeploymentSettings = parseSettings(loadRaw());
