// The operator's endpoints: liveness, readiness (the realm's keys and each
// plan service's login reachable) and the Prometheus metrics.
import type { FastifyInstance } from 'fastify';

import type { GatewayParts } from './app';

/** A readiness answer serves the probes of this long. */
const READY_CACHE_MS = 2000;
const PROBE_TIMEOUT_MS = 3000;

export interface Health {
  /** From the start of a stop on, the gateway is not ready. */
  stopping: boolean;
}

/** The realm's key set, reachable and holding keys; the reason otherwise. */
async function realmKeys(issuer: string): Promise<string | undefined> {
  const get = async (url: string) => {
    const res = await fetch(url, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const base = issuer.replace(/\/+$/, '');
  try {
    const doc = await get(`${base}/.well-known/openid-configuration`);
    const uri =
      typeof doc.jwks_uri === 'string' ? doc.jwks_uri : `${base}/protocol/openid-connect/certs`;
    const keys = await get(uri);
    return Array.isArray(keys.keys) ? undefined : 'the key set holds no keys';
  } catch (error) {
    return `the realm's keys are out of reach (${(error as Error).message})`;
  }
}

export function healthRoutes(issuer: string, health: Health) {
  return (app: FastifyInstance, parts: GatewayParts) => {
    let last: { at: number; problems: Promise<string[]> } | undefined;
    const problems = () => {
      if (last && Date.now() - last.at < READY_CACHE_MS) return last.problems;
      const checks = [
        realmKeys(issuer),
        ...parts.services.map((service) =>
          service.upstream.serviceToken().then(
            () => undefined,
            (error: Error) => `${service.prefix}: ${error.message}`,
          ),
        ),
      ];
      last = {
        at: Date.now(),
        problems: Promise.all(checks).then((found) => found.filter((p) => p !== undefined)),
      };
      return last.problems;
    };

    app.get('/healthz', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'up' }),
    );
    app.get('/readyz', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      if (health.stopping) return reply.code(503).send({ status: 'stopping' });
      const found = await problems();
      if (found.length > 0) return reply.code(503).send({ status: 'not ready', problems: found });
      return reply.send({ status: 'ready' });
    });
    app.get('/metrics', async (_request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .type(parts.metrics.registry.contentType)
        .send(await parts.metrics.text()),
    );
  };
}
