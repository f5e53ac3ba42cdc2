// The gateway's Fastify instance: bodies kept as they came, CORS for the
// allowed web-app origins, and refusals, outages and failures answered alike
// for every route.
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { IdentityCheck, Member } from './identity';
import { Outage, OUTAGE_HEADER, OUTAGE_STATUS, TICKET_HEADER, ACTION_HEADER } from './outage';
import { Refusal } from './refusal';
import { admitted } from './admission';
import { Metrics } from './metrics';
import { JSON_LIMIT, logPath } from './requests';
import type { Service } from './services';

export const UPLOAD_LIMIT = 50 * 1024 * 1024;

/** Response headers of ours that the web app may read. */
const EXPOSED = [OUTAGE_HEADER, TICKET_HEADER].join(', ');
/** Request headers that the app's requests carry. */
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  TICKET_HEADER,
  ACTION_HEADER,
].join(', ');

export interface AppOptions {
  allowedOrigins: Set<string>;
  /** One line per refusal or failure. */
  log: (line: string) => void;
  /** Level of the JSON request log; none when undefined or "silent". */
  logLevel?: string;
  /** Where the request log goes; standard output unless given. */
  logStream?: { write(line: string): unknown };
}

export interface GatewayApp {
  app: FastifyInstance;
  /** Adds the CORS headers an allowed origin gets. */
  cors(request: FastifyRequest, reply: FastifyReply): void;
  /** Answers a preflight of an allowed page. */
  preflight(request: FastifyRequest, reply: FastifyReply): FastifyReply;
  /** Writes the refusal line. */
  refused(method: string, where: string, status: number, reason: string): void;
  metrics: Metrics;
}

/**
 * What a route of the gateway's own (one that is not a plan service's path)
 * can use. Such routes get the origin check and the preflight from the
 * gateway, nothing else: they admit their callers themselves (bearerToken in
 * admission.ts, then admit).
 */
export interface GatewayParts extends GatewayApp {
  identity: IdentityCheck;
  /** The services, longest prefix first; their publicUrl is known once the gateway listens. */
  services: Service[];
  /** The member a token stands for, with his plans on the service. */
  admit(service: Service, token: string): Promise<{ member: Member; plans: Set<string> }>;
}

/** Adds routes of the gateway's own; called before the gateway listens. */
export type ExtraRoutes = (app: FastifyInstance, parts: GatewayParts) => void;

/** One line per request: method, path without its query, status and time; never a header or a body. */
function requestLogger({ logLevel, logStream }: AppOptions) {
  if (logLevel === undefined || logLevel === 'silent') return false;
  return {
    level: logLevel,
    ...(logStream ? { stream: logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        path: logPath(req.url),
      }),
      res: (res: { statusCode: number }) => ({ status: res.statusCode }),
    },
  };
}

/** A body read up to its rule's limit: past it the request is refused at once, unread. */
function readLimited(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: Buffer) => void,
) {
  const limit = admitted(request)?.match.rule.body === 'json' ? JSON_LIMIT : UPLOAD_LIMIT;
  const chunks: Buffer[] = [];
  let size = 0;
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size <= limit) return void chunks.push(chunk);
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.pause();
    done(new Refusal(413, 'body too large'));
  };
  const onEnd = () => done(null, Buffer.concat(chunks));
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', (error) => done(error));
}

export function createApp(options: AppOptions): GatewayApp {
  const { allowedOrigins, log } = options;
  const metrics = new Metrics();
  const app = Fastify({
    logger: requestLogger(options),
    // The request's line is written once it is answered (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: UPLOAD_LIMIT,
    exposeHeadRoutes: false,
    // Headers and bodies are passed on as they came; no parser of Fastify's reads them.
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', readLimited);
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: logPath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  const refused = (method: string, where: string, status: number, reason: string) =>
    log(`gateway refused ${method} ${where} ${status}: ${reason}`);

  const cors = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-expose-headers', EXPOSED)
        .header('vary', 'Origin');
    }
  };

  const preflight = (request: FastifyRequest, reply: FastifyReply) => {
    cors(request, reply);
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  };

  const sendRefusal = (request: FastifyRequest, reply: FastifyReply, error: Refusal) => {
    refused(request.method, logPath(request.url), error.status, error.reason);
    metrics.answered('refused', error.reason);
    cors(request, reply);
    // What is left of a body too large is not read: the connection ends with the answer.
    if (error.status === 413) reply.header('connection', 'close');
    if (error.status === 401) reply.header('www-authenticate', 'Bearer realm="ixamovil"');
    return reply
      .code(error.status)
      .type('application/json')
      .send({ status: error.status, title: error.reason });
  };

  const sendOutage = (request: FastifyRequest, reply: FastifyReply, error: Outage) => {
    log(
      `gateway outage ${request.method} ${logPath(request.url)} ${error.source}: ${error.reason}`,
    );
    metrics.answered('outage', error.source);
    cors(request, reply);
    return reply
      .code(OUTAGE_STATUS)
      .header(OUTAGE_HEADER, error.source)
      .type('application/json')
      .send({ status: OUTAGE_STATUS, title: error.reason });
  };

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return sendRefusal(request, reply, error);
    if (error instanceof Outage) return sendOutage(request, reply, error);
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

  return { app, cors, preflight, refused, metrics };
}
