// What the accessibility journeys share beyond the harness: axe on a state
// that is still moving, a watch on every dialog the page draws, and the
// keyboard focus as a person would see it.

import type { Page } from 'playwright-core';

import { axeViolations, failOnBlocking } from './harness.mts';

/**
 * Runs axe on what the page shows at this very moment, moving or not: every
 * running animation is held at `progress` (0 = its first frame, 0.5 halfway)
 * while axe reads the page, then let go. Spinners (endless) are left alone.
 */
export async function sweepMidway(page: Page, name: string, progress: number): Promise<number> {
  const held = await page.evaluate((at) => {
    const running = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running');
    for (const animation of running) {
      const duration = Number(animation.effect?.getTiming().duration) || 0;
      animation.pause();
      animation.currentTime = duration * at;
    }
    (window as unknown as { __held: Animation[] }).__held = running;
    return running.length;
  }, progress);
  try {
    failOnBlocking(name, await axeViolations(page));
  } finally {
    await page.evaluate(() => {
      for (const a of (window as unknown as { __held: Animation[] }).__held ?? []) a.play();
    });
  }
  return held;
}

/** Runs axe once every finite animation has ended. */
export async function sweepSettled(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  failOnBlocking(name, await axeViolations(page));
}

// Runs before the app's script on every page: after each change of the page
// (before it can be painted) every element marked aria-modal must be a named
// dialog. Plain text: the journey's own transpiler would add helpers the page lacks.
const DIALOG_WATCH = `
  new MutationObserver(function () {
    var modals = document.querySelectorAll('[aria-modal]');
    for (var i = 0; i < modals.length; i++) {
      var el = modals[i];
      var role = el.getAttribute('role');
      var name = (el.getAttribute('aria-label') || '').trim();
      var fault = (role !== 'dialog' && role !== 'alertdialog') || name === '';
      if (!el.__seen || fault) window.__dialogState(role + ' "' + name + '"', fault);
      el.__seen = true;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true,
    attributeFilter: ['role', 'aria-modal', 'aria-label'] });
`;

/** What the watch has seen: each dialog once, and every state in which one was not a named dialog. */
export interface DialogWatch {
  seen: string[];
  faults: string[];
}

/** Watches every dialog of every page the journey opens from now on. */
export async function watchDialogs(page: Page): Promise<DialogWatch> {
  const watch: DialogWatch = { seen: [], faults: [] };
  await page.exposeFunction('__dialogState', (what: string, fault: boolean) => {
    (fault ? watch.faults : watch.seen).push(what);
  });
  await page.addInitScript(DIALOG_WATCH);
  return watch;
}

/** The focused element as a person sees it: its name, and whether a ring shows. */
export interface FocusSeen {
  tag: string;
  role: string | null;
  name: string;
  ring: boolean;
  /** Within the window and not behind an inert (hidden) part of the page. */
  inView: boolean;
  inDialog: boolean;
}

export async function focused(page: Page): Promise<FocusSeen> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) {
      return { tag: 'body', role: null, name: '', ring: false, inView: false, inDialog: false };
    }
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
    const box = el.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < window.innerWidth &&
      box.top < window.innerHeight &&
      el.closest('[inert]') === null;
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      name: (
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).labels?.[0]?.textContent ??
        el.textContent ??
        ''
      ).trim(),
      ring: outline || shadow,
      inView,
      inDialog: el.closest('[aria-modal]') !== null,
    };
  });
}
