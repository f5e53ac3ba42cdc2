// The web bundle inlines the app configuration (expo-constants' manifest, with
// the deployment settings in `extra`), but the bundler's transform cache keys on
// the source files only: a warm cache would ship the settings of an earlier
// build. Keying the cache on the public configuration makes every build carry
// its own, while builds with unchanged settings stay warm.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { fallbackWarning, resolveSettings } = require('./scripts/buildSettings');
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

// A release must not ship the local stack's addresses unnoticed.
const warning = fallbackWarning(resolveSettings(process.env).fallbacks);
if (warning) console.warn(warning);

module.exports = config;
