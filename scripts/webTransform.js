// The bundler's settings for the browser, shared by the app and the floor that
// `npm run bench` builds beside it, so that both are always built the same way.
// Plain CommonJS: the bundler's configuration files load it as they are.

/**
 * In the browser a module is run when its first export is used, not when the
 * module that imports it runs: the start bundle then runs only what the first
 * frame uses (the phones keep the default).
 */
function withWebInlineRequires(config) {
  const defaultTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
    const defaults = await defaultTransformOptions(entryPoints, options, ...rest);
    if (options.platform !== 'web') return defaults;
    return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { withWebInlineRequires };
