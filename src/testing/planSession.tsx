// A session bound to a plan service stand-in, for components that obtain
// their endpoint groups while drawn.
import React, { type ReactNode } from 'react';

import { IxaContext, type IxaSession } from '../session/IxaContext';
import type { UserInfo } from '../session/types';

export const SESSION_EMAIL = 'ana@plan.test';

export function planSession(origin: string, plan = 7): IxaSession {
  return {
    token: undefined,
    user: { email: SESSION_EMAIL } as UserInfo,
    nombrePlan: `Plan ${plan}`,
    plan,
    service: `${origin}/svc/`,
    nivelActual: undefined,
    logIn: jest.fn(),
    loadUserInfo: jest.fn(),
    cambiarIxa: jest.fn(),
    cambiarNivel: jest.fn(),
    logOut: jest.fn(),
  };
}

export function InSession({ session, children }: { session: IxaSession; children: ReactNode }) {
  return <IxaContext.Provider value={session}>{children}</IxaContext.Provider>;
}
