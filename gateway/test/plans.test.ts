// Records reached by id are the member's only when one of his plans holds
// them: the gateway learns which ids those are from the service's own lists.
// Mario has plans 101 and 102 on service A; plan 103 of the same service is
// not his.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { api } from '../../devstack/test/helpers';
import { ACTION_HEADER } from '../src/outage';
import { PlanIndex } from '../src/planIndex';
import { messageOf } from './messages';
import { call, json, seg, setUp, stompAttempt, type Setup } from './helpers';

type Rec = Record<string, unknown>;

/**
 * One setup serves the whole file, so a change a test makes stays for the tests after it. The
 * fresh-walk test changes the level of plan 102.
 */
let s: Setup;
let gwA: string;
const MARIO = 'mario.miembro@ixamovil.test';

before(async () => {
  s = await setUp();
  [gwA] = s.gateway.serviceUrls;
});

after(async () => {
  // If `setUp` threw, `s` is still undefined. The `?.` keeps this hook from adding a second error
  // that hides the first.
  await s?.close();
});

/** What a plan holds, read from the service directly. */
async function planTree(plan: string) {
  // Expected ids come straight from the service, because the gateway would refuse plan 103 to
  // Mario and its answers are what is being tested.
  const direct = await api(s.stack.urls.planServices[0]);
  const levels = await direct.json<Rec[]>('GET', `nivel-emergencia-activados/plan/${plan}`);
  // The sheet lists are asked for in parallel, one request per activated level, and `flat` joins
  // them in the order of the levels. A plan without activated levels gives an empty list.
  const sheets = (
    await Promise.all(
      levels.map((level) =>
        direct.json<Rec[]>('GET', `ficha-actuacion-activadas/nivel-emergencia/${level.id}`),
      ),
    )
  ).flat();
  // A sheet may come without `actuacionActivadas`; it then adds no actions instead of putting
  // undefined in the list.
  const actions = sheets.flatMap((sheet) => (sheet.actuacionActivadas as Rec[] | undefined) ?? []);
  const documents = new Set<string>();
  for (const action of actions) {
    // Document names hang on the inner `actuacion`, not on the activated action, so the id is
    // taken one step deeper. The set drops a name that several actions share.
    const names = await direct.json<string[]>(
      'GET',
      `actuacions/documents/${(action.actuacion as Rec).id}`,
    );
    for (const name of names) documents.add(name);
  }
  const pages = new Map<unknown, Rec[]>();
  for (const action of actions) {
    // Pages are keyed by the activated action's id. Only one page of 1000 is read, so messages
    // beyond that would not be seen here.
    const page = await direct.json<{ content: Rec[] }>('GET', `chatv2/${action.id}?size=1000`);
    pages.set(action.id, page.content);
  }
  return { levels, sheets, actions, documents, pages };
}

/** Records of plan 103 that none of his plans holds, and records of his own plan 101. */
async function fixtures() {
  const other = await planTree('103');
  // The two awaits in the array run one after the other, plan 101 first.
  const [mine101, mine102] = [await planTree('101'), await planTree('102')];
  const own = await json(await call(gwA, `usuarios/login/${seg(MARIO)}`, { token: s.mario }));
  // Being in plan 103 is not enough to make an `actuacion` or a document foreign, since his plans
  // may hold the same one. What plans 101 and 102 hold is collected here so that shared ids and
  // names can be left out below.
  const hisActuacions = new Set(
    [...mine101.actions, ...mine102.actions].map((a) => (a.actuacion as Rec).id),
  );
  const hisDocuments = new Set([...mine101.documents, ...mine102.documents]);
  const direct = await api(s.stack.urls.planServices[0]);
  let level: Rec | undefined;
  let sheet: Rec | undefined;
  for (const candidate of other.levels) {
    const sheets = await direct.json<Rec[]>(
      'GET',
      `ficha-actuacion-activadas/nivel-emergencia/${candidate.id}`,
    );
    // The sheet cases need a real sheet id, so the first level of plan 103 that has a sheet is
    // taken. If none had one, `level` and `sheet` would stay undefined and the test would throw
    // while building its cases.
    if (sheets.length === 0) continue;
    [level, sheet] = [candidate, sheets[0]];
    break;
  }
  // The foreign action must have at least one chat message, because the first message of its page
  // is used for the media cases.
  const action = other.actions.find((a) => (other.pages.get(a.id) ?? []).length > 0)!;
  // His own action must hold a message of `tipo` 3, the kind whose media is fetched below. Plan
  // 101 alone is searched.
  const hisAction = mine101.actions.find((a) =>
    (mine101.pages.get(a.id) ?? []).some((m) => m.tipo === 3),
  )!;
  const hisMessage = mine101.pages.get(hisAction.id)!.find((m) => m.tipo === 3)!;
  // The service itself must have this media. Otherwise the 200 expected through the gateway later
  // could fail for a reason that has nothing to do with ids.
  assert.equal((await direct.get(`multimedia/${hisMessage.id}`)).status, 200);
  return {
    own,
    level: level!,
    sheet: sheet!,
    action,
    message: other.pages.get(action.id)![0],
    actuacion: other.actions
      .map((a) => (a.actuacion as Rec).id)
      .find((id) => !hisActuacions.has(id))!,
    document: [...other.documents].find((name) => !hisDocuments.has(name)),
    hisAction,
    hisMessage,
  };
}

describe("ids of another plan's records", () => {
  test('are refused for reads and writes; his own pass', async () => {
    const { own, level, sheet, action, message, actuacion, document, hisAction, hisMessage } =
      await fixtures();
    const m = s.mario;
    // The options are spread after the token, so a case can add a method, body or headers while
    // still acting as Mario.
    const http = async (path: string, options: Parameters<typeof call>[2] = {}) =>
      (await call(gwA, path, { token: m, ...options })).status;
    // The message is built from his own record, which leaves the action id as the thing to refuse.
    const send = (actionId: unknown) => messageOf(own, actionId);
    // The path carries only the message id, so the header says which action's chat the message is
    // supposed to be in.
    const media = (actionId: unknown, messageId: unknown) =>
      http(`multimedia/${messageId}`, { headers: { [ACTION_HEADER]: String(actionId) } });

    // Each entry holds a name, the request, the expected status and, where it is checked, the
    // logged reason. Requests are functions so that each is sent on its turn and its log line can
    // be told from the others.
    const cases: [string, () => Promise<number>, number, string?][] = [
      [
        "an activated level's sheets",
        () => http(`ficha-actuacion-activadas/nivel-emergencia/${level.id}`),
        403,
        `activated level ${level.id} is not of the member's plans`,
      ],
      [
        'an activated sheet',
        () => http(`ficha-actuacion-activadas/${sheet.id}`),
        403,
        `activated sheet ${sheet.id} is not of the member's plans`,
      ],
      [
        "a sheet's actions",
        () => http(`actuacion-activadas-ficha-nivel/${sheet.id}/${level.id}`),
        403,
      ],
      ['an activated action', () => http(`actuacion-activadas/${action.id}`), 403],
      ['a chat page', () => http(`chatv2/${action.id}?size=1000`), 403],
      ["an action's document names", () => http(`actuacions/documents/${actuacion}`), 403],
      [
        'a message into its chat, in his own name',
        () => http('chatv2', { json: send(action.id) }),
        403,
      ],
      [
        'a state change of its action, with his telephone',
        () =>
          http(`actuacion-activadas?telefono=${seg(own.telefono as string)}`, {
            method: 'PUT',
            json: { ...action, estado: 2 },
          }),
        403,
      ],
      ["a message's media, named with its own action", () => media(action.id, message.id), 403],
      [
        "a message's media, named with an action of his",
        () => media(hisAction.id, message.id),
        403,
        `message ${message.id} is not in the chat of activated action ${hisAction.id}`,
      ],
      [
        "a message's media, its action not named",
        () => http(`multimedia/${hisMessage.id}`),
        400,
        `${ACTION_HEADER} must name the message's activated action`,
      ],
      ["his own message's media", () => media(hisAction.id, hisMessage.id), 200],
      ['his own chat page', () => http(`chatv2/${hisAction.id}?size=1000`), 200],
    ];
    // When plan 103 has no document name of its own, there is nothing to refuse and the case is
    // left out.
    if (document !== undefined) {
      cases.push([
        'a document of its actions only',
        () => http(`actuacions/documents/download/${seg(document)}`),
        403,
        "document is not of the member's plans",
      ]);
    }
    for (const [name, send_, status, reason] of cases) {
      // The count is taken before the request, so that the wait below is for a line written after
      // it and not for an older one.
      const before = s.lines.length;
      assert.equal(await send_(), status, name);
      if (status === 200) continue;
      await s.linesPast(before);
      if (reason) assert.ok(s.lines.at(-1)!.endsWith(`: ${reason}`), `${name}: ${s.lines.at(-1)}`);
    }
  });

  test("the chat subscription to its action's topic is refused, his own is taken", async () => {
    const { action, hisAction } = await fixtures();
    const m = s.mario;
    // Only the leading `http` is replaced, so `http:` becomes `ws:` and `https:` becomes `wss:`.
    const chatUrl = `${gwA.replace(/^http/, 'ws')}ws-chat`;
    // A STOMP server does not confirm a plain SUBSCRIBE. The `receipt` header asks for a RECEIPT
    // frame, so an accepted subscription can be seen as clearly as a refused one, which ends in
    // ERROR.
    const subscribe = async (id: unknown) => {
      const { outcome, ws } = await stompAttempt(
        chatUrl,
        { Authorization: `Bearer ${m}` },
        {
          after: [`SUBSCRIBE\nid:s\ndestination:/topic/chat/${id}\nreceipt:r\n\n\0`],
          waitFor: 'RECEIPT',
        },
      );
      ws.terminate();
      return outcome;
    };
    const before = s.lines.length;
    assert.equal(await subscribe(action.id), 'ERROR');
    await s.linesPast(before);
    assert.ok(
      s.lines.at(-1)!.endsWith(`: activated action ${action.id} is not of the member's plans`),
    );
    assert.equal(await subscribe(hisAction.id), 'RECEIPT');
  });

  test('a level activated a moment ago is found by a fresh walk', async () => {
    const ana = s.ana;
    const admin = await json(
      await call(gwA, `usuarios/login/${seg('ana.admin@ixamovil.test')}`, { token: ana }),
    );
    // The first entry of this list is taken as the level now in force. It is read before and after
    // the change.
    const top = async () =>
      (
        await json<Rec[]>(
          await call(gwA, 'nivel-emergencia-activados/plan/102?top=true', { token: ana }),
        )
      )[0];
    // The plan's ids are known (and kept) before the change.
    const before = await top();
    // This request makes the gateway learn the plan's ids. Without it the last request could be
    // answered by a first walk and would prove nothing about a repeated one.
    assert.equal(
      (await call(gwA, `ficha-actuacion-activadas/nivel-emergencia/${before.id}`, { token: ana }))
        .status,
      200,
    );
    const levels = await json<Rec[]>(await call(gwA, 'nivel-emergencias/plan/102', { token: ana }));
    // Levels are told apart by name, since the `id` of a plan's level and that of an activated
    // level belong to different records. A different name makes the request a real change.
    const next = levels.find((level) => level.name !== before.nivelEmergenciaNombre)!;
    const changed = await call(gwA, `nivel-emergencia-activados/102/${next.id}/${admin.id}`, {
      token: ana,
      method: 'POST',
    });
    assert.equal(changed.status, 200);
    const now = await top();
    // The new activation must have an id the gateway has not met; with the old id the kept lists
    // would be enough for the 200 below.
    assert.notEqual(now.id, before.id);
    const sheets = await call(gwA, `ficha-actuacion-activadas/nivel-emergencia/${now.id}`, {
      token: ana,
    });
    assert.equal(sheets.status, 200);
  });
});

describe('the plan index', () => {
  /** A plan service's lists as the walks read them, each read counted. */
  function fakeService() {
    const reads = new Map<string, number>();
    let levels = [{ id: 1 }];
    // The ids show their place: level 1 leads to sheet 10, action 100 and `actuacion` 1000, and
    // level 2 to 20, 200 and 2000. Level 2's sheets are there from the start, but no walk reaches
    // them until `activate` adds the level.
    const lists: Record<string, () => unknown> = {
      'api/nivel-emergencia-activados/plan/7': () => levels,
      'api/ficha-actuacion-activadas/nivel-emergencia/1': () => [
        { id: 10, actuacionActivadas: [{ id: 100, actuacion: { id: 1000 } }] },
      ],
      'api/ficha-actuacion-activadas/nivel-emergencia/2': () => [
        { id: 20, actuacionActivadas: [{ id: 200, actuacion: { id: 2000 } }] },
      ],
    };
    const lookup = async (path: string) => {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      // Answering a turn later keeps the first walk unfinished while other requests come in, so
      // sharing it is really put to the test.
      await new Promise((resolve) => setImmediate(resolve));
      return lists[path]?.();
    };
    return {
      lookup,
      reads: (path: string) => reads.get(path) ?? 0,
      activate: () => (levels = [...levels, { id: 2 }]),
    };
  }
  const LEVELS = 'api/nivel-emergencia-activados/plan/7';

  test('one walk serves requests at the same time and within the kept period', async () => {
    const service = fakeService();
    let now = 0;
    // The clock is a variable, so the test moves time by assignment and waits for no real second.
    const index = new PlanIndex(service.lookup, { cacheMs: 1000, refreshMs: 100 }, () => now);
    const found = await Promise.all(
      Array.from({ length: 20 }, () => index.owns(['7'], 'action', '100')),
    );
    assert.deepEqual(new Set(found), new Set([true]));
    assert.equal(service.reads(LEVELS), 1);
    now = 999;
    assert.equal(await index.owns(['7'], 'sheet', '10'), true);
    assert.equal(service.reads(LEVELS), 1);
    // The walk was made at 0 and is kept for 1000 ms: at 999 it still serves, at exactly 1000 it
    // does not. The id asked for was in the old lists too, so the second read comes from age and
    // not from a miss.
    now = 1000;
    assert.equal(await index.owns(['7'], 'actuacion', '1000'), true);
    assert.equal(service.reads(LEVELS), 2);
  });

  test('an id not found costs one fresh walk, and unknown ids no more than one per interval', async () => {
    const service = fakeService();
    let now = 0;
    // With 60 seconds of keeping, no walk here is repeated for its age. Further reads come from
    // ids that were not found.
    const index = new PlanIndex(service.lookup, { cacheMs: 60_000, refreshMs: 100 }, () => now);
    assert.equal(await index.owns(['7'], 'action', '100'), true);
    // Activated since: found by the walk its request sets off.
    service.activate();
    // The first walk was at 0, so at 200 the interval of 100 is over and the miss may start a
    // second walk at once.
    now = 200;
    assert.equal(await index.owns(['7'], 'action', '200'), true);
    assert.equal(service.reads(LEVELS), 2);
    // Twenty unknown ids at once, within the interval: one more walk between
    // them, once the interval is over.
    now = 250;
    const unknown = await Promise.all(
      Array.from({ length: 20 }, (_, i) => index.owns(['7'], 'action', String(900 + i))),
    );
    assert.deepEqual(new Set(unknown), new Set([false]));
    // The three reads are the walk at 0, the one at 200 and a single one shared by the ids 900 to
    // 919.
    assert.equal(service.reads(LEVELS), 3);
  });

  test('a failed walk is not kept', async () => {
    let fail = true;
    const index = new PlanIndex(
      async (path) => {
        if (fail) throw new Error('out of reach');
        // Any plan's list holds level 1, and every sheet list is empty, which is enough to own a
        // level.
        return path.includes('nivel-emergencia-activados') ? [{ id: 1 }] : [];
      },
      { cacheMs: 60_000, refreshMs: 0 },
    );
    await assert.rejects(index.owns(['7'], 'level', '1'), /out of reach/);
    fail = false;
    // Had the failed walk been kept, this call would fail again for up to 60 seconds although the
    // service answers.
    assert.equal(await index.owns(['7'], 'level', '1'), true);
  });
});
