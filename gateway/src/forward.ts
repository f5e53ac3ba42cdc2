// The handler of an admitted request: the rule's own checks, then the request
// as checked, forwarded with the service token, and the reply passed back.
import type { IncomingMessage } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { admitted } from './admission';
import { ownUsuario } from './own';
import { refuse } from './refusal';
import { forwardedPath, JSON_LIMIT, jsonBody, mediaType } from './requests';
import type { RuleContext } from './rules';
import type { MemberLimits } from './limits';
import type { Metrics } from './metrics';
import { TICKET_HEADER } from './outage';
import { postedMedia, type Tickets } from './tickets';
import { readBody, replyHeaders } from './upstream';

/** Replies the gateway reads before passing them on (a posted message) are small. */
const READ_REPLY_LIMIT = 1024 * 1024;

export interface ForwardDeps {
  cors(request: FastifyRequest, reply: FastifyReply): void;
  tickets: Tickets;
  limits: MemberLimits;
  metrics: Metrics;
}

/**
 * The returned handler keeps nothing of its own between requests: a member's turns are counted in
 * `limits`, which all requests of this forwarder share.
 */
export function forwarder(deps: ForwardDeps) {
  const { tickets, limits } = deps;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const admission = admitted(request);
    if (!admission) return refuse(404, 'unknown path');
    const { service, match, member, plans, segments, query } = admission;
    const { rule, params } = match;
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    // Measured before parsing, so an oversized body is never parsed. A missing body counts as 0
    // bytes, and one of exactly `JSON_LIMIT` still passes.
    if (rule.body === 'json' && (body?.length ?? 0) > JSON_LIMIT) refuse(413, 'body too large');

    const json = rule.body === 'json' ? jsonBody(body) : undefined;
    const ctx: RuleContext = {
      member,
      plans,
      params,
      query: Object.fromEntries(query),
      json,
      contentType: mediaType(request.raw),
      upstream: service.upstream,
      // Node lower-cases incoming header names, so a check must ask in lower case: `Accept` would
      // find nothing.
      header: (name) => {
        const value = request.headers[name];
        return typeof value === 'string' ? value : undefined;
      },
      // Looked up only when a check calls it, and again on each call.
      own: () => ownUsuario(service.upstream, member),
      // The ticket that came with the message's reply, from whichever gateway.
      claimUpload: (id) =>
        tickets.admits(request.headers[TICKET_HEADER] as string, member.sub, service.prefix, id),
    };
    // Runs before the member's turn is taken: a check that throws uses up no turn and forwards
    // nothing.
    await rule.check?.(ctx);

    // Built from empty, so the member's own authorization and cookies are not copied to the
    // service.
    const headers: Record<string, string> = {};
    if (request.headers.accept) headers.accept = request.headers.accept;
    if (body !== undefined && rule.body !== 'none') {
      headers['content-type'] = request.headers['content-type']!;
    }
    // The member's turn lasts until his reply has gone out, or his connection closed.
    const leave = await limits.enter(member.sub);
    // The connection may have closed while the request waited. A listener added after `close` has
    // fired never runs, and the turn would stay taken.
    if (reply.raw.destroyed || reply.raw.writableFinished) leave();
    else reply.raw.once('close', leave);
    const res: IncomingMessage = await service.upstream.forward({
      method: request.method,
      path: forwardedPath(segments, query),
      headers,
      body: rule.body === 'none' ? undefined : (body ?? Buffer.alloc(0)),
    });
    const status = res.statusCode ?? 502;
    const ok = status >= 200 && status < 300;
    // Counted by the gateway's decision, not the service's status: a 404 from the service counts
    // as admitted too.
    deps.metrics.answered('admitted');
    deps.cors(request, reply);
    reply.code(status).headers(replyHeaders(res.headers));
    // Passed on as a stream, without holding the whole reply in memory.
    if (!rule.readReply) return reply.send(res);

    const kept = await readBody(res, READ_REPLY_LIMIT).catch(() =>
      refuse(502, 'plan service reply too large'),
    );
    const media = ok ? postedMedia(kept) : undefined;
    if (media !== undefined) {
      // Bound to the same member, service prefix and id that `claimUpload` presents later; the two
      // must change together.
      reply.header(TICKET_HEADER, tickets.issue(member.sub, service.prefix, media));
    }
    return reply.send(kept);
  };
}
