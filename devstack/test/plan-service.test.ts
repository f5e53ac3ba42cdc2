/*
 * Drives a running stack of two plan services over HTTP and checks what their replies hold. One
 * stack is started before the tests and closed after them, and its data is shared, so a change
 * made by one test is what later tests read. Most tests go through the signed-in client of the
 * first service; raw fetch is used where the headers or the exact path are the point. Order
 * matters: the read tests expect the seeded states, so they run before the state changes, and the
 * last tests pick actions that earlier ones left alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PERSONAS } from '../src/seed';
import { api, loginBody, signIn, startTestStack, type TestStack } from './helpers';

/**
 * Filled by the `before` hook, so it is still undefined while the describe bodies run. Code
 * outside a test or hook must not read it directly.
 */
let stack: TestStack;
/**
 * Base URLs ending in a slash: the tests append `api/...` straight to them.
 */
let serviceA: string;
let serviceB: string;
type Api = Awaited<ReturnType<typeof api>>;
/**
 * Client of the first service, holding a service token that some tests take from `a.token` to
 * build their own headers.
 */
let a: Api;

before(async () => {
  stack = await startTestStack();
  // The order of the URLs is relied on: plans 101 and 102 are asked of the first service and 201
  // of the second.
  [serviceA, serviceB] = stack.urls.planServices;
  a = await api(serviceA);
});

after(async () => {
  // If the start failed, `stack` is undefined; without the `?.` a TypeError here would be reported
  // on top of the real cause.
  await stack?.close();
});

type Rec = Record<string, unknown>;

// Members and types of every reply are records.test.ts's; these tests are about what they hold.

async function currentSheets(service: Api, plan: number) {
  // The first entry of the `top=true` list is taken as the current activation. A plan with no
  // activation gives an empty list, and reading `current.id` then throws a TypeError, so call this
  // just for plans that have one.
  const [current] = await service.json<Rec[]>(
    'GET',
    `nivel-emergencia-activados/plan/${plan}?top=true`,
  );
  // Sheets are asked for by the id of the activation, not by that of the plan or level, so
  // activating another level changes what this returns.
  return service.json<Rec[]>('GET', `ficha-actuacion-activadas/nivel-emergencia/${current.id}`);
}

describe('service-account login', () => {
  test('the login body yields a signed token with an expiry', async () => {
    const res = await fetch(`${serviceA}api/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(loginBody()),
    });
    assert.equal(res.status, 200);
    const { id_token } = (await res.json()) as { id_token: string };
    // A JWT is three base64url parts joined by dots, and the second is the JSON payload. It is
    // just decoded here; the signature is not verified.
    const payload = JSON.parse(Buffer.from(id_token.split('.')[1], 'base64url').toString());
    // `exp` counts seconds and `Date.now()` milliseconds, hence the division: 1,700,000,000,000 ms
    // is 1,700,000,000 s. Without it a token good for hours would look long expired.
    assert.ok(payload.exp > Date.now() / 1000, 'has a future expiry');
  });

  test('wrong or malformed credentials answer 401', async () => {
    // JSON.stringify leaves out members that are undefined, so a body with `password: undefined`
    // goes out without the key, which is a different case from a password of the wrong type.
    const cases: [string, unknown][] = [
      ['wrong password', loginBody({ password: 'x' })],
      ['wrong user', loginBody({ username: 'otro' })],
      ['password missing', loginBody({ password: undefined })],
      ['password not text', loginBody({ password: 123 })],
      ['empty body', {}],
    ];
    for (const [name, body] of cases) {
      const res = await fetch(`${serviceA}api/authenticate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The case name is the assertion message, so a failure inside the loop tells which body was
      // let through.
      assert.equal(res.status, 401, name);
    }
  });

  test('other routes need a token of this stack: none, bogus, identity or expired → 401', async () => {
    // The identity token comes from a person's own sign-in and is a real token, but of the issuer
    // and not of the service account. It must be refused here even though it is well formed.
    const [account] = stack.accounts;
    const identityToken = (await signIn(stack, account.login, account.password)).tokens
      .access_token;
    // The good token is also sent under the Basic scheme, so in that case the scheme is the one
    // thing that can cause the 401.
    const serviceToken = a.token;
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${serviceToken}` }],
      ['bogus', { authorization: 'Bearer abc.def.ghi' }],
      ['identity token', { authorization: `Bearer ${identityToken}` }],
    ];
    for (const [name, headers] of cases) {
      const res = await fetch(`${serviceA}api/controlPanel/101`, { headers });
      assert.equal(res.status, 401, name);
    }
    // A token from one plan service is good at the other, as the app shares one.
    const b = await fetch(`${serviceB}api/controlPanel/201`, {
      headers: { authorization: `Bearer ${serviceToken}` },
    });
    assert.equal(b.status, 200);
  });

  test('CORS lets a loopback page send the bearer and JSON or multipart bodies', async () => {
    // This is the preflight a browser would send. Node's fetch neither sends one by itself nor
    // enforces CORS, so the headers are written by hand and the answer is checked by hand.
    const res = await fetch(`${serviceA}api/chatv2`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    // An error reply needs the allow-origin header too: without it a browser hides the response
    // from the page, which would see a network failure instead of a 401.
    const unauthorized = await fetch(`${serviceA}api/controlPanel/101`, {
      headers: { Origin: 'http://127.0.0.1:8080' },
    });
    assert.equal(unauthorized.status, 401);
    assert.equal(unauthorized.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
  });
});

describe('records the screens read', () => {
  test('control panel, levels, activations, stations and users', async () => {
    // Plan 101 is seeded with a level activated and 102 at rest. The second half holds just until
    // the activation test further down raises 102, so this test has to stay before it.
    const panel = await a.json<Rec>('GET', 'controlPanel/101');
    assert.notEqual(panel.lvlActivated, 'Normalidad');
    assert.equal((await a.json<Rec>('GET', 'controlPanel/102')).lvlActivated, 'Normalidad');

    // Levels come ordered by `valor` from 0 to 5, so an index into this list equals the level's
    // value; the activation test relies on that when it takes entry 3.
    const niveles = await a.json<Rec[]>('GET', 'nivel-emergencias/plan/101');
    assert.deepEqual(
      niveles.map((n) => n.valor),
      [0, 1, 2, 3, 4, 5],
    );
    assert.ok(niveles.some((n) => n.name === panel.lvlActivated));

    const activados = await a.json<Rec[]>('GET', 'nivel-emergencia-activados/plan/101');
    const top = await a.json<Rec[]>('GET', 'nivel-emergencia-activados/plan/101?top=true');
    // More than one activation is needed for the `top=true` check to mean something: with a single
    // one, both lists would start with the same entry anyway.
    assert.ok(activados.length > 1);
    assert.equal(top[0].nivelEmergenciaNombre, panel.lvlActivated);

    const estaciones = await a.json<Rec[]>('GET', 'estacion-medicions/plan/101');
    assert.ok(estaciones.some((e) => e.tipoEstacion === 2));
    assert.ok(estaciones.some((e) => e.tipoEstacion !== 2));
    assert.ok(estaciones.some((e) => e.medicionAltura === null));
    // A station is over when its flow is above zero and either flow or height exceeds its
    // threshold. Flow 50 against 40 counts; so does flow 30 against 40 with height 2.5 against 2.
    // With flow 0 it does not count, whatever the height, and a null or zero height is ignored.
    const over = estaciones.filter((e) => {
      const f = (e.medicionCaudal as Rec).caudal as number;
      const h = (e.medicionAltura as Rec | null)?.altura as number | undefined;
      return (
        f > 0 && ((e.caudalPrealerta as number) < f || (!!h && (e.alturaPrealerta as number) < h))
      );
    });
    // Both bounds matter: the seed must give a screen stations over the threshold and stations
    // that are not.
    assert.ok(over.length > 0 && over.length < estaciones.length, 'some stations over threshold');

    const usuarios = await a.json<Rec[]>('GET', 'usuarios/plan/101');
    // The cast to string is looser than the data may be, so the search below uses `l?.` and passes
    // over a user without a login.
    const logins = usuarios.map((u) => u.login as string);
    assert.ok(logins.includes('administrador'));
    for (const fragment of ['@servicio.ixamovil.test', 'soporte@', 'sistemas@']) {
      assert.ok(
        logins.some((l) => l?.includes(fragment)),
        `a login holding ${fragment}`,
      );
    }
  });

  test('own-user lookups match the identity accounts', async () => {
    for (const account of stack.accounts) {
      const [{ tokens }] = [await signIn(stack, account.login, account.password)];
      // The e-mail, DNI and telephone the issuer reports are the keys for the lookups below, which
      // ties the identity accounts to the users of each plan service.
      const info = (await (
        await fetch(`${stack.urls.issuer}/protocol/openid-connect/userinfo`, {
          headers: { authorization: `Bearer ${tokens.access_token}` },
        })
      ).json()) as Rec;
      for (const entry of account.plans) {
        const service = await api(entry.url);
        const own = await service.json<Rec>('GET', `usuarios/login/${info.email}`);
        assert.equal(own.telefono, info.telephone);
        // `planes` is keyed by plan, and `in` turns the number into a string key, so 101 matches a
        // member written as 101. The account and the plan must match in the same persona.
        const member = PERSONAS.some((p) => p.cuenta === account.login && entry.plan in p.planes);
        if (!member) {
          // A plan of the account whose user list leaves the account out (203).
          const path = `usuarios/login/${info.dni}/${info.telephone}?plan=${entry.plan}`;
          assert.equal((await service.call('POST', path)).status, 404);
          continue;
        }
        // The second way to the same user: the ids must agree, and this reply has to carry at
        // least one notification group.
        const byDni = await service.json<Rec>(
          'POST',
          `usuarios/login/${info.dni}/${info.telephone}?plan=${entry.plan}`,
        );
        assert.equal(byDni.id, own.id);
        assert.ok(
          Array.isArray(byDni.gruposNotificaciones) && byDni.gruposNotificaciones.length > 0,
        );
      }
    }
    assert.equal((await a.get('usuarios/login/nadie@ixamovil.test')).status, 404);
  });

  test('sheets, actions in every state and kind, and the unused operations', async () => {
    const sheets = await currentSheets(a, 101);
    assert.ok(sheets.length > 0);
    // Actions of all the sheets are pooled, since the states and kinds looked for need not all
    // occur on one sheet. Each sheet read alone must also equal its entry in the list, member for
    // member.
    const actions: Rec[] = [];
    for (const f of sheets) {
      actions.push(...(f.actuacionActivadas as Rec[]));
      assert.deepEqual(await a.json('GET', `ficha-actuacion-activadas/${f.id}`), f);
    }
    // The set drops repeats and the default sort compares as text, which is fine for single
    // digits. Exactly 0, 1 and 2 are expected, so this must run before the later test that stores
    // estado 3 in the same plan.
    assert.deepEqual([...new Set(actions.map((x) => x.estado))].sort(), [0, 1, 2]);
    assert.deepEqual(
      [...new Set(actions.map((x) => (x.actuacion as Rec).accion))].sort(),
      [0, 1, 2],
    );
    assert.deepEqual(await a.json('GET', `actuacion-activadas/${actions[0].id}`), actions[0]);

    const [current] = await a.json<Rec[]>('GET', 'nivel-emergencia-activados/plan/101?top=true');
    const first = sheets[0];
    // The path takes the sheet id first and the activation id second; the answer must be the
    // sheet's own actions in the same order.
    const byPair = await a.json<Rec[]>(
      'GET',
      `actuacion-activadas-ficha-nivel/${first.id}/${current.id}`,
    );
    assert.deepEqual(byPair, first.actuacionActivadas);
    // This reply is plain text, so it is read with `get` and `text()` instead of the JSON helper.
    const name = await a.get('controlPanel/info/ixaName');
    assert.equal(name.status, 200);
    assert.ok((await name.text()).length > 0);
  });

  test('documents: names with a repeat, PDF bytes by name (blanks and accents included)', async () => {
    const sheets = await currentSheets(a, 101);
    const all = sheets.flatMap((f) => f.actuacionActivadas as Rec[]);
    let repeated: string[] | undefined;
    for (const aa of all) {
      const names = await a.json<string[]>(
        'GET',
        `actuacions/documents/${(aa.actuacion as Rec).id}`,
      );
      // A set smaller than its list means a repeat: three names with one given twice make a set of
      // 2, and 2 < 3. If several actions qualify, the last one found is used.
      if (new Set(names).size < names.length) repeated = names;
    }
    assert.ok(repeated, 'one action lists a document twice');
    for (const name of new Set(repeated)) {
      // Names hold blanks and accents, so each must be encoded to travel as one path segment.
      const res = await a.get(`actuacions/documents/download/${encodeURIComponent(name)}`);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-type'), 'application/pdf');
      assert.equal(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
        '%PDF-',
      );
    }
    // Encoding turns the slash into %2F, so the URL parser does not resolve the two dots and the
    // whole text reaches the service as a document name. The service must answer that it has no
    // such document.
    const missing = await a.get(`actuacions/documents/download/${encodeURIComponent('../db.ts')}`);
    assert.equal(missing.status, 404);
  });

  test('binary replies: thresholds table PNG for the plan asked, chat media PNG and MP4', async () => {
    // The first four bytes of the PNG signature, compared with the body so that a right content
    // type over wrong bytes still fails.
    const png = [0x89, 0x50, 0x4e, 0x47];
    for (const [service, plan] of [
      [a, 101],
      [a, 102],
      [await api(serviceB), 201],
    ] as const) {
      const res = await service.get(`nivel-emergencias/tabla/${plan}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.deepEqual([...Buffer.from(await res.arrayBuffer()).subarray(0, 4)], png);
    }
    assert.equal(
      (await a.get('nivel-emergencias/tabla/201')).status,
      404,
      'plan of the other service',
    );

    // Maps a message's `tipo` to the content type its media was served with. The two checks after
    // the loops also fail if the chats held no video or no picture at all.
    const kinds = new Map<number, string>();
    for (const f of await currentSheets(a, 101)) {
      for (const aa of f.actuacionActivadas as Rec[]) {
        const page = await a.json<Rec>('GET', `chatv2/${aa.id}?size=1000`);
        for (const m of page.content as Rec[]) {
          // Text messages have no media to fetch. Any other message is expected to have a file, so
          // this walk must come before the tests that post media kinds without one.
          if (m.tipo === 1) continue;
          // The stored name must be a bare file name, with neither kind of path separator in it.
          assert.ok(!/[/\\]/.test(m.multimedia as string));
          const res = await a.get(`multimedia/${m.id}`);
          assert.equal(res.status, 200);
          const bytes = Buffer.from(await res.arrayBuffer());
          kinds.set(m.tipo as number, res.headers.get('content-type')!);
          // An MP4 starts with a four-byte box size followed by the box type, so `ftyp` is looked
          // for at bytes 4 to 7 and not at the start.
          if (m.tipo === 3) assert.deepEqual([...bytes.subarray(0, 4)], png);
          else assert.equal(bytes.subarray(4, 8).toString(), 'ftyp');
        }
      }
    }
    assert.equal(kinds.get(2), 'video/mp4');
    assert.equal(kinds.get(3), 'image/png');
  });
});

describe('state changes', () => {
  test('availability is stored and seen by the next reads', async () => {
    const me = await a.json<Rec>('GET', 'usuarios/login/mario.miembro@ixamovil.test');
    // Three values make sure that real changes happen whatever is stored at first: starting from
    // true, the second and third writes change it; starting from false, all three do.
    for (const value of [true, false, true]) {
      const res = await a.call('POST', `usuarios/disponible/${me.id}/${value}?plan=101`);
      assert.equal(res.status, 200);
      const again = await a.json<Rec>('GET', 'usuarios/login/mario.miembro@ixamovil.test');
      assert.equal(again.disponibilidad, value);
      // The plan's user list is checked as well as the single lookup, as both must show the new
      // value.
      const listed = (await a.json<Rec[]>('GET', 'usuarios/plan/101')).find((u) => u.id === me.id);
      assert.equal(listed?.disponibilidad, value);
    }
    // A value that is not a boolean word and a missing plan are bad requests (400); a user not
    // found in the plan given is a 404.
    const bad: [string, number][] = [
      [`usuarios/disponible/${me.id}/yes?plan=101`, 400],
      [`usuarios/disponible/${me.id}/true`, 400],
      [`usuarios/disponible/${me.id}/true?plan=201`, 404],
      [`usuarios/disponible/999/true?plan=101`, 404],
    ];
    for (const [path, status] of bad)
      assert.equal((await a.call('POST', path)).status, status, path);
  });

  test('only an administrator of the plan activates a level; its sheets start undone', async () => {
    const admin = await a.json<Rec>('GET', 'usuarios/login/ana.admin@ixamovil.test');
    const member = await a.json<Rec>('GET', 'usuarios/login/mario.miembro@ixamovil.test');
    const niveles = await a.json<Rec[]>('GET', 'nivel-emergencias/plan/102');
    const target = niveles.find((n) => n.name === 'Escenario 1')!;

    // The path reads plan, level, acting user. The member is refused, and the panel read after it
    // shows that the refusal left the plan at rest.
    const refused = await a.call(
      'POST',
      `nivel-emergencia-activados/102/${target.id}/${member.id}`,
    );
    assert.equal(refused.status, 403);
    assert.equal((await a.json<Rec>('GET', 'controlPanel/102')).lvlActivated, 'Normalidad');
    // A level of plan 101 sent for plan 102 by the administrator who succeeds below, so the
    // mismatch of level and plan is what gives the 404.
    const otherPlanLevel = (await a.json<Rec[]>('GET', 'nivel-emergencias/plan/101'))[3];
    assert.equal(
      (await a.call('POST', `nivel-emergencia-activados/102/${otherPlanLevel.id}/${admin.id}`))
        .status,
      404,
    );

    // This stays in force for the rest of the run: from here on, plan 102 is at 'Escenario 1'.
    const ok = await a.call('POST', `nivel-emergencia-activados/102/${target.id}/${admin.id}`);
    assert.equal(ok.status, 200);
    assert.equal((await a.json<Rec>('GET', 'controlPanel/102')).lvlActivated, 'Escenario 1');
    const sheets = await currentSheets(a, 102);
    assert.ok(sheets.length > 0);
    for (const f of sheets) {
      for (const aa of f.actuacionActivadas as Rec[]) assert.equal(aa.estado, 0);
    }
  });

  test('an action state sent back whole is stored; the telephone must be a member', async () => {
    const [sheet] = await currentSheets(a, 101);
    const record = (sheet.actuacionActivadas as Rec[])[0];
    // The new estado is chosen to differ from the stored one: 2 becomes 1, while 0 and 1 become 2.
    // Sending the same value would prove nothing. The unknown member shows that extra members do
    // not cause a refusal.
    const sent = {
      ...record,
      estado: record.estado === 2 ? 1 : 2,
      somethingUnknown: { kept: true },
    };
    const res = await a.call('PUT', 'actuacion-activadas?telefono=600333444', sent);
    assert.equal(res.status, 200);
    const answer = (await res.json()) as Rec;
    assert.equal(answer.estado, sent.estado);
    assert.deepEqual(answer.actuacion, record.actuacion);
    // Read again, since the PUT reply alone could echo the body without storing it.
    assert.equal(
      (await a.json<Rec>('GET', `actuacion-activadas/${record.id}`)).estado,
      sent.estado,
    );

    const cases: [string, unknown, number][] = [
      ['unknown telephone', sent, 403],
      ['no telephone', sent, 400],
      ['estado out of range', { ...record, estado: 7 }, 400],
      ['unknown action', { ...record, id: 999999 }, 404],
    ];
    for (const [name, body, status] of cases) {
      // The query is chosen by the case's name, so renaming a case here or above changes what is
      // sent: an unmatched name falls through to the valid telephone.
      const query =
        name === 'no telephone'
          ? ''
          : name === 'unknown telephone'
            ? '?telefono=999'
            : '?telefono=600333444';
      assert.equal((await a.call('PUT', `actuacion-activadas${query}`, body)).status, status, name);
    }
  });

  test('chat: a text posted is listed first; media uploaded is served back', async () => {
    const [sheet] = await currentSheets(a, 101);
    const aa = (sheet.actuacionActivadas as Rec[])[0];
    const me = await a.json<Rec>('GET', 'usuarios/login/mario.miembro@ixamovil.test');
    // The place of the spread matters: `fields` can replace `telefono`, which comes before it, but
    // not the names or `usuario_id`, which come after and win.
    const send = (fields: Rec) => ({
      actuacion_activada_id: aa.id,
      telefono: me.telefono,
      ...fields,
      nombre: me.nombre,
      apellido1: me.apellido1,
      apellido2: me.apellido2,
      usuario_id: me.id,
    });
    const text = await a.json<Rec>('POST', 'chatv2', send({ mensaje: '   ', tipo: 1 }));
    assert.equal(text.mensaje, '   ', 'blanks kept');
    const page = await a.json<Rec>('GET', `chatv2/${aa.id}?size=1000`);
    // Chats are listed newest first, so the message just posted is entry 0.
    assert.equal((page.content as Rec[])[0].id, text.id);

    // A picture takes two steps: the message is posted without text and gives the id, then the
    // file is uploaded under that id. Between the two, the media answers 404.
    const photo = await a.json<Rec>('POST', 'chatv2', send({ tipo: 3 }));
    assert.equal(photo.mensaje, null);
    assert.equal((await a.get(`multimedia/${photo.id}`)).status, 404, 'nothing before the upload');
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
    const upload = new FormData();
    // The file name tries to climb out of a folder. The upload is still accepted and is served
    // back by message id, with its bytes unchanged.
    upload.append('file', new Blob([bytes], { type: 'image/png' }), '../../evil name.png');
    assert.equal((await a.call('POST', `multimediav2/${photo.id}`, upload)).status, 200);
    const served = await a.get(`multimedia/${photo.id}`);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);

    // The multipart field must be called `file`; the same bytes under another name are a bad
    // request.
    const wrongPart = new FormData();
    wrongPart.append('archivo', new Blob([bytes]), 'x.png');
    assert.equal((await a.call('POST', `multimediav2/${photo.id}`, wrongPart)).status, 400);

    // The stranger's `usuario_id` is laid over the result of `send`, because passing it as a field
    // would be overridden. The telephone case can go through `fields`.
    const refused: [string, Rec, number][] = [
      [
        'stranger',
        { ...send({ mensaje: 'x', tipo: 1 }), usuario_id: 10, telefono: '622444555' },
        403,
      ],
      ['telephone of someone else', send({ mensaje: 'x', tipo: 1, telefono: '611222333' }), 403],
      ['no text', send({ tipo: 1 }), 400],
      ['bad kind', send({ mensaje: 'x', tipo: 5 }), 400],
    ];
    for (const [name, body, status] of refused) {
      assert.equal((await a.call('POST', 'chatv2', body)).status, status, name);
    }
  });
});

describe('as strict as a real service', () => {
  // A function and not a value: the stack does not exist yet when this describe body runs, and
  // each call must read the log as it stands then.
  const log = () => stack.instruments.readLog();

  test('refused requests', async () => {
    const [sheet] = await currentSheets(a, 101);
    // The second action, because an earlier test changed the first. It must still be at estado 0,
    // which is checked again after the refusals.
    const record = (sheet.actuacionActivadas as Rec[])[1];
    const me = await a.json<Rec>('GET', 'usuarios/login/mario.miembro@ixamovil.test');
    const message = (fields: Rec) => ({
      actuacion_activada_id: record.id,
      telefono: me.telefono,
      ...fields,
      nombre: me.nombre,
      apellido1: me.apellido1,
      apellido2: me.apellido2,
      usuario_id: me.id,
    });
    // Two broken copies are made here: one without `actuacion`, and an action without `orden`,
    // which goes back into a full record to test the nested check.
    const { actuacion, ...withoutAction } = record;
    const { orden: _orden, ...actionWithoutOrder } = actuacion as Rec;
    // Written with its prefix, as these requests bypass the client. Cutting the first letter and
    // putting %61 before the rest gives `%61pi/actuacion-activadas?...`, the same route with an
    // encoded "a".
    const put = 'api/actuacion-activadas?telefono=600333444';
    // [case, method, path under the service, body, with the service token, status]
    const cases: [string, string, string, unknown, boolean, number][] = [
      ['encoded "a" of the prefix', 'GET', '%61pi/controlPanel/101', undefined, false, 401],
      ['encoded "i" of the prefix', 'GET', 'ap%69/usuarios/plan/101', undefined, false, 401],
      ['whole prefix encoded', 'GET', '%61%70%69/usuarios/plan/101', undefined, false, 401],
      ['encoded segment after the prefix', 'GET', 'api/%75suarios/plan/101', undefined, false, 401],
      ['HEAD through an encoded prefix', 'HEAD', '%61pi/controlPanel/101', undefined, false, 401],
      ['unknown API route', 'GET', 'api/nada', undefined, false, 401],
      ['state change through an encoded prefix', 'PUT', `%61${put.slice(1)}`, record, false, 401],
      ['partial action record', 'PUT', put, { id: record.id, estado: 0 }, true, 400],
      ['action record without its action', 'PUT', put, { ...withoutAction, estado: 2 }, true, 400],
      [
        'action record lacking a nested member',
        'PUT',
        put,
        { ...record, estado: 2, actuacion: actionWithoutOrder },
        true,
        400,
      ],
      ['action sent as null', 'PUT', put, { ...record, estado: 2, actuacion: null }, true, 400],
      ['estado outside 0-3', 'PUT', put, { ...record, estado: 4 }, true, 400],
      [
        'picture with a text member',
        'POST',
        'api/chatv2',
        message({ tipo: 3, mensaje: null }),
        true,
        400,
      ],
      ['video with a text', 'POST', 'api/chatv2', message({ mensaje: 'x', tipo: 2 }), true, 400],
    ];
    // Taken before the loop: the pushes sent so far, by other tests too, are the baseline for the
    // count after it.
    const pushes = (await fetch(`${stack.urls.control}/push/sent`).then((r) => r.json())) as Rec[];
    for (const [name, method, path, body, withToken, status] of cases) {
      // Raw fetch lets a case go without a token or with an encoded prefix. The URL parser leaves
      // %61 as it is, so the service receives the path in that form.
      const res = await fetch(`${serviceA}${path}`, {
        method,
        headers: {
          ...(withToken ? { authorization: `Bearer ${a.token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.equal(res.status, status, name);
    }
    assert.equal((await a.json<Rec>('GET', `actuacion-activadas/${record.id}`)).estado, 0);
    const after = (await fetch(`${stack.urls.control}/push/sent`).then((r) => r.json())) as Rec[];
    assert.equal(after.length, pushes.length, 'no push for a refused change');
    // `notes` is optional on a log entry, hence the fallback. The log must name the missing member
    // by its dotted path, down to the nested one.
    const notes = log()
      .filter((e) => e.method === 'PUT' && e.status === 400)
      .flatMap((e) => e.notes ?? []);
    for (const note of ['missing member actuacion', 'missing member actuacion.orden']) {
      assert.ok(notes.includes(note), note);
    }
  });

  test('values a screen must handle are taken: estado 3, tipo 4; a chat read without size is marked', async () => {
    const [sheet] = await currentSheets(a, 101);
    // The third action, so that neither the one changed earlier nor the one whose estado was just
    // checked is touched.
    const record = (sheet.actuacionActivadas as Rec[])[2];
    const updated = await a.json<Rec>('PUT', 'actuacion-activadas?telefono=600333444', {
      ...record,
      estado: 3,
    });
    assert.equal(updated.estado, 3);
    assert.equal((await a.json<Rec>('GET', `actuacion-activadas/${record.id}`)).estado, 3);

    const me = await a.json<Rec>('GET', 'usuarios/login/ana.admin@ixamovil.test');
    // A kind beyond text, video and picture, sent without text and without a file; the message is
    // accepted and its `multimedia` is null.
    const posted = await a.json<Rec>('POST', 'chatv2', {
      actuacion_activada_id: record.id,
      telefono: me.telefono,
      tipo: 4,
      nombre: me.nombre,
      apellido1: me.apellido1,
      apellido2: me.apellido2,
      usuario_id: me.id,
    });
    assert.equal(posted.tipo, 4);
    assert.equal(posted.multimedia, null);

    // The long chat: 20 without size, 1,000 with it, and the first read marked.
    const since = log().at(-1)?.seq ?? 0;
    const paged = await a.json<Rec>('GET', 'chatv2/6');
    const full = await a.json<Rec>('GET', 'chatv2/6?size=1000');
    assert.equal((paged.content as Rec[]).length, 20);
    assert.equal((full.content as Rec[]).length, 1000);
    // The logged path has no query, so both reads match it; they differ in their notes, and the
    // one without size comes first.
    const reads = log().filter((e) => e.seq > since && e.path === '/api/chatv2/6');
    assert.deepEqual(
      reads.map((e) => e.notes),
      [['no size: a page of 20'], undefined],
    );
    // Pages count from 0, so `page=1` is the second: 1,200 messages less the first 1,000 leave
    // 200.
    const rest = await a.json<Rec>('GET', 'chatv2/6?size=1000&page=1');
    assert.equal((rest.content as Rec[]).length, 200, 'the 1,200 messages on a second page');
  });
});
