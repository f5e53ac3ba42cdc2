// Requests the gateway refuses, each with its status and one log line giving
// its reason, and never a token in the log.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TICKET_HEADER } from '../src/outage';
import { call, json, seg, setUp, stompAttempt, type Call, type Setup } from './helpers';
import { ANA, forgedTokens, MARIO, photoForm, plan101, sendRecord, type Rec } from './memberCalls';

let s: Setup;
let gwA: string;
/**
 * Service B is needed for one case only, where Mario's user type is spelled differently from the
 * administrator's.
 */
let gwB: string;

before(async () => {
  s = await setUp();
  [gwA, gwB] = s.gateway.serviceUrls;
});

after(async () => {
  await s?.close();
});

describe('refused requests', () => {
  // The cases run one after another against one shared log. That order matters: two requests at
  // once would mix their lines, and the count of one line per refusal could not be checked.
  test('each is refused with its status and one log line giving its reason', async () => {
    // Each member's own record and an action of plan 101 are read with that member's own token.
    // Both have this plan, so the cases can mix Ana's identity with a plan and action that Mario
    // may use.
    const mario = await plan101(gwA, s.mario, MARIO);
    const ana = await plan101(gwA, s.ana, ANA);
    // A photo message of Ana's, posted through the gateway, waiting for its file.
    const anaPosted = await call(gwA, 'chatv2', {
      token: s.ana,
      json: sendRecord(ana.own, ana.action.id, { tipo: 3 }),
    });
    // The ticket comes back as a header of the reply to the post. It is kept to show that Mario is
    // refused even when he presents Ana's ticket.
    const anaTicket = anaPosted.headers.get(TICKET_HEADER)!;
    const anaPhoto = await json(anaPosted);
    // The level change cases use the first level of this list. They are all refused, so the plan's
    // level stays as it is.
    const levels = await json<Rec[]>(
      await call(gwA, 'nivel-emergencias/plan/101', { token: s.mario }),
    );
    const tokens = await forgedTokens(s);
    const chatUrl = `${gwA.replace(/^http/, 'ws')}ws-chat`;
    // The outcome is a string: `ERROR` when the socket opened and a frame refused the request, or
    // `status 401` when the upgrade itself was turned down. The socket is dropped at once in
    // either case, so none is left open for the next one.
    const stomp = async (...args: Parameters<typeof stompAttempt>) => {
      const { outcome, ws } = await stompAttempt(...args);
      ws.terminate();
      return outcome;
    };
    // Requests go to service A unless a case gives another base.
    const http = async (path: string, options: Call, base = gwA) =>
      (await call(base, path, options)).status;
    const m = s.mario;
    // Ids are those of service A. The cases pair them so that the reason is clear: his own id with
    // plan 103 fails for the plan, Ana's id with plan 101 fails for the member.
    const marioId = mario.own.id as number;
    // A level change by Mario with Ana's id breaks two rules, as he is no administrator either.
    // The expected reason is the one about the name, so the order of those two checks in the
    // gateway is fixed by this test.
    const anaId = ana.own.id as number;

    // Each entry holds a name, the request, the outcome and the reason, which here is required for
    // every case. The outcome is a number for HTTP and a string for STOMP. Requests are functions,
    // because a promise made here would start them all at once. A new refusal in the gateway needs
    // an entry with the exact text that ends its log line.
    const cases: [string, () => Promise<number | string>, number | string, string][] = [
      ['no token', () => http('controlPanel/101', {}), 401, 'no bearer token'],
      [
        'not a bearer token',
        () => http('controlPanel/101', { headers: { Authorization: 'Basic YTpi' } }),
        401,
        'malformed Authorization header',
      ],
      [
        'an expired token',
        () => http('controlPanel/101', { token: tokens.expired }),
        401,
        'token expired',
      ],
      [
        "another issuer's token",
        () => http('controlPanel/101', { token: tokens.foreignIssuer }),
        401,
        "token not signed with the realm's keys",
      ],
      [
        'a token naming another issuer',
        () => http('controlPanel/101', { token: tokens.issuerNamed }),
        401,
        'token of another issuer',
      ],
      [
        'a token of another client',
        () => http('controlPanel/101', { token: tokens.otherClient }),
        401,
        'token issued to another client',
      ],
      [
        "the member's ID token",
        () => http('controlPanel/101', { token: s.marioIdToken }),
        401,
        'not an access token',
      ],
      [
        'an ID token marked as one',
        () => http('controlPanel/101', { token: tokens.keycloakIdToken }),
        401,
        'not an access token',
      ],
      [
        'a token the realm never issued',
        () => http('controlPanel/101', { token: tokens.unknownToRealm }),
        401,
        'token not active at the identity server',
      ],
      [
        'an opaque token the realm does not know',
        () => http('controlPanel/101', { token: 'x'.repeat(43) }),
        401,
        'token not active at the identity server',
      ],
      [
        'a plan the member does not have',
        () => http('controlPanel/103', { token: m }),
        403,
        "plan 103 is not one of the member's",
      ],
      [
        'his availability in a plan not his',
        () => http(`usuarios/disponible/${marioId}/true?plan=103`, { token: m, method: 'POST' }),
        403,
        "plan 103 is not one of the member's",
      ],
      [
        "another member's availability",
        () => http(`usuarios/disponible/${anaId}/false?plan=101`, { token: m, method: 'POST' }),
        403,
        "another member's availability",
      ],
      [
        "another member's user record",
        () => http(`usuarios/login/${seg(ANA)}`, { token: m }),
        403,
        "another member's user record",
      ],
      [
        "another member's notification groups",
        () =>
          http(`usuarios/login/${seg('00000000T')}/${seg('600111222')}?plan=101`, {
            token: m,
            method: 'POST',
          }),
        403,
        "another member's user record",
      ],
      [
        "a message in another member's name",
        () =>
          http('chatv2', {
            token: m,
            json: sendRecord(ana.own, mario.action.id, { mensaje: 'soy Ana', tipo: 1 }),
          }),
        403,
        "message in another member's name",
      ],
      [
        'a message with his id but her telephone',
        () =>
          http('chatv2', {
            token: m,
            json: {
              ...sendRecord(mario.own, mario.action.id, { mensaje: 'x', tipo: 1 }),
              telefono: ana.own.telefono,
            },
          }),
        403,
        "message in another member's name",
      ],
      [
        "media for another member's message",
        () => http(`multimediav2/${anaPhoto.id}`, { token: m, form: photoForm() }),
        403,
        'media for a message the member did not post here',
      ],
      [
        "media for another member's message, with her ticket",
        () =>
          http(`multimediav2/${anaPhoto.id}`, {
            token: m,
            form: photoForm(),
            headers: { [TICKET_HEADER]: anaTicket },
          }),
        403,
        'media for a message the member did not post here',
      ],
      [
        "a state change in another member's name",
        () =>
          http(`actuacion-activadas?telefono=${seg(ana.own.telefono as string)}`, {
            token: m,
            method: 'PUT',
            json: { ...mario.action, estado: 2 },
          }),
        403,
        "state change in another member's name",
      ],
      [
        'a level change by a member',
        () =>
          http(`nivel-emergencia-activados/101/${levels[0].id}/${marioId}`, {
            token: m,
            method: 'POST',
          }),
        403,
        'level change by a non-administrator',
      ],
      [
        "a level change by an 'administrador' (small letters)",
        async () => {
          // A user record belongs to one service, so his id is read again from service B instead
          // of reusing `marioId`. This read and the next happen inside the counted stretch, so
          // they must pass without adding a log line.
          const own = await json(await call(gwB, `usuarios/login/${seg(MARIO)}`, { token: m }));
          const [level] = await json<Rec[]>(
            await call(gwB, 'nivel-emergencias/plan/201', { token: m }),
          );
          // His own id and a level of the plan just read leave his user type as the ground for
          // refusal. The comparison must therefore respect capitals.
          return http(
            `nivel-emergencia-activados/201/${level.id}/${own.id}`,
            { token: m, method: 'POST' },
            gwB,
          );
        },
        403,
        'level change by a non-administrator',
      ],
      [
        "a level change in the administrator's name",
        () =>
          http(`nivel-emergencia-activados/101/${levels[0].id}/${anaId}`, {
            token: m,
            method: 'POST',
          }),
        403,
        "level change in another member's name",
      ],
      ['an unknown path', () => http('usuarios', { token: m }), 404, 'unknown path'],
      [
        'the service login',
        () =>
          http('authenticate', {
            token: m,
            json: { username: 'a', password: 'b', rememberMe: true },
          }),
        404,
        'unknown path',
      ],
      [
        'a method the app does not use',
        () => http('chatv2/5', { token: m, method: 'DELETE' }),
        404,
        'unknown path',
      ],
      [
        'a document name that climbs',
        () => http(`actuacions/documents/download/${seg('..')}`, { token: m }),
        404,
        'unknown path',
      ],
      [
        'a query name the app does not send',
        () => http(`chatv2/${mario.action.id}?size=1000&page=1`, { token: m }),
        400,
        'query page not allowed',
      ],
      [
        'a page of another site',
        () => http('controlPanel/101', { token: m, headers: { Origin: 'https://ajeno.example' } }),
        403,
        'foreign origin',
      ],
      ['STOMP without a token', () => stomp(chatUrl, {}), 'ERROR', 'no bearer token'],
      [
        'STOMP with a token the realm does not know',
        () => stomp(chatUrl, { Authorization: `Bearer ${'y'.repeat(43)}` }),
        'ERROR',
        'token not active at the identity server',
      ],
      [
        'STOMP with a bad token on the upgrade',
        () => stomp(chatUrl, {}, { upgrade: { authorization: `Bearer ${tokens.expired}` } }),
        'status 401',
        'token expired',
      ],
      [
        'STOMP from a page of another site',
        () =>
          stomp(
            chatUrl,
            { Authorization: `Bearer ${m}` },
            { upgrade: { origin: 'https://ajeno.example' } },
          ),
        'status 403',
        'foreign origin',
      ],
      [
        'a STOMP SEND (messages go over REST)',
        () =>
          stomp(
            chatUrl,
            { Authorization: `Bearer ${m}` },
            { after: [`SEND\ndestination:/topic/chat/${mario.action.id}\n\n\0`], waitFor: 'ERROR' },
          ),
        'ERROR',
        'SEND frame not allowed',
      ],
    ];

    // Valid, expired and forged tokens are all listed, since a refused token must stay out of the
    // log just as an accepted one must.
    const secrets = [s.ana, s.mario, s.marioIdToken, ...Object.values(tokens)];
    for (const [name, send, outcome, reason] of cases) {
      // Lines of the setup and of earlier cases are already in the log, so the count marks where
      // this case begins.
      const before = s.lines.length;
      assert.equal(await send(), outcome, name);
      // The log line may follow the answer (STOMP closes first).
      await s.linesPast(before);
      const added = s.lines.slice(before);
      // Exactly one line is required. None would leave a refusal without a trace, and two would
      // mean it was reported twice or that a helper request was refused as well. The lines are
      // joined into the message to show which.
      assert.equal(added.length, 1, `${name}: ${added.join(' | ')}`);
      assert.match(added[0], /^gateway refused /, name);
      // The leading `: ` ties the match to the start of the reason, so a longer reason that merely
      // ends in the same words does not pass.
      assert.ok(added[0].endsWith(`: ${reason}`), `${name}: ${added[0]}`);
    }
    // The whole log is searched, not only the refusals, so lines from the setup and from requests
    // that passed are covered too. This comes last so that the lines of all cases are in it.
    for (const line of s.lines) {
      for (const secret of secrets) assert.ok(!line.includes(secret), `a token in "${line}"`);
    }
  });
});
