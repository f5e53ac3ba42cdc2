// The plan gateway: stands in front of one or more plan services and admits
// members by their own identity, so that no service-account secret has to
// travel inside the app. See README.md.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { IdentityCheck, type Member } from './src/identity';
import { ownUsuario } from './src/own';
import { Refusal, refuse } from './src/refusal';
import {
  checkBody,
  checkQuery,
  forwardedPath,
  JSON_LIMIT,
  jsonBody,
  logPath,
  mediaType,
  parseQuery,
  withSlash,
} from './src/requests';
import { matchRule, type Match, type RuleContext } from './src/rules';
import {
  checkUpstreams,
  DEFAULT_CLIENT_ID,
  DEFAULT_PORT,
  DEFAULT_TOKEN_CACHE_SECONDS,
  type GatewayOptions,
} from './src/settings';
import { StompProxy } from './src/stomp-proxy';
import { PendingUploads, postedMedia } from './src/uploads';
import { readBody, replyHeaders, Upstream } from './src/upstream';

export type { GatewayOptions, UpstreamSetting } from './src/settings';
export { settingsFromEnv } from './src/settings';

export interface RunningGateway {
  /** The gateway's own base URL, ending in "/". */
  url: string;
  /** Each upstream's address at the gateway (the gateway's URL and the prefix), in the order given. */
  serviceUrls: string[];
  stop(): Promise<void>;
}

const UPLOAD_LIMIT = 50 * 1024 * 1024;
/** Replies the gateway reads before passing them on (a posted message) are small. */
const READ_REPLY_LIMIT = 1024 * 1024;
const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;
const MAX_TOKEN = 8 * 1024;

interface Service {
  prefix: string;
  /** What the identity server's user records name for this service's plans. */
  publicUrl: string;
  upstream: Upstream;
  stomp: StompProxy;
}

/** What onRequest found out, for the handler. */
interface Admitted {
  service: Service;
  match: Match;
  member: Member;
  plans: Set<string>;
  segments: string[];
  query: [string, string][];
}

const ADMITTED = Symbol('admitted');
type Tagged = FastifyRequest & { [ADMITTED]?: Admitted };

export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const host = options.host ?? '127.0.0.1';
  const clientId = options.clientId ?? DEFAULT_CLIENT_ID;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  if (!options.servicePassword) throw new Error('the service account password is missing');
  checkUpstreams(options.upstreams);
  const identity = new IdentityCheck({
    issuer: options.issuer,
    clientId,
    cacheSeconds: options.tokenCacheSeconds ?? DEFAULT_TOKEN_CACHE_SECONDS,
  });
  const account = { username: options.serviceUsername, password: options.servicePassword };

  const refused = (method: string, where: string, status: number, reason: string) =>
    log(`gateway refused ${method} ${where} ${status}: ${reason}`);

  const uploads = new PendingUploads();

  const services: Service[] = [];
  /** The member that a token stands for, with his plans on one service. */
  const admit = async (service: Service, token: string) => {
    if (token.length > MAX_TOKEN) refuse(401, 'token too long');
    const member = await identity.member(token);
    const plans = new Set(
      member.clientes
        .filter((entry) => withSlash(entry.url) === service.publicUrl)
        .map((entry) => entry.plan),
    );
    if (plans.size === 0) refuse(403, 'the member has no plan on this service');
    return { member, plans };
  };

  const app = Fastify({
    logger: false,
    bodyLimit: UPLOAD_LIMIT,
    exposeHeadRoutes: false,
    // Headers and bodies are passed on as they came; no parser of Fastify's reads them.
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const cors = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  };

  const sendRefusal = (request: FastifyRequest, reply: FastifyReply, error: Refusal) => {
    const where = logPath(request.url);
    refused(request.method, where, error.status, error.reason);
    cors(request, reply);
    if (error.status === 401) reply.header('www-authenticate', 'Bearer realm="ixamovil"');
    return reply
      .code(error.status)
      .type('application/json')
      .send({ status: error.status, title: error.reason });
  };

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(request, reply, error);
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    const reason =
      status === 413 ? 'body too large' : status < 500 ? 'bad request' : 'gateway failure';
    if (status >= 500)
      log(`gateway failed ${request.method} ${logPath(request.url)}: ${error.message}`);
    return sendRefusal(request, reply, new Refusal(status, reason));
  });
  app.setNotFoundHandler((request, reply) =>
    sendRefusal(request, reply, new Refusal(404, 'unknown path')),
  );

  // Everything a request needs to be admitted is decided before its body is read.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) refuse(403, 'foreign origin');
    const [rawPath, ...rest] = request.url.split('?');
    const service = services.find((s) => rawPath.startsWith(s.prefix));
    if (!service) refuse(404, 'unknown path');

    if (request.method === 'OPTIONS') {
      // A preflight of an allowed page: what the app's requests carry.
      cors(request, reply);
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .send();
    }

    const header = request.headers.authorization;
    if (header === undefined) refuse(401, 'no bearer token');
    const bearer = BEARER.exec(header!);
    if (!bearer) refuse(401, 'malformed Authorization header');
    const { member, plans } = await admit(service!, bearer![1]);

    let segments: string[];
    try {
      segments = rawPath.slice(service!.prefix.length).split('/').map(decodeURIComponent);
    } catch {
      return refuse(400, 'malformed path');
    }
    const match = matchRule(request.method, segments);
    if (!match) refuse(404, 'unknown path');
    const { rule } = match!;

    const query = parseQuery(rest.join('?'));
    if (!query) refuse(400, 'malformed query');
    checkQuery(rule, query!);
    checkBody(rule, request.raw);

    (request as Tagged)[ADMITTED] = {
      service: service!,
      match: match!,
      member,
      plans,
      segments,
      query: query!,
    };
  });

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'],
    url: '/*',
    handler: async (request, reply) => {
      const admitted = (request as Tagged)[ADMITTED];
      if (!admitted) return refuse(404, 'unknown path');
      const { service, match, member, plans, segments, query } = admitted;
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
        own: () => ownUsuario(service.upstream, member),
        claimUpload: (id) => {
          const key = `${service.prefix}${id}`;
          if (!uploads.claim(key, member.sub)) return false;
          claimed = { key, owner: member.sub };
          return true;
        },
      };
      await rule.check?.(ctx);

      const path = forwardedPath(segments, query);
      const headers: Record<string, string> = {};
      if (request.headers.accept) headers.accept = request.headers.accept;
      if (body !== undefined && rule.body !== 'none') {
        headers['content-type'] = request.headers['content-type']!;
      }
      let res: IncomingMessage;
      try {
        res = await service.upstream.forward({
          method: request.method,
          path,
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
      cors(request, reply);
      reply.code(status).headers(replyHeaders(res.headers));
      if (!rule.readReply) return reply.send(res);

      const reply_ = await readBody(res, READ_REPLY_LIMIT).catch(() =>
        refuse(502, 'plan service reply too large'),
      );
      const media = ok ? postedMedia(reply_) : undefined;
      if (media !== undefined) uploads.remember(`${service.prefix}${media}`, member.sub);
      return reply.send(reply_);
    },
  });

  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  app.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = logPath(req.url ?? '/');
    const service = services.find(
      (s) => path === `${s.prefix}ws-chat` || path === `${s.prefix}ws-chat/`,
    );
    if (!service) {
      refused('GET', path, 404, 'unknown path');
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    service.stomp.handleUpgrade(req, socket, head);
  });

  for (const setting of options.upstreams) {
    const upstream = new Upstream(withSlash(setting.url), account);
    const service: Service = {
      prefix: setting.prefix,
      // Known once the port is: set below.
      publicUrl: '',
      upstream,
      stomp: null as unknown as StompProxy,
    };
    service.stomp = new StompProxy(
      {
        upstream,
        admit: async (token) => (await admit(service, token)).member,
        allowOrigin: (origin) => allowedOrigins.has(origin),
        refused: (where, status, reason) => refused('GET', where, status, reason),
      },
      `${setting.prefix}ws-chat`,
    );
    services.push(service);
  }

  await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : options.port;
  const url = withSlash(options.publicUrl ?? `http://${host}:${port}/`);
  options.upstreams.forEach((setting, i) => {
    services[i].publicUrl = withSlash(setting.publicUrl ?? url + setting.prefix.slice(1));
  });
  // Longest prefix first, so "/a/b/" is not taken for "/a/".
  services.sort((a, b) => b.prefix.length - a.prefix.length);

  return {
    url,
    serviceUrls: options.upstreams.map((setting) => url + setting.prefix.slice(1)),
    stop: async () => {
      for (const service of services) service.stomp.close();
      for (const socket of sockets) socket.destroy();
      await app.close();
      for (const service of services) service.upstream.close();
    },
  };
}
