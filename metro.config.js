// The web bundle inlines the app configuration (expo-constants' manifest, with
// the deployment settings in `extra`), but the bundler's transform cache keys on
// the source files only: a warm cache would ship the settings of an earlier
// build. Keying the cache on the public configuration makes every build carry
// its own, while builds with unchanged settings stay warm.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const path = require('node:path');

const { fallbackWarning, PUSH_RELAY, resolveSettings } = require('./scripts/buildSettings');
const { withWebInlineRequires } = require('./scripts/webTransform');

const config = getDefaultConfig(__dirname);

const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigKey = createHash('sha256')
  .update(JSON.stringify(exp))
  .update(process.env.APP_MANIFEST ?? '')
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfigKey}`;

// The browser's bundler settings, the same as the floor's in `npm run bench`.
withWebInlineRequires(config);

// The push relay's client is the local stack's demo path: a build that is not
// given the relay's address gets an empty stand-in for it, so a release
// carries none of its code.
const resolved = resolveSettings(process.env);
if (resolved.settings[PUSH_RELAY] === undefined) {
  const noRelay = path.join(__dirname, 'src', 'platform', 'push', 'relayClient.none.ts');
  const pushDir = path.join(__dirname, 'src', 'platform', 'push');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './relayClient' && path.dirname(context.originModulePath) === pushDir)
      return { type: 'sourceFile', filePath: noRelay };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// A release must not ship the local stack's addresses unnoticed.
const warning = fallbackWarning(resolved.fallbacks);
if (warning) console.warn(warning);

module.exports = config;
