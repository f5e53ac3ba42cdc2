// Every operation of the plan services, walked over every seeded plan, against
// the records the app is promised (promised-records.ts): a member of no table, a
// member missing or a member of the wrong type fails.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ACCOUNTS } from '../src/seed';
import { api, loginBody, startTestStack, type TestStack } from './helpers';
import {
  CHAT_PAGE,
  list,
  LOGIN_REPLY,
  problems,
  RECORDS,
  USUARIO_CON_GRUPOS,
  type Kind,
} from './promised-records';

type Rec = Record<string, unknown>;
type Api = Awaited<ReturnType<typeof api>>;

const ANA = 'ana.admin@ixamovil.test';
const MARIO = 'mario.miembro@ixamovil.test';
/**
 * Content types accepted for files. There is no end anchor, so parameters after the type do not
 * matter, and any subtype of image or video passes.
 */
const BINARY = /^(application\/(pdf|octet-stream)|image\/|video\/)/;

/** The operations of the app's endpoint groups, and the service login. */
const OPERATIONS = [
  'authenticate',
  'getActuacionActiva',
  'getNombreDocumentos',
  'getDocumento',
  'putActuacionActiva',
  'getActuacionesActivas',
  'getUsuarioByEmail',
  'getUsuarios',
  'setDisponibilidad',
  'getUsuarioByDniAndTelephone',
  'controlpanel.getNiveles',
  'getNombreIxa',
  'getEstaciones',
  'niveles.getNiveles',
  'getNivelesActivados',
  'getNivelActivado',
  'setNivelActivado',
  'getTablaNiveles',
  'getFichasActivas',
  'getFichaActivaById',
  'sendMessage',
  'sendMultimedia',
  'getMessages',
  'getMultimedia',
];

/** Calls operations of one service, checks each reply, and notes the operations seen. */
class Walk {
  /**
   * `seen` is handed in and shared by the walks of all the services, so an operation counts as
   * covered whichever service answered it.
   */
  constructor(
    private service: Api,
    readonly seen: Set<string>,
  ) {}

  /**
   * Checks status, content type and members in that order, and marks the operation as seen after
   * all three pass. `T` is a cast for the caller's convenience; what is really verified is `kind`.
   */
  async json<T = Rec>(
    operation: string,
    path: string,
    kind: Kind,
    method = 'GET',
    body?: unknown,
  ): Promise<T> {
    const where = `${operation}: ${method} ${path}`;
    const res = await this.service.call(method, path, body);
    assert.equal(res.status, 200, where);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/, where);
    const reply = (await res.json()) as unknown;
    // Comparing with an empty list makes a failure print every problem of the reply at once, each
    // with its path.
    assert.deepEqual(problems(reply, kind, operation), [], where);
    this.seen.add(operation);
    return reply as T;
  }

  /** An operation whose reply is raw bytes (or plain text), not a record. */
  async raw(operation: string, path: string, type: RegExp): Promise<void> {
    const res = await this.service.get(path);
    assert.equal(res.status, 200, `${operation}: ${path}`);
    assert.match(res.headers.get('content-type') ?? '', type, `${operation}: ${path}`);
    assert.ok((await res.arrayBuffer()).byteLength > 0, `${operation}: ${path} is empty`);
    this.seen.add(operation);
  }

  /** A POST whose reply may be a 404, which it answers with undefined. */
  async found(operation: string, path: string, kind: Kind): Promise<Rec | undefined> {
    // A reply other than 404 makes the call a second time, through `json`, which does the
    // checking. Use this just for a POST that may safely be repeated.
    if ((await this.service.call('POST', path)).status === 404) return undefined;
    return this.json(operation, path, kind, 'POST');
  }
}

/** The writes, each once: their replies are records too. */
async function writes(w: Walk): Promise<void> {
  // The user records fetched here supply the ids, names and telephone that the writes below must
  // send.
  const own = (email: string) =>
    w.json('getUsuarioByEmail', `usuarios/login/${encodeURIComponent(email)}`, RECORDS.Usuario);
  const mario = await own(MARIO);
  const ana = await own(ANA);
  const availability = `usuarios/disponible/${mario.id}/true?plan=101`;
  await w.json('setDisponibilidad', availability, RECORDS.Usuario, 'POST');
  const niveles = await w.json<Rec[]>(
    'niveles.getNiveles',
    'nivel-emergencias/plan/102',
    list(RECORDS.Nivel),
  );
  // Picked by name, as ids are not known beforehand. Activating it gives plan 102 a new
  // activation, which the later reads of that plan then walk too.
  const preaviso = niveles.find((n) => n.name === 'Preaviso')!;
  const activate = `nivel-emergencia-activados/102/${preaviso.id}/${ana.id}`;
  await w.json('setNivelActivado', activate, RECORDS.NivelActivado, 'POST');

  const [current] = await w.json<Rec[]>(
    'getNivelActivado',
    'nivel-emergencia-activados/plan/101?top=true',
    list(RECORDS.NivelActivado),
  );
  const [sheet] = await w.json<Rec[]>(
    'getFichasActivas',
    `ficha-actuacion-activadas/nivel-emergencia/${current.id}`,
    list(RECORDS.FichaActivada),
  );
  const action = (sheet.actuacionActivadas as Rec[])[0];
  // The sender's names and id come after `fields`, so a caller can add text and kind but not
  // replace the sender.
  const send = (fields: Rec) => ({
    actuacion_activada_id: action.id,
    telefono: mario.telefono,
    ...fields,
    nombre: mario.nombre,
    apellido1: mario.apellido1,
    apellido2: mario.apellido2,
    usuario_id: mario.id,
  });
  await w.json('sendMessage', 'chatv2', RECORDS.Mensaje, 'POST', send({ mensaje: 'Sí', tipo: 1 }));
  // The message has to exist first: its id is the address for the upload that follows.
  const photo = await w.json('sendMessage', 'chatv2', RECORDS.Mensaje, 'POST', send({ tipo: 3 }));
  const form = new FormData();
  // Just the eight-byte PNG signature, with no image after it; the upload needs no more to be
  // accepted.
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  form.append('file', new Blob([png], { type: 'image/png' }), 'foto.png');
  await w.json('sendMultimedia', `multimediav2/${photo.id}`, RECORDS.Mensaje, 'POST', form);
  const put = `actuacion-activadas?telefono=${mario.telefono}`;
  // The whole record goes back with one member changed, because the service refuses a record that
  // lacks members.
  const done = { ...action, estado: 2 };
  await w.json('putActuacionActiva', put, RECORDS.ActuacionActivada, 'PUT', done);
}

/** The own-user lookups of one account in one plan. */
async function ownLookups(w: Walk, email: string, plan: number): Promise<void> {
  await w.json('getUsuarioByEmail', `usuarios/login/${encodeURIComponent(email)}`, RECORDS.Usuario);
  // Looked up in the seed by e-mail, which must be that of a seeded account; otherwise the
  // destructuring throws.
  const { dni, telephone } = ACCOUNTS.find((account) => account.email === email)!;
  // A plan of the account whose user list leaves the account out (203) answers 404.
  const path = `usuarios/login/${dni}/${telephone}?plan=${plan}`;
  await w.found('getUsuarioByDniAndTelephone', path, USUARIO_CON_GRUPOS);
}

/** Every read of one plan, down to each activated action's documents, chat and media. */
async function planReads(w: Walk, plan: number): Promise<void> {
  await w.json('controlpanel.getNiveles', `controlPanel/${plan}`, RECORDS.ControlPanel);
  await w.json('getEstaciones', `estacion-medicions/plan/${plan}`, list(RECORDS.Estacion));
  await w.json('niveles.getNiveles', `nivel-emergencias/plan/${plan}`, list(RECORDS.Nivel));
  await w.json('getUsuarios', `usuarios/plan/${plan}`, list(RECORDS.Usuario));
  await w.raw('getTablaNiveles', `nivel-emergencias/tabla/${plan}`, BINARY);
  const activated = `nivel-emergencia-activados/plan/${plan}`;
  // The same path with and without `top=true` counts as two operations, so both are called, though
  // their records have one shape.
  await w.json('getNivelActivado', `${activated}?top=true`, list(RECORDS.NivelActivado));
  const activations = await w.json<Rec[]>(
    'getNivelesActivados',
    activated,
    list(RECORDS.NivelActivado),
  );
  // Goes through past activations as well as the current one, since each has sheets of its own.
  for (const activation of activations) {
    const sheets = await w.json<Rec[]>(
      'getFichasActivas',
      `ficha-actuacion-activadas/nivel-emergencia/${activation.id}`,
      list(RECORDS.FichaActivada),
    );
    for (const sheet of sheets) {
      await w.json(
        'getFichaActivaById',
        `ficha-actuacion-activadas/${sheet.id}`,
        RECORDS.FichaActivada,
      );
      const pair = `actuacion-activadas-ficha-nivel/${sheet.id}/${activation.id}`;
      await w.json('getActuacionesActivas', pair, list(RECORDS.ActuacionActivada));
      // A sheet may come without its actions, by omission or as null, and then there is nothing
      // further to read.
      for (const action of (sheet.actuacionActivadas ?? []) as Rec[]) await actionReads(w, action);
    }
  }
}

/**
 * The deepest level of the walk: one action read alone, its documents by the id of the nested
 * `actuacion`, and its chat by the id of the activated action. The two ids are not
 * interchangeable.
 */
async function actionReads(w: Walk, action: Rec): Promise<void> {
  await w.json('getActuacionActiva', `actuacion-activadas/${action.id}`, RECORDS.ActuacionActivada);
  const documents = `actuacions/documents/${(action.actuacion as Rec).id}`;
  const names = await w.json<string[]>('getNombreDocumentos', documents, list('text'));
  // A list may name a document twice; the set downloads it once.
  for (const name of new Set(names)) {
    await w.raw(
      'getDocumento',
      `actuacions/documents/download/${encodeURIComponent(name)}`,
      BINARY,
    );
  }
  const page = await w.json<{ content: Rec[] }>(
    'getMessages',
    `chatv2/${action.id}?size=1000`,
    CHAT_PAGE,
  );
  // One media file of each kind per chat: the long chat holds hundreds.
  for (const tipo of [2, 3]) {
    // Media messages whose `multimedia` is null have no file and are passed over. A chat without
    // this kind is fine, as coverage is judged over the whole run.
    const media = page.content.find((m) => m.tipo === tipo && m.multimedia !== null);
    if (media) await w.raw('getMultimedia', `multimedia/${media.id}`, BINARY);
  }
}

let stack: TestStack;

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  await stack?.close();
});

describe('records served', () => {
  test('the member check finds a member of no table, a wrong type, a missing member', () => {
    // Has neither `userType` nor `disponibilidad`. Cases add the first where needed; the second
    // may be absent from a user but not null, which is why the first case expects no problems and
    // the null one does.
    const usuario = {
      id: 1,
      login: 'a',
      nombre: 'A',
      apellido1: 'B',
      apellido2: '',
      telefono: '6',
    };
    // Lacks `created`, which each chat case supplies, and has a null `multimedia`, which a message
    // is allowed.
    const mensaje = { id: 1, tipo: 1, mensaje: 'x', telefono: '6', nombre: 'A', multimedia: null };
    // Each case gives a name, the value, the kind to hold it against and the exact lines expected.
    // The paths begin with `r`, the root name passed in the loop.
    const cases: [string, unknown, Kind, string[]][] = [
      ['a user as promised', { ...usuario, userType: 'USUARIO' }, RECORDS.Usuario, []],
      [
        'an e-mail',
        { ...usuario, userType: 'U', email: 'a@b' },
        RECORDS.Usuario,
        ['r.email: a member of no table'],
      ],
      [
        'an id as text',
        { ...usuario, userType: 'U', id: '1' },
        RECORDS.Usuario,
        ['r.id: "1" is not a number'],
      ],
      ['no userType', usuario, RECORDS.Usuario, ['r.userType: missing']],
      [
        'no availability',
        { ...usuario, userType: 'U', disponibilidad: null },
        RECORDS.Usuario,
        ['r.disponibilidad: null'],
      ],
      [
        'a sender on a chat page',
        { content: [{ ...mensaje, created: '2026-01-01T00:00:00Z', usuario_id: 1 }] },
        CHAT_PAGE,
        ['r.content[0].usuario_id: a member of no table'],
      ],
      [
        'a date that is none',
        { content: [{ ...mensaje, created: 'ayer' }] },
        CHAT_PAGE,
        ['r.content[0].created: "ayer" is not a date'],
      ],
    ];
    for (const [name, value, kind, expected] of cases) {
      assert.deepEqual(problems(value, kind, 'r'), expected, name);
    }
  });

  test('every operation, over every seeded plan, serves only the records it promises', async () => {
    const seen = new Set<string>();
    // Raw fetch, because the client from `api` does its login out of sight of the walk, and this
    // reply has to be checked too.
    const login = await fetch(`${stack.urls.planServices[0]}api/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(loginBody()),
    });
    assert.deepEqual(problems(await login.json(), LOGIN_REPLY, 'authenticate'), []);
    seen.add('authenticate');

    const walks = new Map<string, Walk>();
    for (const url of stack.urls.planServices) walks.set(url, new Walk(await api(url), seen));
    // Writes come before the reads, so the records they create are checked again as the reads list
    // them. They use plans 101 and 102, which the first service holds.
    await writes(walks.get(stack.urls.planServices[0])!);
    // Accounts share plans, and keying by plan keeps one entry for each: accounts holding 101, 102
    // and 101 give two entries. Without it the long walk of a shared plan would be repeated.
    const plans = new Map(
      stack.accounts.flatMap((account) => account.plans).map((e) => [e.plan, e]),
    );
    // Not reduced to distinct plans, unlike the reads below: the lookups depend on the account as
    // well as on the plan.
    for (const account of stack.accounts) {
      for (const entry of account.plans)
        await ownLookups(walks.get(entry.url)!, account.email, entry.plan);
    }
    for (const entry of plans.values()) await planReads(walks.get(entry.url)!, entry.plan);
    for (const w of walks.values())
      await w.raw('getNombreIxa', 'controlPanel/info/ixaName', /^text\/plain/);
    // Equality works both ways: an operation listed but not called fails, and so does a name used
    // in a walk but absent from the list.
    assert.deepEqual([...seen].sort(), [...OPERATIONS].sort());
  });
});
