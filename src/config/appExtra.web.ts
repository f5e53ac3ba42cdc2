// In the browser the bundler writes the app configuration into the bundle as
// JSON text in place of `process.env.APP_MANIFEST` (expo-constants parses the
// very same text): read here, it leaves expo-constants' module out of the
// code every start loads.

/** The `extra` of the app configuration the build was made with. */
export function appExtra(): unknown {
  const manifest: unknown = process.env.APP_MANIFEST;
  const config = typeof manifest === 'string' ? (JSON.parse(manifest) as unknown) : manifest;
  return config && typeof config === 'object' ? (config as { extra?: unknown }).extra : undefined;
}
