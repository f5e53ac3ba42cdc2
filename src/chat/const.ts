// The chat's timings, in one place.

/** How often the shown chat asks for its page again. */
export const REFRESH_MS = 10_000;

/** How long the phone's preview waits for the documents panel to be dismissed (iOS). */
export const DISMISS_WAIT_MS = 1000;

/** How long after the last keystroke the typed text is kept as the chat's draft. */
export const DRAFT_SAVE_MS = 400;
