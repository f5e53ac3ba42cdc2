// Types that the identity server, the database and the stack's entry share.
// This module imports nothing, so none of them has to import another for a type.

/** An account of the identity server, with the claims its tokens and user-info carry. */
export interface IdentityAccount {
  id: string;
  login: string;
  claims: Record<string, unknown>;
}

/** Where the identity server finds its accounts. */
export interface AccountDirectory {
  verify(login: string, password: string): IdentityAccount | undefined;
  byId(id: string): IdentityAccount | undefined;
}

/** One plan of an account's `clientes`. */
export interface PlanEntry {
  client: string;
  plan: number;
  url: string;
}
