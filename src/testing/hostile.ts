// Replies of random shape, for property-based tests of the screens and rows:
// every record of the plan service (src/service/records.ts) and of the
// identity server, with members missing, null, of the wrong type, empty and
// huge lists, very long and odd texts, numbers as text and dates that do not
// parse. Only tests import it.
//
//   fc.assert(fc.asyncProperty(hostile.controlPanel, async (panel) => { ... }), { numRuns: 1000 })
//
// Replies travel as JSON text: `asJson` gives what a client would parse.
import * as fc from 'fast-check';

/** How many cases each screen or row is given at least. */
export const CASES = 1000;

// The same cases on every run, so that a landing never turns red on a case no
// change brought; HOSTILE_SEED=random explores new ones, HOSTILE_SEED=<n>
// replays the seed a failure reported.
const seedSetting = process.env.HOSTILE_SEED;
if (seedSetting !== 'random') {
  fc.configureGlobal({ seed: seedSetting ? Number(seedSetting) : 20261223 });
}

/** Texts that have broken screens elsewhere: blanks, controls, marks, markup, numbers. */
const ODD_TEXTS = [
  '',
  ' ',
  '   \t\n',
  'Normalidad',
  'normalidad',
  'NORMALIDAD ',
  'ADMINISTRADOR',
  'administrador',
  'null',
  'undefined',
  'NaN',
  '0',
  '-1',
  '1e309',
  '00012',
  'true',
  '\u0000',
  'a\u0000b',
  '\u202Eevil\u202C',
  '\u200F\u200E',
  '\uFEFF',
  '\uD800',
  '<script>alert(1)</script>',
  '${alert(1)}',
  '../../etc/passwd',
  '%2F..%2F',
  '😀👨‍👩‍👧‍👦🇪🇸',
  'ñÁÉÍÓÚü·',
  'Z\u0351\u0352\u0353\u0354\u0355\u0356\u0357',
];

/** A text of any kind, now and then very long. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string(), weight: 4 },
  { arbitrary: fc.string({ unit: 'grapheme' }), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary' }), weight: 1 },
  { arbitrary: fc.constantFrom(...ODD_TEXTS), weight: 4 },
  { arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true })).map(String), weight: 1 },
  {
    arbitrary: fc
      .tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.integer({ min: 200, max: 2000 }))
      .map(([piece, times]) => piece.repeat(times)),
    weight: 1,
  },
);

/** Date texts, mostly ones that do not parse. */
export const oddDate: fc.Arbitrary<unknown> = fc.oneof(
  fc
    .date({ min: new Date('1900-01-01'), max: new Date('2200-01-01'), noInvalidDate: true })
    .map((d) => d.toISOString()),
  fc.constantFrom(
    '',
    'not a date',
    '2026-13-45T99:99:99',
    '31/12/2026 10:00',
    '0000-00-00',
    'NaN',
    '+275760-09-13T00:00:00.001Z',
  ),
  fc.integer(),
  oddText,
);

/** Numbers as the service might send them: integers, decimals, as text, huge. */
export const oddNumber: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.integer({ min: -5, max: 10 }), weight: 3 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.double(), weight: 2 },
  { arbitrary: fc.constantFrom(Number.MAX_SAFE_INTEGER, -0, 1e308, 2 ** 53 + 1), weight: 1 },
  { arbitrary: fc.integer().map(String), weight: 1 },
  { arbitrary: oddText, weight: 1 },
);

/** Any JSON value: the wrong type for any member. */
export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 2 });

/** A member as the service might send it: right, missing, null or of another type. */
export function member<T>(right: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: right, weight: 6 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: fc.constant(undefined), weight: 1 },
    { arbitrary: anyJson, weight: 1 },
  );
}

/** A record whose every member may be missing, null or of another type. */
export function hostileRecord(
  shape: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const model = Object.fromEntries(Object.entries(shape).map(([name, arb]) => [name, member(arb)]));
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<Record<string, unknown>>;
}

/** A list: empty, a few items, or a huge one; its items may be anything now and then. */
export function hostileList<T>(item: fc.Arbitrary<T>): fc.Arbitrary<unknown[]> {
  const mixed = fc.oneof({ arbitrary: item, weight: 8 }, { arbitrary: anyJson, weight: 1 });
  return fc.oneof(
    { arbitrary: fc.constant([] as unknown[]), weight: 2 },
    { arbitrary: fc.array(mixed, { maxLength: 6 }), weight: 6 },
    { arbitrary: fc.array(item, { minLength: 150, maxLength: 400 }), weight: 1 },
  );
}

/** A whole reply: usually of the record's shape, sometimes no record at all. */
export function hostileReply<T>(right: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: right, weight: 8 },
    { arbitrary: anyJson, weight: 1 },
    { arbitrary: fc.constantFrom(null, '', '<html>Bad gateway</html>', [], {}), weight: 1 },
  );
}

/** What a client parses from the reply's JSON text (undefined members gone, NaN null). */
export function asJson(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? '' : JSON.parse(text);
}

const id = oddNumber;
const estado = fc.oneof(fc.constantFrom(0, 1, 2), oddNumber);

// --- the plan service's records ----------------------------------------------------

export const controlPanel = hostileRecord({
  lvlActivated: fc.oneof(fc.constantFrom('Normalidad', 'Escenario 1', 'Preaviso'), oddText),
  lvlCurrent: fc.oneof(fc.constantFrom('Normalidad', 'Escenario 2'), oddText),
  plan: id,
  ixaNombre: oddText,
});

export const nivel = hostileRecord({
  id,
  name: fc.oneof(fc.constantFrom('Normalidad', 'Preaviso', 'Escenario 0'), oddText),
  valor: fc.oneof(fc.integer({ min: 0, max: 5 }), oddNumber),
  descripcion: oddText,
});

export const usuario = hostileRecord({
  id,
  login: oddText,
  nombre: oddText,
  apellido1: oddText,
  apellido2: oddText,
  telefono: oddText,
  email: oddText,
  dni: oddText,
  disponibilidad: fc.oneof(fc.boolean(), fc.constantFrom('true', 'false', 0, 1)),
  userType: fc.oneof(fc.constantFrom('ADMINISTRADOR', 'USUARIO'), oddText),
  gruposNotificaciones: hostileList(oddText),
});

export const nivelActivado = hostileRecord({
  id,
  nivelEmergenciaNombre: fc.oneof(fc.constantFrom('Normalidad', 'Escenario 1'), oddText),
  fechaActivacion: oddDate,
});

export const actuacion = hostileRecord({
  id,
  anotaciones: oddText,
  accion: fc.oneof(fc.constantFrom(0, 1, 2), oddNumber),
  descripcion: oddText,
  orden: oddNumber,
});

export const actuacionActivada = hostileRecord({ id, estado, actuacion });

export const fichaActivada = hostileRecord({
  id,
  fichaActuacion: hostileRecord({ id, name: oddText }),
  actuacionActivadas: hostileList(actuacionActivada),
});

const medicion = (value: string) => hostileRecord({ [value]: oddNumber, fecha: oddDate });

export const estacion = hostileRecord({
  id,
  descripcion: oddText,
  tipoEstacion: fc.oneof(fc.constantFrom(1, 2), oddNumber),
  caudalPrealerta: oddNumber,
  alturaPrealerta: oddNumber,
  medicionCaudal: medicion('caudal'),
  medicionAltura: medicion('altura'),
});

export const mensaje = hostileRecord({
  id,
  tipo: fc.oneof(fc.constantFrom(1, 2, 3), oddNumber),
  mensaje: oddText,
  telefono: oddText,
  nombre: oddText,
  apellido1: oddText,
  created: oddDate,
  multimedia: oddText,
  usuario_id: id,
  actuacion_activada_id: id,
});

export const paginaMensajes = hostileRecord({
  content: hostileList(mensaje),
  totalElements: oddNumber,
});

/** Document names of an action. */
export const nombresDocumentos = hostileList(oddText);

/** Bytes of a binary reply: nothing, garbage, or a text. */
export const bytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(new TextEncoder().encode('%PDF-1.7 broken')),
  fc.constant(new Uint8Array(0)),
);

// --- the identity server's records -------------------------------------------------

export const planEntry = hostileRecord({
  client: oddText,
  plan: fc.oneof(fc.integer({ min: 1, max: 999 }), oddText),
  url: fc.oneof(
    fc.constantFrom('http://127.0.0.1:8281/', 'https://plan.example.invalid/', ''),
    oddText,
  ),
});

export const userInfo = hostileRecord({
  sub: oddText,
  email: oddText,
  dni: oddText,
  telephone: oddText,
  name: oddText,
  clientes: hostileList(planEntry),
});

/** Every service record by its name, for a fake service that answers by path. */
export const records = {
  controlPanel,
  nivel,
  usuario,
  nivelActivado,
  actuacion,
  actuacionActivada,
  fichaActivada,
  estacion,
  mensaje,
  paginaMensajes,
  nombresDocumentos,
  planEntry,
  userInfo,
};
