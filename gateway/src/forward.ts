// The handler of an admitted request: the rule's own checks, then the request
// as checked, forwarded with the service token, and the reply passed back.
import type { IncomingMessage } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { admitted } from './admission';
import { ownUsuario } from './own';
import { refuse } from './refusal';
import { forwardedPath, JSON_LIMIT, jsonBody, mediaType } from './requests';
import type { RuleContext } from './rules';
import { PendingUploads, postedMedia } from './uploads';
import { readBody, replyHeaders } from './upstream';

/** Replies the gateway reads before passing them on (a posted message) are small. */
const READ_REPLY_LIMIT = 1024 * 1024;

export interface ForwardDeps {
  cors(request: FastifyRequest, reply: FastifyReply): void;
}

export function forwarder(deps: ForwardDeps) {
  const uploads = new PendingUploads();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const admission = admitted(request);
    if (!admission) return refuse(404, 'unknown path');
    const { service, match, member, plans, segments, query } = admission;
    const { rule, params } = match;
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    if (rule.body === 'json' && (body?.length ?? 0) > JSON_LIMIT) refuse(413, 'body too large');

    const json = rule.body === 'json' ? jsonBody(body) : undefined;
    let claimed: { key: string; owner: string } | undefined;
    const ctx: RuleContext = {
      member,
      plans,
      params,
      query: Object.fromEntries(query),
      json,
      contentType: mediaType(request.raw),
      upstream: service.upstream,
      header: (name) => {
        const value = request.headers[name];
        return typeof value === 'string' ? value : undefined;
      },
      own: () => ownUsuario(service.upstream, member),
      claimUpload: (id) => {
        const key = `${service.prefix}${id}`;
        if (!uploads.claim(key, member.sub)) return false;
        claimed = { key, owner: member.sub };
        return true;
      },
    };
    await rule.check?.(ctx);

    const headers: Record<string, string> = {};
    if (request.headers.accept) headers.accept = request.headers.accept;
    if (body !== undefined && rule.body !== 'none') {
      headers['content-type'] = request.headers['content-type']!;
    }
    let res: IncomingMessage;
    try {
      res = await service.upstream.forward({
        method: request.method,
        path: forwardedPath(segments, query),
        headers,
        body: rule.body === 'none' ? undefined : (body ?? Buffer.alloc(0)),
      });
    } catch (error) {
      if (claimed) uploads.remember(claimed.key, claimed.owner);
      throw error;
    }
    const status = res.statusCode ?? 502;
    const ok = status >= 200 && status < 300;
    if (claimed && !ok) uploads.remember(claimed.key, claimed.owner);
    deps.cors(request, reply);
    reply.code(status).headers(replyHeaders(res.headers));
    if (!rule.readReply) return reply.send(res);

    const kept = await readBody(res, READ_REPLY_LIMIT).catch(() =>
      refuse(502, 'plan service reply too large'),
    );
    const media = ok ? postedMedia(kept) : undefined;
    if (media !== undefined) uploads.remember(`${service.prefix}${media}`, member.sub);
    return reply.send(kept);
  };
}
