// Settings of the checks: the shape of the realm's access tokens, the rate of
// token checks per client, and how long the ids of a plan are kept.

export interface CheckSettings {
  /** The realm issues JWT access tokens (as Keycloak does by default): refuse any other shape. */
  jwtAccessTokens?: boolean;
  /** Tokens checked at the identity server and refused, a minute per client address; 0: no limit. */
  tokenChecksPerMinute?: number;
  /** How long the ids found under a plan (levels, sheets, actions, documents, messages) are kept. */
  planCacheSeconds?: number;
}

export const DEFAULT_PLAN_CACHE_SECONDS = 30;

function count(name: string, raw: string | undefined, max: number): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || value > max)
    throw new Error(`${name}=${raw} is not a whole number`);
  return value;
}

/**
 * IXA_GATEWAY_JWT_ACCESS_TOKENS (true or false), IXA_GATEWAY_TOKEN_CHECKS_PER_MINUTE,
 * IXA_GATEWAY_PLAN_CACHE_SECONDS.
 */
export function checkSettingsFromEnv(env: Record<string, string | undefined>): CheckSettings {
  const jwt = env.IXA_GATEWAY_JWT_ACCESS_TOKENS?.trim();
  if (jwt !== undefined && jwt !== '' && jwt !== 'true' && jwt !== 'false') {
    throw new Error(`IXA_GATEWAY_JWT_ACCESS_TOKENS=${jwt} must be true or false`);
  }
  return {
    jwtAccessTokens: jwt === 'true' ? true : jwt === 'false' ? false : undefined,
    tokenChecksPerMinute: count(
      'IXA_GATEWAY_TOKEN_CHECKS_PER_MINUTE',
      env.IXA_GATEWAY_TOKEN_CHECKS_PER_MINUTE,
      1_000_000,
    ),
    planCacheSeconds: count(
      'IXA_GATEWAY_PLAN_CACHE_SECONDS',
      env.IXA_GATEWAY_PLAN_CACHE_SECONDS,
      3600,
    ),
  };
}
