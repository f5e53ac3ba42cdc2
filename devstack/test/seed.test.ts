// The seed holds every case devstack/SEED.md lists, with the figures it gives:
// read through the API as a screen would, so a change of the seed that drops a
// case or moves a figure shows here first.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SEED_TIME_ZONE } from '../src/seed';
import { api, settings, startTestStack, type TestStack } from './helpers';

/**
 * Both variables are empty until the before hook has finished, so the helpers below that reach a
 * service may run inside a test body but not while the describe blocks build their tables.
 */
let stack: TestStack;
type Api = Awaited<ReturnType<typeof api>>;
let services: Record<'A' | 'B', Api>;

before(async () => {
  stack = await startTestStack();
  // Order matters here: the first URL becomes service A and the second B, and serviceOf relies on
  // that split.
  const [a, b] = stack.urls.planServices;
  services = { A: await api(a), B: await api(b) };
});

after(async () => {
  // If startTestStack rejects, stack is never assigned; the optional call keeps teardown from
  // adding a second error on top of the real one.
  await stack?.close();
});

type Rec = Record<string, unknown>;
/**
 * The plan number alone picks the service: 103 goes to A, 201 to B.
 */
const serviceOf = (plan: number) => (plan < 200 ? services.A : services.B);
const get = <T = Rec>(plan: number, path: string) => serviceOf(plan).json<T>('GET', path);

/**
 * Accounts whose login is absent or null stay in. The comparison with "administrador" is exact and
 * case-sensitive, while the configured exclusions match anywhere inside the login.
 */
const kept = (u: Rec) =>
  typeof u.login !== 'string' ||
  (u.login !== 'administrador' &&
    !settings.excludedLogins.some((f) => (u.login as string).includes(f)));

/**
 * A missing or zero flow ends the check at once, so a high level without flow doesn't count.
 * Comparisons are strict: with a flow threshold of 100, a flow of 100 is not over and 101 is. A
 * height of 0 is treated as no reading.
 */
function overThreshold(e: Rec): boolean {
  const flow = (e.medicionCaudal as Rec | undefined)?.caudal as number | undefined;
  const height = (e.medicionAltura as Rec | null | undefined)?.altura as number | undefined;
  if (!flow) return false;
  return (
    (e.caudalPrealerta as number) < flow || (!!height && (e.alturaPrealerta as number) < height)
  );
}

/**
 * Asks for the plan's activated levels, then for the sheets of one level after another, giving one
 * inner array per level in the order the service lists them. A plan with no activated level yields
 * an empty array.
 */
async function sheetsOf(plan: number): Promise<Rec[][]> {
  const levels = await get<Rec[]>(plan, `nivel-emergencia-activados/plan/${plan}`);
  const sheets: Rec[][] = [];
  for (const level of levels) {
    sheets.push(await get<Rec[]>(plan, `ficha-actuacion-activadas/nivel-emergencia/${level.id}`));
  }
  return sheets;
}

describe('summary figures of each plan', () => {
  // [plan, available / total users, activated sheets, stations over / stations]
  const figures: [number, string, number, string][] = [
    [101, '3 / 5', 3, '2 / 4'],
    [102, '1 / 4', 0, '0 / 2'],
    [103, '3 / 5', 4, '1 / 7'],
    [201, '1 / 4', 1, '2 / 3'],
    [202, '1 / 2', 1, '0 / 1'],
    [203, '0 / 0', 1, '0 / 0'],
  ];
  for (const [plan, users, sheets, stations] of figures) {
    test(`plan ${plan}`, async () => {
      // Totals are counted after the filter, which is how 203 comes to "0 / 0" although the
      // service does list accounts for it.
      const list = (await get<Rec[]>(plan, `usuarios/plan/${plan}`)).filter(kept);
      // A user without disponibilidad still counts in the total but not as available.
      assert.equal(
        `${list.filter((u) => u.disponibilidad === true).length} / ${list.length}`,
        users,
      );
      assert.equal((await sheetsOf(plan)).flat().length, sheets);
      const estaciones = await get<Rec[]>(plan, `estacion-medicions/plan/${plan}`);
      assert.equal(`${estaciones.filter(overThreshold).length} / ${estaciones.length}`, stations);
    });
  }
});

describe('cases the screens draw', () => {
  // The name must match descripcion exactly; otherwise find gives undefined and the caller fails
  // when it reads the measurement.
  const station = async (plan: number, name: string) =>
    (await get<Rec[]>(plan, `estacion-medicions/plan/${plan}`)).find(
      (e) => e.descripcion === name,
    )!;
  // Takes the first entry of the top activation and reads only that level's sheets, unlike
  // sheetsOf. An empty answer would make current undefined and the read of its id throw.
  const sheets103 = async () => {
    const [current] = await get<Rec[]>(103, 'nivel-emergencia-activados/plan/103?top=true');
    return get<Rec[]>(103, `ficha-actuacion-activadas/nivel-emergencia/${current.id}`);
  };
  // The zone is fixed so the result doesn't depend on the machine running the test, and h23 prints
  // half past midnight as 00:30:00.
  const local = (iso: string) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: SEED_TIME_ZONE,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(iso));

  // Each check is a function that runs only when its test does, by which time the services are
  // set.
  const cases: [string, () => Promise<void>][] = [
    [
      'users: the kept "Administrador" and "administradora", one without login (103)',
      async () => {
        const list = (await get<Rec[]>(103, 'usuarios/plan/103')).filter(kept);
        assert.ok(list.some((u) => u.login === 'administradora'));
        assert.ok(list.some((u) => !('login' in u) || u.login === null));
        assert.ok(
          (await get<Rec[]>(101, 'usuarios/plan/101')).some((u) => u.login === 'Administrador'),
        );
      },
    ],
    [
      'users: 203 lists only excluded accounts',
      async () => {
        const list = await get<Rec[]>(203, 'usuarios/plan/203');
        // The length is checked too because every() is true for an empty list.
        assert.ok(list.length > 0 && list.every((u) => !kept(u)));
      },
    ],
    [
      'summary: mario on service B has no disponibilidad and userType "administrador"',
      async () => {
        const mario = await get(201, 'usuarios/login/mario.miembro@ixamovil.test');
        // Tests for the key itself, since a value of false or null would be a different case.
        assert.equal('disponibilidad' in mario, false);
        assert.equal(mario.userType, 'administrador');
      },
    ],
    [
      'summary: 203 has no lvlActivated and an empty top activation, though activations exist',
      async () => {
        assert.equal('lvlActivated' in (await get(203, 'controlPanel/203')), false);
        assert.deepEqual(await get(203, 'nivel-emergencia-activados/plan/203?top=true'), []);
        assert.ok((await get<Rec[]>(203, 'nivel-emergencia-activados/plan/203')).length > 0);
      },
    ],
    [
      'summary: 103 declares its PNG table as application/octet-stream',
      async () => {
        const res = await services.A.get('nivel-emergencias/tabla/103');
        assert.equal(res.headers.get('content-type'), 'application/octet-stream');
        // Bytes 1 to 3 of a PNG file spell "PNG". They are spread into a plain array because the
        // strict deepEqual tells a Buffer from an array.
        assert.deepEqual(
          [...Buffer.from(await res.arrayBuffer()).subarray(1, 4)],
          [0x50, 0x4e, 0x47],
        );
      },
    ],
    [
      'stations: fixed times 13:05:09 and 00:30:00 local on 101',
      async () => {
        const tajo = await station(101, 'Aforo del río Tajo en Valdecañas');
        const rain = await station(101, 'Pluviómetro de Navalmoral');
        assert.equal(local((tajo.medicionCaudal as Rec).fecha as string), '13:05:09');
        assert.equal(local((rain.medicionCaudal as Rec).fecha as string), '00:30:00');
      },
    ],
    [
      'stations: 103 without type, flow or height, a rain gauge with height, height 0',
      async () => {
        const list = await get<Rec[]>(103, 'estacion-medicions/plan/103');
        assert.ok(list.some((e) => !('tipoEstacion' in e)));
        assert.ok(list.some((e) => !('medicionCaudal' in e)));
        // Only a height other than 0 satisfies this line; the next one asks for exactly 0.
        assert.ok(list.some((e) => e.tipoEstacion === 2 && (e.medicionAltura as Rec)?.altura));
        assert.ok(list.some((e) => (e.medicionAltura as Rec)?.altura === 0));
        assert.deepEqual(await get(203, 'estacion-medicions/plan/203'), []);
      },
    ],
    [
      'levels: 103 repeats "Escenario 1" and has a valor outside 0-5',
      async () => {
        const levels = await get<Rec[]>(103, 'nivel-emergencias/plan/103');
        assert.equal(levels.filter((n) => n.name === 'Escenario 1').length, 2);
        assert.ok(levels.some((n) => (n.valor as number) > 5));
      },
    ],
    [
      'sheets: 103 has an empty list, no list, and states 3 and missing, kind 3, empty and long texts',
      async () => {
        const sheets = await sheets103();
        assert.ok(
          sheets.some(
            (f) => Array.isArray(f.actuacionActivadas) && f.actuacionActivadas.length === 0,
          ),
        );
        assert.ok(sheets.some((f) => !('actuacionActivadas' in f)));
        // Sheets without the list contribute nothing; without the fallback, flatMap would add
        // undefined and the checks below would throw.
        const actions = sheets.flatMap((f) => (f.actuacionActivadas as Rec[] | undefined) ?? []);
        assert.ok(actions.some((x) => x.estado === 3));
        assert.ok(actions.some((x) => !('estado' in x)));
        const texts = actions.map((x) => (x.actuacion as Rec).anotaciones as string);
        assert.ok(actions.some((x) => (x.actuacion as Rec).accion === 3));
        // The browser journey looks for the first 35 characters of an action's text in its open
        // chat, so a longer text is needed to exercise that cut.
        assert.ok(texts.includes('') && texts.some((t) => t.length > 35));
        const levels = await get<Rec[]>(103, 'nivel-emergencia-activados/plan/103');
        const preaviso = levels.find((n) => n.nivelEmergenciaNombre === 'Preaviso')!;
        const its = await get<Rec[]>(
          103,
          `ficha-actuacion-activadas/nivel-emergencia/${preaviso.id}`,
        );
        assert.ok(its.length > 0 && its.every((f) => (f.actuacionActivadas as Rec[]).length === 0));
      },
    ],
    [
      'chat: action 6 of 101 holds over 1,000 messages, a third media, from both demo accounts too',
      async () => {
        const page = await get(101, 'chatv2/6?size=2000');
        const content = page.content as Rec[];
        assert.ok(content.length > 1000);
        const media = content.filter((m) => m.tipo === 2 || m.tipo === 3).length;
        // The share may stray by less than 0.01: of 1,200 messages, 390 media pass (0.325) and 380
        // fail (about 0.317).
        assert.ok(Math.abs(media / content.length - 1 / 3) < 0.01);
        const phones = new Set(content.map((m) => m.telefono));
        for (const account of ['600111222', '600333444', '611222333'])
          assert.ok(phones.has(account));
        // The share adds both kinds together, so one kind alone could meet it; this line requires
        // each.
        assert.ok(content.some((m) => m.tipo === 2) && content.some((m) => m.tipo === 3));
      },
    ],
    [
      'chat: 103 has a tipo 4, a shared multimedia name and one holding a slash',
      async () => {
        const [sheet] = await sheets103();
        const odd = (sheet.actuacionActivadas as Rec[]).find((x) =>
          ((x.actuacion as Rec).anotaciones as string).startsWith('Revisar los drenes'),
        )!;
        const content = (await get(103, `chatv2/${odd.id}?size=1000`)).content as Rec[];
        assert.ok(content.some((m) => m.tipo === 4));
        // Messages without a name are dropped first, or repeated undefined values would pass for a
        // shared name.
        const names = content.map((m) => m.multimedia).filter((n) => typeof n === 'string');
        assert.ok(names.length > new Set(names).size);
        assert.ok(names.some((n) => (n as string).includes('/')));
      },
    ],
    [
      'documents: a repeat, blanks, "#", "?", "%" and a slash, each served by its encoded name',
      async () => {
        const names = await get<string[]>(101, 'actuacions/documents/1010311');
        // A repeat shows as a list longer than its set: three names with two alike give 3 against
        // 2.
        assert.ok(names.length > new Set(names).size);
        for (const mark of [' ', '#', '?', '%', '/'])
          assert.ok(
            names.some((n) => n.includes(mark)),
            mark,
          );
        for (const name of new Set(names)) {
          // Encoding keeps the name in one path segment: "/" becomes %2F and "#" becomes %23,
          // which would otherwise start a fragment and never reach the service.
          const res = await services.A.get(
            `actuacions/documents/download/${encodeURIComponent(name)}`,
          );
          assert.equal(res.status, 200, name);
        }
      },
    ],
  ];
  for (const [name, check] of cases) test(name, check);
});
