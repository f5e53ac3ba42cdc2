// Each plan service gives out ids of its own range, seeded or made later, and
// the request log flags a request that carries an id of the other service:
// the fault of a screen bound to the wrong plan, which a 404 alone would hide.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { LogEntry } from '../src/instrument';
import { ID_RANGES, type ServiceKey } from '../src/seed';
import { api, control, startTestStack, type TestStack } from './helpers';

let stack: TestStack;
/**
 * Derived from the helper, so the type follows whatever `api` returns.
 */
type Api = Awaited<ReturnType<typeof api>>;
let services: Record<ServiceKey, Api>;

before(async () => {
  stack = await startTestStack();
  // The order of `planServices` matters: the first is taken as service A and the second as B.
  const [a, b] = stack.urls.planServices;
  services = { planA: await api(a), planB: await api(b) };
});

after(async () => {
  await stack?.close();
});

type Rec = Record<string, unknown>;
const PLANS: Record<ServiceKey, number[]> = { planA: [101, 102, 103], planB: [201, 202, 203] };
const ADMIN_PHONE = '600111222';

/** Every id of a record given out, with where it was read, walking nested records. */
function idsIn(value: unknown, where: string, found: [string, number][] = []): [string, number][] {
  // Paths grow on the way down, so a failure names the exact spot: `[{ id: 5, usuario_id: 7 }]`
  // read at `plan 101` gives `plan 101[0].id` with 5 and `plan 101[0].usuario_id` with 7. One
  // `found` array is passed through the recursion and filled in place.
  if (Array.isArray(value)) value.forEach((item, i) => idsIn(item, `${where}[${i}]`, found));
  else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value as Rec)) {
      if (typeof member === 'number' && (key === 'id' || /_id$|[a-z]Id$/.test(key))) {
        // `planId` holds a plan's number, such as 101, and is left out of the range check.
        if (key !== 'planId') found.push([`${where}.${key}`, member]);
      } else idsIn(member, `${where}.${key}`, found);
    }
  }
  return found;
}

function assertInRange(service: ServiceKey, ids: [string, number][]) {
  const { first, last } = ID_RANGES[service];
  // Without this, an empty list would pass the loop below and a service that returned nothing
  // would look correct.
  assert.ok(ids.length > 0, `${service}: some ids read`);
  for (const [where, id] of ids) {
    // Both ends belong to the range.
    assert.ok(id >= first && id <= last, `${service} ${where} = ${id} outside ${first}–${last}`);
  }
}

/** Everything the screens read of a plan, and the chats of its current actions. */
async function recordsOf(service: Api, plan: number): Promise<unknown[]> {
  const get = <T = unknown>(path: string) => service.json<T>('GET', path);
  const activations = await get<Rec[]>(`nivel-emergencia-activados/plan/${plan}`);
  const sheets: Rec[] = [];
  // Sheets hang off an activation and chats off an action, so each level has to be read before the
  // next can be asked for.
  for (const a of activations) {
    sheets.push(...(await get<Rec[]>(`ficha-actuacion-activadas/nivel-emergencia/${a.id}`)));
  }
  // A sheet without actions adds nothing instead of breaking the walk.
  const actions = sheets.flatMap((f) => (f.actuacionActivadas as Rec[] | undefined) ?? []);
  const chats = [];
  for (const aa of actions) chats.push(await get(`chatv2/${aa.id}?size=2000`));
  return [
    await get(`nivel-emergencias/plan/${plan}`),
    activations,
    sheets,
    chats,
    await get(`usuarios/plan/${plan}`),
    await get(`estacion-medicions/plan/${plan}`),
  ];
}

/** The current activation's first action of a plan. */
async function firstAction(service: Api, plan: number): Promise<Rec> {
  // Takes the first activation and, from it, the first action of the first sheet. The seed has to
  // provide all three, or reading a property of undefined throws.
  const [current] = await service.json<Rec[]>(
    'GET',
    `nivel-emergencia-activados/plan/${plan}?top=true`,
  );
  const [sheet] = await service.json<Rec[]>(
    'GET',
    `ficha-actuacion-activadas/nivel-emergencia/${current.id}`,
  );
  return (sheet.actuacionActivadas as Rec[])[0];
}

describe('id ranges', () => {
  for (const service of ['planA', 'planB'] as ServiceKey[]) {
    test(`${service}: seeded records, and those made by a level change and a chat post`, async () => {
      // Read inside the test, because the loop that registers the tests runs before the `before`
      // hook has filled `services`.
      const s = services[service];
      const ids: [string, number][] = [];
      for (const plan of PLANS[service]) {
        ids.push(...idsIn(await recordsOf(s, plan), `plan ${plan}`));
      }
      assertInRange(service, ids);

      // New rows take the next id of the service's own range, not the table's
      // highest plus one, which for service A would be one of B's.
      const plan = PLANS[service][0];
      // The login answers the user's record, and its id is needed both to activate the level and
      // to post in the chat.
      const me = await s.json<Rec>('POST', `usuarios/login/12345678Z/${ADMIN_PHONE}?plan=${plan}`);
      const levels = await s.json<Rec[]>('GET', `nivel-emergencias/plan/${plan}`);
      // The level is found by name, since its id differs between the services and plans.
      const escenario3 = levels.find((n) => n.name === 'Escenario 3')!;
      const activated = await s.json<Rec>(
        'POST',
        `nivel-emergencia-activados/${plan}/${escenario3.id}/${me.id}`,
      );
      const sheets = await s.json<Rec[]>(
        'GET',
        `ficha-actuacion-activadas/nivel-emergencia/${activated.id}`,
      );
      // The chat post must belong to an action of the activation just made, so that a new row
      // refers to other new rows.
      const action = (sheets[0].actuacionActivadas as Rec[])[0];
      const posted = await s.json<Rec>('POST', 'chatv2', {
        tipo: 1,
        mensaje: 'Recibido.',
        telefono: ADMIN_PHONE,
        usuario_id: me.id,
        actuacion_activada_id: action.id,
      });
      const made = idsIn([activated, sheets, posted], 'new');
      // A minimum count shows that ids were found in the nested rows too. An answer with the
      // activation's id alone would otherwise pass the range check.
      assert.ok(made.length >= 4);
      assertInRange(service, made);
    });
  }

  test('the ranges do not meet', () => {
    // Strictly less, because both ends are inclusive: one shared number would be an id of either
    // service.
    assert.ok(ID_RANGES.planA.last < ID_RANGES.planB.first);
  });
});

describe('requests with another service id in the log', () => {
  // `since` is the number of the last entry already seen, so the answer holds what came after it.
  const log = async (since: number) =>
    (await control(stack, 'GET', `/log?since=${since}`)).body as LogEntry[];
  // An empty log counts as 0, which asks for everything.
  const lastSeq = async () => (await log(0)).at(-1)?.seq ?? 0;

  test('are flagged wherever the id travels, with a note naming it; own ids are not', async () => {
    // Real records of both services are read first, so the cases carry ids that do exist on the
    // other side. An invented id would belong to no range and would not be flagged.
    const aOwn = await firstAction(services.planA, 101);
    const bOwn = await firstAction(services.planB, 201);
    const aUser = (await services.planA.json<Rec>('GET', 'usuarios/login/ana.admin@ixamovil.test'))
      .id as number;
    const [aActivation] = await services.planA.json<Rec[]>(
      'GET',
      'nivel-emergencia-activados/plan/101?top=true',
    );
    const aLevel = (await services.planA.json<Rec[]>('GET', 'nivel-emergencias/plan/101'))[0];

    // [what, service asked, method, path, body, the note expected or null]
    const cases: [string, ServiceKey, string, string, unknown, string | null][] = [
      [
        "B's activated action read on A",
        'planA',
        'GET',
        `actuacion-activadas/${bOwn.id}`,
        undefined,
        `actuacion_activada ${bOwn.id} belongs to planB`,
      ],
      [
        "A's chat read on B",
        'planB',
        'GET',
        `chatv2/${aOwn.id}?size=1000`,
        undefined,
        `actuacion_activada ${aOwn.id} belongs to planA`,
      ],
      [
        "A's activation's sheets on B",
        'planB',
        'GET',
        `ficha-actuacion-activadas/nivel-emergencia/${aActivation.id}`,
        undefined,
        `nivel_activado ${aActivation.id} belongs to planA`,
      ],
      ["B's plan on A", 'planA', 'GET', 'controlPanel/201', undefined, 'plan 201 belongs to planB'],
      [
        "A's user made available on B's plan",
        'planB',
        'POST',
        `usuarios/disponible/${aUser}/true?plan=201`,
        undefined,
        `usuario ${aUser} belongs to planA`,
      ],
      [
        "A's plan in the query of B",
        'planB',
        'POST',
        `usuarios/login/12345678Z/${ADMIN_PHONE}?plan=101`,
        undefined,
        'plan 101 belongs to planA',
      ],
      [
        "A's level activated in B's plan",
        'planB',
        'POST',
        `nivel-emergencia-activados/201/${aLevel.id}/${aUser}`,
        undefined,
        `nivel ${aLevel.id} belongs to planA`,
      ],
      [
        "A's record sent back whole to B",
        'planB',
        'PUT',
        `actuacion-activadas?telefono=${ADMIN_PHONE}`,
        { ...aOwn, estado: 2 },
        `record ${aOwn.id} belongs to planA`,
      ],
      [
        "B's action named in a chat post to A",
        'planA',
        'POST',
        'chatv2',
        {
          tipo: 1,
          mensaje: 'x',
          telefono: ADMIN_PHONE,
          usuario_id: aUser,
          actuacion_activada_id: bOwn.id,
        },
        `actuacion_activada_id ${bOwn.id} belongs to planB`,
      ],
      ['own action read', 'planA', 'GET', `actuacion-activadas/${aOwn.id}`, undefined, null],
      [
        'own chat, size and page are no ids',
        'planB',
        'GET',
        `chatv2/${bOwn.id}?size=1000&page=0`,
        undefined,
        null,
      ],
      [
        'own plan by DNI and telephone',
        'planB',
        'POST',
        `usuarios/login/12345678Z/${ADMIN_PHONE}?plan=201`,
        undefined,
        null,
      ],
      ['an id of no range', 'planA', 'GET', 'actuacion-activadas/999999999', undefined, null],
      ['a plan no service has', 'planA', 'GET', 'controlPanel/999', undefined, null],
    ];
    for (const [what, service, method, path, body, note] of cases) {
      // The mark is taken right before the request and the cases run one after another, so what
      // follows it in this service's log comes from this case alone.
      const since = await lastSeq();
      // `call` is used because many of these requests are refused and `json` would throw. The
      // status is ignored, as the log entry is what is tested.
      await services[service].call(method, path, body);
      const entries = (await log(since)).filter((e) => e.server === service);
      // Exactly one entry, so a flag cannot sit on a second entry that goes unseen.
      assert.equal(entries.length, 1, what);
      const [entry] = entries;
      if (note === null) {
        // An entry without a foreign id has no flag at all; `false` would fail here.
        assert.equal(entry.crossPlan, undefined, `${what}: ${JSON.stringify(entry.notes)}`);
      } else {
        assert.equal(entry.crossPlan, true, what);
        // The note must name the id and its owner, for example `cross-plan id: plan 201 belongs to
        // planB`. The flag alone could have been raised by another id in the same request.
        assert.ok(entry.notes?.includes(`cross-plan id: ${note}`), `${what}: ${entry.notes}`);
      }
    }
    // Nothing was changed by the requests of the wrong service.
    assert.deepEqual(await services.planA.json('GET', `actuacion-activadas/${aOwn.id}`), aOwn);
  });

  test('a request answered by a fault is flagged too; the log can be read for flags alone', async () => {
    // The id is read from service B, which the fault does not touch, as it is set for service A.
    const bOwn = await firstAction(services.planB, 201);
    // The wildcard covers whatever id follows, while `controlPanel` on the same service stays
    // outside the pattern.
    await control(stack, 'POST', '/faults', {
      server: 'planA',
      path: '/api/actuacion-activadas/*',
      status: 503,
    });
    const since = await lastSeq();
    const res = await services.planA.get(`actuacion-activadas/${bOwn.id}`);
    assert.equal(res.status, 503);
    // A request with the service's own plan, which must be missing from the filtered log. Without
    // it, a filter that did nothing would still pass.
    await services.planA.get('controlPanel/101');
    const flagged = (await control(stack, 'GET', `/log?since=${since}&crossPlan=true`))
      .body as LogEntry[];
    // Comparing the whole list proves that there is one flagged entry, and that its `fault` is
    // recorded beside the flag, so neither mark displaces the other.
    assert.deepEqual(
      flagged.map((e) => [e.server, e.path, e.fault]),
      [['planA', `/api/actuacion-activadas/${bOwn.id}`, 'status']],
    );
  });
});
