// Who is calling: the member's access token checked against the realm.
//
// A token shaped as a JWT is verified here first (signature by the realm's
// published keys, issuer, expiry, issued to the app's client, an access token
// and not an ID token), as a Keycloak realm issues them. Every token, JWT or
// opaque, is then shown to the realm's user-info endpoint: it is the only
// judge of an opaque token (the local identity server issues those), it tells
// a token revoked or expired early, and it answers the member's own record
// (e-mail, DNI, telephone and the `clientes` with his plans). A checked token
// is trusted for a few seconds, never beyond its expiry; a refused one is
// remembered as long. When the realm issues JWT access tokens, a token of
// any other shape is refused before anyone is asked. An identity server or a
// key set out of reach is an outage, never a refusal: nothing is served
// without a user-info answer of the last few seconds.
import { createHash } from 'node:crypto';

import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

import { RatePerClient } from './clientRate';
import { Outage, outage } from './outage';
import { refuse, Refusal } from './refusal';

export interface PlanEntry {
  client: string;
  plan: string;
  url: string;
}

export interface Member {
  sub: string;
  email: string;
  dni?: string;
  telephone?: string;
  clientes: PlanEntry[];
  /** When a JWT access token expires (ms since the epoch); unknown for an opaque token. */
  expiresAt?: number;
}

export interface IdentityOptions {
  issuer: string;
  clientId: string;
  cacheSeconds: number;
  /** The realm issues JWT access tokens: a token of another shape is refused. */
  jwtAccessTokens?: boolean;
  /** Checks at the identity server a minute per client (tokens not in the cache, but for those that pass); 0: no limit. */
  checksPerMinute?: number;
  /** Told of each token looked up: answered from the cache (true) or checked afresh. */
  onLookup?: (cached: boolean) => void;
}

export const DEFAULT_CHECKS_PER_MINUTE = 300;

interface Discovery {
  jwks: JWTVerifyGetKey;
  userinfo: string;
}

const ASYMMETRIC = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
  'EdDSA',
];
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const IDENTITY_TIMEOUT_MS = 5000;
const CACHE_LIMIT = 10_000;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function planEntries(value: unknown): PlanEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return [];
    const { client, plan, url } = entry as Record<string, unknown>;
    const planText = typeof plan === 'number' ? String(plan) : text(plan);
    if (planText === undefined || text(url) === undefined) return [];
    return [{ client: String(client ?? ''), plan: planText, url: url as string }];
  });
}

function looksLikeJwt(token: string): boolean {
  if (!JWT_SHAPE.test(token)) return false;
  try {
    return typeof decodeProtectedHeader(token).alg === 'string';
  } catch {
    return false;
  }
}

export class IdentityCheck {
  private discovered: Promise<Discovery> | null = null;
  private cache = new Map<string, { member: Promise<Member>; until: number }>();
  private rate: RatePerClient;

  constructor(private options: IdentityOptions) {
    this.rate = new RatePerClient(options.checksPerMinute ?? DEFAULT_CHECKS_PER_MINUTE);
  }

  /** The realm's discovery document, fetched once (again after a failure). */
  private discovery(): Promise<Discovery> {
    this.discovered ??= (async () => {
      const issuer = this.options.issuer.replace(/\/+$/, '');
      const res = await fetch(`${issuer}/.well-known/openid-configuration`, {
        signal: AbortSignal.timeout(IDENTITY_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`discovery answered ${res.status}`);
      const doc = (await res.json()) as Record<string, unknown>;
      if (doc.issuer !== this.options.issuer) throw new Error('discovery names another issuer');
      const jwksUri = text(doc.jwks_uri) ?? `${issuer}/protocol/openid-connect/certs`;
      const userinfo = text(doc.userinfo_endpoint) ?? `${issuer}/protocol/openid-connect/userinfo`;
      return { jwks: createRemoteJWKSet(new URL(jwksUri)), userinfo };
    })();
    this.discovered.catch(() => {
      this.discovered = null;
    });
    return this.discovered;
  }

  /**
   * The member that a bearer token stands for; a Refusal when it stands for
   * none, an Outage when the realm could not be asked. `client` (the caller's
   * address) bounds how many tokens one caller may have checked.
   */
  async member(token: string, client = ''): Promise<Member> {
    const key = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    const cached = this.cache.get(key);
    this.options.onLookup?.(cached !== undefined && cached.until > now);
    if (cached && cached.until > now) return cached.member;
    if (cached) this.cache.delete(key);
    if (this.options.jwtAccessTokens && !looksLikeJwt(token)) {
      return refuse(401, 'not a JWT access token');
    }
    if (!this.rate.take(client)) return refuse(429, 'too many token checks from this client');
    const entry = { member: this.check(token, (until) => (entry.until = until)), until: Infinity };
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, entry);
    // A token that passes costs the caller nothing: the rate bounds what
    // refused tokens cost the identity server, not how many members share
    // one address.
    entry.member.then(
      () => this.rate.giveBack(client),
      () => undefined,
    );
    entry.member.catch((error: unknown) => {
      // A refusal is remembered as a pass is, so made-up tokens cost one check
      // each; an outage is not: the next request asks again.
      if (error instanceof Refusal) entry.until = Date.now() + this.options.cacheSeconds * 1000;
      else if (this.cache.get(key) === entry) this.cache.delete(key);
    });
    return entry.member;
  }

  private async check(token: string, trustUntil: (until: number) => void): Promise<Member> {
    let discovery: Discovery;
    try {
      discovery = await this.discovery();
    } catch {
      return outage('identity', 'identity server unreachable');
    }
    let claims: JWTPayload | undefined;
    if (looksLikeJwt(token)) claims = await this.verifyJwt(token, discovery.jwks);

    let res: Response;
    try {
      res = await fetch(discovery.userinfo, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(IDENTITY_TIMEOUT_MS),
      });
    } catch {
      return outage('identity', 'identity server unreachable');
    }
    if (res.status === 401 || res.status === 403) {
      await res.body?.cancel();
      return refuse(401, 'token not active at the identity server');
    }
    if (!res.ok) {
      await res.body?.cancel();
      return outage('identity', `identity server answered ${res.status}`);
    }
    let record: Record<string, unknown>;
    try {
      record = (await res.json()) as Record<string, unknown>;
    } catch {
      return outage('identity', 'identity server sent no user record');
    }
    const sub = text(record.sub);
    if (!sub) return outage('identity', 'identity server sent no user record');
    if (claims && claims.sub !== sub) return refuse(401, 'token and user record disagree');
    const email = text(record.email);
    if (!email) return refuse(403, 'user record without e-mail');

    const until = Math.min(
      Date.now() + this.options.cacheSeconds * 1000,
      claims?.exp !== undefined ? claims.exp * 1000 : Infinity,
    );
    trustUntil(until);
    return {
      sub,
      email,
      dni: text(record.dni),
      telephone: text(record.telephone),
      clientes: planEntries(record.clientes),
      expiresAt: claims?.exp !== undefined ? claims.exp * 1000 : undefined,
    };
  }

  private async verifyJwt(token: string, jwks: JWTVerifyGetKey): Promise<JWTPayload> {
    let payload: JWTPayload;
    let typ: string | undefined;
    try {
      const verified = await jwtVerify(token, jwks, {
        issuer: this.options.issuer,
        algorithms: ASYMMETRIC,
        requiredClaims: ['exp', 'sub'],
        clockTolerance: 5,
      });
      payload = verified.payload;
      typ = verified.protectedHeader.typ;
    } catch (error) {
      return tokenFault(error);
    }
    // An ID token proves a sign-in to its client; it grants nothing here.
    const kind = typeof payload.typ === 'string' ? payload.typ.toLowerCase() : undefined;
    const headerKind = typ?.toLowerCase().replace(/^application\//, '');
    if (
      (kind !== undefined && kind !== 'bearer') ||
      (headerKind && !['jwt', 'at+jwt'].includes(headerKind))
    ) {
      return refuse(401, 'not an access token');
    }
    // An access token names the client it was issued to; an ID token only its audience.
    const client = payload.azp ?? payload.client_id;
    if (client === undefined) return refuse(401, 'not an access token');
    if (client !== this.options.clientId) return refuse(401, 'token issued to another client');
    return payload;
  }
}

/** Faults of the token itself; anything else (the key set out of reach or unreadable) is an outage. */
const MALFORMED = [
  errors.JWSInvalid,
  errors.JWTInvalid,
  errors.JWTClaimValidationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

function tokenFault(error: unknown): never {
  if (error instanceof Refusal || error instanceof Outage) throw error;
  if (error instanceof errors.JWTExpired) return refuse(401, 'token expired');
  if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'iss') {
    return refuse(401, 'token of another issuer');
  }
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey ||
    error instanceof errors.JWKSMultipleMatchingKeys
  ) {
    return refuse(401, "token not signed with the realm's keys");
  }
  if (MALFORMED.some((kind) => error instanceof kind)) return refuse(401, 'malformed token');
  return outage('identity', "the realm's keys could not be read");
}
