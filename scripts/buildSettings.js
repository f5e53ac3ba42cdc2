// The deployment settings as a build reads them: each IXA_* variable of the
// environment, or the local stack's development value when it is unset. Plain
// CommonJS because app.config.ts, metro.config.js and the build scripts all use
// it, and Expo's config loader does not follow TypeScript imports.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const DEV_SETTINGS_FILE = join(__dirname, '..', 'devstack', 'dev-settings.json');

/** Read by the web build only, for its Content-Security-Policy; never bundled. */
const PLAN_SERVICE_ORIGINS = 'IXA_PLAN_SERVICE_ORIGINS';

/**
 * How the app authenticates to the plan services: `service` (the default)
 * logs in with the service account bundled into the app; `member` sends the
 * member's own identity access token to plan gateways and bundles no
 * service credential at all.
 */
const SERVICE_AUTH = 'IXA_SERVICE_AUTH';
const SERVICE_AUTH_MODES = ['service', 'member'];
const SERVICE_CREDENTIALS = ['IXA_SERVICE_USERNAME', 'IXA_SERVICE_PASSWORD'];

/**
 * Optional: how long each kind of request may go unanswered, in milliseconds.
 * Bundled only when given; unset, the app keeps its own defaults (src/config).
 */
const TIMEOUT_SETTINGS = [
  'IXA_PLAN_SERVICE_TIMEOUT_MS',
  'IXA_BINARY_TIMEOUT_MS',
  'IXA_UPLOAD_TIMEOUT_MS',
  'IXA_IDENTITY_TIMEOUT_MS',
];

/**
 * The local stack's push relay: the demo's way to alert a page. Bundled only
 * when given (the local stack's scripts give it), never from the development
 * file: a release build carries no relay, neither its client nor its origin.
 */
const PUSH_RELAY = 'IXA_PUSH_RELAY_URL';

/** The messaging service's public key for web push (VAPID, base64url of a P-256 point). */
const WEB_PUSH_VAPID_KEY = 'IXA_WEB_PUSH_VAPID_KEY';
const VAPID_KEY = /^[A-Za-z0-9_-]{86,88}$/;

// Same hosts the app itself accepts plain http towards (src/session/keycloakConfig.ts).
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function readDevSettings() {
  return JSON.parse(readFileSync(DEV_SETTINGS_FILE, 'utf8'));
}

/**
 * The settings of a build made in `env`: `settings` are the bundled ones (the
 * development file names every one of them), `planServiceOrigins` the origins
 * the web build's policy lets the app connect to, `fallbacks` the names whose
 * development value was used because the variable is unset or empty,
 * `refusedCredentials` the service credentials given to a member-mode build
 * (which bundles none of them).
 */
function resolveSettings(env) {
  const dev = readDevSettings();
  const settings = {};
  const fallbacks = [];
  const refusedCredentials = [];
  const given = (name) => env[name] !== undefined && env[name] !== '';
  const pick = (name, devValue) => {
    if (given(name)) return env[name];
    fallbacks.push(name);
    return devValue;
  };
  const serviceAuth = given(SERVICE_AUTH) ? env[SERVICE_AUTH].trim() : 'service';
  settings[SERVICE_AUTH] = serviceAuth;
  for (const name of Object.keys(dev).filter((key) => key.startsWith('IXA_'))) {
    if (name === PUSH_RELAY) {
      if (given(name)) settings[name] = env[name];
      continue;
    }
    if (serviceAuth === 'member' && SERVICE_CREDENTIALS.includes(name)) {
      // Not even the development value: a member-mode bundle holds no credential.
      if (given(name)) refusedCredentials.push(name);
      continue;
    }
    settings[name] = pick(name, dev[name]);
  }
  for (const name of TIMEOUT_SETTINGS) {
    if (given(name)) settings[name] = env[name].trim();
  }
  // Unset, the plan services are not known at build time (they come from the
  // identity server's user records): the policy then admits any TLS origin and
  // this machine, the same servers the app itself agrees to talk to.
  const listed = pick(PLAN_SERVICE_ORIGINS, '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const planServiceOrigins = listed.length > 0 ? listed : null;
  return { settings, planServiceOrigins, fallbacks, refusedCredentials };
}

function parseUrl(text) {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Why `text` cannot be a server the app sends credentials to, or undefined when it can. */
function serverUrlProblem(name, text) {
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return `${name}=${text} is not an absolute http(s) URL`;
  }
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) {
    return `${name}=${text} uses plain http towards a host that is not this machine; use https`;
  }
  return undefined;
}

/** Every reason the resolved settings cannot be shipped (empty when they can). */
function settingProblems(resolved) {
  const { settings, planServiceOrigins } = resolved;
  const problems = [];
  const identity = serverUrlProblem('IXA_IDENTITY_BASE_URL', settings.IXA_IDENTITY_BASE_URL);
  if (identity) problems.push(identity);
  const serviceAuth = settings[SERVICE_AUTH];
  if (!SERVICE_AUTH_MODES.includes(serviceAuth)) {
    problems.push(`${SERVICE_AUTH}=${serviceAuth} is neither "service" nor "member"`);
  } else if (serviceAuth === 'member') {
    for (const name of resolved.refusedCredentials ?? []) {
      problems.push(
        `${name} is set, but a build with ${SERVICE_AUTH}=member carries no service credential: ` +
          'unset it (the plan gateways hold the service account)',
      );
    }
  } else {
    for (const name of SERVICE_CREDENTIALS) {
      // The value itself is never repeated: one of them is a password.
      if (String(settings[name] ?? '').trim() === '') problems.push(`${name} is empty`);
    }
  }
  if (settings[PUSH_RELAY] !== undefined) {
    const relay = parseUrl(settings[PUSH_RELAY]);
    if (!relay || (relay.protocol !== 'wss:' && relay.protocol !== 'ws:')) {
      problems.push(`${PUSH_RELAY}=${settings[PUSH_RELAY]} is not a ws(s) URL`);
    }
  }
  if (!VAPID_KEY.test(String(settings[WEB_PUSH_VAPID_KEY] ?? ''))) {
    problems.push(`${WEB_PUSH_VAPID_KEY} is not a public key in base64url (87 characters)`);
  }
  for (const origin of planServiceOrigins ?? []) {
    const problem = serverUrlProblem(PLAN_SERVICE_ORIGINS, origin);
    if (problem) problems.push(problem);
  }
  for (const name of TIMEOUT_SETTINGS) {
    const value = settings[name];
    if (value === undefined) continue;
    if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) <= 0) {
      problems.push(`${name}=${value} is not a whole number of milliseconds above 0`);
    }
  }
  return problems;
}

/** The settings as usable bundled values; throws with every problem at once. */
function settingsForBuild(env) {
  const resolved = resolveSettings(env);
  const problems = settingProblems(resolved);
  if (problems.length > 0) {
    throw new Error(
      `Unusable deployment settings, nothing was built:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  return resolved;
}

/** The build's line about development values, or undefined when none was used. */
function fallbackWarning(fallbacks) {
  if (fallbacks.length === 0) return undefined;
  return (
    `WARNING: this build uses the local stack's development value for ${fallbacks.join(', ')}. ` +
    'Set these variables for a release.'
  );
}

/**
 * The build's line about a bundled service credential, or undefined when the
 * build carries none (member mode).
 */
function directModeWarning(resolved, platform) {
  if (resolved.settings[SERVICE_AUTH] !== 'service') return undefined;
  const reader =
    platform === 'web' ? 'anyone who can load the page' : "anyone who has the app's binary";
  return (
    'WARNING: this build logs in to the plan services with the service account ' +
    `(IXA_SERVICE_USERNAME / IXA_SERVICE_PASSWORD), which it carries: ${reader} can read it. ` +
    `Fit only for closed networks and tests; elsewhere build with ${SERVICE_AUTH}=member behind plan gateways.`
  );
}

/** What a build was made with, safe to keep on disk: the service password only as a hash. */
function settingsStamp(resolved, platform) {
  const settings = { ...resolved.settings };
  if (settings.IXA_SERVICE_PASSWORD !== undefined) {
    settings.IXA_SERVICE_PASSWORD =
      'sha256:' + createHash('sha256').update(String(settings.IXA_SERVICE_PASSWORD)).digest('hex');
  }
  return { platform, settings, planServiceOrigins: resolved.planServiceOrigins };
}

/**
 * The messaging configuration the service worker is built with, or null for
 * a build without web push: only member mode has a gateway to subscribe the
 * page's token to topics.
 */
function webPushConfig(resolved) {
  const { settings } = resolved;
  if (settings[SERVICE_AUTH] !== 'member') return null;
  return {
    firebase: {
      apiKey: settings.IXA_FIREBASE_API_KEY,
      databaseURL: settings.IXA_FIREBASE_DATABASE_URL,
      projectId: settings.IXA_FIREBASE_PROJECT_ID,
      storageBucket: settings.IXA_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: settings.IXA_FIREBASE_MESSAGING_SENDER_ID,
      appId: settings.IXA_FIREBASE_APP_ID,
    },
  };
}

const { contentSecurityPolicy, MESSAGING_HOSTS } = require('./contentSecurityPolicy');

module.exports = {
  PLAN_SERVICE_ORIGINS,
  SERVICE_AUTH,
  TIMEOUT_SETTINGS,
  directModeWarning,
  resolveSettings,
  settingProblems,
  settingsForBuild,
  fallbackWarning,
  settingsStamp,
  contentSecurityPolicy,
  webPushConfig,
  MESSAGING_HOSTS,
  PUSH_RELAY,
};
