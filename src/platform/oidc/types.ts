/** What the OpenID Connect client needs to know about the identity server. */
export interface OidcConfig {
  issuer: string;
  clientId: string;
  redirectUrl: string;
  scopes: string[];
  /** Allow plain http: only ever true towards a loopback host. */
  dangerouslyAllowInsecureHttpRequests: boolean;
}

/** The tokens of a sign-in or a refresh; any may be missing. */
export interface AuthResult {
  accessToken?: string | null;
  idToken?: string | null;
  refreshToken?: string | null;
}

export interface EndSessionOptions {
  idToken: string;
  postLogoutRedirectUrl: string;
}

export interface OidcClientApi {
  /** Fetches and keeps the discovery document; failures are swallowed. */
  prefetchConfiguration(config: OidcConfig): Promise<void>;
  /** Shows the identity server's sign-in page; fails when cancelled or refused. */
  authorize(config: OidcConfig): Promise<AuthResult>;
  refresh(config: OidcConfig, refreshToken: string): Promise<AuthResult>;
  /** RP-initiated logout with the ID token as hint. */
  endSession(config: OidcConfig, options: EndSessionOptions): Promise<void>;
  /**
   * True once, when this process starts on the return from an end-session
   * round trip that left the page (web); always false on native, where
   * `endSession` completes in place.
   */
  consumeEndSessionReturn(): boolean;
  /** Whether `consumeEndSessionReturn` would be true, without consuming it. */
  isEndSessionReturn(): boolean;
}
