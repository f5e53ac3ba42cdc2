// The request time-outs of a build, from its deployment settings. Free of
// the app's modules, so that the tools and the browser journeys read a
// build's time-outs as the app does.
import type { RawSettings, TimeoutSettingName } from './settingNames';

export interface Timeouts {
  /** A plan service's JSON request, the service-account login included. */
  planServiceMs: number;
  /**
   * A document, a chat media file or the thresholds table: binary and often
   * large. On phones, media and documents go on the file module's download
   * task: there it is the longest the download may go without a byte moving.
   */
  binaryMs: number;
  /**
   * An upload of a photo or a video. On phones the upload goes on the file
   * module's upload task: there it is the longest it may go without a byte
   * moving (the tasks' own 60-s idle limits may end it first), never a bound
   * on an upload that keeps moving.
   */
  uploadMs: number;
  /** User-info, discovery, token and refresh requests to the identity server. */
  identityMs: number;
}

/** The time-outs of a build given none. */
export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = Object.freeze({
  planServiceMs: 15_000,
  binaryMs: 60_000,
  uploadMs: 120_000,
  identityMs: 15_000,
});

const TIMEOUT_SETTINGS: Record<keyof Timeouts, TimeoutSettingName> = {
  planServiceMs: 'IXA_PLAN_SERVICE_TIMEOUT_MS',
  binaryMs: 'IXA_BINARY_TIMEOUT_MS',
  uploadMs: 'IXA_UPLOAD_TIMEOUT_MS',
  identityMs: 'IXA_IDENTITY_TIMEOUT_MS',
};

/**
 * The build's time-outs, each one left at its default when the build was
 * given none (or, from an older or hand-made configuration, no whole positive
 * number of milliseconds: the build itself refuses those).
 */
export function parseTimeouts(raw: Partial<RawSettings>): Timeouts {
  const parsed = { ...DEFAULT_TIMEOUTS };
  for (const key of Object.keys(TIMEOUT_SETTINGS) as (keyof Timeouts)[]) {
    const text = raw[TIMEOUT_SETTINGS[key]]?.trim() ?? '';
    const ms = /^\d+$/.test(text) ? Number(text) : NaN;
    if (Number.isSafeInteger(ms) && ms > 0) parsed[key] = ms;
  }
  return parsed;
}
