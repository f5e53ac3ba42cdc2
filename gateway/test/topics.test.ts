// The web app's push topics through the gateway, against the local stack: the
// stack's gateways call its messaging stand-in with their service credential.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';

let stack: TestStack;
let mario: string;
let messagingBase: string;
let planA: string;
let planB: string;

/** A browser's registration, made as the SDK makes it. */
async function registerBrowser(): Promise<string> {
  const res = await fetch(`${messagingBase}registrations/v1/projects/dev/registrations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-goog-firebase-installations-auth': 'FIS x' },
    body: JSON.stringify({
      web: { endpoint: 'https://push.example.test/e/1', auth: 'a', p256dh: 'p' },
    }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function topicsOf(token: string): Promise<string[]> {
  const res = await fetch(`${messagingBase}registrations`);
  const list = (await res.json()) as { token: string; topics: string[] }[];
  // An unknown token gives an empty list, just like a registered one without topics.
  return list.find((r) => r.token === token)?.topics ?? [];
}

interface TopicCall {
  base?: string;
  path?: string;
  bearer?: string | null;
  body?: string;
  origin?: string;
}

/**
 * The defaults are evaluated at each call, so they see the values that the `before` hook assigned.
 */
function topicCall({
  base = planA,
  path = 'push/topics',
  bearer = mario,
  body,
  origin,
}: TopicCall) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Leaving `bearer` out means Mario's token, because defaults replace only undefined. Passing
  // null sends no authorization header at all.
  if (bearer !== null) headers.authorization = `Bearer ${bearer}`;
  if (origin) headers.origin = origin;
  return fetch(`${base}${path}`, { method: 'POST', headers, body });
}

async function deliveries(token: string): Promise<{ topic: string; payload: { data: unknown } }[]> {
  const list = (await (await fetch(`${messagingBase}deliveries`)).json()) as {
    token: string;
    topic: string;
    payload: { data: unknown };
  }[];
  return list.filter((d) => d.token === token);
}

/**
 * Sends through the stack's control server, not through a gateway, so a delivery depends only on
 * the subscriptions already made.
 */
async function sendToTopic(topic: string) {
  const res = await fetch(`${stack.urls.control}/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      topic,
      message: { notification: { title: 'Ixamovil', body: 'Aviso' }, data: { data: '{}' } },
    }),
  });
  assert.equal(res.status, 200);
}

before(async () => {
  stack = await startTestStack({ gateways: { planA: 0, planB: 0 } });
  [planA, planB] = stack.urls.gateways;
  messagingBase = `${stack.urls.pushRelay.replace(/^ws/, 'http').replace(/\/relay$/, '')}/messaging/`;
  const account = stack.accounts.find((a) => a.login === 'mario.miembro')!;
  mario = (await signIn(stack, account.login, account.password)).tokens.access_token;
});

after(async () => {
  await stack?.close();
});

describe('a page token follows the member’s topics of one plan', () => {
  test('subscribed to his groups of the plan only, pushed to, then dropped at sign-out', async () => {
    const token = await registerBrowser();
    const res = await topicCall({ body: JSON.stringify({ token, plan: '101' }) });
    // A response body can be read only once, and the message argument is evaluated even when the
    // assertion passes. The clone leaves the original for the next line.
    assert.equal(res.status, 200, await res.clone().text());
    assert.deepEqual(await res.json(), { plan: '101', topics: ['new_valdecanas_todos'] });
    assert.deepEqual(await topicsOf(token), ['new_valdecanas_todos']);

    // A plan id given as a number is the same plan.
    const again = await topicCall({ body: JSON.stringify({ token, plan: 102 }) });
    assert.equal(again.status, 200);
    // The second plan adds to the first plan's topics instead of replacing them. The comparison
    // depends on order, and the topic subscribed last is expected first.
    assert.deepEqual(await topicsOf(token), ['new_estremera_todos', 'new_valdecanas_todos']);

    await sendToTopic('new_valdecanas_todos');
    await sendToTopic('new_valdecanas_direccion'); // a group of another member
    // Two messages were sent but only the one for his own group arrived.
    assert.deepEqual(
      (await deliveries(token)).map((d) => d.topic),
      ['new_valdecanas_todos'],
    );

    // Removal works per plan, so signing out takes one request for each plan followed.
    for (const plan of ['101', '102']) {
      const removed = await topicCall({
        path: 'push/topics/remove',
        body: JSON.stringify({ token, plan }),
      });
      assert.equal(removed.status, 200);
    }
    assert.deepEqual(await topicsOf(token), []);
    await sendToTopic('new_valdecanas_todos');
    // The delivery from before the removal is still listed, so a length of 1 means that the second
    // message did not arrive.
    assert.equal((await deliveries(token)).length, 1);
  });
});

describe('refused topic requests', () => {
  let token: string;
  before(async () => {
    token = await registerBrowser();
  });

  const body = (value: unknown) => JSON.stringify(value);
  // The requests are functions because the table is built before the hooks run, when `token`,
  // `mario` and `planB` have no value yet. The pattern is matched against the title of the answer;
  // /./ accepts any title that is not empty.
  const cases: [string, () => TopicCall, number, RegExp][] = [
    [
      'no bearer token',
      () => ({ bearer: null, body: body({ token, plan: '101' }) }),
      401,
      /no bearer/,
    ],
    [
      'an access token the realm does not know',
      () => ({ bearer: 'not-a-token', body: body({ token, plan: '101' }) }),
      401,
      /./,
    ],
    [
      'a page of a foreign origin',
      () => ({ origin: 'https://evil.example', body: body({ token, plan: '101' }) }),
      403,
      /foreign origin/,
    ],
    [
      'a plan of the member on another service',
      () => ({ body: body({ token, plan: '201' }) }),
      403,
      /not one of the member/,
    ],
    [
      'a plan of the service that is not his',
      () => ({ body: body({ token, plan: '103' }) }),
      403,
      /not one of the member/,
    ],
    [
      'his plan asked of the wrong service',
      () => ({ base: planB, body: body({ token, plan: '101' }) }),
      403,
      /not one of the member/,
    ],
    ['no plan', () => ({ body: body({ token }) }), 400, /plan is not/],
    [
      'a plan that is not an id',
      () => ({ body: body({ token, plan: '101/../102' }) }),
      400,
      /plan is not/,
    ],
    ['no messaging token', () => ({ body: body({ plan: '101' }) }), 400, /token is not/],
    [
      'a messaging token with a slash',
      () => ({ body: body({ token: `${token}/x`, plan: '101' }) }),
      400,
      /token is not/,
    ],
    ['a body that is not JSON', () => ({ body: 'token=x' }), 400, /not JSON/],
    ['a JSON array', () => ({ body: '[]' }), 400, /JSON object/],
    [
      'a token the messaging service answers NOT_FOUND for',
      () => ({ body: body({ token: 'dev-unknown-token-0000', plan: '101' }) }),
      400,
      /does not know the token/,
    ],
  ];
  for (const [name, request, status, reason] of cases) {
    test(name, async () => {
      const res = await topicCall(request());
      assert.equal(res.status, status, await res.clone().text());
      const answer = (await res.json()) as { title: string };
      assert.match(answer.title, reason);
      // A refusal must also leave no subscription behind. The cases share one messaging token, so
      // a topic leaked by one case would make the later ones fail too.
      assert.deepEqual(await topicsOf(token), []);
    });
  }
});
