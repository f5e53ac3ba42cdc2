// The environment `expo export` bundles with: this process's variables and the
// project's `.env*` files, read as the export reads them (Expo's own loader,
// the files of the export's mode, a variable already set winning over a file).
// The build computes its settings, its page's policy and its stamp from this
// same environment, so they carry the values the bundle carries.
import { createRequire } from 'node:module';
import { join } from 'node:path';

type Env = Record<string, string | undefined>;
export type ExportMode = 'development' | 'production';

type ExpoEnv = typeof import('@expo/env');

let loader: ExpoEnv | undefined;

/** The copy of @expo/env that Expo's command line itself loads. */
function expoEnv(): ExpoEnv {
  if (!loader) {
    const fromHere = createRequire(import.meta.url);
    const cli = createRequire(fromHere.resolve('expo/package.json')).resolve(
      '@expo/cli/package.json',
    );
    loader = createRequire(cli)('@expo/env') as ExpoEnv;
  }
  return loader;
}

/** The mode `expo export` runs in with these options: production unless `--dev`. */
export function exportMode(exportOptions: string[]): ExportMode {
  return exportOptions.includes('--dev') ? 'development' : 'production';
}

/** The `.env*` files the export reads in a mode, highest priority first. */
export function envFiles(root: string, mode: ExportMode): string[] {
  return expoEnv()
    .getEnvFiles({ mode, silent: true })
    .map((name) => join(root, name));
}

/** EXPO_NO_DOTENV turns the files off, as it does for the export. */
function filesTurnedOff(env: Env): boolean {
  return /^(1|true)$/i.test((env.EXPO_NO_DOTENV ?? '').trim());
}

/**
 * `env` with what the project's `.env*` files add to it. Throws, naming the
 * files, where the export would refuse them (variables Expo keeps out of them).
 */
export function exportEnv(root: string, env: Env, mode: ExportMode): Env {
  const result: Env = { ...env };
  if (filesTurnedOff(env)) return result;
  const parsed = expoEnv().parseEnvFiles(envFiles(root, mode), { systemEnv: env });
  for (const [name, value] of Object.entries(parsed.env)) {
    if (result[name] === undefined) result[name] = value;
  }
  return result;
}
