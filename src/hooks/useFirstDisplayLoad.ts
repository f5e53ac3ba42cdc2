import { useContext, useEffect } from 'react';

import { logFailure } from '../platform/log';
import { IxaContext } from '../session/IxaContext';

export interface FirstDisplayLoad<T> {
  /**
   * Starts the load: called on the first display, and again whenever the
   * selected plan (`plan`, `service`) or `record` changes while the screen is
   * shown. It uses the endpoint groups of the draw it was given in, so a run
   * for a new plan talks to that plan.
   */
  load: () => Promise<T>;
  /** Puts the answer on screen; skipped when the screen has gone or its inputs changed since. */
  show?: (value: T) => void;
  /**
   * Tag of the failure's log line, "<tag>: <message>". Without a tag a failure
   * leaves the item as it was and writes no line.
   */
  tag?: string;
  /** Runs after a failure (once logged), when the screen is still showing the same inputs. */
  onFailure?: () => void;
  /** The screen's record, for instance a route parameter's `id`: a new one loads again. */
  record?: unknown;
  /** Nothing to load while true (for instance, no plan selected yet). */
  skip?: boolean;
}

/**
 * One load of a screen's first display. Each call is one load: several calls
 * in a component start in the order they are written, without waiting for
 * one another.
 */
export function useFirstDisplayLoad<T>(spec: FirstDisplayLoad<T>): void {
  const { plan, service } = useContext(IxaContext);
  const { record, skip = false } = spec;

  useEffect(() => {
    if (skip) return;
    const { load, show, tag, onFailure } = spec;
    let current = true;
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then((value) => {
        if (current) show?.(value);
      })
      .catch((error: unknown) => {
        if (tag !== undefined) logFailure(tag)(error);
        if (current) onFailure?.();
      });
    return () => {
      current = false;
    };
    // The load follows the plan and the record, not each draw's new closures.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plan, service, record, skip]);
}
