// What a member may ask of a plan service through the gateway: the requests
// the app makes, each with the checks that keep a member to his own plans
// and his own name. Anything else is refused.
import type { Member } from './identity';
import { ACTION_HEADER } from './outage';
import { planIndexOf, type IdKind } from './planIndex';
import { changedMember } from './records';
import { refuse } from './refusal';
import type { Upstream } from './upstream';

/**
 * The member's `Usuario` on one plan service, as its own lookup gives it: the
 * members of the record that the writes in his name are compared with. The
 * service promises no others.
 */
export interface Usuario {
  id: number;
  telefono?: string | null;
  nombre?: string | null;
  apellido1?: string | null;
  apellido2?: string | null;
  userType?: string | null;
}

export interface RuleContext {
  member: Member;
  /** The plans of the member's user record that this service holds. */
  plans: Set<string>;
  params: Record<string, string>;
  query: Record<string, string>;
  /** The body parsed, for rules that read a JSON body. */
  json?: unknown;
  contentType: string;
  /** The plan service: its own lookups tell which ids are of the member's plans. */
  upstream: Upstream;
  /** A request header of ours (never forwarded), by its lower-case name. */
  header(name: string): string | undefined;
  /** The member's `Usuario` on this service, looked up afresh by his e-mail (see own.ts). */
  own(): Promise<Usuario>;
  /**
   * Takes the pending upload of media message `id` if the member posted that
   * message through this gateway and it still waits for its file.
   */
  claimUpload(id: string): boolean;
}

export type Body = 'none' | 'json' | 'multipart';

export interface Rule {
  method: string;
  /** Path segments below the prefix; ":name" takes one segment, checked by PARAMS. */
  path: string[];
  /** Query names allowed, each with the form of its value; `required` ones must be there. */
  query?: Record<string, { pattern: RegExp; required?: boolean }>;
  body: Body;
  check?: (ctx: RuleContext) => Promise<void> | void;
  /** Keeps the reply in hand (it is read after forwarding) instead of streaming it. */
  readReply?: boolean;
}

const ID = /^\d{1,15}$/;
/** A plan identifier as the user record names it. */
const PLAN = /^[A-Za-z0-9_-]{1,64}$/;

/** Forms of the path parameters; a segment of another form makes the path unknown. */
export const PARAMS: Record<string, RegExp> = {
  id: ID,
  first: ID,
  second: ID,
  nivelId: ID,
  userId: ID,
  plan: PLAN,
  value: /^(true|false)$/,
  // A file name: never a path step or a separator.
  name: /^(?!\.{1,2}$)[^/\\\u0000-\u001f]{1,255}$/,
  email: /^[^/\\\s]{1,254}$/,
  dni: /^[^/\\\s]{1,64}$/,
  telephone: /^[^/\\\s]{1,32}$/,
};

function ownPlan(ctx: RuleContext, plan: string): void {
  if (!ctx.plans.has(plan)) refuse(403, `plan ${plan} is not one of the member's`);
}

const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** A record of the app's: a JSON object. */
function record(ctx: RuleContext): Record<string, unknown> {
  const body = ctx.json;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return refuse(400, 'the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

const planOfPath = (ctx: RuleContext) => ownPlan(ctx, ctx.params.plan);

const KIND_NAMES: Record<IdKind, string> = {
  level: 'activated level',
  sheet: 'activated sheet',
  action: 'activated action',
  actuacion: 'action',
  document: 'document',
};

/** Refuses an id that none of the member's plans on this service holds. */
async function ofHisPlans(ctx: RuleContext, kind: IdKind, id: string): Promise<void> {
  if (!(await planIndexOf(ctx.upstream).owns(ctx.plans, kind, id))) {
    const what = kind === 'document' ? KIND_NAMES[kind] : `${KIND_NAMES[kind]} ${id}`;
    refuse(403, `${what} is not of the member's plans`);
  }
}

const paramOfHisPlans =
  (kind: IdKind, param = 'id') =>
  (ctx: RuleContext) =>
    ofHisPlans(ctx, kind, ctx.params[param]);

/** An id member of a record: a whole number, as its text. */
function idMember(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    return refuse(400, `${name} must be an id`);
  }
  return String(value);
}

const get = (path: string, extra: Partial<Rule> = {}): Rule => ({
  method: 'GET',
  path: path.split('/'),
  body: 'none',
  ...extra,
});

export const RULES: Rule[] = [
  // Activated actions and documents.
  get('api/actuacion-activadas/:id', { check: paramOfHisPlans('action') }),
  {
    method: 'PUT',
    path: ['api', 'actuacion-activadas'],
    query: { telefono: { pattern: PARAMS.telephone, required: true } },
    body: 'json',
    async check(ctx) {
      const body = record(ctx);
      if (body.estado !== 1 && body.estado !== 2) refuse(400, 'estado must be 1 or 2');
      const id = idMember(body, 'id');
      await ofHisPlans(ctx, 'action', id);
      const own = await ctx.own();
      if (!same(ctx.query.telefono, own.telefono)) {
        refuse(403, "state change in another member's name");
      }
      const stored = await ctx.upstream.getJson(`api/actuacion-activadas/${id}`);
      const changed = changedMember(body, stored);
      if (changed !== undefined) refuse(403, `the record's ${changed} is not the service's`);
    },
  },
  get('api/actuacions/documents/:id', { check: paramOfHisPlans('actuacion') }),
  get('api/actuacions/documents/download/:name', { check: paramOfHisPlans('document', 'name') }),
  get('api/actuacion-activadas-ficha-nivel/:first/:second', {
    async check(ctx) {
      await ofHisPlans(ctx, 'sheet', ctx.params.first);
      await ofHisPlans(ctx, 'level', ctx.params.second);
    },
  }),

  // Users.
  get('api/usuarios/login/:email', {
    check(ctx) {
      if (ctx.params.email !== ctx.member.email) refuse(403, "another member's user record");
    },
  }),
  get('api/usuarios/plan/:plan', { check: planOfPath }),
  {
    method: 'POST',
    path: ['api', 'usuarios', 'disponible', ':id', ':value'],
    query: { plan: { pattern: PLAN, required: true } },
    body: 'none',
    async check(ctx) {
      ownPlan(ctx, ctx.query.plan);
      const own = await ctx.own();
      if (ctx.params.id !== String(own.id)) refuse(403, "another member's availability");
    },
  },
  {
    method: 'POST',
    path: ['api', 'usuarios', 'login', ':dni', ':telephone'],
    query: { plan: { pattern: PLAN, required: true } },
    body: 'none',
    check(ctx) {
      ownPlan(ctx, ctx.query.plan);
      const { dni, telephone } = ctx.member;
      if (ctx.params.dni !== dni || ctx.params.telephone !== telephone) {
        refuse(403, "another member's user record");
      }
    },
  },

  // Control panel, stations, levels.
  get('api/controlPanel/info/ixaName'),
  get('api/controlPanel/:plan', { check: planOfPath }),
  get('api/estacion-medicions/plan/:plan', { check: planOfPath }),
  get('api/nivel-emergencias/plan/:plan', { check: planOfPath }),
  get('api/nivel-emergencias/tabla/:plan', { check: planOfPath }),
  get('api/nivel-emergencia-activados/plan/:plan', {
    query: { top: { pattern: /^true$/ } },
    check: planOfPath,
  }),
  {
    method: 'POST',
    path: ['api', 'nivel-emergencia-activados', ':plan', ':nivelId', ':userId'],
    body: 'none',
    async check(ctx) {
      planOfPath(ctx);
      const own = await ctx.own();
      if (ctx.params.userId !== String(own.id)) {
        refuse(403, "level change in another member's name");
      }
      if (own.userType !== 'ADMINISTRADOR') refuse(403, 'level change by a non-administrator');
    },
  },

  // Activated sheets.
  get('api/ficha-actuacion-activadas/nivel-emergencia/:id', { check: paramOfHisPlans('level') }),
  get('api/ficha-actuacion-activadas/:id', { check: paramOfHisPlans('sheet') }),

  // Chat.
  {
    method: 'POST',
    path: ['api', 'chatv2'],
    body: 'json',
    readReply: true,
    async check(ctx) {
      const body = record(ctx);
      if (body.tipo !== 1 && body.tipo !== 2 && body.tipo !== 3)
        refuse(400, 'tipo must be 1, 2 or 3');
      await ofHisPlans(ctx, 'action', idMember(body, 'actuacion_activada_id'));
      const own = await ctx.own();
      const mine =
        body.usuario_id === own.id &&
        ['telefono', 'nombre', 'apellido1', 'apellido2'].every((member) =>
          same(body[member], own[member as keyof Usuario]),
        );
      if (!mine) refuse(403, "message in another member's name");
    },
  },
  get('api/chatv2/:id', {
    query: { size: { pattern: /^\d{1,4}$/ } },
    check: paramOfHisPlans('action'),
  }),
  {
    method: 'POST',
    path: ['api', 'multimediav2', ':id'],
    body: 'multipart',
    check(ctx) {
      if (!ctx.claimUpload(ctx.params.id)) {
        refuse(403, 'media for a message the member did not post here');
      }
    },
  },
  get('api/multimedia/:id', {
    // The path names only the message: the app names its action in a header.
    async check(ctx) {
      const action = ctx.header(ACTION_HEADER);
      if (action === undefined || !ID.test(action)) {
        refuse(400, `${ACTION_HEADER} must name the message's activated action`);
      }
      await ofHisPlans(ctx, 'action', action!);
      if (!(await planIndexOf(ctx.upstream).hasMessage(action!, ctx.params.id))) {
        refuse(403, `message ${ctx.params.id} is not in the chat of activated action ${action}`);
      }
    },
  }),
];

export interface Match {
  rule: Rule;
  params: Record<string, string>;
}

/** The rule for a method and decoded path segments, if there is one. */
export function matchRule(method: string, segments: string[]): Match | undefined {
  for (const rule of RULES) {
    if (rule.method !== method || rule.path.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = rule.path.every((piece, i) => {
      if (!piece.startsWith(':')) return piece === segments[i];
      const name = piece.slice(1);
      if (!PARAMS[name].test(segments[i])) return false;
      params[name] = segments[i];
      return true;
    });
    if (fits) return { rule, params };
  }
  return undefined;
}
