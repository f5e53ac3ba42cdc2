// The plan services behind the gateway: each one's prefix, the address its
// plans are named by, its upstream connection and its chat endpoint.
import type { IdentityCheck, Member } from './identity';
import { refuse } from './refusal';
import { withSlash } from './requests';
import type { UpstreamSetting } from './settings';
import { StompProxy } from './stomp-proxy';
import { Upstream, type UpstreamLimits, type UpstreamObserver } from './upstream';

const MAX_TOKEN = 8 * 1024;

export interface Service {
  prefix: string;
  /** What the identity server's user records name for this service's plans. */
  publicUrl: string;
  upstream: Upstream;
  stomp: StompProxy;
}

/** The member that a token stands for, with his plans on one service. */
export async function admitMember(
  identity: IdentityCheck,
  service: Service,
  token: string,
  /** The caller's address: checks of new tokens are limited per caller. */
  client?: string,
) {
  if (token.length > MAX_TOKEN) refuse(401, 'token too long');
  const member: Member = await identity.member(token, client);
  const plans = new Set(
    member.clientes
      .filter((entry) => withSlash(entry.url) === service.publicUrl)
      .map((entry) => entry.plan),
  );
  if (plans.size === 0) refuse(403, 'the member has no plan on this service');
  return { member, plans };
}

export interface ServiceDeps {
  account: { username: string; password: string };
  admit(
    service: Service,
    token: string,
    client?: string,
  ): Promise<{ member: Member; plans: Set<string> }>;
  allowOrigin(origin: string): boolean;
  refused(where: string, status: number, reason: string): void;
  /** How often an open chat connection's token is checked again. */
  recheckMs?: number;
  limits?: UpstreamLimits;
  observer?: UpstreamObserver;
}

export function buildService(setting: UpstreamSetting, deps: ServiceDeps): Service {
  const upstream = new Upstream(withSlash(setting.url), deps.account, deps.limits, deps.observer);
  const service: Service = {
    prefix: setting.prefix,
    // Known once the port is: set when the gateway listens.
    publicUrl: '',
    upstream,
    stomp: null as unknown as StompProxy,
  };
  service.stomp = new StompProxy(
    {
      upstream,
      admit: (token, client) => deps.admit(service, token, client),
      allowOrigin: deps.allowOrigin,
      refused: deps.refused,
      recheckMs: deps.recheckMs,
    },
    `${setting.prefix}ws-chat`,
  );
  return service;
}
