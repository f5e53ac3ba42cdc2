// A plan service: the REST API under /api and the chat's STOMP endpoint at
// /ws-chat, for the plans of the database that belong to this service.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';

import { crossPlanCheck } from './cross-plan';
import { OpenConnections, boundPort } from './loopback';
import { metaValue, nextId, setMetaValue, UPLOADS_DIR, type DB } from './db';
import { logBody, logNote, type Instruments } from './instrument';
import { pushMessage, type NotificationPayload, type PushRelay } from './push-relay';
import { SERVICE_NAMES, type SeedRarezas, type ServiceKey } from './seed';
import { MEDIA_DIR } from './settings';
import { StompServer } from './stomp';

export interface PlanServiceOptions {
  key: ServiceKey;
  /**
   * May be 0, in which case the system picks a free port and the real number is known only after
   * start.
   */
  port: number;
  db: DB;
  dataDir: string;
  serviceUsername: string;
  servicePassword: string;
  serviceTokenTtlSeconds: number;
  instruments: Instruments;
  push: PushRelay;
  /**
   * Silences only the console report of errors with status 500 or above; the client gets the same
   * answer either way.
   */
  quiet: boolean;
}

/**
 * Anchored at both ends: localhost matches with or without a port, but a longer host name that
 * merely begins with localhost does not, nor does an https origin. Both the CORS setup and the
 * chat endpoint rely on this one pattern.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/**
 * Carries the HTTP status from wherever a check fails to the error handler, which turns it into
 * the response. The class also lets checkToken tell its own refusals from the errors jwtVerify
 * throws.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Its never result lets it stand on the right of ??, as in "row ?? fail(404, …)". TypeScript does
 * not narrow after a plain call to it, since the constant has no type annotation of its own; that
 * is why the code after such checks uses "!" and casts.
 */
const fail = (status: number, message: string): never => {
  throw new HttpError(status, message);
};

/**
 * Takes path, query and body values alike, so the number 7 and the text "7" both give 7. Fifteen
 * digits at most keep the result below the largest safe integer, which has sixteen. "-1", "1.5",
 * an empty text and a missing value are refused with 400; 0 passes, so a caller that can't use it
 * must check for itself.
 */
function idParam(value: unknown, name: string): number {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) fail(400, `${name} must be a whole number`);
  return Number(text);
}

interface Row {
  [column: string]: unknown;
}

/**
 * Arrays are excluded on purpose of the comparison below: compareRecords descends into records but
 * compares a list as a whole, by its JSON text.
 */
const isRecord = (value: unknown): value is Row =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Members of a record the service gave out that a record sent back lacks, and
 * those whose value differs, as dotted paths.
 */
function compareRecords(
  given: Row,
  sent: Row,
  prefix = '',
): { missing: string[]; changed: string[] } {
  // Given {id: 7, actuacion: {orden: 1, accion: "x"}} and sent {id: 8, actuacion: {orden: 1}}, the
  // result is changed ["id"] and missing ["actuacion.accion"]. The loop runs over the given record
  // only, so extra members in the sent one go unreported.
  const missing: string[] = [];
  const changed: string[] = [];
  for (const [key, value] of Object.entries(given)) {
    const path = prefix + key;
    // A nested record sent back as something else has lost its members too.
    if (!(key in sent) || (isRecord(value) && !isRecord(sent[key]))) missing.push(path);
    else if (isRecord(value)) {
      const inner = compareRecords(value, sent[key] as Row, `${path}.`);
      missing.push(...inner.missing);
      changed.push(...inner.changed);
    } else if (JSON.stringify(value) !== JSON.stringify(sent[key])) changed.push(path);
  }
  return { missing, changed };
}

/** The request path as the router sees it, percent-decoding undone; null if it is malformed. */
function decodedPath(url: string): string | null {
  // The query is cut off before decoding; otherwise an encoded question mark inside the path would
  // be taken for the start of the query.
  try {
    return decodeURIComponent(url.split('?')[0]);
  } catch {
    // The onRequest hook treats null as a path that needs a token, so text that can't be decoded
    // does not skip the check.
    return null;
  }
}

/** Compares texts in constant time so the login check does not leak them. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The loop below reads y at every index of x, so the lengths must agree first. They count UTF-8
  // bytes, not characters.
  if (x.length !== y.length) return false;
  let diff = 0;
  // XOR gives 0 only for equal bytes, and OR keeps every bit once set. The bytes 0x61 and 0x62
  // leave 3 in diff, which no later pair can clear, so the loop runs to the end wherever the first
  // difference lies.
  for (let i = 0; i < x.length; i += 1) diff |= x[i] ^ y[i];
  return diff === 0;
}

/**
 * Serves REST and chat from a single Node server: Fastify handles ordinary requests, StompServer
 * the upgraded sockets. Several services can share one database, so the lookups filter by this
 * service's key, directly or through the plan a row hangs from. A route checks its input, refuses
 * through fail, reads or writes rows and turns them into the API's records with the small mapping
 * methods. Changes that users should hear about then go out through notifyPlan, and chat messages
 * also through stomp.publish.
 */
export class PlanService {
  readonly key: ServiceKey;
  private app: FastifyInstance;
  private server: Server;
  // The chat endpoint admits what the REST API admits: a service token of ours,
  // from a loopback page or a client that names no origin.
  private stomp = new StompServer({
    authorize: (token) => this.serviceTokenValid(token),
    allowOrigin: (origin) => LOOPBACK_ORIGIN.test(origin),
  });
  private connections = new OpenConnections();
  /**
   * Holds the requested port until start replaces it with the bound one. With a requested port of
   * 0, url is of no use before that.
   */
  port: number;

  constructor(private options: PlanServiceOptions) {
    this.key = options.key;
    this.port = options.port;
    const instruments = options.instruments;
    instruments.checkIds(options.key, crossPlanCheck(options.db, options.key));
    let server: Server | undefined;
    this.app = Fastify({
      logger: false,
      bodyLimit: 1024 * 1024,
      // Fastify calls the factory while it is being constructed, so the local variable is set by
      // the time it is read below. Creating the server here puts the instruments around the whole
      // Fastify handler and gives this class the raw server, which it needs for upgrades and for
      // tracking connections.
      serverFactory: (handler) => {
        server = createServer(
          instruments.wrap(options.key, handler as (r: IncomingMessage, s: ServerResponse) => void),
        );
        return server;
      },
    });
    this.server = server!;
    this.connections.watch(this.server);
    // Node hands an upgrade request to this event and not to the request handler, so Fastify's
    // hooks, the token check among them, do not run for it. The authorize and allowOrigin
    // callbacks given to StompServer take their place.
    this.server.on(
      'upgrade',
      instruments.wrapUpgrade(options.key, (req, socket, head) => {
        // req.url holds only a path, and URL needs a base to parse it; the host is thrown away.
        // Taking pathname drops the query, so /ws-chat?x=1 still matches.
        const path = new URL(req.url ?? '/', 'http://stack.invalid').pathname;
        if (path !== '/ws-chat' && path !== '/ws-chat/') {
          // There is no ServerResponse on an upgrade, only the bare socket, so the refusal is
          // written out by hand as a full HTTP response. The empty line at its end is part of the
          // format.
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        this.stomp.handleUpgrade(req, socket, head);
      }),
    );
    this.routes();
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  private get db(): DB {
    return this.options.db;
  }

  // ---- service tokens -------------------------------------------------------

  private secret(): Uint8Array {
    // Read from the database at each use and not kept in a field, so signing and checking follow
    // the stored value at once, as they do for the generation.
    return Buffer.from(metaValue(this.db, 'service_token_secret') ?? '', 'base64');
  }

  private generation(): string {
    return metaValue(this.db, 'service_token_generation') ?? '1';
  }

  /** Invalidates every service token issued so far, on every plan service. */
  static expireServiceTokens(db: DB): void {
    // Without a stored generation tokens carry "1", and the first call stores "2". Tokens already
    // out then fail the comparison although their signature and expiry still hold. The fallback
    // must stay the same as in generation(), and the value must stay a string, because the checks
    // compare with ===.
    const next = Number(metaValue(db, 'service_token_generation') ?? '1') + 1;
    setMetaValue(db, 'service_token_generation', String(next));
  }

  private async issueToken(): Promise<string> {
    // gen is what expireServiceTokens works on. The issue time counts whole seconds, so the random
    // id is what keeps two tokens of the same second apart. A lifetime of 3600 is passed as
    // "3600s", which jose counts from now.
    return new SignJWT({ auth: 'ROLE_USER', gen: this.generation() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(this.options.serviceUsername)
      .setIssuedAt()
      .setJti(randomBytes(8).toString('hex'))
      .setExpirationTime(`${this.options.serviceTokenTtlSeconds}s`)
      .sign(this.secret());
  }

  /** Whether a token is one this service issued, unexpired and of the current generation. */
  private async serviceTokenValid(token: string): Promise<boolean> {
    // jwtVerify throws on a bad signature, a passed expiry or another algorithm. The chat endpoint
    // needs a yes or no, so every such error becomes false here, where checkToken turns it into a
    // 401.
    try {
      const { payload } = await jwtVerify(token, this.secret(), { algorithms: ['HS256'] });
      return payload.gen === this.generation();
    } catch {
      return false;
    }
  }

  private async checkToken(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization ?? '';
    // The scheme must be written exactly "Bearer" and be followed by one space; anything else
    // counts as having no token.
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
    if (!match) fail(401, 'a bearer token is required');
    try {
      const { payload } = await jwtVerify(match![1], this.secret(), { algorithms: ['HS256'] });
      if (payload.gen !== this.generation()) fail(401, 'token expired');
    } catch (error) {
      // The generation check above fails inside this same try, so its 401 has to pass through
      // untouched. Without this line its "token expired" would be replaced by the general message
      // below.
      if (error instanceof HttpError) throw error;
      fail(401, 'invalid or expired token');
    }
  }

  // ---- lookups ---------------------------------------------------------------

  private rarezas(plan: Row): SeedRarezas {
    // The column holds JSON text with the plan's special cases. Two routes consult it: the control
    // panel for sinLvlActivated and the activations list for topVacio.
    return JSON.parse(plan.rarezas as string) as SeedRarezas;
  }

  /**
   * A plan of another service is answered like one that does not exist. Several routes call this
   * only for its 404 and drop the row; removing such a call would let them read another service's
   * plan.
   */
  private plan(id: number): Row {
    const row = this.db
      .prepare('SELECT * FROM planes WHERE id = ? AND service = ?')
      .get(id, this.key) as Row | undefined;
    if (!row) fail(404, `plan ${id} not found`);
    return row!;
  }

  /**
   * Undefined means the user is not in the plan, while an empty list means a member without
   * groups. An empty array is truthy, so callers can test membership with "!".
   */
  private memberGroups(planId: number, usuarioId: number): string[] | undefined {
    const row = this.db
      .prepare('SELECT grupos FROM plan_usuarios WHERE plan_id = ? AND usuario_id = ?')
      .get(planId, usuarioId) as { grupos: string } | undefined;
    return row ? (JSON.parse(row.grupos) as string[]) : undefined;
  }

  private usuarioRow(id: number): Row | undefined {
    return this.db
      .prepare('SELECT * FROM usuarios WHERE id = ? AND service = ?')
      .get(id, this.key) as Row | undefined;
  }

  private usuario(row: Row, grupos?: string[]): Row {
    const record: Row = {
      id: row.id,
      login: row.login,
      nombre: row.nombre,
      apellido1: row.apellido1,
      apellido2: row.apellido2,
      telefono: row.telefono,
      email: row.email,
      dni: row.dni,
      userType: row.user_type,
    };
    // Three states are kept apart: null leaves the member out of the record, 1 gives true and 0
    // gives false.
    if (row.disponibilidad !== null) record.disponibilidad = row.disponibilidad === 1;
    if (grupos) record.gruposNotificaciones = grupos;
    return record;
  }

  private nivelActivado(row: Row): Row {
    return {
      id: row.id,
      nivelEmergenciaId: row.nivel_id,
      nivelEmergenciaNombre: row.name,
      valor: row.valor,
      fechaActivacion: row.fecha,
      planId: row.plan_id,
    };
  }

  /**
   * Newest first by id, so the first element is the level in force and an empty list means none
   * was ever activated. The order relies on ids that grow with each activation. The join supplies
   * name and valor, which nivelActivado needs.
   */
  private activaciones(planId: number): Row[] {
    return this.db
      .prepare(
        `SELECT a.*, n.name, n.valor FROM niveles_activados a JOIN niveles n ON n.id = a.nivel_id
         WHERE a.plan_id = ? ORDER BY a.id DESC`,
      )
      .all(planId) as Row[];
  }

  /** The activated action with the plan it belongs to, if it is one of ours. */
  private actuacionActivadaRow(id: number): Row | undefined {
    // The chain of joins leads from the action up to its plan, the first place where the service
    // is known. An id of another service therefore yields undefined, and callers answer 404. The
    // plan_id and plan_nombre columns are for membership checks and notices and stay out of the
    // public record.
    return this.db
      .prepare(
        `SELECT aa.*, ac.anotaciones, ac.accion, ac.descripcion, ac.orden, fa.nivel_activado_id,
                na.plan_id, p.nombre AS plan_nombre
         FROM actuaciones_activadas aa
         JOIN actuaciones ac ON ac.id = aa.actuacion_id
         JOIN fichas_activadas fa ON fa.id = aa.ficha_activada_id
         JOIN niveles_activados na ON na.id = fa.nivel_activado_id
         JOIN planes p ON p.id = na.plan_id
         WHERE aa.id = ? AND p.service = ?`,
      )
      .get(id, this.key) as Row | undefined;
  }

  private actuacionActivada(row: Row): Row {
    // This shape is also the yardstick for the PUT route, which compares the record sent back with
    // it. A member added here becomes one that every client must return, or its update is refused
    // with 400.
    const record: Row = {
      id: row.id,
      estado: row.estado,
      fechaModificacion: row.fecha_modificacion,
      telefonoModificacion: row.telefono_modificacion ?? null,
      fichaActuacionActivadaId: row.ficha_activada_id,
      actuacion: {
        id: row.actuacion_id,
        anotaciones: row.anotaciones,
        accion: row.accion,
        descripcion: row.descripcion,
        orden: row.orden,
      },
    };
    // A seeded case: a record without `estado`.
    if (row.estado === null) delete record.estado;
    return record;
  }

  private actuacionesDeFicha(fichaActivadaId: number): Row[] {
    // Ties in orden are settled by id, which keeps the list in the same order from one call to the
    // next.
    const rows = this.db
      .prepare(
        `SELECT aa.*, ac.anotaciones, ac.accion, ac.descripcion, ac.orden
         FROM actuaciones_activadas aa JOIN actuaciones ac ON ac.id = aa.actuacion_id
         WHERE aa.ficha_activada_id = ? ORDER BY ac.orden, aa.id`,
      )
      .all(fichaActivadaId) as Row[];
    return rows.map((row) => this.actuacionActivada(row));
  }

  private fichaActivada(row: Row): Row {
    const record: Row = {
      id: row.id,
      fechaActivacion: row.fecha,
      nivelEmergenciaActivadoId: row.nivel_activado_id,
      fichaActuacion: {
        id: row.ficha_id,
        name: row.name,
        descripcion: row.descripcion,
        nivelEmergenciaId: row.nivel_id,
      },
      actuacionActivadas: this.actuacionesDeFicha(row.id as number),
    };
    // Only this view loses the list. The actions are still stored, and the route
    // actuacion-activadas-ficha-nivel returns them for the same sheet.
    if (row.sin_lista === 1) delete record.actuacionActivadas;
    return record;
  }

  /**
   * The condition is pasted into the SQL text, so it must be fixed text with placeholders and not
   * contain request values. The service placeholder comes after it, so callers bind this.key last.
   */
  private fichasQuery(where: string) {
    return this.db.prepare(
      `SELECT fa.*, f.name, f.descripcion, f.nivel_id, f.sin_lista FROM fichas_activadas fa
       JOIN fichas f ON f.id = fa.ficha_id
       JOIN niveles_activados na ON na.id = fa.nivel_activado_id
       JOIN planes p ON p.id = na.plan_id
       WHERE ${where} AND p.service = ? ORDER BY fa.id`,
    );
  }

  /**
   * The media_source, media_file and media_type columns are left out; a client fetches the file
   * itself through /api/multimedia/:id.
   */
  private mensaje(row: Row): Row {
    return {
      id: row.id,
      actuacion_activada_id: row.actuacion_activada_id,
      tipo: row.tipo,
      mensaje: row.mensaje,
      telefono: row.telefono,
      nombre: row.nombre,
      apellido1: row.apellido1,
      apellido2: row.apellido2,
      usuario_id: row.usuario_id,
      created: row.created,
      multimedia: row.multimedia,
    };
  }

  private mensajeRow(id: number): Row | undefined {
    const row = this.db.prepare('SELECT * FROM mensajes WHERE id = ?').get(id) as Row | undefined;
    // A message row does not name its service, so ownership is settled through its action. A
    // foreign message looks the same to callers as a missing one.
    if (!row || !this.actuacionActivadaRow(row.actuacion_activada_id as number)) return undefined;
    return row;
  }

  // ---- push -------------------------------------------------------------------

  /** Sends one message to the topic of every notification group of the plan's users. */
  private notifyPlan(planId: number, title: string, body: string, payload: NotificationPayload) {
    const rows = this.db
      .prepare('SELECT grupos FROM plan_usuarios WHERE plan_id = ?')
      .all(planId) as { grupos: string }[];
    // The set sends one message per topic however many users share a group: members with ["a","b"]
    // and ["b"] lead to new_a and new_b, once each.
    const groups = new Set<string>();
    for (const row of rows) for (const g of JSON.parse(row.grupos) as string[]) groups.add(g);
    const message = pushMessage(title, body, payload);
    for (const group of groups) this.options.push.send(`new_${group}`, message);
  }

  // ---- routes -----------------------------------------------------------------

  private routes(): void {
    const app = this.app;
    app.register(cors, {
      // A request that names no origin is accepted. An origin that fails the pattern gets an
      // answer without CORS headers, not an error, and the browser then keeps the page from
      // reading it.
      origin: (origin, callback) => callback(null, !origin || LOOPBACK_ORIGIN.test(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
    app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      // Refusals made with fail carry their own status, and errors raised by Fastify, such as a
      // body over the limit, bring a statusCode. Whatever has neither is reported as 500.
      const status = error instanceof HttpError ? error.status : (error.statusCode ?? 500);
      if (status >= 500 && !this.options.quiet) console.error(`[${this.key}]`, error);
      reply.status(status).send({ status, title: error.message });
    });
    app.setNotFoundHandler((request, reply) => {
      reply.status(404).send({ status: 404, title: `no route ${request.method} ${request.url}` });
    });

    app.addHook('onRequest', async (request) => {
      // A browser sends its CORS preflight without the Authorization header, so asking for a token
      // here would block every call from a page.
      if (request.method === 'OPTIONS') return;
      // The route that matched decides, not the raw text: "/%61pi/…" routes to "/api/…".
      const route = request.routeOptions.url;
      // This is where a client gets its token, so it can't be asked for one. Method and matched
      // route must both fit.
      if (request.method === 'POST' && route === '/api/authenticate') return;
      const path = decodedPath(request.url);
      // The decoded path covers what the route can't: an unknown address under /api/ has no
      // matched route, and without a token it answers 401 and not 404.
      if (route?.startsWith('/api/') || path === null || path.startsWith('/api/')) {
        await this.checkToken(request);
      }
    });
    app.addHook('preHandler', async (request) => {
      // A multipart body has not been read at this point; the upload route logs a summary of the
      // file itself.
      if (request.body !== undefined && !request.isMultipart()) logBody(request.raw, request.body);
    });

    app.get('/', async () => ({ service: SERVICE_NAMES[this.key], api: `${this.url}api` }));

    app.post('/api/authenticate', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // The type checks come first because sameText hands its arguments to Buffer.from, which
      // throws on undefined and would turn a bad login into a 500.
      const ok =
        typeof body.username === 'string' &&
        typeof body.password === 'string' &&
        sameText(body.username, this.options.serviceUsername) &&
        sameText(body.password, this.options.servicePassword);
      if (!ok) {
        reply.status(401);
        return { status: 401, title: 'Bad credentials' };
      }
      return { id_token: await this.issueToken() };
    });

    // Activated actions and documents.
    app.get('/api/actuacion-activadas/:id', async (request) => {
      const id = idParam((request.params as Row).id, 'id');
      const row = this.actuacionActivadaRow(id) ?? fail(404, `activated action ${id} not found`);
      return this.actuacionActivada(row as Row);
    });

    // All checks come before the UPDATE, so a refused request changes nothing. They run from the
    // cheap ones on the input, through the stored record, to whether the telephone belongs to a
    // user of the plan.
    app.put('/api/actuacion-activadas', async (request) => {
      const telefono = (request.query as Row).telefono;
      if (typeof telefono !== 'string' || telefono === '') fail(400, 'telefono is required');
      const body = request.body as Row | undefined;
      if (!isRecord(body)) fail(400, 'an activated action is required');
      const id = idParam(body!.id, 'id');
      const estado = body!.estado;
      // The comparison is strict, so the text "2" is refused although idParam would accept a
      // numeric text for the id.
      if (estado !== 0 && estado !== 1 && estado !== 2 && estado !== 3) {
        fail(400, 'estado must be 0, 1, 2 or 3');
      }
      const row = this.actuacionActivadaRow(id) ?? fail(404, `activated action ${id} not found`);
      // The record goes back whole: every member given out must come back.
      const { missing, changed } = compareRecords(this.actuacionActivada(row as Row), body!);
      // The notes are written before the refusal below, since fail ends the handler and they would
      // be lost.
      for (const path of missing) logNote(request.raw, `missing member ${path}`);
      for (const path of changed) {
        // estado is the member this call is meant to change. A difference elsewhere is only noted:
        // the UPDATE writes the state, the date and the telephone, so other altered values are not
        // stored.
        if (path !== 'estado') logNote(request.raw, `changed member ${path}`);
      }
      if (missing.length > 0) fail(400, `the record lacks ${missing.join(', ')}`);
      const planId = (row as Row).plan_id as number;
      const changer = this.db
        .prepare(
          `SELECT u.* FROM usuarios u JOIN plan_usuarios m ON m.usuario_id = u.id
           WHERE m.plan_id = ? AND u.telefono = ?`,
        )
        .get(planId, telefono) as Row | undefined;
      if (!changer) fail(403, 'the telephone belongs to no user of the plan');
      this.db
        .prepare(
          `UPDATE actuaciones_activadas SET estado = ?, fecha_modificacion = ?,
             telefono_modificacion = ? WHERE id = ?`,
        )
        .run(estado, new Date().toISOString(), telefono, id);
      const updated = this.actuacionActivadaRow(id) as Row;
      // Only state 2 is announced as done; 0, 1 and 3 all go out as pending. The texts come from
      // the row read again after the UPDATE.
      this.notifyPlan(
        planId,
        estado === 2 ? 'Actuación realizada' : 'Actuación pendiente',
        `${updated.plan_nombre}: ${updated.anotaciones}`,
        {
          ixa_nombre: updated.plan_nombre as string,
          notificationType: 2,
          actuacion: id,
        },
      );
      return this.actuacionActivada(updated);
    });

    app.get('/api/actuacions/documents/:id', async (request) => {
      const id = idParam((request.params as Row).id, 'id');
      const action = this.db
        .prepare(
          `SELECT ac.id FROM actuaciones ac JOIN fichas f ON f.id = ac.ficha_id
           JOIN planes p ON p.id = f.plan_id WHERE ac.id = ? AND p.service = ?`,
        )
        .get(id, this.key);
      // Keeps two cases apart: an unknown action is a 404, while a known one without documents
      // returns an empty list.
      if (!action) fail(404, `action ${id} not found`);
      const rows = this.db
        .prepare('SELECT nombre FROM actuacion_documentos WHERE actuacion_id = ? ORDER BY id')
        .all(id) as { nombre: string }[];
      return rows.map((row) => row.nombre);
    });

    app.get('/api/actuacions/documents/download/:name', async (request, reply) => {
      const name = String((request.params as Row).name ?? '');
      const row = this.db
        .prepare('SELECT archivo FROM documentos WHERE service = ? AND nombre = ?')
        .get(this.key, name) as { archivo: string } | undefined;
      if (!row) fail(404, 'document not found');
      // A header can't carry accented letters as they are, so the name goes in the extended form:
      // UTF-8 bytes, percent-encoded, after two single quotes.
      reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(name)}`);
      // The name in the request serves only to find the row; the path on disk is built from the
      // stored archivo column.
      return readFileSync(join(MEDIA_DIR, row!.archivo));
    });

    app.get('/api/actuacion-activadas-ficha-nivel/:first/:second', async (request) => {
      const params = request.params as Row;
      const fichaId = idParam(params.first, 'first');
      const nivelActivadoId = idParam(params.second, 'second');
      const rows = this.fichasQuery('fa.ficha_id = ? AND fa.nivel_activado_id = ?').all(
        fichaId,
        nivelActivadoId,
        this.key,
      ) as Row[];
      // The actions of all matching sheets are joined into one flat list. No match gives an empty
      // list and not a 404.
      return rows.flatMap((row) => this.actuacionesDeFicha(row.id as number));
    });

    // Users.
    app.get('/api/usuarios/login/:email', async (request) => {
      const email = String((request.params as Row).email ?? '');
      const row = this.db
        .prepare('SELECT * FROM usuarios WHERE service = ? AND (email = ? OR login = ?) LIMIT 1')
        .get(this.key, email, email) as Row | undefined;
      if (!row) fail(404, 'user not found');
      return this.usuario(row!);
    });

    app.get('/api/usuarios/plan/:plan', async (request) => {
      const planId = idParam((request.params as Row).plan, 'plan');
      this.plan(planId);
      const rows = this.db
        .prepare(
          `SELECT u.*, m.grupos FROM usuarios u JOIN plan_usuarios m ON m.usuario_id = u.id
           WHERE m.plan_id = ? ORDER BY u.id`,
        )
        .all(planId) as Row[];
      return rows.map((row) => this.usuario(row, JSON.parse(row.grupos as string)));
    });

    app.post('/api/usuarios/disponible/:id/:value', async (request) => {
      const params = request.params as Row;
      const id = idParam(params.id, 'id');
      const value = params.value;
      if (value !== 'true' && value !== 'false') fail(400, 'value must be true or false');
      const planId = idParam((request.query as Row).plan, 'plan');
      this.plan(planId);
      const row = this.usuarioRow(id) ?? fail(404, `user ${id} not found`);
      if (!this.memberGroups(planId, id)) fail(403, 'the user is not in the plan');
      this.db
        .prepare('UPDATE usuarios SET disponibilidad = ? WHERE id = ?')
        .run(value === 'true' ? 1 : 0, id);
      // The row was read before the UPDATE, so the new value is laid over it to avoid a second
      // query. It has to be 1 or 0 as in the column, because usuario() turns it into a boolean by
      // comparing with 1.
      return this.usuario({ ...(row as Row), disponibilidad: value === 'true' ? 1 : 0 });
    });

    app.post('/api/usuarios/login/:dni/:telephone', async (request) => {
      const params = request.params as Row;
      const planId = idParam((request.query as Row).plan, 'plan');
      this.plan(planId);
      const row = this.db
        .prepare(
          `SELECT u.*, m.grupos FROM usuarios u JOIN plan_usuarios m ON m.usuario_id = u.id
           WHERE m.plan_id = ? AND u.dni = ? AND u.telefono = ?`,
        )
        .get(planId, String(params.dni ?? ''), String(params.telephone ?? '')) as Row | undefined;
      if (!row) fail(404, 'user not found in the plan');
      return this.usuario(row!, JSON.parse(row!.grupos as string));
    });

    // Control panel.
    app.get('/api/controlPanel/info/ixaName', async (_request, reply) => {
      reply.type('text/plain; charset=utf-8');
      return SERVICE_NAMES[this.key];
    });

    app.get('/api/controlPanel/:plan', async (request) => {
      const planId = idParam((request.params as Row).plan, 'plan');
      const plan = this.plan(planId);
      const current = this.activaciones(planId)[0];
      const panel: Row = {
        plan: planId,
        ixaNombre: plan.nombre,
        lvlActivated: current ? current.name : null,
        lvlCurrent: plan.nivel_sensores,
      };
      // Clients meet two different cases: null when no level has been activated, and no member at
      // all for a plan with this flag.
      if (this.rarezas(plan).sinLvlActivated) delete panel.lvlActivated;
      return panel;
    });

    // Stations.
    app.get('/api/estacion-medicions/plan/:plan', async (request) => {
      const planId = idParam((request.params as Row).plan, 'plan');
      this.plan(planId);
      const rows = this.db
        .prepare('SELECT * FROM estaciones WHERE plan_id = ? ORDER BY id')
        .all(planId) as Row[];
      return rows.map((row) => {
        const estacion: Row = {
          id: row.id,
          descripcion: row.descripcion,
          tipoEstacion: row.tipo_estacion,
          caudalPrealerta: row.caudal_prealerta,
          alturaPrealerta: row.altura_prealerta,
          medicionCaudal: { id: row.id, caudal: row.caudal, fecha: row.fecha },
          medicionAltura:
            row.altura === null ? null : { id: row.id, altura: row.altura, fecha: row.fecha },
        };
        // Seeded cases: a station without a type, one without a main measurement.
        if (row.tipo_estacion === null) delete estacion.tipoEstacion;
        // The two measurements differ when empty: a station without caudal loses the whole
        // medicionCaudal member, while one without altura keeps medicionAltura with the value
        // null.
        if (row.caudal === null) delete estacion.medicionCaudal;
        return estacion;
      });
    });

    // Levels and activations.
    app.get('/api/nivel-emergencias/plan/:plan', async (request) => {
      const planId = idParam((request.params as Row).plan, 'plan');
      this.plan(planId);
      return this.db
        .prepare(
          'SELECT id, name, valor, descripcion, plan_id AS planId FROM niveles WHERE plan_id = ? ORDER BY valor, id',
        )
        .all(planId);
    });

    app.get('/api/nivel-emergencias/tabla/:plan', async (request, reply) => {
      const planId = idParam((request.params as Row).plan, 'plan');
      const plan = this.plan(planId);
      // planId has passed idParam and the plan lookup, so the file name contains digits only and
      // refers to a plan of this service.
      const file = join(MEDIA_DIR, `tabla-umbrales-${planId}.png`);
      if (!existsSync(file)) fail(404, 'no thresholds table for the plan');
      // PNG bytes, declared with the media type the seed gives the plan.
      reply.type(plan.tabla_tipo as string);
      return readFileSync(file);
    });

    app.get('/api/nivel-emergencia-activados/plan/:plan', async (request) => {
      const planId = idParam((request.params as Row).plan, 'plan');
      const plan = this.plan(planId);
      const all = this.activaciones(planId).map((row) => this.nivelActivado(row));
      if ((request.query as Row).top !== 'true') return all;
      // Even with top=true the answer is a list, of one element at most. A plan with topVacio gets
      // an empty one although it may have activations. Any other value of top returns the full
      // list.
      return this.rarezas(plan).topVacio ? [] : all.slice(0, 1);
    });

    app.post('/api/nivel-emergencia-activados/:plan/:nivelId/:id', async (request) => {
      const params = request.params as Row;
      const planId = idParam(params.plan, 'plan');
      const nivelId = idParam(params.nivelId, 'nivelId');
      const usuarioId = idParam(params.id, 'id');
      const plan = this.plan(planId);
      const nivel = this.db
        .prepare('SELECT * FROM niveles WHERE id = ? AND plan_id = ?')
        .get(nivelId, planId) as Row | undefined;
      if (!nivel) fail(404, `level ${nivelId} not found in the plan`);
      const user = this.usuarioRow(usuarioId);
      // The user must exist in this service, belong to this plan and have the administrator type;
      // failing any of the three gives the same 403.
      if (!user || !this.memberGroups(planId, usuarioId) || user.user_type !== 'ADMINISTRADOR') {
        fail(403, 'only an administrator of the plan may activate a level');
      }
      const current = this.activaciones(planId)[0];
      // Posting the level already in force returns its activation and neither inserts rows nor
      // notifies anyone, so a repeated request does no harm. Only the newest activation is
      // compared: after levels A, B and A again, the second A is a new activation.
      if (current && current.nivel_id === nivelId) return this.nivelActivado(current);
      const fecha = new Date().toISOString();
      // Ids from this service's own range (see ID_RANGES).
      const activationId = this.db.transaction(() => {
        // The activation, its sheets and their actions are written as one unit, so an error
        // halfway leaves no level with part of its sheets. The order follows the references: each
        // row needs the id of the one above it.
        const id = nextId(this.db, 'niveles_activados', this.key);
        this.db
          .prepare(
            'INSERT INTO niveles_activados (id, plan_id, nivel_id, fecha, usuario_id) VALUES (?, ?, ?, ?, ?)',
          )
          .run(id, planId, nivelId, fecha, usuarioId);
        const sheets = this.db
          .prepare('SELECT id FROM fichas WHERE nivel_id = ? ORDER BY id')
          .all(nivelId) as { id: number }[];
        for (const sheet of sheets) {
          const sheetActivation = nextId(this.db, 'fichas_activadas', this.key);
          this.db
            .prepare(
              'INSERT INTO fichas_activadas (id, nivel_activado_id, ficha_id, fecha) VALUES (?, ?, ?, ?)',
            )
            .run(sheetActivation, id, sheet.id, fecha);
          const actions = this.db
            .prepare('SELECT id FROM actuaciones WHERE ficha_id = ? ORDER BY orden')
            .all(sheet.id) as { id: number }[];
          for (const action of actions) {
            // Every action starts in state 0 with the activation's own date and no telephone,
            // since nobody has changed it yet.
            this.db
              .prepare(
                `INSERT INTO actuaciones_activadas (id, ficha_activada_id, actuacion_id, estado,
                   fecha_modificacion) VALUES (?, ?, ?, 0, ?)`,
              )
              .run(
                nextId(this.db, 'actuaciones_activadas', this.key),
                sheetActivation,
                action.id,
                fecha,
              );
          }
        }
        return id;
      })();
      // Sent after the transaction has been committed, so users are not told of a level that was
      // rolled back.
      this.notifyPlan(planId, 'Nivel de emergencia activado', `${plan.nombre}: ${nivel!.name}`, {
        ixa_nombre: plan.nombre as string,
        notificationType: 3,
      });
      // Read back through activaciones because the public record needs the level's name and valor,
      // which the inserted row does not hold.
      return this.nivelActivado(this.activaciones(planId).find((row) => row.id === activationId)!);
    });

    // Activated sheets.
    app.get('/api/ficha-actuacion-activadas/nivel-emergencia/:id', async (request) => {
      const id = idParam((request.params as Row).id, 'id');
      // An activation that is unknown or belongs to another service gives an empty list here,
      // whereas the single sheet below answers 404.
      const rows = this.fichasQuery('fa.nivel_activado_id = ?').all(id, this.key) as Row[];
      return rows.map((row) => this.fichaActivada(row));
    });

    app.get('/api/ficha-actuacion-activadas/:id', async (request) => {
      const id = idParam((request.params as Row).id, 'id');
      const row = this.fichasQuery('fa.id = ?').get(id, this.key) as Row | undefined;
      if (!row) fail(404, `activated sheet ${id} not found`);
      return this.fichaActivada(row!);
    });

    // Chat.
    app.post('/api/chatv2', async (request) => {
      const body = request.body as Row | undefined;
      if (!body || typeof body !== 'object') fail(400, 'a message is required');
      const aaId = idParam(body!.actuacion_activada_id, 'actuacion_activada_id');
      const usuarioId = idParam(body!.usuario_id, 'usuario_id');
      const tipo = body!.tipo;
      // Types 2 and 3 are the media messages, announced as video and photo. Type 4 has no demands
      // of its own: its text is stored if there is one and may be missing.
      if (tipo !== 1 && tipo !== 2 && tipo !== 3 && tipo !== 4) fail(400, 'tipo must be 1 to 4');
      if (tipo === 1 && typeof body!.mensaje !== 'string')
        fail(400, 'a text message needs mensaje');
      // A media message has no text member at all; one with it would lose the text.
      if ((tipo === 2 || tipo === 3) && 'mensaje' in body!) {
        fail(400, 'a media message has no mensaje member');
      }
      const action =
        this.actuacionActivadaRow(aaId) ?? fail(404, `activated action ${aaId} not found`);
      const planId = (action as Row).plan_id as number;
      const sender = this.usuarioRow(usuarioId);
      if (!sender || !this.memberGroups(planId, usuarioId))
        fail(403, 'the sender is not in the plan');
      // A missing telefono counts as null, so it passes only for a sender who has no telephone
      // stored.
      if ((body!.telefono ?? null) !== sender!.telefono) {
        fail(403, "telefono is not the sender's telephone");
      }
      // Anything that is not a text becomes null. For the name fields that makes the insert fall
      // back on the sender's stored values; an empty text is kept as it is.
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      const media = tipo === 2 || tipo === 3;
      // A media message gets its identifier now, before any file exists. The file follows through
      // /api/multimediav2/:id, and until then a download answers 404.
      const multimedia = media ? `m${aaId}-${randomBytes(6).toString('hex')}` : null;
      const id = nextId(this.db, 'mensajes', this.key);
      this.db
        .prepare(
          `INSERT INTO mensajes (id, actuacion_activada_id, tipo, mensaje, telefono, nombre,
             apellido1, apellido2, usuario_id, created, multimedia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          aaId,
          tipo,
          media ? null : text(body!.mensaje),
          sender!.telefono,
          text(body!.nombre) ?? sender!.nombre,
          text(body!.apellido1) ?? sender!.apellido1,
          text(body!.apellido2) ?? sender!.apellido2,
          usuarioId,
          new Date().toISOString(),
          multimedia,
        );
      // Read back from the table so that the response and the chat topic carry the same stored
      // record, with the server's date and the names as filled in.
      const stored = this.mensaje(this.mensajeRow(id)!);
      const a = action as Row;
      const what = tipo === 2 ? 'Vídeo' : tipo === 3 ? 'Foto' : String(body!.mensaje ?? '');
      this.notifyPlan(planId, `${a.plan_nombre}`, `${stored.nombre}: ${what}`, {
        ixa_nombre: a.plan_nombre as string,
        notificationType: 1,
        actuacion_activada_id: aaId,
      });
      // Published only after the insert, so whoever receives the message can already fetch it by
      // its id. Each activated action has its own topic.
      this.stomp.publish(`/topic/chat/${aaId}`, JSON.stringify(stored));
      return stored;
    });

    app.get('/api/chatv2/:id', async (request) => {
      const aaId = idParam((request.params as Row).id, 'id');
      if (!this.actuacionActivadaRow(aaId)) fail(404, `activated action ${aaId} not found`);
      const query = request.query as Row;
      // A paged service's default page; the app must ask for its 1,000.
      if (query.size === undefined) logNote(request.raw, 'no size: a page of 20');
      // idParam lets 0 through, which is right for page, where 0 is the first one, but not for
      // size. The range check below refuses it, which also keeps the division for totalPages
      // valid.
      const size = query.size === undefined ? 20 : idParam(query.size, 'size');
      const page = query.page === undefined ? 0 : idParam(query.page, 'page');
      if (size < 1 || size > 2000) fail(400, 'size must be between 1 and 2000');
      const total = (
        this.db
          .prepare('SELECT COUNT(*) AS n FROM mensajes WHERE actuacion_activada_id = ?')
          .get(aaId) as { n: number }
      ).n;
      // Newest first, so page 0 holds the latest messages. Size 20 and page 2 skip 40 rows;
      // messages that arrive between two calls push older ones onto later pages.
      const rows = this.db
        .prepare(
          'SELECT * FROM mensajes WHERE actuacion_activada_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        )
        .all(aaId, size, page * size) as Row[];
      // With 45 messages and size 20, page 2 holds 5 rows: totalPages is 3 and last is true, as 60
      // >= 45. Without messages totalPages is 0, and first, last and empty are all true for page
      // 0.
      return {
        content: rows.map((row) => this.mensaje(row)),
        totalElements: total,
        totalPages: Math.ceil(total / size),
        size,
        number: page,
        numberOfElements: rows.length,
        first: page === 0,
        last: (page + 1) * size >= total,
        empty: rows.length === 0,
      };
    });

    app.post('/api/multimediav2/:id', async (request) => {
      const id = idParam((request.params as Row).id, 'id');
      const row = this.mensajeRow(id) ?? fail(404, `message ${id} not found`);
      if (!request.isMultipart()) fail(400, 'a multipart/form-data body is required');
      const part = await request.file();
      if (!part || part.fieldname !== 'file') fail(400, 'the form needs a part named "file"');
      const content = await part!.toBuffer();
      // Whether the stream was cut at the size limit is known only once it has been read to its
      // end, so this check has to follow toBuffer.
      if (part!.file.truncated) fail(413, 'the file is too large');
      logBody(request.raw, {
        file: { filename: part!.filename, mimetype: part!.mimetype, bytes: content.length },
      });
      // Stored under a name of our own; the client's file name is only recorded.
      const stored = `${id}-${randomBytes(6).toString('hex')}`;
      // The file is written before the row is updated. If writing fails, the row keeps its former
      // state and does not point to a file that isn't there.
      writeFileSync(join(this.options.dataDir, UPLOADS_DIR, stored), content);
      const m = row as Row;
      // COALESCE keeps the identifier a media message was given when it was created, which clients
      // may already hold. Only a message without one gets the new value.
      this.db
        .prepare(
          `UPDATE mensajes SET media_source = 'upload', media_file = ?, media_type = ?,
             multimedia = COALESCE(multimedia, ?) WHERE id = ?`,
        )
        .run(
          stored,
          part!.mimetype || 'application/octet-stream',
          `m${m.actuacion_activada_id}-${stored}`,
          id,
        );
      return this.mensaje(this.mensajeRow(id)!);
    });

    app.get('/api/multimedia/:id', async (request, reply) => {
      const id = idParam((request.params as Row).id, 'id');
      const row = this.mensajeRow(id) ?? fail(404, `message ${id} not found`);
      const m = row as Row;
      if (!m.media_file) fail(404, 'the message has no media yet');
      // Uploads lie in this service's data directory, while other media come from the shared media
      // directory, so media_source decides where media_file is looked up.
      const file =
        m.media_source === 'upload'
          ? join(this.options.dataDir, UPLOADS_DIR, m.media_file as string)
          : join(MEDIA_DIR, m.media_file as string);
      if (!existsSync(file)) fail(404, 'media file missing');
      // The pattern wants a bare type: "image/png" is sent as it is, but "text/html" and a type
      // with parameters such as "video/webm;codecs=vp9" both become application/octet-stream. The
      // nosniff header then keeps the browser from guessing another type.
      const type = String(m.media_type ?? '');
      // Only media types are served as such; anything else goes out as bytes.
      reply
        .type(/^(image|video|audio)\/[\w.+-]+$/.test(type) ? type : 'application/octet-stream')
        .header('x-content-type-options', 'nosniff');
      // Streamed, so a large video is not held in memory whole. Returning the reply tells Fastify
      // that this async handler has already sent its answer.
      return reply.send(createReadStream(file));
    });
  }

  /** Open chat connections. */
  get stompConnections(): number {
    return this.stomp.openConnections;
  }

  /** Cuts every open chat connection; answers how many there were. */
  dropStompConnections(): number {
    return this.stomp.dropAll();
  }

  async start(): Promise<void> {
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
    // For a requested port of 0 this stores the number the system chose, so url and the address
    // given at "/" are right from here on.
    this.port = boundPort(this.server, this.port);
  }

  async stop(): Promise<void> {
    // Closing the HTTP server waits for connections that are still open, and a chat or keep-alive
    // connection could hold it up for long. Both kinds are therefore ended first, and app.close
    // comes last.
    this.stomp.close();
    this.connections.destroyAll();
    await this.app.close();
  }
}
