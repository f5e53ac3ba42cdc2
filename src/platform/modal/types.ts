import type { ReactNode } from 'react';

/** A dialog or panel drawn over everything else, on a backdrop its children draw. */
export interface ModalProps {
  visible: boolean;
  /** The dialog's name, read out when it opens. */
  'aria-label': string;
  /** "alertdialog" for an alert that waits for an answer; "dialog" by default. */
  role?: 'dialog' | 'alertdialog';
  /** The children draw their own backdrop over the screen behind. */
  transparent?: boolean;
  animationType?: 'none' | 'fade' | 'slide';
  /** The back request on phones, Escape in a browser. */
  onRequestClose: () => void;
  /** Runs once the dialog has gone. */
  onDismiss?: () => void;
  children: ReactNode;
}
