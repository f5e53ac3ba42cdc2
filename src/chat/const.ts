// The chat's timings, in one place.

/** How often the shown chat asks for its page again. */
export const REFRESH_MS = 10_000;

/** How long the phone's preview waits for the documents panel to be dismissed (iOS). */
export const DISMISS_WAIT_MS = 1000;
