import React, { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { ModalProps } from './types';

export type { ModalProps } from './types';

// react-native-web's own Modal marks its box aria-modal a frame before it gives
// it the dialog role, and fades the whole box in, text included, so that for a
// quarter of a second a screen reader meets a nameless modal and the text reads
// below contrast. This one is a dialog with its name from its first frame, keeps
// its text at full strength while it appears, holds the keyboard inside (Tab,
// Shift+Tab, Escape for the close request) and gives the focus back to the
// control that opened it.

interface OpenDialog {
  root: RefObject<HTMLElement | null>;
  close: RefObject<() => void>;
}

/** Open dialogs, oldest first: only the last one takes the keyboard. */
const openDialogs: OpenDialog[] = [];

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

function topRoot(): HTMLElement | null {
  return openDialogs[openDialogs.length - 1]?.root.current ?? null;
}

function focusInto(root: HTMLElement, last = false): void {
  const items = tabbables(root);
  const target = (last ? items[items.length - 1] : items[0]) ?? root;
  target.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const top = openDialogs[openDialogs.length - 1];
  const root = top?.root.current;
  if (!top || !root) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    escapeTaken = true;
    top.close.current();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = tabbables(root);
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    root.focus({ preventScroll: true });
  } else if (!inside || (event.shiftKey ? active === first : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

// What lies behind a dialog hears nothing of the Escape meant for it (the
// drawer closes itself on an Escape released anywhere in the page).
let escapeTaken = false;

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (openDialogs.length > 0 || escapeTaken) event.stopPropagation();
  escapeTaken = false;
}

// Focus that lands behind the top dialog (a click on the page, a script) comes back into it.
function onFocusIn(event: FocusEvent): void {
  const root = topRoot();
  if (root && event.target instanceof Node && !root.contains(event.target)) focusInto(root);
}

let keyUpWatched = false;

function opened(dialog: OpenDialog): void {
  // Kept for good: the release of an Escape comes after its dialog has gone.
  if (!keyUpWatched) {
    document.addEventListener('keyup', onKeyUp, true);
    keyUpWatched = true;
  }
  if (openDialogs.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  openDialogs.push(dialog);
}

function closed(dialog: OpenDialog): void {
  const index = openDialogs.indexOf(dialog);
  if (index >= 0) openDialogs.splice(index, 1);
  if (openDialogs.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export function Modal({
  visible,
  'aria-label': label,
  role = 'dialog',
  transparent,
  animationType = 'none',
  onRequestClose,
  onDismiss,
  children,
}: ModalProps) {
  const root = useRef<HTMLElement | null>(null);
  // The latest handlers, for the listeners set up when the dialog opened.
  const close = useRef(onRequestClose);
  const dismissed = useRef(onDismiss);
  useLayoutEffect(() => {
    close.current = onRequestClose;
    dismissed.current = onDismiss;
  });
  const [host] = useState(() =>
    typeof document === 'undefined' ? null : document.createElement('div'),
  );
  const [animated] = useState(() => animationType !== 'none' && !reducedMotion());

  useLayoutEffect(() => {
    if (!visible || !host) return;
    const openedBy = document.activeElement;
    document.body.appendChild(host);
    const dialog: OpenDialog = { root, close };
    opened(dialog);
    // The keyboard starts on the dialog's first control.
    if (root.current) focusInto(root.current);
    return () => {
      closed(dialog);
      const focusLeftWithIt =
        document.activeElement === null ||
        document.activeElement === document.body ||
        host.contains(document.activeElement);
      host.remove();
      // Back to the control that opened it, unless it is gone or the focus has moved on.
      if (focusLeftWithIt && openedBy instanceof HTMLElement && openedBy.isConnected) {
        openedBy.focus({ preventScroll: true });
      }
      dismissed.current?.();
    };
  }, [visible, host]);

  if (!visible || !host) return null;
  return createPortal(
    <View
      ref={(node: unknown) => {
        root.current = node as HTMLElement | null;
      }}
      role={role}
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={[styles.modal, !transparent && styles.opaque, animated && styles.appearing]}
    >
      {children}
    </View>,
    host,
  );
}

const styles = StyleSheet.create({
  modal: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999 },
  opaque: { backgroundColor: '#ffffff' },
  // It settles from a little larger: a movement only, the text at full contrast throughout.
  appearing: {
    // @ts-expect-error react-native-web's CSS animation styles
    animationKeyframes: { '0%': { transform: 'scale(1.03)' }, '100%': { transform: 'none' } },
    animationDuration: '180ms',
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  },
});
