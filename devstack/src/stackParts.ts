// Parts of the local stack that are put together from the others: a plan
// gateway in front of each plan service, and the test controls.
import { startGateway, type RunningGateway } from '../../gateway/index';
import { ControlServer } from './control';
import type { DB } from './db';
import type { IdentityServer } from './identity';
import type { Instruments } from './instrument';
import { PlanService } from './plan-service';
import type { PushRelay } from './push-relay';
import type { ServiceKey } from './seed';
import { gatewayPorts, type DevSettings } from './settings';

export interface StackGateway {
  key: ServiceKey;
  gateway: RunningGateway;
}

/**
 * `stoppers` belongs to the caller: `startGateways` only appends to it, and whoever owns the list
 * runs the stops.
 */
interface GatewayParts {
  services: Map<ServiceKey, PlanService>;
  issuer: string;
  jwtAccessTokens: boolean;
  settings: DevSettings;
  webUrl: string;
  push: PushRelay;
  quiet: boolean;
  stoppers: (() => Promise<void> | void)[];
}

/** A gateway in front of each plan service, on the ports wanted (the defaults otherwise). */
export async function startGateways(
  wanted: Partial<Record<ServiceKey, number>>,
  parts: GatewayParts,
): Promise<StackGateway[]> {
  const { settings, push, quiet } = parts;
  const started: StackGateway[] = [];
  // Gateways start one at a time, in the map's order; a failed start rejects the whole call and
  // leaves the later ones unstarted.
  for (const [key, service] of parts.services) {
    // With `??`, a wanted port of 0 is passed on as 0. With planA wanted on 9000 and nothing for
    // planB, planB takes IXA_GATEWAY_B_PORT or else 8292, and its upstream prefix is `/planB/`.
    const gateway = await startGateway({
      port: wanted[key] ?? gatewayPorts()[key],
      upstreams: [{ prefix: `/${key}/`, url: service.url }],
      issuer: parts.issuer,
      jwtAccessTokens: parts.jwtAccessTokens,
      serviceUsername: settings.serviceUsername,
      servicePassword: settings.servicePassword,
      ticketKey: settings.gatewayTicketKey,
      allowedOrigins: [parts.webUrl],
      messaging: {
        credentials: push.messaging.serviceAccount(),
        topicApiUrl: push.messaging.topicApiUrl,
      },
      log: quiet ? () => undefined : (line) => process.stderr.write(`${line}\n`),
    });
    // Registered as soon as the gateway is up, so if the next one fails to start the caller can
    // still stop this one.
    parts.stoppers.push(() => gateway.stop());
    started.push({ key, gateway });
  }
  return started;
}

interface ControlParts {
  db: DB;
  instruments: Instruments;
  push: PushRelay;
  identity: IdentityServer;
  services: Map<ServiceKey, PlanService>;
}

/** The test controls over the stack's servers. */
export function controlServer(port: number, parts: ControlParts): ControlServer {
  const { db, instruments, push, identity, services } = parts;
  // The callbacks read the servers at each call, so the answers follow later stops, starts and
  // setting changes.
  return new ControlServer(port, {
    instruments,
    push,
    // Expires both kinds of token, but the returned count covers the identity server's alone.
    expireTokens: ({ refresh }) => {
      PlanService.expireServiceTokens(db);
      return { identityTokensRemoved: identity.expireTokens({ refresh }) };
    },
    identityRunning: () => identity.running,
    stopIdentity: () => identity.stop(),
    startIdentity: () => identity.start(),
    // Undefined only reads the setting; false is a real value that turns rotation off, hence the
    // explicit comparison.
    refreshRotation: (rotate) => {
      if (rotate !== undefined) identity.rotateRefreshTokens = rotate;
      return identity.rotateRefreshTokens;
    },
    stompConnections: () =>
      Object.fromEntries([...services].map(([key, service]) => [key, service.stompConnections])),
    // Without a server every service is cut: 2 and 1 open connections give 3. A key that matches
    // no service gives 0.
    dropStompConnections: (server) => {
      let dropped = 0;
      for (const [key, service] of services) {
        if (server === undefined || server === key) dropped += service.dropStompConnections();
      }
      return dropped;
    },
  });
}
