import type { RefObject } from 'react';

/**
 * Keeps the keyboard inside a panel drawn over the screen while it is shown
 * (browsers): the focus moves into it when it opens, Tab and Shift+Tab go
 * round its controls, Escape asks for it to close, and the focus goes back to
 * the control that opened it once it closes. While it is hidden its controls
 * cannot be reached at all. Phones: their own drawer does this.
 */
export type UseFocusScope = (
  scope: RefObject<unknown>,
  shown: boolean,
  onEscape: () => void,
) => void;
