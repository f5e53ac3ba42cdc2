/**
 * @jest-environment node
 */
// What every operation puts on the wire, checked against a real HTTP server.
import { log } from '../platform/log';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { buildActuacionesApi } from './actuacionesApiConnection';
import { type ServiceBinding, entryBinding } from './binding';
import { buildChatApi } from './chatApiConnection';
import { buildControlpanelApi } from './controlpanelApiConnection';
import { buildEstacionesApi } from './estacionesApiConnection';
import { buildFichasApi } from './fichasApiConnection';
import { buildNivelesApi } from './nivelesApiConnection';
import type { ActuacionActivada, EnvioMensaje } from './records';
import { ReplyShapeError } from './replies';
import {
  type FakePlanService,
  type WireRequest,
  startFakePlanService,
} from './testing/fakePlanService';
import { buildUsuariosApi } from './usuariosApiConnection';

const prefs = sharedPreferences();
const SERVICE_TOKEN = 'svc-token-1';
const IDENTITY_ACCESS = 'identity-access-token-XYZ';
const IDENTITY_REFRESH = 'identity-refresh-token-XYZ';
/**
 * The "+" and the "@" both need escaping in a path segment, so a lookup that inserts the address
 * raw shows up at once.
 */
const EMAIL = 'ana.ruiz+turnos@example.org';
const OWN_ID = 41;
/**
 * The zero byte and the values above 0x7f would not survive a detour through UTF-8 text, so
 * equality shows that downloads stay binary.
 */
const BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);

const OWN_USER = { id: OWN_ID, login: EMAIL, nombre: 'Ana', disponibilidad: false };
/**
 * getUsuarios is expected to keep ids 1 and 4 in this order and to drop ids 2 and 3.
 */
const USERS = [
  { id: 1, login: 'ana@plan.test', disponibilidad: true },
  { id: 2, login: 'robot@servicio.ixamovil.test' },
  { id: 3, login: 'administrador' },
  { id: 4, login: 'luis@plan.test', disponibilidad: false },
];

let server: FakePlanService;
/**
 * Set in beforeAll, once the server's port is known. Code that reads it must therefore run inside
 * a test, not while the module loads.
 */
let binding: ServiceBinding;

/** Paths whose operation completes with a list, and the chat's page. */
const LIST_PATH =
  /^\/svc\/api\/(actuacions\/documents\/\d|estacion-medicions\/|nivel-emergencias\/plan\/|nivel-emergencia-activados\/plan\/|ficha-actuacion-activadas\/nivel-emergencia\/)/;
/**
 * The digit is required so that posting to "/chatv2", which has no id, gets a plain record and not
 * a page.
 */
const PAGE_PATH = /^\/svc\/api\/chatv2\/\d/;

/** The body the service answers to "METHOD url", in the shape its operation expects. */
function bodyFor(request: string): unknown {
  // "GET /svc/api/chatv2/12?size=1000" becomes "/svc/api/chatv2/12": the method goes first, then
  // the query.
  const path = request.split(' ')[1].split('?')[0];
  // Echoing the whole request, query included, makes each answer specific to its call, so the
  // result check also shows which reply was handed on.
  const ok = { ok: request };
  if (LIST_PATH.test(path)) return [ok];
  if (PAGE_PATH.test(path)) return { ...ok, content: [] };
  return ok;
}

/**
 * Default handler. The fixed answers for the own user, the plan's users and the binary paths come
 * first, because bodyFor at the end answers whatever is left.
 */
function reply(req: WireRequest) {
  const path = req.url.split('?')[0];
  // The raw URL is compared in its encoded form. A lookup with an unescaped address would miss
  // this branch and get an echo that has no id.
  if (path === `/svc/api/usuarios/login/${encodeURIComponent(EMAIL)}`) return { json: OWN_USER };
  if (path === '/svc/api/usuarios/plan/7') return { json: USERS };
  // The "/" after the word matters: "/multimedia/55" gets bytes, while the upload to
  // "/multimediav2/55" falls through to a JSON answer.
  if (/\/(tabla|download|multimedia)\//.test(path)) return { bytes: BYTES };
  return { json: bodyFor(`${req.method} ${req.url}`) };
}

beforeAll(async () => {
  server = await startFakePlanService(reply);
  // The "/svc/" prefix checks that endpoint paths written with a leading "/" and those without one
  // both land below the address's own path.
  binding = { service: `${server.origin}/svc/`, plan: 7, email: EMAIL };
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  // Several tests swap the handler, so the default one is put back before each test.
  server.handle = reply;
  // Tokens are stored per service origin. With one present for this server no login is needed, and
  // the expected request lists can leave it out.
  await prefs.setPreference(PreferencesKeys.API_TOKEN, { [server.origin]: SERVICE_TOKEN });
  // The signed-in user's identity tokens sit in the same store: they must never travel.
  await prefs.setPreference(PreferencesKeys.KEYCLOAK_TOKEN, {
    token: IDENTITY_ACCESS,
    idToken: 'identity-id-token-XYZ',
    refreshToken: IDENTITY_REFRESH,
  });
});

/**
 * A function, not a constant, because binding has no value until beforeAll has run. Each call also
 * gives freshly built groups.
 */
const groups = () => ({
  actuaciones: buildActuacionesApi(binding),
  usuarios: buildUsuariosApi(binding),
  controlpanel: buildControlpanelApi(binding),
  estaciones: buildEstacionesApi(binding),
  niveles: buildNivelesApi(binding),
  fichas: buildFichasApi(binding),
  chat: buildChatApi(binding),
});
type Groups = ReturnType<typeof groups>;

/**
 * Besides plain fields it holds a null, a nested array and free-form notes, so a PUT that rebuilt
 * or trimmed the record would change the body text.
 */
const actuacion: ActuacionActivada = {
  id: 12,
  estado: 2,
  actuacion: { id: 5, anotaciones: 'Avisar', accion: 1, descripcion: 'Aviso', extra: [1, 2] },
  fechaCambio: null,
  ficha: { id: 3, notas: { a: 'b' } },
};
const envio: EnvioMensaje = {
  actuacion_activada_id: 12,
  telefono: '600111222',
  mensaje: 'Llego en 5 minutos',
  tipo: 1,
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Gil',
  usuario_id: OWN_ID,
};

/**
 * Written out by hand instead of calling encodeURIComponent, so the expectation does not depend on
 * the function the handler uses: "+" is %2B and "@" is %40.
 */
const ownLookup = `GET /svc/api/usuarios/login/ana.ruiz%2Bturnos%40example.org`;

interface Row {
  name: string;
  call: (g: Groups) => Promise<unknown>;
  /** Every request, in order, as "METHOD path?query". */
  wire: string[];
  /** Exact body text of the last request, when it has one. */
  body?: string;
  /**
   * Expected value. When left out, the echo from bodyFor for the last request is expected; a
   * Uint8Array is compared byte by byte.
   */
  result?: unknown;
}

/**
 * Used twice: by the wire check below and by the identity token test, which runs the rows one
 * after another. Calls receive the groups as a parameter, so nothing here reads binding at load
 * time.
 */
const rows: Row[] = [
  {
    name: 'actuaciones.getActuacionActiva',
    call: (g) => g.actuaciones.getActuacionActiva(12),
    wire: ['GET /svc/api/actuacion-activadas/12'],
  },
  {
    name: 'actuaciones.getNombreDocumentos',
    call: (g) => g.actuaciones.getNombreDocumentos(5),
    wire: ['GET /svc/api/actuacions/documents/5'],
  },
  {
    name: 'actuaciones.getDocumento',
    call: (g) => g.actuaciones.getDocumento('informe final.pdf'),
    wire: ['GET /svc/api/actuacions/documents/download/informe%20final.pdf'],
    result: BYTES,
  },
  {
    name: 'actuaciones.putActuacionActiva sends the record whole',
    // The "+" must travel as %2B, since a bare "+" in a query is commonly read as a space.
    call: (g) => g.actuaciones.putActuacionActiva(actuacion, '+34 600 111 222'),
    wire: ['PUT /svc/api/actuacion-activadas?telefono=%2B34%20600%20111%20222'],
    body: JSON.stringify(actuacion),
  },
  {
    name: 'actuaciones.getActuacionesActivas',
    call: (g) => g.actuaciones.getActuacionesActivas(3, 9),
    wire: ['GET /svc/api/actuacion-activadas-ficha-nivel/3/9'],
  },
  {
    name: 'usuarios.getUsuarioByEmail',
    call: (g) => g.usuarios.getUsuarioByEmail(),
    wire: [ownLookup],
    result: OWN_USER,
  },
  {
    name: 'usuarios.getUsuarios filters excluded accounts',
    call: (g) => g.usuarios.getUsuarios(),
    wire: ['GET /svc/api/usuarios/plan/7'],
    result: [USERS[0], USERS[3]],
  },
  {
    name: 'usuarios.setDisponibilidad(true)',
    // Two requests in a fixed order: the lookup answers OWN_USER, and its id 41 then goes into the
    // path of the POST, with the bound plan 7 in the query.
    call: (g) => g.usuarios.setDisponibilidad(true),
    wire: [ownLookup, 'POST /svc/api/usuarios/disponible/41/true?plan=7'],
  },
  {
    name: 'usuarios.setDisponibilidad(false)',
    call: (g) => g.usuarios.setDisponibilidad(false),
    wire: [ownLookup, 'POST /svc/api/usuarios/disponible/41/false?plan=7'],
  },
  {
    name: 'usuarios.getUsuarioByDniAndTelephone uses the plan it is given',
    // Plan 9 differs from the bound plan 7 on purpose: the argument has to win.
    call: (g) => g.usuarios.getUsuarioByDniAndTelephone('12345678Z', 9, '600111222'),
    wire: ['POST /svc/api/usuarios/login/12345678Z/600111222?plan=9'],
  },
  {
    name: 'controlpanel.getNiveles',
    call: (g) => g.controlpanel.getNiveles(),
    wire: ['GET /svc/api/controlPanel/7'],
  },
  {
    name: 'controlpanel.getNombreIxa',
    call: (g) => g.controlpanel.getNombreIxa(),
    wire: ['GET /svc/api/controlPanel/info/ixaName'],
  },
  {
    name: 'estaciones.getEstaciones',
    call: (g) => g.estaciones.getEstaciones(),
    wire: ['GET /svc/api/estacion-medicions/plan/7'],
  },
  {
    name: 'niveles.getNiveles',
    call: (g) => g.niveles.getNiveles(),
    wire: ['GET /svc/api/nivel-emergencias/plan/7'],
  },
  {
    name: 'niveles.getNivelesActivados',
    call: (g) => g.niveles.getNivelesActivados(),
    wire: ['GET /svc/api/nivel-emergencia-activados/plan/7'],
  },
  {
    name: 'niveles.getNivelActivado',
    // Same path as getNivelesActivados, set apart only by "top=true". The reply is still a list
    // and is handed back as one.
    call: (g) => g.niveles.getNivelActivado(),
    wire: ['GET /svc/api/nivel-emergencia-activados/plan/7?top=true'],
  },
  {
    name: 'niveles.setNivelActivado',
    // The path carries plan 7, level 3 and user 41, in that order; the user id comes from the
    // lookup before it.
    call: (g) => g.niveles.setNivelActivado(3),
    wire: [ownLookup, 'POST /svc/api/nivel-emergencia-activados/7/3/41'],
  },
  {
    name: 'niveles.getTablaNiveles asks for the plan it is given',
    // Asks for plan 8 while the binding holds 7, so the path shows which of the two is used.
    call: (g) => g.niveles.getTablaNiveles(8),
    wire: ['GET /svc/api/nivel-emergencias/tabla/8'],
    result: BYTES,
  },
  {
    name: 'fichas.getFichasActivas',
    call: (g) => g.fichas.getFichasActivas(4),
    wire: ['GET /svc/api/ficha-actuacion-activadas/nivel-emergencia/4'],
  },
  {
    name: 'fichas.getFichaActivaById',
    call: (g) => g.fichas.getFichaActivaById(6),
    wire: ['GET /svc/api/ficha-actuacion-activadas/6'],
  },
  {
    name: 'chat.sendMessage',
    call: (g) => g.chat.sendMessage(envio),
    wire: ['POST /svc/api/chatv2'],
    body: JSON.stringify(envio),
  },
  {
    name: 'chat.getMessages',
    call: (g) => g.chat.getMessages(12),
    wire: ['GET /svc/api/chatv2/12?size=1000'],
  },
  {
    name: 'chat.getMultimedia',
    call: (g) => g.chat.getMultimedia(55),
    wire: ['GET /svc/api/multimedia/55'],
    result: BYTES,
  },
];

describe('every operation on the wire', () => {
  test.each(rows)('$name', async ({ call, wire, body, result }) => {
    const value = await call(groups());

    // The complete list is compared, so an extra request, such as an unexpected login or a
    // repeated lookup, fails the row as well as a wrong order does.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(wire);
    for (const req of server.requests) {
      expect(req.headers.authorization).toBe(`Bearer ${SERVICE_TOKEN}`);
    }
    // Only the last request is checked for a body; where an own-user lookup comes first, the last
    // one is the write.
    const last = server.requests[server.requests.length - 1];
    // Some writes carry everything in the URL, for example the availability POST. They must send
    // zero bytes and no content type.
    if (body === undefined) {
      expect(last.body.length).toBe(0);
      expect(last.headers['content-type']).toBeUndefined();
    } else {
      // Compared as text, not as parsed JSON, so the order of members counts too.
      expect(last.body.toString('utf8')).toBe(body);
      expect(last.headers['content-type']).toBe('application/json');
    }

    // Binary operations answer an ArrayBuffer, which needs a byte view before its contents can be
    // compared.
    if (result instanceof Uint8Array) {
      expect(value).toBeInstanceOf(ArrayBuffer);
      expect(new Uint8Array(value as ArrayBuffer)).toEqual(result);
    } else {
      expect(value).toEqual(result ?? bodyFor(wire[wire.length - 1]));
    }
  });

  test('sendMultimedia posts a multipart form with its boundary and one "file" part', async () => {
    const form = new FormData();
    form.append('file', new Blob([BYTES], { type: 'video/mp4' }), 'clip.mp4');

    await groups().chat.sendMultimedia(55, form);

    const [req] = server.requests;
    expect(`${req.method} ${req.url}`).toBe('POST /svc/api/multimediav2/55');
    expect(req.headers.authorization).toBe(`Bearer ${SERVICE_TOKEN}`);
    // The boundary is generated for each form, so it is read from the header and then looked for
    // in the body. Header and body have to agree or the parts cannot be separated.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      req.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeTruthy();
    // latin1 maps each byte to one character, so the binary part cannot disturb the text searches.
    const text = req.body.toString('latin1');
    expect(text).toContain(`--${boundary}\r\n`);
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="clip.mp4"');
    expect(text).toContain('Content-Type: video/mp4');
    expect(req.body.includes(Buffer.from(BYTES))).toBe(true);
    // The closing delimiter has two more dashes at its end; trimEnd removes the line break that
    // may follow it.
    expect(text.trimEnd().endsWith(`--${boundary}--`)).toBe(true);
  });

  test('the identity tokens in the store never reach the plan service', async () => {
    const g = groups();
    // No request is cleared between rows, so the loop below sees the traffic of the whole table,
    // own-user lookups included.
    for (const row of rows) await row.call(g);
    for (const req of server.requests) {
      // Headers, URL and body are joined into one text, so a token is found wherever it might have
      // been placed.
      const seen = JSON.stringify(req.headers) + req.url + req.body.toString('latin1');
      expect(seen).not.toContain(IDENTITY_ACCESS);
      expect(seen).not.toContain(IDENTITY_REFRESH);
      expect(seen).not.toContain('identity-id-token');
    }
  });
});

describe('reply shapes', () => {
  const LIST_OPERATIONS: [string, (g: Groups) => Promise<unknown>][] = [
    ['actuaciones.getNombreDocumentos', (g) => g.actuaciones.getNombreDocumentos(5)],
    ['usuarios.getUsuarios', (g) => g.usuarios.getUsuarios()],
    ['estaciones.getEstaciones', (g) => g.estaciones.getEstaciones()],
    ['niveles.getNiveles', (g) => g.niveles.getNiveles()],
    ['niveles.getNivelesActivados', (g) => g.niveles.getNivelesActivados()],
    ['niveles.getNivelActivado', (g) => g.niveles.getNivelActivado()],
    ['fichas.getFichasActivas', (g) => g.fichas.getFichasActivas(4)],
  ];
  const RECORD_OPERATIONS: [string, (g: Groups) => Promise<unknown>][] = [
    ['actuaciones.getActuacionActiva', (g) => g.actuaciones.getActuacionActiva(12)],
    ['usuarios.getUsuarioByEmail', (g) => g.usuarios.getUsuarioByEmail()],
    [
      'usuarios.getUsuarioByDniAndTelephone',
      (g) => g.usuarios.getUsuarioByDniAndTelephone('1', 9, '2'),
    ],
    ['controlpanel.getNiveles', (g) => g.controlpanel.getNiveles()],
    ['fichas.getFichaActivaById', (g) => g.fichas.getFichaActivaById(6)],
    ['chat.getMessages', (g) => g.chat.getMessages(12)],
  ];
  // A record where a list belongs, and the other way round; null and a text
  // (an HTML error page served with status 200) for both.
  const NOT_LISTS = [{ content: [{ id: 1 }] }, null, '<html>Bad gateway</html>', 7];
  // An array and null both have typeof "object", so a check by typeof alone would let them pass as
  // records.
  const NOT_RECORDS = [[{ id: 1 }], null, '<html>Bad gateway</html>', true];

  test.each(LIST_OPERATIONS)('%s fails on a reply that is not a list', async (_name, call) => {
    for (const body of NOT_LISTS) {
      server.handle = () => ({ json: body });
      await expect(call(groups())).rejects.toBeInstanceOf(ReplyShapeError);
    }
    // One request for each bad body: a reply of the wrong shape is not asked for again.
    expect(server.requests).toHaveLength(NOT_LISTS.length);
  });

  test.each(RECORD_OPERATIONS)('%s fails on a reply that is not a record', async (_name, call) => {
    for (const body of NOT_RECORDS) {
      server.handle = () => ({ json: body });
      await expect(call(groups())).rejects.toBeInstanceOf(ReplyShapeError);
    }
  });

  test('a chat page without its list of messages fails', async () => {
    // JSON leaves out an undefined member, so the first case sends an empty record. The others
    // have content that resembles a list, a text and an object with index keys, without being an
    // array.
    for (const content of [undefined, 'Hola', { 0: {} }]) {
      server.handle = () => ({ json: { content } });
      await expect(groups().chat.getMessages(12)).rejects.toBeInstanceOf(ReplyShapeError);
    }
  });

  test('a list or a record keeps its entries and members as they come, in the service order', async () => {
    // Only the outer shape is checked. A null, a text and a name that is a number pass through
    // unsorted and unfiltered.
    const entries = [{ id: 2, name: 9 }, null, 'x', { id: 1 }];
    server.handle = () => ({ json: entries });
    await expect(groups().estaciones.getEstaciones()).resolves.toEqual(entries);
    server.handle = () => ({ json: { lvlActivated: ['no'], extra: 1 } });
    await expect(groups().controlpanel.getNiveles()).resolves.toEqual({
      lvlActivated: ['no'],
      extra: 1,
    });
  });

  test('an own-user lookup of another shape fails the change and sends nothing more', async () => {
    // The right user wrapped in a list is still not a record, so no id is taken from it.
    server.handle = () => ({ json: [OWN_USER] });
    await expect(groups().usuarios.setDisponibilidad(true)).rejects.toBeInstanceOf(ReplyShapeError);
    await expect(groups().niveles.setNivelActivado(3)).rejects.toBeInstanceOf(ReplyShapeError);
    // One lookup for each of the two calls and no POST: the write needs the id and never starts
    // without it.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([ownLookup, ownLookup]);
  });

  test.each<[string, (g: Groups) => Promise<unknown>]>([
    ['putActuacionActiva', (g) => g.actuaciones.putActuacionActiva(actuacion, '600111222')],
    ['sendMessage', (g) => g.chat.sendMessage(envio)],
  ])('%s, a write that has been made, hands an odd answer on as it comes', async (_n, call) => {
    // A read would refuse null with a ReplyShapeError. After a write, that failure would tell the
    // caller the change had not been made.
    server.handle = () => ({ json: null });
    await expect(call(groups())).resolves.toBeNull();
  });
});

describe('values written into paths and queries', () => {
  // Separators, "%" and non-ASCII letters are all escaped. In "100%.pdf" the "%" itself becomes
  // %25, otherwise it would start a broken escape.
  test.each([
    ['../../usuarios/plan/1', '..%2F..%2Fusuarios%2Fplan%2F1'],
    ['a?b#c', 'a%3Fb%23c'],
    ['informe final.pdf', 'informe%20final.pdf'],
    ['100%.pdf', '100%25.pdf'],
    ['..\\..\\clave', '..%5C..%5Cclave'],
    ['http://otro.test/x', 'http%3A%2F%2Fotro.test%2Fx'],
    ['ñandú.pdf', '%C3%B1and%C3%BA.pdf'],
  ])('document %j is requested as exactly that one segment', async (name, encoded) => {
    await groups().actuaciones.getDocumento(name);
    expect(server.requests.map((r) => r.url)).toEqual([
      `/svc/api/actuacions/documents/download/${encoded}`,
    ]);
  });

  // Percent-encoding leaves dots as they are, and URL resolution would then drop "download/.."
  // from the path. An empty name would leave the path without its last segment. These names are
  // therefore refused instead of encoded.
  test.each(['', '.', '..'])(
    'document %j, which cannot name one item, fails without a request',
    async (name) => {
      await expect(groups().actuaciones.getDocumento(name)).rejects.toThrow(TypeError);
      expect(server.requests).toEqual([]);
    },
  );

  test('an e-mail, a telephone and a plan cannot add path steps or query members', async () => {
    // Each value tries to break out of its place: the plan would add a query member, the e-mail
    // would climb a path step and open a query.
    const odd: ServiceBinding = { ...binding, plan: '7&top=true', email: 'x/../plan?y=1' };
    // One answer serves all three calls; its id 99 appears in the path of the availability POST.
    server.handle = () => ({ json: { id: 99 } });

    await buildUsuariosApi(odd).setDisponibilidad(true);
    await buildActuacionesApi(odd).putActuacionActiva(actuacion, '600&plan=1');
    await buildUsuariosApi(odd).getUsuarioByDniAndTelephone('1/2', 'a b', '#3');

    // Traced: "x/../plan?y=1" stays one segment, "7&top=true" stays one value with %26 and %3D,
    // and in the last call "#3" becomes %233 and the plan given, "a b", becomes a%20b.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /svc/api/usuarios/login/x%2F..%2Fplan%3Fy%3D1',
      'POST /svc/api/usuarios/disponible/99/true?plan=7%26top%3Dtrue',
      'PUT /svc/api/actuacion-activadas?telefono=600%26plan%3D1',
      'POST /svc/api/usuarios/login/1%2F2/%233?plan=a%20b',
    ]);
  });

  test('without a selected plan an operation fails and nothing is sent', async () => {
    const none: ServiceBinding = { service: undefined, plan: undefined, email: undefined };
    // With a stored token, a missing login would prove nothing; beforeEach stores one again for
    // the next test.
    await prefs.deletePreference(PreferencesKeys.API_TOKEN);
    const errors = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    await expect(buildControlpanelApi(none).getNiveles()).rejects.toThrow();
    await expect(buildChatApi(none).sendMessage(envio)).rejects.toThrow();
    expect(server.requests).toEqual([]);
    // Not even a login was tried.
    expect(errors).not.toHaveBeenCalled();
    // Restored by hand, as this file has no afterEach that does it.
    errors.mockRestore();
  });
});

describe('own-user lookups', () => {
  test.each([
    ['setDisponibilidad', (g: Groups) => g.usuarios.setDisponibilidad(true)],
    ['setNivelActivado', (g: Groups) => g.niveles.setNivelActivado(3)],
  ])('%s sends nothing more when the lookup fails', async (_name, call) => {
    server.handle = () => ({ status: 500, json: { error: 'boom' } });
    // The HTTP error of the lookup reaches the caller with its response, so the status can still
    // be read from it.
    await expect(call(groups())).rejects.toMatchObject({ response: { status: 500 } });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([ownLookup]);
  });

  test('setDisponibilidad looks the own user up again on every call', async () => {
    const g = groups();
    await g.usuarios.setDisponibilidad(true);
    await g.usuarios.setDisponibilidad(false);
    // Splitting "/svc/api/usuarios/login/..." at "/" gives an empty first item, which puts the
    // operation name at index 4. The same group object makes both calls, so an id kept from the
    // first would drop the second "login".
    expect(server.requests.map((r) => r.url.split('/')[4])).toEqual([
      'login',
      'disponible',
      'login',
      'disponible',
    ]);
  });
});

describe('binding', () => {
  test('a group obtained for a plan entry talks to that entry with its plan', async () => {
    // getNiveles needs a list and the lookup by POST needs a record, so the method decides the
    // shape.
    const other = await startFakePlanService((req) => ({ json: req.method === 'GET' ? [] : {} }));
    try {
      const entry = { client: 'Plan Norte', plan: 31, url: `${other.origin}/norte/` };
      // Stored under the second server's origin, so this plan needs no login either and the list
      // below holds just the two calls.
      await prefs.setPreference(PreferencesKeys.API_TOKEN, { [other.origin]: SERVICE_TOKEN });
      await buildNivelesApi(entryBinding(entry)).getNiveles();
      await buildUsuariosApi(entryBinding(entry)).getUsuarioByDniAndTelephone('1', 31, '2');
      expect(other.requests.map((r) => r.url)).toEqual([
        '/norte/api/nivel-emergencias/plan/31',
        '/norte/api/usuarios/login/1/2?plan=31',
      ]);
      // The server of the shared binding stays untouched: the entry alone decides where its group
      // sends.
      expect(server.requests).toEqual([]);
    } finally {
      // Closed here even when an expectation fails, because afterAll only closes the shared
      // server.
      await other.close();
    }
  });
});
