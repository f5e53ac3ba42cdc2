// The web app's Content-Security-Policy, from the settings a build resolved
// (buildSettings.js). Plain CommonJS, as buildSettings.js is.
/** The hosts the messaging service's web SDK calls from the page and from the worker. */
const MESSAGING_HOSTS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** Plan services when none are listed: any TLS origin, or plain http only on this machine. */
const ANY_PLAN_SERVICE = [
  'https:',
  'wss:',
  'http://127.0.0.1:*',
  'ws://127.0.0.1:*',
  'http://localhost:*',
  'ws://localhost:*',
];

/** The websocket twin of an http(s) origin: the chat endpoint lives on the plan service's host. */
function withWebSocket(origin) {
  const url = new URL(origin);
  const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${ws}//${url.host}`];
}

/**
 * The web app's Content-Security-Policy: scripts from its own origin only (no
 * inline script, no eval), connections only to the identity server, the plan
 * services, the messaging service's web push hosts (member mode) and, in a
 * build for the local stack, its push relay. Styles stay inline-capable: react-native-web
 * writes its styles at run time.
 */
function contentSecurityPolicy(resolved) {
  // Required here: buildSettings.js requires this module at its end.
  const { PUSH_RELAY, webPushConfig } = require('./buildSettings');
  const { settings, planServiceOrigins } = resolved;
  const connect = new Set(["'self'", new URL(settings.IXA_IDENTITY_BASE_URL).origin]);
  if (settings[PUSH_RELAY] !== undefined) {
    const relay = new URL(settings[PUSH_RELAY]);
    connect.add(`${relay.protocol}//${relay.host}`);
  }
  if (webPushConfig(resolved)) for (const host of MESSAGING_HOSTS) connect.add(host);
  if (planServiceOrigins === null) {
    for (const source of ANY_PLAN_SERVICE) connect.add(source);
  } else {
    for (const origin of planServiceOrigins)
      for (const source of withWebSocket(origin)) connect.add(source);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // pdf.js's worker and the app's service worker are files of the app's origin.
    "worker-src 'self'",
    "frame-src 'self' blob:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

module.exports = { contentSecurityPolicy, MESSAGING_HOSTS };
