// A session bound to a plan service stand-in, for components that obtain
// their endpoint groups while drawn.
import React, { type ReactNode } from 'react';

import { IxaContext, type IxaSession } from '../session/IxaContext';
import type { UserInfo } from '../session/types';

export const SESSION_EMAIL = 'ana@plan.test';

/** A signed-in session whose selected plan's service is `service`; its operations are mocks. */
export function sessionAt(
  service: string,
  {
    plan = 7,
    nombrePlan = `Plan ${plan}`,
    user = { email: SESSION_EMAIL } as UserInfo,
  }: { plan?: number; nombrePlan?: string; user?: UserInfo } = {},
): IxaSession {
  return {
    token: undefined,
    user,
    nombrePlan,
    plan,
    service,
    nivelActual: undefined,
    logIn: jest.fn(),
    loadUserInfo: jest.fn(),
    cambiarIxa: jest.fn(),
    cambiarNivel: jest.fn(),
    logOut: jest.fn(),
  };
}

export const planSession = (origin: string, plan = 7): IxaSession =>
  sessionAt(`${origin}/svc/`, { plan });

export function InSession({ session, children }: { session: IxaSession; children: ReactNode }) {
  return <IxaContext.Provider value={session}>{children}</IxaContext.Provider>;
}
