// Push topics for the web app. A page's messaging token cannot subscribe itself
// to a topic: the gateway does it for the member, with a service credential
// that only the gateway holds, and only for the topics of his own groups in a
// plan of his on this service, as the plan service itself answers them. A
// sign-out drops them again, so a signed-out browser gets no plan's alerts.
//
//   POST <prefix>push/topics         {"token", "plan"}  subscribes
//   POST <prefix>push/topics/remove  {"token", "plan"}  unsubscribes
//
// Both answer {"plan", "topics"} with the topics handled. The topic API is the
// messaging service's batch one (iid/v1:batchAdd, :batchRemove): it answers
// 200 with one result per token, an error among them meaning that token was
// not subscribed.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { importPKCS8, SignJWT } from 'jose';

import { isDeliverableTopic, topicOf } from '../../src/notifications/topicNames';
import type { ExtraRoutes, GatewayParts } from './app';
import { bearerToken } from './admission';
import { refuse } from './refusal';
import { JSON_LIMIT, jsonBody } from './requests';
import type { Service } from './services';
import { readBody } from './upstream';

/** The service account's key file as the messaging service issues it; only these members are read. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface MessagingSettings {
  credentials: ServiceAccount;
  /** Base URL of the topic API, ending in "/". */
  topicApiUrl: string;
}

export const DEFAULT_TOPIC_API_URL = 'https://iid.googleapis.com/';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A web messaging token: letters, digits and -_:. and not absurdly long. */
const TOKEN = /^[A-Za-z0-9_:.-]{16,4096}$/;
const PLAN = /^\d{1,18}$/;
const API_TIMEOUT_MS = 10_000;

/** Checks a key file's contents; throws naming what is missing (never a value). */
export function serviceAccount(text: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error('the messaging credential is not JSON');
  }
  for (const name of ['client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed?.[name] !== 'string' || parsed[name] === '')
      throw new Error(`the messaging credential has no ${name}`);
  }
  if (!/^https:\/\/|^http:\/\/127\.0\.0\.1[:/]/.test(parsed.token_uri!))
    throw new Error('the messaging credential names a token_uri that is not https');
  return parsed as ServiceAccount;
}

async function post(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, {
      ...init,
      method: 'POST',
      signal: AbortSignal.timeout(API_TIMEOUT_MS),
    });
  } catch {
    return refuse(502, 'messaging service unreachable');
  }
}

/** The messaging service's topic API in the service account's name. */
export class TopicApi {
  private token: { value: string; until: number } | undefined;

  constructor(private readonly settings: MessagingSettings) {}

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.token && this.token.until > now) return this.token.value;
    const { client_email, private_key, token_uri } = this.settings.credentials;
    const key = await importPKCS8(private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(client_email)
      .setAudience(token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const res = await post(token_uri, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await res.json().catch(() => undefined)) as
      { access_token?: unknown; expires_in?: unknown } | undefined;
    if (!res.ok || typeof body?.access_token !== 'string')
      return refuse(502, `messaging service refused the gateway's credential (${res.status})`);
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.token = { value: body.access_token, until: now + Math.max(0, ttl - 60) };
    return body.access_token;
  }

  /** Adds or removes one token to or from a topic; refused when the answer says it was not. */
  async change(action: 'batchAdd' | 'batchRemove', topic: string, token: string): Promise<void> {
    const res = await post(`${this.settings.topicApiUrl}iid/v1:${action}`, {
      headers: {
        authorization: `Bearer ${await this.accessToken()}`,
        access_token_auth: 'true',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: [token] }),
    });
    if (res.status === 401) this.token = undefined;
    const body = (await res.json().catch(() => undefined)) as
      { results?: { error?: unknown }[] } | undefined;
    if (!res.ok) return refuse(502, `messaging service answered ${res.status}`);
    const result = Array.isArray(body?.results) ? body.results[0] : undefined;
    if (result === undefined) return refuse(502, 'messaging service gave no result for the token');
    const error = result?.error;
    if (error === undefined) return;
    // A successful answer can still say the token was not taken.
    if (error === 'NOT_FOUND' || error === 'INVALID_ARGUMENT')
      return refuse(400, 'the messaging service does not know the token');
    return refuse(502, `messaging service refused the token: ${String(error).slice(0, 60)}`);
  }
}

interface TopicRequest {
  token: string;
  plan: string;
}

function topicRequest(body: unknown): TopicRequest {
  const json = jsonBody(Buffer.isBuffer(body) ? body : undefined) as Record<string, unknown>;
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    refuse(400, 'the body is a JSON object');
  const { token } = json;
  const plan = typeof json.plan === 'number' ? String(json.plan) : json.plan;
  if (typeof token !== 'string' || !TOKEN.test(token))
    refuse(400, 'token is not a messaging token');
  if (typeof plan !== 'string' || !PLAN.test(plan)) refuse(400, 'plan is not a plan id');
  return { token: token as string, plan: plan as string };
}

/** The member's topics in a plan, from the service's own lookup of him (groups it names). */
async function memberTopics(
  service: Service,
  member: { dni?: string; telephone?: string },
  plan: string,
): Promise<string[]> {
  if (!member.dni || !member.telephone) refuse(403, 'the member has no DNI and telephone');
  const path =
    `api/usuarios/login/${encodeURIComponent(member.dni!)}/` +
    `${encodeURIComponent(member.telephone!)}?plan=${encodeURIComponent(plan)}`;
  const res = await service.upstream.forward({
    method: 'POST',
    path,
    headers: { accept: 'application/json' },
  });
  const body = await readBody(res, JSON_LIMIT).catch(() => undefined);
  if (res.statusCode === 404) return refuse(403, 'the member is not a user of the plan');
  if (res.statusCode !== 200 || body === undefined)
    return refuse(502, `plan service answered ${res.statusCode} to the gateway's lookup`);
  let usuario: { gruposNotificaciones?: unknown };
  try {
    usuario = JSON.parse(body.toString('utf8')) as typeof usuario;
  } catch {
    return refuse(502, "plan service sent no JSON to the gateway's lookup");
  }
  const groups = usuario?.gruposNotificaciones;
  if (!Array.isArray(groups)) return [];
  // Only groups with a name; a topic the service would never deliver to is left out.
  const named = groups.filter((g) => typeof g === 'string' || typeof g === 'number');
  return [...new Set(named.map(topicOf))].filter(isDeliverableTopic);
}

function handler(parts: GatewayParts, service: Service, api: TopicApi, subscribe: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { member, plans } = await parts.admit(service, bearerToken(request));
    if (((request.body as Buffer | undefined)?.length ?? 0) > JSON_LIMIT)
      refuse(413, 'body too large');
    const { token, plan } = topicRequest(request.body);
    if (!plans.has(plan)) refuse(403, 'the plan is not one of the member on this service');
    const topics = await memberTopics(service, member, plan);
    const action = subscribe ? 'batchAdd' : 'batchRemove';
    for (const topic of topics) await api.change(action, topic, token);
    parts.cors(request, reply);
    return reply.code(200).type('application/json').send({ plan, topics });
  };
}

/** The topic routes of every service of the gateway. */
export function topicRoutes(settings: MessagingSettings): ExtraRoutes {
  const api = new TopicApi(settings);
  return (app, parts) => {
    for (const service of parts.services) {
      const url = `${service.prefix}push/topics`;
      app.post(url, handler(parts, service, api, true));
      app.post(`${url}/remove`, handler(parts, service, api, false));
      app.options(url, (request, reply) => parts.preflight(request, reply));
      app.options(`${url}/remove`, (request, reply) => parts.preflight(request, reply));
    }
  };
}

/**
 * The web push settings from the environment: IXA_GATEWAY_MESSAGING_CREDENTIALS_FILE
 * (the service account's key file) and IXA_GATEWAY_TOPIC_API_URL (the topic
 * API's base, the messaging service's own unless given). Without a key file
 * the gateway has no topic routes and the web app gets no push.
 */
export function messagingFromEnv(
  env: Record<string, string | undefined>,
  read: (file: string) => string,
): MessagingSettings | undefined {
  const file = env.IXA_GATEWAY_MESSAGING_CREDENTIALS_FILE?.trim();
  if (!file) return undefined;
  const topicApiUrl = env.IXA_GATEWAY_TOPIC_API_URL?.trim() || DEFAULT_TOPIC_API_URL;
  if (!/^https?:\/\/[^/?#]+\/([^?#]*\/)?$/.test(topicApiUrl))
    throw new Error(
      `IXA_GATEWAY_TOPIC_API_URL=${topicApiUrl} must be an http(s) URL ending in "/"`,
    );
  let text: string;
  try {
    text = read(file);
  } catch (error) {
    throw new Error(`IXA_GATEWAY_MESSAGING_CREDENTIALS_FILE: ${(error as Error).message}`);
  }
  return { credentials: serviceAccount(text), topicApiUrl };
}
