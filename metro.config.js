// The web bundle inlines the app configuration (expo-constants' manifest, with
// the deployment settings in `extra`), but the bundler's transform cache keys on
// the source files only: a warm cache would ship the settings of an earlier
// build. Keying the cache on the public configuration makes every build carry
// its own, while builds with unchanged settings stay warm.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { fallbackWarning, resolveSettings } = require('./scripts/buildSettings');

const config = getDefaultConfig(__dirname);

const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigKey = createHash('sha256')
  .update(JSON.stringify(exp))
  .update(process.env.APP_MANIFEST ?? '')
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfigKey}`;

// In the browser a module is run when its first export is used, not when the
// module that imports it runs: the start bundle then runs only what the plan
// list's first frame uses (the phones keep the default).
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const defaults = await defaultTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

// A release must not ship the local stack's addresses unnoticed.
const warning = fallbackWarning(resolveSettings(process.env).fallbacks);
if (warning) console.warn(warning);

module.exports = config;
