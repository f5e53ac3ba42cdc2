import { createContext } from 'react';

import type { PlanEntry, TokenSet, UserInfo } from './types';

export type SwitchOrigin = 'member' | 'background';

export interface IxaSession {
  token: TokenSet | undefined;
  user: UserInfo | undefined;
  nombrePlan: string;
  plan: PlanEntry['plan'] | undefined;
  service: string | undefined;
  nivelActual: string | undefined;
  /** Starts a sign-in and returns before it ends. */
  logIn: () => Promise<void>;
  /** True when `user` was set. */
  loadUserInfo: () => Promise<boolean>;
  /**
   * Selects the plan. Switches made in the background (the push subscription
   * pass) pass 'background': once the member has picked a plan in this
   * sign-in they change neither the selection nor the stored service.
   */
  cambiarIxa: (entry: PlanEntry, origin?: SwitchOrigin) => Promise<void>;
  cambiarNivel: (name: string | undefined) => Promise<void>;
  logOut: () => Promise<void>;
}

const notProvided = (): never => {
  throw new Error('IxaContext used outside IxaProvider');
};

export const IxaContext = createContext<IxaSession>({
  token: undefined,
  user: undefined,
  nombrePlan: '',
  plan: undefined,
  service: undefined,
  nivelActual: undefined,
  logIn: notProvided,
  loadUserInfo: notProvided,
  cambiarIxa: notProvided,
  cambiarNivel: notProvided,
  logOut: notProvided,
});
