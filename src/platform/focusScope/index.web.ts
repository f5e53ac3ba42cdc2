/*
 * While the panel is shown, an effect lifts inert, moves the focus in and listens for keys on the
 * document; its cleanup gives the focus back. One filtered list of controls serves both the first
 * focus and the wrap at either end. The newest onEscape is reached through a ref, so a new
 * callback from the owner does not restart the effect and move the focus again.
 */
import { useEffect, useRef } from 'react';

import type { UseFocusScope } from './types';

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

/** A dialog over the panel has the keyboard to itself. */
const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

export const useFocusScope: UseFocusScope = (scope, shown, onEscape) => {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = scope.current as HTMLElement | null;
    if (!root || typeof root.querySelectorAll !== 'function') return;
    // Hidden: out of the tab order and of the accessibility tree.
    root.toggleAttribute('inert', !shown);
    if (!shown) return;
    // Read before the focus moves, or the cleanup would find the panel's own control here.
    const openedBy = document.activeElement;
    tabbables(root)[0]?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (dialogOpen()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      // Listed afresh on each Tab, since controls may have appeared or been disabled meanwhile.
      const items = tabbables(root);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const inside = active instanceof Node && root.contains(active);
      // With controls A, B and C, Tab on C goes to A and Shift+Tab on A to C; between them the
      // browser moves the focus itself.
      if (!inside || (event.shiftKey ? active === first : active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      const active = document.activeElement;
      // Focus that already sits on a control outside the panel stays there.
      const focusLeftWithIt = !active || active === document.body || root.contains(active);
      if (focusLeftWithIt && openedBy instanceof HTMLElement && openedBy.isConnected) {
        openedBy.focus({ preventScroll: true });
      }
    };
  }, [scope, shown]);
};
