// The plan gateway: stands in front of one or more plan services and admits
// members by their own identity, so that no service-account secret has to
// travel inside the app. See README.md.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { admission, SERVICE_ROUTE } from './src/admission';
import { createApp, type ExtraRoutes, type GatewayApp, type GatewayParts } from './src/app';
import { forwarder } from './src/forward';
import { healthRoutes, type Health } from './src/health';
import { IdentityCheck } from './src/identity';
import { logPath, withSlash } from './src/requests';
import { DEFAULT_PLAN_CACHE_SECONDS } from './src/checkSettings';
import { planIndexOf } from './src/planIndex';
import { DEFAULT_MEMBER_LIMITS, MemberLimits } from './src/limits';
import { admitMember, buildService, type Service } from './src/services';
import {
  checkUpstreams,
  DEFAULT_CLIENT_ID,
  DEFAULT_DRAIN_SECONDS,
  DEFAULT_PORT,
  DEFAULT_TRANSFER_SECONDS,
  DEFAULT_TOKEN_CACHE_SECONDS,
  type GatewayOptions,
} from './src/settings';
import { Tickets } from './src/tickets';
import { topicRoutes } from './src/topics';
import { DEFAULT_UPSTREAM_LIMITS, type UpstreamLimits } from './src/upstream';

export type { ExtraRoutes, GatewayParts } from './src/app';
export type { GatewayOptions, UpstreamSetting } from './src/settings';
export { settingsFromEnv } from './src/settings';

/**
 * What startGateway resolves with, once the server is listening and both addresses are final.
 */
export interface RunningGateway {
  /** The gateway's own base URL, ending in "/". */
  url: string;
  /** Each upstream's address at the gateway (the gateway's URL and the prefix), in the order given. */
  serviceUrls: string[];
  stop(): Promise<void>;
}

/**
 * Routes of the gateway's own (paths that are not a plan service's) that
 * every gateway has; each is added before the gateway listens.
 */
const ownRoutes = (options: GatewayOptions, health: Health): ExtraRoutes[] => [
  healthRoutes(options.issuer, health),
];

/**
 * Called once, so a single MemberLimits serves the requests to all services. Each setting falls
 * back on its own, and a configured 0 is kept, since ?? replaces only null and undefined.
 */
const memberLimits = (options: GatewayOptions) =>
  new MemberLimits({
    concurrent: options.memberConcurrency ?? DEFAULT_MEMBER_LIMITS.concurrent,
    queued: options.memberQueue ?? DEFAULT_MEMBER_LIMITS.queued,
  });

const upstreamLimits = (options: GatewayOptions): UpstreamLimits => ({
  ...DEFAULT_UPSTREAM_LIMITS,
  transferMs: (options.transferSeconds ?? DEFAULT_TRANSFER_SECONDS) * 1000,
});

/**
 * Settings are checked before anything is built, hooks and routes are added before listening, and
 * public URLs are filled in last because they may depend on the port obtained. A failure along the
 * way rejects the promise.
 */
export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const host = options.host ?? '127.0.0.1';
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // An empty password is refused like a missing one.
  if (!options.servicePassword) throw new Error('the service account password is missing');
  checkUpstreams(options.upstreams);
  const tickets = new Tickets(options.ticketKey, options.ticketDays);
  const health: Health = { stopping: false };
  const identity = new IdentityCheck({
    issuer: options.issuer,
    clientId: options.clientId ?? DEFAULT_CLIENT_ID,
    cacheSeconds: options.tokenCacheSeconds ?? DEFAULT_TOKEN_CACHE_SECONDS,
    jwtAccessTokens: options.jwtAccessTokens,
    checksPerMinute: options.tokenChecksPerMinute,
    // parts is declared further down; this works because the callback runs only on a lookup, after
    // createApp has returned. Calling it while IdentityCheck is being constructed would throw.
    onLookup: (cached) => parts.metrics.tokenChecked(cached),
  });
  const account = { username: options.serviceUsername, password: options.servicePassword };
  const parts = createApp({
    allowedOrigins,
    log,
    logLevel: options.logLevel,
    logStream: options.logStream,
  });
  const { app, refused } = parts;
  // The admission hook, the chat endpoints and the gateway's own routes all admit through this one
  // function, and so through the same IdentityCheck.
  const admit = (service: Service, token: string, client?: string) =>
    admitMember(identity, service, token, client);

  const services = options.upstreams.map((setting) =>
    buildService(setting, {
      account,
      admit,
      // Upgrades bypass Fastify's onRequest hook, so the service needs the origin rule itself.
      allowOrigin: (origin) => allowedOrigins.has(origin),
      refused: (where, status, reason) => refused('GET', where, status, reason),
      recheckMs: (options.tokenCacheSeconds ?? DEFAULT_TOKEN_CACHE_SECONDS) * 1000,
      limits: upstreamLimits(options),
      observer: parts.metrics.upstream(setting.prefix),
    }),
  );
  const planCacheMs = (options.planCacheSeconds ?? DEFAULT_PLAN_CACHE_SECONDS) * 1000;
  for (const service of services) {
    // Called for its effect, with the result dropped: ChatConnection later calls planIndexOf for
    // the same upstream without settings. refreshMs never exceeds cacheMs: 60 seconds gives 60000
    // and 1000, half a second gives 500 and 500.
    planIndexOf(service.upstream, { cacheMs: planCacheMs, refreshMs: Math.min(planCacheMs, 1000) });
  }
  // Admission takes the first prefix that matches, so with /a/ and /a/b/ the longer must come
  // first or /a/b/x would go to the wrong service. Sorting a copy keeps services in the order of
  // options.upstreams, which the index pairing below relies on.
  const byPrefix = [...services].sort((a, b) => b.prefix.length - a.prefix.length);

  // onRequest runs before the body is parsed, so the matched rule is already on the request when
  // readLimited picks its size limit.
  app.addHook('onRequest', admission({ ...parts, allowedOrigins, services: byPrefix, admit }));
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'],
    url: SERVICE_ROUTE,
    handler: forwarder({ ...parts, tickets, limits: memberLimits(options) }),
  });
  const own: GatewayParts = { ...parts, identity, services: byPrefix, admit };
  const topics = options.messaging ? [topicRoutes(options.messaging)] : [];
  // A fixed path wins over the SERVICE_ROUTE wildcard, whatever the order in which they are added.
  for (const add of [...ownRoutes(options, health), ...topics, ...(options.extraRoutes ?? [])])
    add(app, own);

  // Once stopping, each answer ends its connection, so none stays open idle.
  app.addHook('onSend', async (_request, reply) => {
    if (health.stopping) reply.header('connection', 'close');
  });
  // Must precede listen, or early connections would be missing from the set that drain cuts.
  const sockets = trackSockets(app, byPrefix, refused);
  await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  // With port 0 the system picks a free port, and only the bound address tells which.
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : options.port;
  const url = withSlash(options.publicUrl ?? `http://${host}:${port}/`);
  options.upstreams.forEach((setting, i) => {
    services[i].publicUrl = withSlash(setting.publicUrl ?? url + setting.prefix.slice(1));
  });

  return {
    url,
    serviceUrls: options.upstreams.map((setting) => url + setting.prefix.slice(1)),
    stop: async () => {
      // Set first, so answers sent during the drain already close their connections. Chats end
      // next, since their long-lived sockets would hold up app.close(); upstreams close last
      // because requests in flight may still need them.
      health.stopping = true;
      for (const service of services) service.stomp.close();
      await drain(app, sockets, (options.drainSeconds ?? DEFAULT_DRAIN_SECONDS) * 1000);
      for (const service of services) service.upstream.close();
    },
  };
}

/**
 * Stops taking requests and lets those in flight finish (idle connections
 * close at once); past the deadline the connections left are cut.
 */
async function drain(app: FastifyInstance, sockets: Set<Socket>, deadlineMs: number) {
  // app.close() waits for open connections, so destroying them is what lets it finish after the
  // deadline.
  const cut = setTimeout(() => {
    for (const socket of sockets) socket.destroy();
  }, deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
    // Also reached when app.close() fails, so no tracked socket outlives the drain.
    for (const socket of sockets) socket.destroy();
  }
}

/** Open connections (closed on stop) and the chat endpoints' upgrades. */
function trackSockets(
  app: FastifyInstance,
  services: Service[],
  refused: GatewayApp['refused'],
): Set<Socket> {
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Upgrade requests don't reach Fastify's routes, so the service is looked up here. The path must
  // match in full, with or without the final slash, so prefix order doesn't matter.
  app.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = logPath(req.url ?? '/');
    const service = services.find(
      (s) => path === `${s.prefix}ws-chat` || path === `${s.prefix}ws-chat/`,
    );
    if (!service) {
      refused('GET', path, 404, 'unknown path');
      // There is no reply object for an upgrade, so the answer is written to the socket by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    service.stomp.handleUpgrade(req, socket, head);
  });
  return sockets;
}
