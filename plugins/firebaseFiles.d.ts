/**
 * Declares by hand the types of the plain JavaScript module beside it, so both must change
 * together.
 */
export type FirebasePlatform = 'android' | 'ios';

export const FIREBASE_FILES: Record<FirebasePlatform, { setting: string; file: string }>;
export function missingFileMessage(platform: FirebasePlatform): string;
export function releaseRefusal(platform: FirebasePlatform): string;
/**
 * Takes any string as platform: one without an entry, such as 'web', gives undefined, not a throw.
 */
export function bundleFileWarning(
  platform: string,
  env: Record<string, string | undefined>,
  exists: (path: string) => boolean,
): string | undefined;
