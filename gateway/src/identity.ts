// Who is calling: the member's access token checked against the realm.
//
// A token shaped as a JWT is verified here first (signature by the realm's
// published keys, issuer, expiry, issued to the app's client, an access token
// and not an ID token), as a Keycloak realm issues them. Every token, JWT or
// opaque, is then shown to the realm's user-info endpoint: it is the only
// judge of an opaque token (the local identity server issues those), it tells
// a token revoked or expired early, and it answers the member's own record
// (e-mail, DNI, telephone and the `clientes` with his plans). A checked token
// is trusted for a few seconds, never beyond its expiry.
import { createHash } from 'node:crypto';

import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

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
}

export interface IdentityOptions {
  issuer: string;
  clientId: string;
  cacheSeconds: number;
}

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

  constructor(private options: IdentityOptions) {}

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

  /** The member that a bearer token stands for; a Refusal when it stands for none. */
  async member(token: string): Promise<Member> {
    const key = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    const cached = this.cache.get(key);
    if (cached && cached.until > now) return cached.member;
    if (cached) this.cache.delete(key);
    const entry = { member: this.check(token, (until) => (entry.until = until)), until: Infinity };
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, entry);
    // A refusal is not remembered: the next request asks again.
    entry.member.catch(() => this.cache.delete(key));
    return entry.member;
  }

  private async check(token: string, trustUntil: (until: number) => void): Promise<Member> {
    let discovery: Discovery;
    try {
      discovery = await this.discovery();
    } catch {
      return refuse(503, 'identity server unreachable');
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
      return refuse(503, 'identity server unreachable');
    }
    if (res.status === 401 || res.status === 403) {
      await res.body?.cancel();
      return refuse(401, 'token not active at the identity server');
    }
    if (!res.ok) {
      await res.body?.cancel();
      return refuse(503, `identity server answered ${res.status}`);
    }
    let record: Record<string, unknown>;
    try {
      record = (await res.json()) as Record<string, unknown>;
    } catch {
      return refuse(503, 'identity server sent no user record');
    }
    const sub = text(record.sub);
    if (!sub) return refuse(503, 'identity server sent no user record');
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
      if (error instanceof Refusal) throw error;
      if (error instanceof errors.JWTExpired) return refuse(401, 'token expired');
      if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'iss') {
        return refuse(401, 'token of another issuer');
      }
      if (error instanceof errors.JWKSTimeout) return refuse(503, 'identity server unreachable');
      if (
        error instanceof errors.JWSSignatureVerificationFailed ||
        error instanceof errors.JWKSNoMatchingKey
      ) {
        return refuse(401, "token not signed with the realm's keys");
      }
      return refuse(401, 'malformed token');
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
