import { useContext, useEffect } from 'react';

import {
  deviceOffline,
  isLackOfNetwork,
  noteServiceReply,
  serviceUnreachable,
} from '../offline/connection';
import { planKey } from '../offline/keys';
import { forgetReply, lastReply, rememberReply } from '../offline/lastKnown';
import { markStale, unmarkStale } from '../offline/staleness';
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
  /**
   * Puts the answer on screen; skipped when the screen has gone or its inputs
   * changed since. `kept` is true for an answer kept on the device, which a
   * fresh one may still replace: what `show` draws from a fresh answer must
   * not depend on what a kept one drew before it.
   */
  show?: (value: T, kept: boolean) => void;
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
  /**
   * The name of this load's entry among the plan's last-known replies
   * (`REPLIES` in src/offline/replies.ts). Given, each answer is kept on the device; when the load
   * fails for lack of network, or at once while the device reports no
   * connection, the kept answer is shown instead, under the offline band.
   */
  offline?: string;
}

/**
 * One load of a screen's first display. Each call is one load: several calls
 * in a component start in the order they are written, without waiting for
 * one another.
 */
export function useFirstDisplayLoad<T>(spec: FirstDisplayLoad<T>): void {
  const { plan, service, user } = useContext(IxaContext);
  const { record, skip = false, offline } = spec;

  useEffect(() => {
    if (skip) return;
    const { load, show, tag, onFailure } = spec;
    const key =
      offline !== undefined && service && plan !== undefined && plan !== null
        ? planKey(service, plan, offline)
        : undefined;
    // This load's mark on the offline band.
    const mark = {};
    let current = true;
    let fresh = false;
    let keptShown: Promise<boolean> | undefined;

    /** Shows the kept answer, once; true when it is on screen. */
    const showKept = (): Promise<boolean> => {
      if (key === undefined) return Promise.resolve(false);
      keptShown ??= lastReply<T>(user, key).then((entry) => {
        if (!current || fresh || entry === undefined) return false;
        try {
          show?.(entry.value, true);
        } catch (error) {
          // Kept by an older version, or damaged: it cannot be drawn, so it goes.
          logFailure('Local store')(error);
          forgetReply(user, key);
          return false;
        }
        markStale(mark, entry.savedAt);
        return true;
      });
      return keptShown;
    };

    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    // No connection, or no reply to the service's last load: the kept answer
    // at once, not after the request's time-out.
    if (key !== undefined && (deviceOffline() || (service && serviceUnreachable(service)))) {
      void showKept();
    }
    pending
      .then((value) => {
        if (service) noteServiceReply(service, true);
        if (!current) return;
        fresh = true;
        show?.(value, false);
        unmarkStale(mark);
        if (key !== undefined) rememberReply(user, key, value);
      })
      .catch(async (error: unknown) => {
        if (tag !== undefined) logFailure(tag)(error);
        const noReply = isLackOfNetwork(error);
        if (service && noReply) noteServiceReply(service, false);
        if (!current) return;
        if (!fresh && key !== undefined && noReply && (await showKept())) return;
        if (current) onFailure?.();
      });
    return () => {
      current = false;
      unmarkStale(mark);
    };
    // The load follows the plan and the record, not each draw's new closures.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plan, service, record, skip, offline]);
}
