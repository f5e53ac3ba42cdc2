import { useContext, useEffect } from 'react';

import { loadDeferred } from '../app/loadDeferred';
import { logFailure } from '../platform/log';
import { IxaContext } from '../session/IxaContext';

/**
 * Keeps the outboxes of the session's plan going whatever screen is shown
 * (see outboxRunner.ts, which comes with the deferred chunk), for as long as
 * the caller is drawn: the root, for the app's life.
 */
export function useOutboxRunner(): void {
  const { service, plan, user } = useContext(IxaContext);
  useEffect(() => {
    if (!user || service === undefined || plan === undefined) return undefined;
    let stop: (() => void) | undefined;
    let gone = false;
    loadDeferred()
      .then((module) => {
        if (!gone) stop = module.runOutboxes({ service, plan, user });
      })
      .catch(logFailure('Outbox'));
    return () => {
      gone = true;
      stop?.();
    };
  }, [service, plan, user]);
}

/** The runner as an element, mounted once inside the session's provider. */
export function OutboxRunner(): null {
  useOutboxRunner();
  return null;
}
