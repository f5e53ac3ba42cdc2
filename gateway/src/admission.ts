// Everything a request to a plan service needs to be admitted, decided before
// its body is read: origin, bearer token, member's plans on the service, path
// rule, query and body headers.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Member } from './identity';
import { refuse } from './refusal';
import { checkBody, checkQuery, parseQuery } from './requests';
import { matchRule, type Match } from './rules';
import type { Service } from './services';

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

/** The route that carries every request to a plan service. */
export const SERVICE_ROUTE = '/*';

/** What the admission found out, for the handler. */
export interface Admitted {
  service: Service;
  match: Match;
  member: Member;
  plans: Set<string>;
  segments: string[];
  query: [string, string][];
}

const ADMITTED = Symbol('admitted');
type Tagged = FastifyRequest & { [ADMITTED]?: Admitted };

export const admitted = (request: FastifyRequest): Admitted | undefined =>
  (request as Tagged)[ADMITTED];

/** The token of an `Authorization: Bearer` header; refused when missing or malformed. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (header === undefined) refuse(401, 'no bearer token');
  const bearer = BEARER.exec(header!);
  if (!bearer) return refuse(401, 'malformed Authorization header');
  return bearer[1];
}

export interface AdmissionDeps {
  allowedOrigins: Set<string>;
  /** The services, longest prefix first. */
  services: Service[];
  admit(
    service: Service,
    token: string,
    client?: string,
  ): Promise<{ member: Member; plans: Set<string> }>;
  preflight(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/** The onRequest hook. Routes of the gateway's own (not a plan service's) get the origin check and preflight only. */
export function admission(deps: AdmissionDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !deps.allowedOrigins.has(origin)) refuse(403, 'foreign origin');
    const own =
      request.routeOptions.url !== undefined && request.routeOptions.url !== SERVICE_ROUTE;
    if (own) {
      if (request.method === 'OPTIONS') return deps.preflight(request, reply);
      return;
    }
    const [rawPath, ...rest] = request.url.split('?');
    const service = deps.services.find((s) => rawPath.startsWith(s.prefix));
    if (!service) refuse(404, 'unknown path');

    if (request.method === 'OPTIONS') return deps.preflight(request, reply);

    const { member, plans } = await deps.admit(service!, bearerToken(request), request.ip);

    let segments: string[];
    try {
      segments = rawPath.slice(service!.prefix.length).split('/').map(decodeURIComponent);
    } catch {
      return refuse(400, 'malformed path');
    }
    const match = matchRule(request.method, segments);
    if (!match) refuse(404, 'unknown path');

    const query = parseQuery(rest.join('?'));
    if (!query) refuse(400, 'malformed query');
    checkQuery(match!.rule, query!);
    checkBody(match!.rule, request.raw);

    (request as Tagged)[ADMITTED] = {
      service: service!,
      match: match!,
      member,
      plans,
      segments,
      query: query!,
    };
  };
}
