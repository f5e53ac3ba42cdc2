import { useContext, useMemo } from 'react';

import { IxaContext } from '../session/IxaContext';
import { parseServiceUrl } from '../session/planEntries';
import type { PlanEntry } from '../session/types';
import type { PlanId } from './records';

/** What an endpoint group is bound to when it is obtained. */
export interface ServiceBinding {
  /** The plan's service URL; "api" is appended to it directly. */
  service: string | undefined;
  plan: PlanId | undefined;
  /** E-mail of the signed-in user; only the users group reads it. */
  email?: string;
}

/**
 * Base URL of a plan's REST API: the service address, with a "/" added when its
 * path lacks one, followed by "api". An address that may not be used gives
 * none, so nothing (least of all the service-account password) is sent to it.
 */
export function apiBaseURL(service: string | undefined): string | undefined {
  const address = parseServiceUrl(service);
  return address === undefined ? undefined : address.root + 'api';
}

/** The binding for a given plan entry (push messaging works plan by plan). */
export function entryBinding(entry: PlanEntry, email?: string): ServiceBinding {
  return { service: entry.url, plan: entry.plan, email };
}

/** The binding of the session as it stands while a component is drawn. */
export function useSessionBinding(): ServiceBinding {
  const { service, plan, user } = useContext(IxaContext);
  return useMemo(() => ({ service, plan, email: user?.email }), [service, plan, user?.email]);
}

/**
 * Turns a group builder into the form screens call while they are drawn:
 * bound to the session's service, plan and user at that time. The group is
 * rebuilt whenever one of those changes; a holder of an earlier group keeps
 * talking to the plan it was obtained for.
 */
export function sessionGroup<T>(build: (binding: ServiceBinding) => T): () => T {
  return function useSessionGroup() {
    const binding = useSessionBinding();
    return useMemo(() => build(binding), [binding]);
  };
}
