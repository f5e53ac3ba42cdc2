// The app's colours, named by what they mean.
export const colors = {
  /** Headers, links and highlighted entries. */
  brand: '#0375C9',
  /** The brand's darker shade (pressed states, gradients' end). */
  brandDark: '#004a98',
  /** Off, or absent. */
  off: '#ff6666',
  /** On, or available. */
  on: '#adebad',
  /** Action states: not done, reverted, done. */
  noHecha: '#e53935',
  revertida: '#fb8c00',
  hecha: '#43a047',
  error: '#d32f2f',
  /** Chat bubbles: the member's own messages, and everybody else's. */
  ownMessage: '#cfe6fb',
  otherMessage: '#ececec',
  black: '#000000',
  white: '#ffffff',
  text: '#222222',
  textMuted: '#666666',
  disabled: '#9e9e9e',
  divider: '#d0d0d0',
  greyLight: '#e6e6e6',
} as const;
