/** One plan of the signed-in user's record. */
export interface PlanEntry {
  /** Display name of the plan. */
  client: string;
  /** Identifier of the plan in its service. */
  plan: number | string;
  /** Base URL of the plan's REST service; "api" and "ws-chat" are appended to it directly. */
  url: string;
}

/** The identity server's user record; held whole, only these members are read. */
export interface UserInfo {
  clientes: PlanEntry[];
  email: string;
  dni: string;
  telephone: string;
  [member: string]: unknown;
}

/** The identity tokens, stored in this member order. */
export interface TokenSet {
  token: string;
  idToken: string | null;
  refreshToken: string | null;
}
