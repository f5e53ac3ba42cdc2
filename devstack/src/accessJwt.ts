// The local identity server's JWT access tokens, as a Keycloak realm issues
// them: each one a JWT signed with the realm's key around the opaque token the
// provider keeps (its `jti`), so that the provider's own checks still judge it.
import { decodeProtectedHeader, importJWK, jwtVerify, SignJWT, type JWK } from 'jose';

export const JWT_SHAPE = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/** What the provider keeps of an access token, as far as its JWT names it. */
export interface StoredAccessToken {
  accountId?: string;
  clientId?: string;
  scope?: string;
  iat?: number;
  exp?: number;
}

/** The JWT that stands for a stored access token: its account, client and lifetime. */
export async function accessJwt(
  opaque: string,
  token: StoredAccessToken | undefined,
  issuer: string,
  signingKey: Record<string, unknown>,
): Promise<string | undefined> {
  if (!token?.accountId || token.exp === undefined) return undefined;
  return new SignJWT({ typ: 'Bearer', azp: token.clientId, scope: token.scope })
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: String(signingKey.kid) })
    .setIssuer(issuer)
    .setSubject(token.accountId)
    .setIssuedAt(token.iat)
    .setExpirationTime(token.exp)
    .setJti(opaque)
    .sign(await importJWK(signingKey as JWK, 'ES256'));
}

/** The opaque token inside one of these JWTs; undefined for any other token. */
export async function opaqueOf(
  jwt: string,
  issuer: string,
  signingKey: Record<string, unknown>,
): Promise<string | undefined> {
  if (!JWT_SHAPE.test(jwt)) return undefined;
  try {
    if (decodeProtectedHeader(jwt).typ !== 'JWT') return undefined;
    const { d: _private, ...publicKey } = signingKey as JWK;
    const key = await importJWK(publicKey, 'ES256');
    const { payload } = await jwtVerify(jwt, key, { issuer });
    return payload.typ === 'Bearer' && typeof payload.jti === 'string' ? payload.jti : undefined;
  } catch {
    return undefined;
  }
}
